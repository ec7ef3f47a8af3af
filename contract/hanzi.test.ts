// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { convertSvg, convertText, DOMAIN_WORDS, toSimplified } from './hanzi';

describe('conversion', () => {
  it.each([
    ['农历', '農曆', '農曆'],
    ['犯太岁怎么办', '犯太歲怎麼辦', '犯太歲怎麼辦'],
    // Regional wording from the phrase tables.
    ['软件信息', '軟體資訊', '軟件信息'],
    ['Upload/a.png', 'Upload/a.png', 'Upload/a.png'],
    // The branch 丑, alone and in lists, is never 醜 ("ugly"); the tables still write the word 丑陋.
    ['丑', '丑', '丑'],
    ['子午、丑未、辰丑', '子午、丑未、辰丑', '子午、丑未、辰丑'],
    ['辛丑年', '辛丑年', '辛丑年'],
    ['丑陋', '醜陋', '醜陋'],
    // 冲 of the almanac is 沖 throughout; 冲突 is still 衝突.
    ['冲太岁兼刑', '沖太歲兼刑', '沖太歲兼刑'],
    ['无刑冲破害，称为“无冲犯”', '無刑沖破害，稱為“無沖犯”', '無刑沖破害，稱為“無沖犯”'],
    ['值、冲、刑、害、破', '值、沖、刑、害、破', '值、沖、刑、害、破'],
    ['冲突', '衝突', '衝突'],
    // The star lords' surnames; 规范 and 范围 keep 範.
    ['范宁大将军，姓范名宁', '范寧大將軍，姓范名寧', '范寧大將軍，姓范名寧'],
    ['规范的范围', '規範的範圍', '規範的範圍'],
    // 曆 of the calendar, 歷 of a history.
    ['干支历、节气历，尤精历算', '干支曆、節氣曆，尤精曆算', '干支曆、節氣曆，尤精曆算'],
    ['年的来历', '年的來歷', '年的來歷'],
    // Taiwan's computing words stay out of prose, its account is 帳號; both pages sign in with 登入.
    ['与岁星运行方向相反，六十年循环一次', '與歲星運行方向相反，六十年循環一次', '與歲星運行方向相反，六十年循環一次'],
    ['已有账户，去登陆', '已有帳戶，去登入', '已有賬户，去登入'],
    ['登录失败', '登入失敗', '登入失敗'],
    ['注销账号', '註銷帳號', '註銷賬號'],
    // A word of the dictionary that the tables already write so leaves their longer words whole.
    ['圣文森特和格林纳丁斯', '聖文森及格瑞那丁', '聖文森特和格林納丁斯'],
  ])('%s → Taiwan %s, Hong Kong %s', (text, tw, hk) => {
    expect(convertText('tw', text)).toBe(tw);
    expect(convertText('hk', text)).toBe(hk);
    expect(convertText('hans', text)).toBe(text);
  });

  it('has a dictionary whose every word reads back as itself', () => {
    const wrong = DOMAIN_WORDS.filter(([simplified, traditional]) => toSimplified(traditional) !== simplified);
    expect(wrong).toEqual([]);
    expect(DOMAIN_WORDS.length).toBeGreaterThan(22 + 60 + 60);
  });
});

describe('pictures', () => {
  const vertical = (chars: string) => `<text font-size="22">${[...chars].map((c, i) => `<tspan x="10" y="${i * 26}">${c}</tspan>`).join('')}</text>`;

  it('converts each text as one, its parts and markup kept', () => {
    const svg = `<svg><title>太岁</title>${vertical('范宁大将军')}<text x="5">丑</text><text x="6">冲</text></svg>`;
    expect(convertSvg('tw', svg)).toBe(`<svg><title>太歲</title>${vertical('范寧大將軍')}<text x="5">丑</text><text x="6">沖</text></svg>`);
    expect(convertSvg('hans', svg)).toBe(svg);
  });

  it('converts part by part a text whose length the conversion changes', () => {
    // Taiwan's name of the country is shorter: no character can be put back in its place.
    expect(convertSvg('tw', vertical('哈萨克斯坦'))).toBe(vertical('哈薩克斯坦'));
    expect(convertText('tw', '哈萨克斯坦')).toBe('哈薩克');
  });
});
