// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { convertText } from './hanzi';

describe('conversion', () => {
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
});
