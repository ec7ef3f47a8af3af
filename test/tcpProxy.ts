/**
 * A TCP relay on loopback between the service and its database, for the
 * tests of what the network can do to it: go silent (every byte held, as a
 * frozen link or a server that stopped answering), refuse connections (the
 * server down), or work again.
 */
import { createServer, connect, type Server, type Socket } from 'node:net';

export interface Relay {
  /** host:port of the relay: the database's address for the service. */
  port: number;
  /** Holds every byte in both directions, unread (connections stay open, nothing arrives). */
  freeze(): void;
  /** Lets bytes through again. */
  thaw(): void;
  /** Ends every connection and refuses new ones, on the same port. */
  refuse(): Promise<void>;
  /** Accepts connections again. */
  accept(): Promise<void>;
  close(): Promise<void>;
}

export async function startRelay(targetHost: string, targetPort: number): Promise<Relay> {
  let frozen = false;
  const pairs = new Set<[Socket, Socket]>();
  const onConnection = (client: Socket) => {
    const server = connect(targetPort, targetHost);
    const pair: [Socket, Socket] = [client, server];
    pairs.add(pair);
    const end = () => {
      pairs.delete(pair);
      client.destroy();
      server.destroy();
    };
    for (const [from, to] of [
      [client, server],
      [server, client],
    ] as const) {
      from.on('data', (d) => to.write(d));
      from.on('error', end).on('close', end);
      if (frozen) from.pause();
    }
  };
  const each = (f: (s: Socket) => void) => pairs.forEach((pair) => pair.forEach(f));
  let server: Server = createServer(onConnection);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  const closeServer = () =>
    new Promise<void>((resolve) => {
      each((s) => s.destroy());
      pairs.clear();
      server.close(() => resolve());
    });
  return {
    port,
    freeze() {
      frozen = true;
      each((s) => s.pause());
    },
    thaw() {
      frozen = false;
      each((s) => s.resume());
    },
    refuse: closeServer,
    async accept() {
      server = createServer(onConnection);
      await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    },
    close: () => (server.listening ? closeServer() : Promise.resolve()),
  };
}
