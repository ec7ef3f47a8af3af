// @vitest-environment node
import { describe, it, expect, beforeAll } from 'vitest';
import { testServer, tokenOf, noisePng } from './testing';
import type { Service } from './app';
import { thumbnailSources, THUMB_MAX_BYTES } from './thumbnails';
import { ARTICLES } from './seed/articles';

let svc: Service;
beforeAll(async () => {
  svc = await testServer();
});

/** A thumbnail as served: status, type, size and the PNG's own width and height. */
async function thumb(url: string) {
  const r = await svc.app.inject({ url });
  const body = r.rawPayload;
  // A PNG file opens with byte 0x89 and then the letters PNG, so bytes 1 to 3 identify it whatever
  // the content type says.
  const isPng = body.subarray(1, 4).toString('ascii') === 'PNG';
  // The 8 signature bytes and the first chunk's 4-byte length and 4-byte name come first, which
  // puts the width at offset 16 and the height at 20, both big-endian. A body that is no PNG
  // reports 0 × 0.
  return { status: r.statusCode, type: r.headers['content-type'], bytes: body.length, isPng, w: isPng ? body.readUInt32BE(16) : 0, h: isPng ? body.readUInt32BE(20) : 0 };
}

describe('share thumbnails', () => {
  it.each([
    ['Upload/thumb/article/3.png', ['Upload/article/3.svg', 'Upload/article/3.png', 'Upload/article/3.jpg', 'Upload/article/3.jpeg']],
    ['Upload/thumb/Rivuva2018/logo.png', ['Upload/Rivuva2018/logo.svg', 'Upload/Rivuva2018/logo.png', 'Upload/Rivuva2018/logo.jpg', 'Upload/Rivuva2018/logo.jpeg']],
    ['Upload/article/3.svg', []],
    ['Upload/thumb/article/3.svg', []],
    ['Upload/thumb/../../etc/passwd.png', []],
    ['Upload/thumb/thumb/x.png', []],
  ])('%s stands for %j', (path, sources) => {
    // Order counts in this comparison, since the first source is the likeliest. The last row is
    // refused because removing one thumb prefix leaves a stem that starts with Upload/thumb/
    // again.
    expect(thumbnailSources(path)).toEqual(sources);
  });

  // The list is built while the cases are collected, before beforeAll has run, so it reads the
  // seed articles and not the service.
  const pictures = ['/Upload/thumb/Rivuva2018/logo.png', ...ARTICLES.map((a) => `/Upload/thumb/article/${a.id}.png`), '/Upload/thumb/taisui/1.png'];
  it.each(pictures)('%s is a PNG of at most 32 KB within 200 × 200', async (url) => {
    const t = await thumb(url);
    expect([t.status, t.type, t.isPng]).toEqual([200, 'image/png', true]);
    expect(t.bytes).toBeLessThanOrEqual(THUMB_MAX_BYTES);
    expect(Math.max(t.w, t.h)).toBeLessThanOrEqual(200);
    expect(Math.min(t.w, t.h)).toBeGreaterThan(40);
  }, 30_000);

  it('an uploaded avatar that compresses badly still gets a thumbnail within 32 KB', async () => {
    const token = await tokenOf(svc);
    const picture = noisePng(200, 200);
    // Over 100,000 bytes for 40,000 pixels is more than 2.5 bytes a pixel. At that rate 128 × 128
    // would need 40,960 bytes, above the limit of 32,768, and 96 × 96 would need 23,040.
    expect(picture.length).toBeGreaterThan(100_000);
    const r = await svc.app.inject({
      method: 'POST',
      url: '/20180301/api/accounts/postPic',
      headers: { authorization: 'Bearer ' + token, 'content-type': 'application/json' },
      payload: { strpic: 'data:image/png;base64,' + picture.toString('base64') },
    });
    // The answer holds an absolute address, while the thumbnail is requested by path alone.
    const head = new URL(r.json().response.headPicture as string);
    const t = await thumb(head.pathname.replace('/Upload/', '/Upload/thumb/'));
    expect([t.status, t.isPng]).toEqual([200, true]);
    expect(t.bytes).toBeLessThanOrEqual(THUMB_MAX_BYTES);
    expect(t.w).toBe(t.h);
  }, 30_000);

  it('answers 404 for a picture that does not exist', async () => {
    // Both paths are well formed, so thumbnailSources names four candidates for each; the 404
    // comes from finding no picture there.
    expect((await thumb('/Upload/thumb/article/999.png')).status).toBe(404);
    expect((await thumb('/Upload/thumb/nothing/here.png')).status).toBe(404);
  });
});
