// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { defaultChoice, scriptOfAcceptLanguage, scriptOfLanguages, scriptOfTag } from './language';

describe('a language tag', () => {
  it.each([
    ['zh', 'hans'],
    ['zh-CN', 'hans'],
    ['zh-SG', 'hans'],
    ['zh-Hans', 'hans'],
    ['zh-Hans-HK', 'hans'], // the script subtag wins over the region
    ['zh-Hans-TW', 'hans'],
    ['zh-TW', 'tw'],
    ['zh-Hant', 'tw'],
    ['zh-hant-tw', 'tw'],
    ['zh-Hant-CN', 'tw'],
    ['zh-HK', 'hk'],
    ['zh-MO', 'hk'],
    ['zh-Hant-HK', 'hk'],
    ['zh-Hant-MO', 'hk'],
    ['en-US', undefined],
    ['zhx-TW', undefined],
  ] as const)('%s reads %s', (tag, script) => {
    expect(scriptOfTag(tag)).toBe(script);
  });
});

describe('a list of languages: the phone\'s and a request\'s', () => {
  // languages (most preferred first), the page a phone opens, the script a request with them asks for
  it.each([
    [['zh-CN'], 'hans', 'hans'],
    [['zh-TW'], 'tw', 'tw'],
    [['zh-Hant-TW', 'en'], 'tw', 'tw'],
    [['zh-HK'], 'hk', 'hk'],
    [['en-US', 'zh-TW'], 'tw', 'tw'], // the first Chinese language decides
    [['en-US', 'zh-CN', 'zh-TW'], 'hans', 'hans'],
    [['en-US'], 'hans', 'hans'],
    [[], 'hans', 'hans'],
    // The two readings differ here: the phone takes the Hong Kong wording from any of its
    // languages, the service goes by the first one (the Taiwan page then opens the Hong Kong one).
    [['zh-TW', 'zh-HK'], 'hk', 'tw'],
    [['zh-Hant', 'en', 'zh-MO'], 'hk', 'tw'],
  ] as const)('%j: the phone opens %s, the service answers %s', (languages, phone, service) => {
    expect(scriptOfLanguages(languages)).toBe(phone);
    expect(defaultChoice(languages)).toBe(phone === 'hans' ? 'hans' : 'hant');
    expect(scriptOfAcceptLanguage(languages.join(','))).toBe(service);
  });

  it.each([
    [undefined, 'hans'],
    ['', 'hans'],
    ['zh-CN,zh;q=0.9', 'hans'],
    ['en-US,zh-TW;q=0.8,zh-CN;q=0.5', 'tw'],
    ['zh-TW;q=0.5,zh-CN', 'hans'], // ranges by their q
    ['zh-HK;q=0,zh-TW;q=0.2', 'tw'], // q=0 means "not this one"
    [['en', 'zh-HK'], 'hk'], // a header given twice
    ['*', 'hans'],
    ['zh-TW\u0000<script>', 'hans'],
    ['en,'.repeat(200) + 'zh-TW', 'hans'], // read as far as a real header reaches
  ] as const)('Accept-Language %j asks for %s', (header, script) => {
    expect(scriptOfAcceptLanguage(header)).toBe(script);
  });
});
