// @vitest-environment node
import { describe, it, expect } from 'vitest';
import { placeFirstScreen } from './firstScreen';

describe('the static first screen goes into the page', () => {
  const page = '<html><head><title>曜辰</title>\n</head><body><div id="app"></div></body></html>';
  // Used as replacement text, these would change: in `$&&go($)` the `$&` would become the matched
  // title or mount point, `$'` the rest of the page, and `$$` a single `$`.
  it.each([
    ['a variable named $ before &&', 'var $=1;$&&go($)'],
    ['$ before a quote or a backquote', "x=$'a';y=$`b`"],
    ['$ before a digit or another $', 'f($1,$$)'],
  ])('a start script with %s stays as it was written', (_name, code) => {
    const out = placeFirstScreen(page, `<script>${code}</script>\n`, `<div id="first-screen">$&</div><div id="app"></div><script>${code}</script>`);
    // The title's match takes its newline along, and four spaces follow the head's markup, hence
    // the indented `</head>`.
    expect(out).toBe(`<html><head><title>曜辰</title>\n<script>${code}</script>\n    </head><body><div id="first-screen">$&</div><div id="app"></div><script>${code}</script></body></html>`);
  });

  it('a page without a mount point is refused', () => {
    expect(() => placeFirstScreen('<title>x</title>', '', '')).toThrow(/no <div id="app"><\/div>/);
  });
});
