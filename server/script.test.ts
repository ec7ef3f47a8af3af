// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { convertText, localize, localizeMessages, scriptOf, toSimplified } from './script';

describe('the script a request asks for', () => {
  // Two rows traced: in "en-US,zh-TW;q=0.8,zh-CN;q=0.5" the English tag ranks first with q=1 but
  // names no script, so zh-TW at 0.8 decides. The tag with a NUL fails the tag pattern and is
  // dropped, which leaves the default.
  it.each([
    [undefined, 'hans'],
    ['', 'hans'],
    ['zh-CN', 'hans'],
    ['zh-CN,zh;q=0.9', 'hans'],
    ['zh-Hans-CN', 'hans'],
    ['zh-SG', 'hans'],
    ['zh-TW', 'tw'],
    ['zh-Hant', 'tw'],
    ['zh-hant-tw', 'tw'],
    ['zh-HK', 'hk'],
    ['zh-MO', 'hk'],
    ['zh-Hant-HK', 'hk'],
    ['en-US,en;q=0.9', 'hans'],
    ['en-US,zh-TW;q=0.8,zh-CN;q=0.5', 'tw'], // the most preferred Chinese tag decides
    ['zh-TW;q=0.5,zh-CN', 'hans'],
    ['zh-HK;q=0,zh-TW;q=0.2', 'tw'], // q=0 means "not this one"
    ['*', 'hans'],
    ['zh-TW\u0000<script>', 'hans'],
  ])('%j → %s', (header, script) => {
    expect(scriptOf(header)).toBe(script);
  });
});

describe('conversion', () => {
  // The general tables turn 冲 into 衝, and the almanac word list then brings back 沖 in the listed
  // words. The last row has no Han character and returns as it came.
  it.each([
    ['农历', '農曆', '農曆'],
    ['犯太岁怎么办', '犯太歲怎麼辦', '犯太歲怎麼辦'],
    // Regional wording from the phrase tables.
    ['软件信息', '軟體資訊', '軟件信息'],
    // The almanacs' 沖 for the Tai Sui clash.
    ['冲太岁兼刑', '沖太歲兼刑', '沖太歲兼刑'],
    ['无冲犯', '無沖犯', '無沖犯'],
    ['2026冲犯属相', '2026沖犯屬相', '2026沖犯屬相'],
    ['Upload/a.png', 'Upload/a.png', 'Upload/a.png'],
  ])('%s → Taiwan %s, Hong Kong %s', (text, tw, hk) => {
    expect(convertText('tw', text)).toBe(tw);
    expect(convertText('hk', text)).toBe(hk);
    expect(convertText('hans', text)).toBe(text);
  });

  it('converts every text of a record but the fields it keeps, and leaves simplified untouched', () => {
    const record = { name: '张三丰', situation: '值太岁', list: [{ title: '拜太岁礼仪', n: 3 }], nested: { name: '刘备' }, ok: true };
    // `keep` works at any depth, so the name inside `nested` stays simplified too.
    expect(localize('tw', record, new Set(['name']))).toEqual({
      name: '张三丰',
      situation: '值太歲',
      list: [{ title: '拜太歲禮儀', n: 3 }],
      nested: { name: '刘备' },
      ok: true,
    });
    // toBe asks for the same object: for simplified text no copy is made.
    expect(localize('hans', record)).toBe(record);
  });

  it('converts the envelope\'s messages and nothing else', () => {
    const answer = { status: '-1', response: { name: '张三' }, message: '验证码错误', modelState: { tips: ['请输入手机号'] } };
    // The name in `response` stays, because converting that part is left to the route.
    expect(localizeMessages('hk', answer)).toEqual({ status: '-1', response: { name: '张三' }, message: '驗證碼錯誤', modelState: { tips: ['請輸入手機號'] } });
    expect(localizeMessages('tw', { error_description: '密码错误' })).toEqual({ error_description: '密碼錯誤' });
    expect(localizeMessages('hans', answer)).toBe(answer);
  });

  it('brings the security questions back to the simplified text the service keeps', () => {
    // The service compares the question with its own simplified text, so both traditional forms
    // must come back exactly, and simplified input must survive unchanged.
    for (const q of ['你的父亲叫什么？', '你的母亲叫什么？']) {
      expect(toSimplified(convertText('tw', q))).toBe(q);
      expect(toSimplified(convertText('hk', q))).toBe(q);
      expect(toSimplified(q)).toBe(q);
    }
  });
});
