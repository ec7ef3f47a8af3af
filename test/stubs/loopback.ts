/**
 * A plain HTTP server on loopback for the provider stubs: each stub answers
 * as its provider's documented API does, and the tests point the real SDKs
 * at it. A stub is a test tool, never a path of the service.
 */
import http from 'node:http';

export interface Received {
  method: string;
  /** Path and query, as sent. */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface Loopback {
  /** "http://127.0.0.1:PORT" */
  url: string;
  close(): Promise<void>;
}

export type Handler = (req: Received) => Promise<{ status?: number; headers?: Record<string, string>; body: string | Buffer }>;

export async function listenLoopback(handle: Handler): Promise<Loopback> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const received = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      handle(received).then(
        (answer) => {
          res.writeHead(answer.status ?? 200, { 'content-type': 'application/json;charset=utf-8', ...answer.headers });
          res.end(answer.body);
        },
        (e: unknown) => {
          res.writeHead(500, { 'content-type': 'text/plain' });
          res.end(String(e));
        },
      );
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
