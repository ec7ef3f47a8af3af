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

/**
 * One sign-in of `userName` at `base`, from the `i`-th loopback address (127.x.y.2, the next one in
 * the next /24): as many users would, since one client's sign-ins in flight count against that
 * client, and a network's against the network. Its token, or null.
 */
async function signIn(base, userName, i) {
  const { request } = await import('node:http');
  const body = new URLSearchParams({ grant_type: 'password', UserName: userName, Password: job.password }).toString();
  return new Promise((resolve) => {
    const req = request(
      new URL(base + '20180301/oauth/token'),
      {
        method: 'POST',
        agent: false,
        localAddress: `127.${1 + (i % 250)}.${Math.floor(i / 250) % 250}.2`,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body) },
      },
      (res) => {
        const parts = [];
        res.on('data', (d) => parts.push(d));
        res.on('end', () => {
          try {
            resolve(res.statusCode === 200 ? (JSON.parse(Buffer.concat(parts).toString('utf8')).access_token ?? null) : null);
          } catch {
            resolve(null);
          }
        });
        res.on('error', () => resolve(null));
      },
    );
    req.on('error', () => resolve(null));
    req.end(body);
  });
}

async function signIns() {
  // All at once: every sign-in races every other.
  return Promise.all(job.users.map((userName, i) => signIn(job.base, userName, i)));
}

/**
 * Home requests over keep-alive connections, read as the bytes sent: the client
 * does not inflate gzip answers (that would measure the client's CPU instead of
 * the service's). Every answer must be the bytes of the first one from the same
 * service; that one, inflated, must be the envelope with status "0".
 */
async function home() {
  const { request, Agent } = await import('node:http');
  const { gunzipSync } = await import('node:zlib');
  // One service, or several processes taking turns (request i goes to the i-th, round the list).
  const bases = job.bases ?? [job.base];
  const targets = bases.map((b) => ({
    url: new URL(b + '20180301/api/taisuiV2/home'),
    agent: new Agent({ keepAlive: true, maxSockets: Math.ceil(job.concurrency / bases.length) }),
  }));
  const body = '{}';
  const ask = (i) =>
    new Promise((resolve, reject) => {
      const { url, agent } = targets[i % targets.length];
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
  for (const t of targets) t.agent.destroy();
  // Each process answers with its own address in the picture links: its answers are compared with its own first.
  let ok = 0;
  let first;
  targets.forEach((_, t) => {
    const mine = answers.filter((_, i) => i % targets.length === t);
    const own = mine.find((a) => a?.ok);
    first ??= own;
    const text = own ? (own.gzip ? gunzipSync(own.bytes) : own.bytes).toString('utf8') : '';
    if (own && JSON.parse(text).status == '0') ok += mine.filter((a) => a?.ok && a.bytes.equals(own.bytes)).length;
  });
  return { sent: job.count, ok, gzipped: answers.filter((a) => a?.gzip).length, bytes: first?.bytes.length ?? 0, ms: Math.round(ms), perSecond: Math.round((job.count / ms) * 1000) };
}

/** Sign-ins, `concurrency` at a time, each account once, spread over the processes at `bases`. */
async function signInRate() {
  const t0 = performance.now();
  const answers = await pool(job.users.length, job.concurrency, (i) => signIn(job.bases[i % job.bases.length], job.users[i], i));
  const ms = performance.now() - t0;
  return { sent: job.users.length, ok: answers.filter(Boolean).length, ms: Math.round(ms), perSecond: Math.round((job.users.length / ms) * 10000) / 10 };
}

/**
 * Reports, `concurrency` at a time, spread over the processes at `bases`, each in flight from a
 * client address of its own (so that only the count of all reports is shared): writes per second.
 */
async function reportRate() {
  const { Agent } = await import('node:http');
  const agents = Array.from({ length: job.concurrency }, (_, k) => new Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.${1 + k}.0.3` }));
  const body = (i) => JSON.stringify({ path: `/rate/${i}`, agent: 'loadCheck', local_time: '2026-01-01 00:00:00' });
  const { request } = await import('node:http');
  const one = (i) =>
    new Promise((resolve) => {
      const text = body(i);
      const req = request(new URL(job.bases[i % job.bases.length] + '20180301/api/webmaster/statistics/access'), {
        method: 'POST',
        agent: agents[i % agents.length],
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) },
      }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200));
      });
      req.on('error', () => resolve(false));
      req.end(text);
    });
  const t0 = performance.now();
  const answers = await pool(job.count, job.concurrency, one);
  const ms = performance.now() - t0;
  for (const a of agents) a.destroy();
  return { sent: job.count, ok: answers.filter(Boolean).length, ms: Math.round(ms), perSecond: Math.round((job.count / ms) * 1000) };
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

const result = await { signIns, home, reports, signInRate, reportRate }[job.kind]();
process.stdout.write(JSON.stringify(result));
