/**
 * Memory of a service process while 16 signed-in users upload an avatar at
 * once: its resident size before, at the peak and a few seconds after the
 * burst, with static files asked for meanwhile. Two pictures: a small file
 * that decodes to much (4096 × 4096, 16-bit, interlaced: refused from its
 * header now), and the largest picture the service decodes (2048 × 2048 RGBA).
 */
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { startServiceProcesses } from './serviceProcesses';

export interface BurstRun {
  picture: string;
  kb: number;
  statuses: Record<string, number>;
  rssBeforeMB: number;
  rssPeakMB: number;
  rssAfterMB: number;
  burstMs: number;
  /** Static files asked for one after another during the burst. */
  staticP99Ms: number;
}

const rssMB = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
const round1 = (n: number) => Math.round(n * 10) / 10;

/** The pictures of the burst: the decompression bomb and the largest one decoded. */
export async function burstPictures(): Promise<{ name: string; png: Buffer }[]> {
  const bomb = await sharp({ create: { width: 4096, height: 4096, channels: 4, background: { r: 200, g: 120, b: 40, alpha: 1 } } })
    .toColourspace('rgb16')
    .png({ progressive: true, compressionLevel: 9 })
    .toBuffer();
  // A gradient: large when decoded, well under 2 MB as a file.
  const side = 2048;
  const raw = Buffer.alloc(side * side * 4);
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) raw.set([x & 255, y & 255, (x ^ y) & 255, 255], (y * side + x) * 4);
  const largest = await sharp(raw, { raw: { width: side, height: side, channels: 4 } }).png({ compressionLevel: 9 }).toBuffer();
  return [
    { name: '4096² 16-bit interlaced', png: bomb },
    { name: '2048² RGBA (largest decoded)', png: largest },
  ];
}

async function json(base: string, path: string, init: RequestInit = {}): Promise<{ status: number; body: Record<string, unknown> }> {
  const r = await fetch(base + path, init);
  return { status: r.status, body: (await r.json().catch(() => ({}))) as Record<string, unknown> };
}

export async function runAvatarBurst(bundle: string, options: { users?: number; settleMs?: number; env?: Record<string, string> } = {}): Promise<BurstRun[]> {
  const users = options.users ?? 16;
  const settleMs = options.settleMs ?? 5000;
  const pictures = await burstPictures();
  const out: BurstRun[] = [];
  for (const picture of pictures) {
    // A process of its own for each picture: each burst starts from the same memory.
    const procs = await startServiceProcesses(1, { databaseUrl: '', bundle, env: { HASH_THREADS: '2', ...options.env } });
    const [base] = procs.bases;
    const [pid] = procs.pids;
    try {
      const tokens: string[] = [];
      for (let i = 0; i < users; i++) {
        const phone = String(17700000000 + i);
        await json(base, 'dev/users', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ phone, password: 'Burst2026', name: '头像' + i, birthday: '1990-1-1', gender: '女' }) });
        const t = await json(base, '20180301/oauth/token', {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ grant_type: 'password', UserName: phone, Password: 'Burst2026' }).toString(),
        });
        tokens.push(String(t.body.access_token));
      }
      const upload = (token: string, png: Buffer) =>
        json(base, '20180301/api/accounts/postPic', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
          body: JSON.stringify({ strpic: 'data:image/png;base64,' + png.toString('base64') }),
        });
      // Warm: sharp loaded, one small picture decoded.
      await upload(tokens[0], await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } }).png().toBuffer());
      await new Promise((r) => setTimeout(r, 500));
      const before = rssMB(pid);
      let peak = before;
      const sampler = setInterval(() => (peak = Math.max(peak, rssMB(pid))), 10);
      let bursting = true;
      const staticMs: number[] = [];
      const statics = (async () => {
        while (bursting) {
          const t0 = performance.now();
          await fetch(base + 'Upload/Rivuva2018/logo.png').then((r) => r.arrayBuffer());
          staticMs.push(performance.now() - t0);
        }
      })();
      const t0 = performance.now();
      const answers = await Promise.all(tokens.map((t) => upload(t, picture.png)));
      const burstMs = performance.now() - t0;
      bursting = false;
      await statics;
      await new Promise((r) => setTimeout(r, settleMs));
      clearInterval(sampler);
      const statuses: Record<string, number> = {};
      for (const a of answers) {
        const key = `${a.status}${a.status === 200 ? ' ' + String(a.body.status) : ''}`;
        statuses[key] = (statuses[key] ?? 0) + 1;
      }
      const sorted = staticMs.sort((a, b) => a - b);
      out.push({
        picture: picture.name,
        kb: round1(picture.png.length / 1024),
        statuses,
        rssBeforeMB: round1(before),
        rssPeakMB: round1(peak),
        rssAfterMB: round1(rssMB(pid)),
        burstMs: round1(burstMs),
        staticP99Ms: round1(sorted[Math.min(sorted.length - 1, Math.ceil(0.99 * sorted.length) - 1)] ?? NaN),
      });
    } finally {
      await procs.stop();
    }
  }
  return out;
}

/** The bench rows: [name, value, spread, budget]. */
export function avatarBurstRows(runs: BurstRun[]): [string, string, string, string][] {
  return runs.flatMap((r) => [
    [
      `16 avatar uploads at once, ${r.picture} (${r.kb} KB)`,
      `RSS ${r.rssBeforeMB} → peak ${r.rssPeakMB} → after ${r.rssAfterMB} MB`,
      `${Object.entries(r.statuses).map(([k, n]) => `${n}× ${k}`).join(', ')}; ${r.burstMs} ms; static p99 ${r.staticP99Ms} ms`,
      'after ≈ before',
    ] as [string, string, string, string],
  ]);
}
