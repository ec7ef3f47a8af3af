// The throughput client of the bench (scripts/homeThroughput.ts): autocannon in a process of its
// own, its connections spread over worker threads. Reads one job as JSON on stdin, writes the
// result as JSON on stdout.
import autocannon from 'autocannon';

const job = JSON.parse(await new Promise((done) => {
  let text = '';
  process.stdin.on('data', (d) => (text += d));
  process.stdin.on('end', () => done(text));
}));

const result = await autocannon({
  url: job.url,
  method: 'POST',
  headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip', ...job.headers },
  body: job.body ?? '{}',
  connections: job.connections,
  duration: job.seconds,
  timeout: job.timeoutSeconds ?? 10,
  workers: job.workers,
});
process.stdout.write(
  JSON.stringify({
    sent: result.requests.sent ?? result.requests.total,
    answered: result.requests.total,
    perSecond: Math.round(result.requests.average),
    ok: result['2xx'],
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    bytesPerAnswer: result.requests.total ? Math.round(result.throughput.total / result.requests.total) : 0,
  }),
);
