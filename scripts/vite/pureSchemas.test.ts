/*
 * Feeds small module texts to markPure and compares the text it returns; the samples are never run
 * or bundled.
 */
import { describe, expect, it } from 'vitest';
import { markPure } from './pureSchemas';

/**
 * Must equal what markPure inserts to the character, trailing space included.
 */
const PURE = '/* @__PURE__ */ ';

describe('markPure', () => {
  it('marks the calls that build top-level values, nested ones too, and nothing else', () => {
    // The sample is only parsed, so maxText and shape need no definition.
    const code = [
      "import * as v from 'valibot';",
      "export const body = v.object({ name: maxText(32), sex: v.picklist(['男', '女']) });",
      'const reader = v.fallback(v.string(), () => v.parse(shape, {}));',
      'let plain = 1;',
      'report(body);',
      'export function make() { return v.string(); }',
    ].join('\n');
    const out = markPure(code, '/x/contract/a.ts')!.code;
    expect(out).toContain(`export const body = ${PURE}v.object({ name: ${PURE}maxText(32), sex: ${PURE}v.picklist(['男', '女']) });`);
    // The fallback's function runs when an answer is read: its call is left as it is.
    expect(out).toContain(`const reader = ${PURE}v.fallback(${PURE}v.string(), () => v.parse(shape, {}));`);
    // The leading newline matters: without it this would also match a call with a mark before it.
    expect(out).toContain('\nreport(body);');
    expect(out).toContain('export function make() { return v.string(); }');
  });

  it('leaves a module without such calls alone', () => {
    // Literals hold no call expression, so no positions are collected and the result is null.
    expect(markPure("export const CODE = '澄语轩';\nexport const rule = /^1\\d{10}$/;", '/x/contract/b.ts')).toBeNull();
  });
});
