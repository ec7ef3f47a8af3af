// @vitest-environment node
import { describe, it, expect, beforeAll } from 'vitest';
import type { Service } from './app';
import { configFromEnv, originsOf } from './config';
import { testServer, tokenOf } from './testing';

/** Pages of the phone builds call the service from their own origins. */

let svc: Service;
// Shared by the tests on the default origins; the last test builds a second service for its own
// list.
beforeAll(async () => {
  svc = await testServer();
});

/**
 * Asks what a browser asks before a POST with a bearer token and a typed body. It carries no token
 * itself, as browsers send none with a preflight.
 */
const preflight = (origin: string, path = '/20180301/api/taisuiV2/home', headers = 'authorization,content-type') =>
  svc.app.inject({
    method: 'OPTIONS',
    url: path,
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': headers },
  });

describe('cross-origin calls', () => {
  it.each(['https://localhost', 'capacitor://localhost'])('a preflight from %s is answered with the bearer header allowed', async (origin) => {
    const res = await preflight(origin);
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    // Header names ignore case, so 'Authorization, Content-Type' becomes ['authorization',
    // 'content-type'] before comparing. Further allowed headers do not fail the test.
    expect(String(res.headers['access-control-allow-headers']).toLowerCase().split(/\s*,\s*/)).toEqual(
      expect.arrayContaining(['authorization', 'content-type']),
    );
    expect(String(res.headers['access-control-allow-methods'])).toContain('POST');
    // The token never travels in a cookie: credentials stay off.
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('a signed-in request from a phone origin carries the allow header; one from any other origin does not', async () => {
    const token = await tokenOf(svc);
    const from = (origin: string) =>
      svc.app.inject({ url: '/20180301/api/accounts/UserInfo', headers: { origin, authorization: 'Bearer ' + token } });
    const phone = await from('https://localhost');
    expect(phone.statusCode).toBe(200);
    expect(phone.headers['access-control-allow-origin']).toBe('https://localhost');
    // The answer differs by origin, so without Vary a cache could hand one origin's copy to
    // another.
    expect(String(phone.headers.vary)).toMatch(/origin/i);

    // Near misses of the allowed origins: a longer host beginning with localhost, the wrong
    // scheme, and the 'null' that browsers send for opaque origins. A prefix or host-only
    // comparison would let some through.
    for (const stranger of ['https://evil.example', 'https://localhost.evil.example', 'http://localhost', 'null']) {
      const res = await from(stranger);
      // The second argument names the origin in a failure message, since the loop runs several
      // through the same check.
      expect(res.headers['access-control-allow-origin'], stranger).toBeUndefined();
      expect((await preflight(stranger)).headers['access-control-allow-origin'], stranger).toBeUndefined();
    }
  });

  it('pictures and media answer the phone origins too (screenshots draw them with cross-origin permission)', async () => {
    // A canvas that draws a picture from another origin without this permission can no longer be
    // read out, which would break a screenshot.
    const res = await svc.app.inject({ url: '/Upload/Rivuva2018/logo.png', headers: { origin: 'capacitor://localhost' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });

  it('CORS_ORIGINS replaces the list: exact origins, commas, blanks and trailing slashes tolerated', async () => {
    expect(configFromEnv({}).corsOrigins).toEqual(['https://localhost', 'capacitor://localhost']);
    // Splitting gives four items; trimming and cutting the end slash leaves two addresses and two
    // empty items, which are dropped.
    expect(originsOf(' https://app.example.com/ , http://127.0.0.2:5000,, ')).toEqual(['https://app.example.com', 'http://127.0.0.2:5000']);
    // An empty text allows no origin at all, unlike an unset variable, which falls back to the
    // phone origins.
    expect(originsOf('')).toEqual([]);
    const custom = await testServer({ config: { corsOrigins: originsOf('http://127.0.0.2:5000') } });
    const ok = await custom.app.inject({ url: '/20180301/api/taisuiV2/home', headers: { origin: 'http://127.0.0.2:5000' } });
    expect(ok.headers['access-control-allow-origin']).toBe('http://127.0.0.2:5000');
    // A given list takes the place of the defaults, so a phone origin not repeated in it is no
    // longer allowed.
    const gone = await custom.app.inject({ url: '/20180301/api/taisuiV2/home', headers: { origin: 'https://localhost' } });
    expect(gone.headers['access-control-allow-origin']).toBeUndefined();
  });
});
