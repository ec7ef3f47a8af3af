/**
 * A listening socket handed over by systemd (deploy/yolc@.socket), as
 * sd_listen_fds(3) describes it: LISTEN_PID names this process, LISTEN_FDS
 * counts the sockets, the first is descriptor 3. The socket belongs to systemd
 * and outlives the process: connections that arrive while the process
 * restarts wait in its queue for the next one, where a port of the process's
 * own would refuse them, or reset those the kernel had already accepted.
 */
import { SettingsError } from './config';

/** The first descriptor systemd passes. */
export const LISTEN_FDS_START = 3;

/**
 * The descriptor of the socket systemd passed to this process, or undefined
 * when there is none (the service then opens its own port). The variables are
 * removed, so that nothing this process starts takes them for its own.
 */
export function inheritedSocket(env: NodeJS.ProcessEnv = process.env, pid: number = process.pid): number | undefined {
  const count = env.LISTEN_FDS;
  const forPid = env.LISTEN_PID;
  delete env.LISTEN_FDS;
  delete env.LISTEN_PID;
  delete env.LISTEN_FDNAMES;
  // Variables meant for another process (the one that started this one) are not ours.
  if (count === undefined || forPid !== String(pid)) return undefined;
  if (count !== '1') throw new SettingsError(`LISTEN_FDS=${count}: the service listens on one socket (ListenStream= once in its .socket unit).`);
  return LISTEN_FDS_START;
}
