// The load check's client (scripts/loadCheck.ts), in a process of its own so that it
// does not share a CPU thread with the service it measures. Reads one job as JSON on
// stdin, writes its result as JSON on stdout.
const job = JSON.parse(await new Promise((done) => {
  let text = '';
  process.stdin.on('data', (d) => (text += d));
  process.stdin.on('end', () => done(text));
}));

/** Runs `count` tasks with at most `width` in flight; returns their results in order. */
async function pool(count, width, task) {
  const out = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, count) }, async () => {
      while (next < count) {
        const i = next++;
        out[i] = await task(i).catch(() => undefined);
      }
    }),
  );
  return out;
}

const post = (path, body, headers = {}) =>
  fetch(job.base + path, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });

async function signIns() {
  // All at once: every sign-in races every other.
  return Promise.all(
    job.users.map((userName) =>
      fetch(job.base + '20180301/oauth/token', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'password', UserName: userName, Password: job.password }).toString(),
      }).then(
        async (r) => (r.ok ? ((await r.json()).access_token ?? null) : null),
        () => null,
      ),
    ),
  );
}

/**
 * Home requests over keep-alive connections, read as the bytes sent: the client
 * does not inflate gzip answers (that would measure the client's CPU instead of
 * the service's). Every answer must be the first one's bytes; the first one,
 * inflated, must be the envelope with status "0".
 */
async function home() {
  const { request, Agent } = await import('node:http');
  const { gunzipSync } = await import('node:zlib');
  const url = new URL(job.base + '20180301/api/taisuiV2/home');
  const agent = new Agent({ keepAlive: true, maxSockets: job.concurrency });
  const body = '{}';
  const ask = () =>
    new Promise((resolve, reject) => {
      const req = request(
        url,
        {
          method: 'POST',
          agent,
          headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), 'Accept-Encoding': job.gzip ? 'gzip' : 'identity' },
        },
        (res) => {
          const parts = [];
          res.on('data', (d) => parts.push(d));
          res.on('end', () => resolve({ ok: res.statusCode === 200, gzip: res.headers['content-encoding'] === 'gzip', bytes: Buffer.concat(parts) }));
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  const t0 = performance.now();
  const answers = await pool(job.count, job.concurrency, ask);
  const ms = performance.now() - t0;
  agent.destroy();
  const first = answers.find((a) => a?.ok);
  const text = first ? (first.gzip ? gunzipSync(first.bytes) : first.bytes).toString('utf8') : '';
  const valid = !!first && JSON.parse(text).status == '0';
  const ok = valid ? answers.filter((a) => a?.ok && a.bytes.equals(first.bytes)).length : 0;
  return { sent: job.count, ok, gzipped: answers.filter((a) => a?.gzip).length, bytes: first?.bytes.length ?? 0, ms: Math.round(ms), perSecond: Math.round((job.count / ms) * 1000) };
}

async function reports() {
  // All at once: every write races every other.
  const answers = await Promise.all(
    Array.from({ length: job.count }, (_, i) =>
      post('20180301/api/webmaster/statistics/access', { path: `${job.tag}${i}`, agent: 'loadCheck', local_time: '2026-01-01 00:00:00' }).then(
        async (r) => r.ok && (await r.json()).status == '0',
        () => false,
      ),
    ),
  );
  return { ok: answers.filter(Boolean).length };
}

const result = await { signIns, home, reports }[job.kind]();
process.stdout.write(JSON.stringify(result));
