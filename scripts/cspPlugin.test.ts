// @vitest-environment node
import { describe, it, expect } from 'vitest';
import { createHash } from 'node:crypto';
import { withCsp, withoutRemoteFonts } from './cspPlugin';
import { metaCsp } from '../server/securityHeaders';

const page = `<!doctype html><html><head><meta charset="utf-8" /><title>曜辰</title>
<script>window.a = 1;</script><script type="module" crossorigin src="./assets/index.js"></script></head>
<body><div id="app"></div><script>
  window.b = 2;
</script></body></html>`;

describe('the build-time policy meta', () => {
  it('names the configured sites and hashes exactly the inline scripts of the page', () => {
    const env = { VITE_SERVICE_BASE: 'https://api.yolc.test:8443/20180301/', VITE_ASSET_BASE: 'https://cdn.yolc.test/', VITE_SHARE_BASE: 'not an address' };
    const out = withCsp(page, env);
    const policy = metaCsp(out)!;
    const hash = (t: string) => `'sha256-${createHash('sha256').update(t).digest('base64')}'`;
    expect(policy['script-src']).toEqual(["'self'", hash('window.a = 1;'), hash('\n  window.b = 2;\n')]);
    expect(policy['connect-src']).toEqual(["'self'", 'data:', 'blob:', 'https://api.yolc.test:8443', 'https://cdn.yolc.test']);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://cdn.yolc.test', 'https://api.yolc.test:8443']);
    expect(policy['media-src']).toContain('https://cdn.yolc.test');
    expect(policy['object-src']).toEqual(["'none'"]);
    // Right after the charset, once, also when the page is built again.
    expect(out.indexOf('Content-Security-Policy')).toBeLessThan(out.indexOf('<title>'));
    expect(withCsp(out, env).match(/Content-Security-Policy/g)).toHaveLength(1);
  });

  it('without build settings allows the page\'s own origin only', () => {
    const policy = metaCsp(withCsp(page, {}))!;
    expect(policy['connect-src']).toEqual(["'self'", 'data:', 'blob:']);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:']);
  });
});

it("the kit's icon font keeps its inline copy and loses the one on a CDN", () => {
  const css = '@font-face{font-family:vant-icon;src:url(data:font/woff2;base64,AAAA)format("woff2"),url(//at.alicdn.com/t/c/font_1.woff?t=1) format("woff")}';
  expect(withoutRemoteFonts(css)).toBe('@font-face{font-family:vant-icon;src:url(data:font/woff2;base64,AAAA)format("woff2")}');
});
