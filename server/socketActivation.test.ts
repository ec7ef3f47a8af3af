/*
 * Runs inheritedSocket on plain environment objects with the pid fixed at 42, so no real systemd
 * socket is needed; descriptor 3 comes back only when LISTEN_PID is '42'.
 */
import { describe, expect, it } from 'vitest';
import { inheritedSocket } from './socketActivation';
import { SettingsError } from './config';

describe('a socket passed by systemd', () => {
  it.each([
    ['none passed', {}, undefined],
    ['one, for this process', { LISTEN_FDS: '1', LISTEN_PID: '42', LISTEN_FDNAMES: 'yolc' }, 3],
    ['one, for the process that started this one', { LISTEN_FDS: '1', LISTEN_PID: '41' }, undefined],
    ['one, for no process named', { LISTEN_FDS: '1' }, undefined],
  ])('%s', (_what, vars, fd) => {
    // Copied for each case, since inheritedSocket deletes from the object it gets.
    const env: NodeJS.ProcessEnv = { PATH: '/bin', ...vars };
    expect(inheritedSocket(env, 42)).toBe(fd);
    // Nothing this process starts takes them for its own.
    expect(env).toEqual({ PATH: '/bin' });
  });

  it('more than one is refused with the setting named', () => {
    // The variables are deleted before the throw, so a second call on a shared object would return
    // undefined.
    expect(() => inheritedSocket({ LISTEN_FDS: '2', LISTEN_PID: '42' }, 42)).toThrow(SettingsError);
    expect(() => inheritedSocket({ LISTEN_FDS: '2', LISTEN_PID: '42' }, 42)).toThrow(/^LISTEN_FDS=2/);
  });
});
