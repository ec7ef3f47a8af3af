/**
 * The service's public address, for the picture, media, avatar and package
 * addresses in its answers. It is a setting (PUBLIC_ORIGIN), never taken from
 * a request's Host header, which any client writes as it likes. Without the
 * setting it is the address the service listens on: on a wildcard address
 * (0.0.0.0, ::) this machine's first address on its network, as development
 * servers show it, so that a phone on the same network reaches it.
 */
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { ServiceConfig } from './config';

const WILDCARD = new Set(['0.0.0.0', '::', '']);

/** This machine's first IPv4 address on a network (loopback when it has none). */
function networkAddress(): string {
  for (const list of Object.values(networkInterfaces())) for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  return '127.0.0.1';
}

/**
 * The public origin, read when an answer needs it: the setting, or else the
 * listening address with the port the service was given (PORT=0 asks for any).
 */
export function publicOriginOf(
  config: Pick<ServiceConfig, 'publicOrigin' | 'host' | 'port'>,
  address: () => AddressInfo | string | null,
): () => string {
  if (config.publicOrigin) return () => config.publicOrigin;
  let listening: string | undefined;
  return () => {
    if (listening) return listening;
    const bound = address();
    const port = typeof bound === 'object' && bound ? bound.port : config.port;
    let host = config.host === 'localhost' ? '127.0.0.1' : WILDCARD.has(config.host) ? networkAddress() : config.host;
    if (host.includes(':')) host = `[${host}]`;
    const origin = `http://${host}:${port}`;
    if (typeof bound === 'object' && bound) listening = origin;
    return origin;
  };
}
