// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { convertText, localize, localizeMessages, toSimplified } from './script';

describe('the service\'s texts in the script of the request', () => {
  it('converts every text of a record but the fields it keeps, and leaves simplified untouched', () => {
    // `name` stands at two depths to show that `keep` holds at both, while the number and the
    // boolean pass through unchanged.
    const record = { name: '张三丰', situation: '值太岁', list: [{ title: '拜太岁礼仪', n: 3 }], nested: { name: '刘备' }, ok: true };
    expect(localize('tw', record, new Set(['name']))).toEqual({
      name: '张三丰',
      situation: '值太歲',
      list: [{ title: '拜太歲禮儀', n: 3 }],
      nested: { name: '刘备' },
      ok: true,
    });
    // toBe asks for the very same object: for simplified no copy is made, so changing the result
    // would change the source.
    expect(localize('hans', record)).toBe(record);
  });

  it('converts the envelope\'s messages and nothing else', () => {
    // 张三 would become 張三 if the response were converted too, so its unchanged name shows that only
    // the messages were.
    const answer = { status: '-1', response: { name: '张三' }, message: '验证码错误', modelState: { tips: ['请输入手机号'] } };
    expect(localizeMessages('hk', answer)).toEqual({ status: '-1', response: { name: '张三' }, message: '驗證碼錯誤', modelState: { tips: ['請輸入手機號'] } });
    expect(localizeMessages('tw', { error_description: '密码错误' })).toEqual({ error_description: '密碼錯誤' });
    expect(localizeMessages('hans', answer)).toBe(answer);
  });

  it('brings the security questions back to the simplified text the service keeps', () => {
    // Both phrasings must lead back to one text, and text that is already simplified must survive
    // unchanged, because a client may send any of the three.
    for (const q of ['你的父亲叫什么？', '你的母亲叫什么？']) {
      expect(toSimplified(convertText('tw', q))).toBe(q);
      expect(toSimplified(convertText('hk', q))).toBe(q);
      expect(toSimplified(q)).toBe(q);
    }
  });
});
