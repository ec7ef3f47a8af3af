// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ARTICLES, articleList, articleOf, articlePage } from './articles';
import { musicWav } from './audio';
import { homeRecord } from './home';
import { moreAppsAnswer } from './moreApps';
import { DEGREES, remindersFor } from './reminders';
import { STAR_LORDS } from './starLords';
import { EMPTY_SHARE_DETAIL, EMPTY_SHARE_TITLE, storyOf } from './stories';

/** In-app routes that the service's links may lead to, with what each needs to exist. */
function isKnownRoute(href: string): boolean {
  let m = /^\/taisuizhi\/(\d+)$/.exec(href);
  if (m) return articleOf(Number(m[1])) !== undefined;
  m = /^\/video_play\/(\d+)$/.exec(href);
  if (m) return storyOf(Number(m[1])) !== undefined;
  return ['/ts_pic', '/ts_lb', '/taisuiTx', '/taisuiJian', '/Antaisui', '/content'].includes(href);
}

describe('home record', () => {
  it.each([
    ['2026-3-1', '2026丙午年值年太岁', '文哲大将军', '/video_play/43', ['属马', '属鼠', '属牛', '属兔'], ['正南', '正北'], '2026年2月4日'],
    ['2026-2-3', '2025乙巳年值年太岁', '吴遂大将军', '/video_play/42', ['属蛇', '属猪', '属虎', '属猴'], ['东南偏南', '西北偏北'], '2025年2月3日'],
  ])('on %s is for %s', (date, taisui, lord, story, zodiac, direct, start) => {
    const home = homeRecord(date);
    expect(home).toMatchObject({ taisui, taisui_value: lord, button_href: story, zodiac, direct, start_time: start });
    expect(home.method_href).toContain(story);
    expect(home.zodiac_image).toHaveLength(zodiac.length);
    expect(home.zodiac_desc).toHaveLength(zodiac.length);
    expect(home.zodiac_desc[0]).toContain(zodiac[0]);
    expect(home.method_image).toHaveLength(home.method_href.length);
  });

  it('links only to routes that exist', () => {
    const home = homeRecord('2026-3-1');
    const hrefs = [home.button_href, home.link_url, home.direct_href, ...home.method_href, ...home.bannerList.map((b) => b.href)];
    expect(hrefs.filter((h) => !isKnownRoute(h))).toEqual([]);
    const inArticles = articleList().flatMap((a) => [...a.content.matchAll(/href="#([^"]+)"/g)].map((m) => m[1]));
    expect(inArticles.length).toBeGreaterThan(ARTICLES.length);
    expect(inArticles.filter((h) => !isKnownRoute(h))).toEqual([]);
  });

  it('puts the asset site in front of every picture', () => {
    const home = homeRecord('2026-3-1', 'https://cdn.example.com/');
    const pictures = [home.taisui_image, ...home.bannerList.map((b) => b.image), ...home.zodiac_image, ...home.method_image];
    expect(pictures.every((p) => p.startsWith('https://cdn.example.com/Upload/'))).toBe(true);
    expect(homeRecord('2026-3-1').taisui_image).toBe('Upload/taisui/43.svg');
  });
});

describe('reminders', () => {
  const fields = ['degree', 'day', 'year', 'date', 'title', 'content', 'type', 'know_id', 'know_image', 'ref_title', 'music_cover', 'music', 'music_image', 'music_size'];

  it.each([
    ['user-a', { year: 2026, month: 3, day: 15 }],
    ['42', { year: 2025, month: 12, day: 30 }],
  ])('for %s from %j: seven days, every degree and both remedies', (id, today) => {
    const list = remindersFor({ id, birthday: '1990-5-3' }, today);
    expect(list).toHaveLength(7);
    for (const r of list) expect(Object.keys(r).sort()).toEqual([...fields].sort());
    expect(new Set(list.map((r) => r.degree))).toEqual(new Set(DEGREES));
    expect(new Set(list.map((r) => r.type))).toEqual(new Set([0, 1]));
    expect(list[0].day).toBe(`${today.month}月${today.day}日`);
    expect(list[0].content).toMatch(/^你今年/);
    for (const r of list.filter((x) => x.type === 1)) {
      expect(articleOf(r.know_id)).toMatchObject({ title: r.ref_title, image: r.know_image });
    }
    for (const r of list.filter((x) => x.type === 0)) {
      const n = Number(/music\/(\d+)\.wav$/.exec(r.music)?.[1]);
      expect(r.music_size).toBeCloseTo(musicWav(n)!.length / 1048576, 2);
      expect(r.music_cover && r.music_image).toBeTruthy();
    }
  });

  it('opens with how the user stands, a second relation and the birth hour counted', () => {
    // 1990 (午) in 2026 (午): 值 and 自刑.
    expect(remindersFor({ id: 1, birthday: '1990-5-3' }, { year: 2026, month: 3, day: 1 })[0].content).toMatch(/^你今年值太岁兼刑，/);
    // Born on 立春 2017 (23:34) at 辰时: 丙申 猴, 值太岁 in 2028; with no hour 丁酉 鸡, no clash.
    const first = (hour?: number) => remindersFor({ id: 1, birthday: '2017-2-3', hour }, { year: 2028, month: 6, day: 1 })[0].content;
    expect(first(5)).toMatch(/^你今年值太岁，/);
    expect(first()).toMatch(/^你今年与太岁无冲犯，/);
  });

  it('is the same for the same user and day, and turns with the day', () => {
    const today = { year: 2026, month: 3, day: 15 };
    expect(remindersFor({ id: 7 }, today)).toEqual(remindersFor({ id: 7 }, today));
    const next = remindersFor({ id: 7 }, { year: 2026, month: 3, day: 16 });
    expect(next.map((r) => r.title)).not.toEqual(remindersFor({ id: 7 }, today).map((r) => r.title));
    // the year line follows 立春
    expect(remindersFor({ id: 7 }, { year: 2026, month: 2, day: 1 }).map((r) => r.year.slice(0, 6))).toEqual([
      '2025乙巳', '2025乙巳', '2025乙巳', '2026丙午', '2026丙午', '2026丙午', '2026丙午',
    ]);
  });
});

describe('stories', () => {
  it('hold the story block and playable videos for every star lord', () => {
    let twoOrMore = 0;
    for (const lord of STAR_LORDS) {
      const story = storyOf(lord.id)!;
      expect(story.id).toBe(lord.id);
      expect(story.content.match(/id="content_gushi"/g)).toHaveLength(1);
      expect(story.content).toContain(lord.name);
      const videos = story.content.match(/<video [^>]*>/g) ?? [];
      expect(videos.length).toBeGreaterThan(0);
      for (const v of videos) {
        expect(v).toMatch(/^<video class="video_play" controls playsinline preload="metadata" src="Upload\/video\/[1-3]\.webm"/);
      }
      if (videos.length >= 2) twoOrMore++;
    }
    expect(twoOrMore).toBeGreaterThan(45);
  });

  it('leave some share texts empty for the app to fall back on', () => {
    for (const id of EMPTY_SHARE_TITLE) expect(storyOf(id)!.share_title).toBe('');
    for (const id of EMPTY_SHARE_DETAIL) expect(storyOf(id)!.share_detail).toBe('');
    expect(storyOf(43)).toMatchObject({ share_title: '丙午太岁文哲大将军的故事' });
    expect(storyOf(43)!.share_detail).not.toBe('');
    expect([storyOf(0), storyOf(61), storyOf('abc'), storyOf('1.5')]).toEqual([undefined, undefined, undefined, undefined]);
  });
});

describe('articles', () => {
  it('are at least a dozen, each with headings, a figure and links', () => {
    const list = articleList();
    expect(list.length).toBeGreaterThanOrEqual(12);
    expect(new Set(list.map((a) => a.id)).size).toBe(list.length);
    for (const a of list) {
      expect(a.content).toMatch(/<h3>/);
      expect(a.content).toContain(`<img src="Upload/article/figure/${a.id}.svg"`);
      expect(a.content).toMatch(/<a href="#\//);
      expect(a.publish_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(a.description.length).toBeGreaterThan(10);
    }
  });

  it('page through the list and look up by id', () => {
    const all = articleList();
    expect(articlePage(0, 999)).toEqual(all);
    expect(articlePage(1, 5)).toEqual(all.slice(5, 10));
    expect(articlePage(99, 5)).toEqual([]);
    expect(articlePage(-1, 5)).toEqual([]);
    expect(articleOf('3')?.title).toBe('犯太岁的五种情形：值、冲、刑、害、破');
    expect([articleOf(0), articleOf(999), articleOf('x')]).toEqual([undefined, undefined, undefined]);
  });
});

describe('more apps', () => {
  it('lists a few apps with https download pages, one of them hidden', () => {
    const { modal } = moreAppsAnswer();
    expect(modal.length).toBeGreaterThanOrEqual(3);
    expect(modal.length).toBeLessThanOrEqual(4);
    expect(modal.every((m) => m.jumpUrl.startsWith('https://'))).toBe(true);
    expect(modal.filter((m) => m.display === false).length).toBeGreaterThan(0);
    expect(modal[0].display).toBe(true);
  });
});
