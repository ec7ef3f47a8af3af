import { describe, expect, it } from 'vitest';
import { openStoredScript, pageAddress, switchScript, takeSwitched, type Script } from './script';
import { pageBoot } from './pageBoot';

/** A page's address and storage, as the boot lines and the switch see them. */
function fakeWindow(path: string, languages: string[], stored?: string) {
  const local = new Map<string, string>(stored === undefined ? [] : [['hanzi', stored]]);
  const session = new Map<string, string>();
  const { pathname, search, hash } = new URL(path, 'https://localhost');
  const replaced: string[] = [];
  const storage = (m: Map<string, string>) => ({
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
  });
  return {
    replaced,
    local,
    win: {
      location: { pathname, search, hash, replace: (url: string) => void replaced.push(url) },
      localStorage: storage(local),
      sessionStorage: storage(session),
      navigator: { languages, language: languages[0] ?? '' },
    },
  };
}

/** Runs a page's first lines in the fake window; the address it opens (or undefined), and the cookie it sets. */
function run(page: Script, path: string, languages: string[], stored?: string): { opens: string | undefined; cookie: string } {
  const f = fakeWindow(path, languages, stored);
  const doc = { currentScript: null, cookie: '' };
  pageBoot({ ...f.win, document: doc } as never, page);
  return { opens: f.replaced[0], cookie: doc.cookie };
}
const boot = (page: Script, path: string, languages: string[], stored?: string) => run(page, path, languages, stored).opens;

describe('the script of a start', () => {
  it.each([
    // page, address, phone languages, stored choice, the page it opens
    ['hans', '/index.html?device=sim#/Mytaisui', ['zh-CN'], undefined, undefined],
    ['hans', '/index.html?device=sim#/Mytaisui', ['zh-TW'], undefined, '/index.zh-Hant-TW.html?device=sim#/Mytaisui'],
    ['hans', '/', ['zh-HK'], undefined, '/index.zh-Hant-HK.html'],
    ['hans', '/app/index.html#/content', ['zh-CN'], '{"hanzi":"hant"}', '/app/index.zh-Hant-TW.html#/content'],
    ['hans', '/index.html', ['zh-TW'], '{"hanzi":"hans"}', undefined], // the choice beats the phone
    ['tw', '/index.zh-Hant-TW.html#/content', ['zh-TW'], undefined, undefined],
    ['tw', '/index.zh-Hant-TW.html#/login', ['zh-TW'], '{"hanzi":"hans"}', '/index.html#/login'],
    ['tw', '/index.zh-Hant-TW.html', ['zh-MO'], '{"hanzi":"hant"}', '/index.zh-Hant-HK.html'],
    ['hk', '/index.zh-Hant-HK.html', ['zh-HK'], 'not json', undefined],
    ['hans', '/index.html', ['zh-CN'], '{"hanzi":"klingon"}', undefined],
  ] as const)('page %s at %s, phone %j, stored %s → %s', (page, path, languages, stored, opens) => {
    expect(boot(page, path, [...languages], stored)).toBe(opens);
  });

  it.each([
    ['hans', '/index.html', ['zh-CN'], undefined, 'yc_page=hans;path=/;'],
    ['hans', '/app/', ['zh-HK'], undefined, 'yc_page=hk;path=/app/;'],
    ['tw', '/index.zh-Hant-TW.html', ['zh-TW'], '{"hanzi":"hans"}', 'yc_page=hans;path=/;'],
  ] as const)('page %s at %s names the script it opens in a cookie for the service', (page, path, languages, stored, cookie) => {
    expect(run(page, path, [...languages], stored).cookie).toMatch(new RegExp('^' + cookie.replace(/[/]/g, '\\/') + 'max-age=31536000;samesite=lax$'));
  });

  it('names the page of a script beside the current one', () => {
    expect(pageAddress('tw', { pathname: '/a/b/index.html', search: '?x=1', hash: '#/ts_pic' })).toBe('/a/b/index.zh-Hant-TW.html?x=1#/ts_pic');
    expect(pageAddress('hans', { pathname: '/index.zh-Hant-HK.html', search: '', hash: '' })).toBe('/index.html');
  });
});

describe('switching', () => {
  it('keeps the choice in the store and in the page\'s copy, marks the start and opens the other page on the same route', () => {
    const f = fakeWindow('/index.html?device=sim#/Mytaisui', ['zh-CN']);
    const kept: unknown[] = [];
    switchScript('hant', { set: (_k, r) => void kept.push(r) }, f.win as never);
    expect(kept).toEqual([{ hanzi: 'hant' }]);
    expect(f.local.get('hanzi')).toBe('{"hanzi":"hant"}');
    expect(f.replaced).toEqual(['/index.zh-Hant-TW.html?device=sim#/Mytaisui']);
    expect(takeSwitched(f.win as never)).toBe(true);
    expect(takeSwitched(f.win as never)).toBe(false);
  });

  it('opens the stored choice\'s page after the store loads, when the page\'s copy was lost', () => {
    const f = fakeWindow('/index.html#/content', ['zh-CN']);
    expect(openStoredScript({ get: () => ({ hanzi: 'hant' }) }, f.win as never)).toBe(true);
    expect(f.replaced).toEqual(['/index.zh-Hant-TW.html#/content']);
    expect(f.local.get('hanzi')).toBe('{"hanzi":"hant"}');
    const same = fakeWindow('/index.html#/content', ['zh-TW']);
    expect(openStoredScript({ get: () => ({ hanzi: 'hans' }) }, same.win as never)).toBe(false);
    expect(openStoredScript({ get: () => undefined }, same.win as never)).toBe(false);
    expect(same.replaced).toEqual([]);
  });
});
