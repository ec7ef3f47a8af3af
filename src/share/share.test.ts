import { describe, it, expect, vi } from 'vitest';
import { createShare, linkMessage, wechatScene, encodeAddress, outsideOf, stylesheetsLoaded, type ShareDeps } from './share';
import type { Platform, WechatMessage } from '../platform/types';

describe('scene mapping', () => {
  it.each([
    [0, 0],
    [3, 0],
    [1, 1],
    [4, 1],
    [2, 2],
    [5, 1],
    [-1, 1],
    [NaN, 1],
  ])('item %s shares to WeChat scene %s', (item, scene) => {
    expect(wechatScene(item)).toBe(scene);
  });
});

describe('link message', () => {
  const params = {
    title: '强烈推荐曜辰',
    description: '化解犯太岁全新专业指南',
    imageUrl: 'http://yc.test/Upload/图片 集/logo.png?size=2&v=1#top',
    basePath: 'http://yc.test/sharePage/yolc_sharepage/yolc_download.html',
  };

  it('takes title, description and address from the share record and encodes the thumbnail', () => {
    expect(linkMessage(params)).toEqual({
      title: '强烈推荐曜辰',
      description: '化解犯太岁全新专业指南',
      thumb: 'http://yc.test/Upload/%E5%9B%BE%E7%89%87%20%E9%9B%86/logo.png?size=2&v=1#top',
      mediaTagName: 'TEST-TAG-001',
      messageExt: '这是第三方带的测试字段',
      messageAction: '<action>dotalist</action>',
      media: { type: 7, webpageUrl: params.basePath },
    });
  });

  it.each([
    ['the logo', 'http://yc.test/Upload/Rivuva2018/logo.png', 'http://yc.test/Upload/thumb/Rivuva2018/logo.png'],
    ['an article picture', 'http://yc.test/Upload/article/3.svg', 'http://yc.test/Upload/thumb/article/3.png'],
    ['an avatar', 'http://yc.test/Upload/avatar/7-ab.png#top', 'http://yc.test/Upload/thumb/avatar/7-ab.png'],
    ['a picture in traditional characters', 'http://yc.test/Upload/article/3.svg?hanzi=tw', 'http://yc.test/Upload/thumb/article/3.png?hanzi=tw'],
    ['a picture named in Chinese', 'http://yc.test/Upload/图片/头像.jpg', 'http://yc.test/Upload/thumb/%E5%9B%BE%E7%89%87/%E5%A4%B4%E5%83%8F.png'],
    ['a thumbnail already', 'http://yc.test/Upload/thumb/article/3.png', 'http://yc.test/Upload/thumb/article/3.png'],
    ['a picture of another site', 'https://wx.qlogo.test/head/132', 'https://wx.qlogo.test/head/132'],
    ['no picture', '', ''],
  ])('hands WeChat the PNG thumbnail of %s', (_n, imageUrl, thumb) => {
    expect(linkMessage({ ...params, imageUrl }, 'http://yc.test/').thumb).toBe(thumb);
  });

  it.each([
    ['an address already encoded', 'http://a.test/%E5%9B%BE.png', 'http://a.test/%E5%9B%BE.png'],
    ['a stray percent sign', 'http://a.test/100%图.png', 'http://a.test/100%25%E5%9B%BE.png'],
    ['plain ASCII', 'http://a.test/x.png', 'http://a.test/x.png'],
  ])('encodes %s once', (_n, url, encoded) => {
    expect(encodeAddress(url)).toBe(encoded);
  });
});

interface Rig {
  deps: ShareDeps;
  shares: { scene: number; message: WechatMessage }[];
  alerts: string[];
  reports: string[];
  closed: number;
  timers: (() => void)[];
  captured: { html: string; width: string }[];
}

function rig(opts: { installed?: boolean | 'fail'; shareFails?: boolean; capture?: (el: HTMLElement) => Promise<string>; noWechat?: boolean } = {}): Rig {
  const r: Rig = { shares: [], alerts: [], reports: [], closed: 0, timers: [], captured: [], deps: undefined as unknown as ShareDeps };
  const wechat = {
    isInstalled: vi.fn(async () => {
      if (opts.installed === 'fail') throw new Error('cannot tell');
      return opts.installed ?? true;
    }),
    auth: vi.fn(),
    share: vi.fn(async (scene: number, message: WechatMessage) => {
      r.shares.push({ scene, message });
      if (opts.shareFails) throw new Error('cancelled');
    }),
  };
  const platform = { wechat: opts.noWechat ? undefined : wechat } as unknown as Platform;
  r.deps = {
    platform: () => platform,
    shareParams: () => ({
      title: '强烈推荐曜辰',
      description: '化解犯太岁全新专业指南',
      imageUrl: 'http://yc.test/Upload/Rivuva2018/logo.png',
      basePath: 'http://yc.test/sharePage/yolc_sharepage/yolc_download.html',
      shortcut_included_className: 'share_content',
    }),
    report: (p) => r.reports.push(p),
    routePath: () => '/taisuiJian',
    closeSheet: () => void (r.closed += 1),
    alert: (t) => r.alerts.push(t),
    capture:
      opts.capture ??
      (async (el) => {
        r.captured.push({ html: el.innerHTML, width: el.style.width });
        return 'data:image/png;base64,AAAA';
      }),
    doc: document,
    scroller: () => document.getElementById('scroller'),
    setTimeout: (fn) => void r.timers.push(fn),
  };
  return r;
}

function shellPage(): void {
  document.body.innerHTML = `
    <div id="scroller" style="height:100px;overflow:auto">
      <div id="shareContentBehide"></div><div id="BGLayer"></div>
      <div id="content_to_share" style="height:2000px">
        <div class="share_content" style="display:none"><b>甲</b></div>
        <p>其他内容</p>
        <div class="share_content"><i>乙</i></div>
      </div>
    </div>
    <div class="share_content">外面</div>`;
}

describe('share', () => {
  it.each([
    ['WeChat is not installed', { installed: false }, '请先安装微信.'],
    ['the bridge cannot tell', { installed: 'fail' as const }, '检查微信安装失败'],
    ['there is no WeChat bridge', { noWechat: true }, '检查微信安装失败'],
  ])('when %s: closes the sheet, alerts and sends nothing', async (_n, opts, alert) => {
    const r = rig(opts);
    await createShare(r.deps)('send-link-thumb-remote', 0);
    expect([r.closed, r.alerts, r.shares, r.reports]).toEqual([1, [alert], [], []]);
  });

  it('hands WeChat the link card for the mapped scene, reports the share and closes when WeChat answers', async () => {
    const r = rig();
    await createShare(r.deps)('send-link-thumb-remote', 1);
    expect(r.reports).toEqual(['/taisuiJian?type=appshare']);
    expect(r.shares).toHaveLength(1);
    expect(r.shares[0].scene).toBe(1);
    expect(r.shares[0].message.media).toEqual({ type: 7, webpageUrl: 'http://yc.test/sharePage/yolc_sharepage/yolc_download.html' });
    expect(r.closed).toBe(1);
  });

  it('closes the sheet without a message when the user cancels in WeChat', async () => {
    const r = rig({ shareFails: true });
    await createShare(r.deps)('send-link-thumb-remote', 0);
    expect([r.closed, r.alerts]).toEqual([1, []]);
  });

  it('alerts "分享失败" for an unknown kind after the report, and leaves the sheet open', async () => {
    const r = rig();
    await createShare(r.deps)('send-video', 0);
    expect([r.alerts, r.reports, r.shares, r.closed]).toEqual([['分享失败'], ['/taisuiJian?type=appshare'], [], 0]);
  });

  it('draws visible copies of the marked elements of the share area, in page order, and then cleans up', async () => {
    shellPage();
    const scroller = document.getElementById('scroller')!;
    scroller.scrollTop = 40;
    const r = rig({
      capture: async (el) => {
        r.captured.push({ html: el.innerHTML, width: el.style.width });
        scroller.scrollTop = 0; // the renderer may move the page
        return 'data:image/png;base64,AAAA';
      },
    });
    await createShare(r.deps)('send-photo', 4);

    const box = document.getElementById('shareContentBehide')!;
    const copies = new DOMParser().parseFromString(r.captured[0].html, 'text/html').body.children;
    expect(Array.from(copies).map((c) => [c.textContent, (c as HTMLElement).style.display])).toEqual([
      ['甲', 'block'],
      ['乙', 'block'],
    ]);
    expect(r.captured[0].width).toBe('max-content');
    // The screen's own card stays hidden.
    expect((document.querySelector('#content_to_share .share_content') as HTMLElement).style.display).toBe('none');
    expect(document.getElementById('BGLayer')!.style.zIndex).toBe('-50');
    expect(scroller.scrollTop).toBe(40);

    expect(r.shares).toEqual([
      {
        scene: 1,
        message: expect.objectContaining({ title: '[TEST]send-photo', description: '[TEST]Sending from test application', media: { type: 4, image: 'data:image/png;base64,AAAA' } }),
      },
    ]);
    expect(r.shares[0].message.thumb).toBeUndefined();
    expect(r.closed).toBe(1);

    // The container empties 100 ms later.
    expect(box.childElementCount).toBe(2);
    r.timers.forEach((fn) => fn());
    expect([box.childElementCount, box.style.width]).toEqual([0, '']);
  });

  it('hands WeChat an empty picture when the screen marks nothing', async () => {
    document.body.innerHTML = '<div id="shareContentBehide"></div><div id="BGLayer"></div><div id="content_to_share"><p>无</p></div>';
    const r = rig();
    await createShare(r.deps)('send-photo', 3);
    expect(r.captured[0].html).toBe('');
    expect(r.shares[0]).toMatchObject({ scene: 0, message: { media: { type: 4 } } });
  });

  it('closes the sheet and alerts "分享失败" when the picture cannot be drawn, leaving nothing behind', async () => {
    shellPage();
    const r = rig({ capture: () => Promise.reject(new Error('tainted')) });
    await createShare(r.deps)('send-photo', 3);
    r.timers.forEach((fn) => fn());
    expect([r.alerts, r.shares, r.closed, document.getElementById('shareContentBehide')!.childElementCount]).toEqual([['分享失败'], [], 1, 0]);
  });

  it('a share WeChat never answers closes the sheet after the time-out, and the next share goes through', async () => {
    shellPage();
    const r = rig();
    const never = vi.fn(() => new Promise<void>(() => {}));
    (r.deps.platform()!.wechat as { share: unknown }).share = never;
    const share = createShare(r.deps);
    const first = share('send-link-thumb-remote', 0);
    await vi.waitFor(() => expect(never).toHaveBeenCalledTimes(1));
    await share('send-link-thumb-remote', 1);
    expect([never.mock.calls.length, r.closed]).toEqual([1, 0]);
    r.timers.forEach((fn) => fn());
    await first;
    expect(r.closed).toBe(1);
    void share('send-link-thumb-remote', 1);
    await vi.waitFor(() => expect(never).toHaveBeenCalledTimes(2));
  });

  it('without the privacy consent: asks for it, and a refusal closes the sheet before WeChat is touched', async () => {
    shellPage();
    const r = rig();
    r.deps.consent = async () => false;
    await createShare(r.deps)('send-link-thumb-remote', 0);
    expect([r.closed, r.reports, (r.deps.platform()!.wechat!.isInstalled as ReturnType<typeof vi.fn>).mock.calls.length]).toEqual([1, [], 0]);
  });

  it('ignores a second tap while a share is under way', async () => {
    let release!: (v: string) => void;
    shellPage();
    const r = rig({ capture: () => new Promise<string>((res) => (release = res)) });
    const share = createShare(r.deps);
    const first = share('send-photo', 3);
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    await share('send-link-thumb-remote', 0);
    release('data:image/png;base64,BBBB');
    await first;
    expect(r.shares.map((s) => s.message.title)).toEqual(['[TEST]send-photo']);
  });
});

describe('renderer copy', () => {
  it('leaves out only what is neither the drawn element, inside it, nor above it; style sheets stay', () => {
    document.head.innerHTML = '<style id="css">.x{}</style>';
    shellPage();
    const box = document.getElementById('shareContentBehide')!;
    box.innerHTML = '<div id="copy"><b id="inner">甲</b></div>';
    const skip = outsideOf(box);
    const byId = (id: string) => document.getElementById(id)!;
    expect([box, byId('copy'), byId('inner'), byId('scroller'), document.body, byId('css')].map(skip)).toEqual([false, false, false, false, false, false]);
    expect([byId('content_to_share'), byId('BGLayer')].map(skip)).toEqual([true, true]);
  });
});

describe('style sheets of the copy', () => {
  it('waits for a sheet that is still loading, and no longer than the cap', async () => {
    vi.useFakeTimers();
    try {
      const doc = document.implementation.createHTMLDocument('copy');
      expect(await Promise.race([stylesheetsLoaded(doc), Promise.resolve('later')])).toBeUndefined();

      const link = doc.createElement('link');
      link.rel = 'stylesheet';
      doc.head.appendChild(link);
      let done = false;
      void stylesheetsLoaded(doc, 1500).then(() => (done = true));
      await vi.advanceTimersByTimeAsync(100);
      expect(done).toBe(false);
      link.dispatchEvent(new Event('load'));
      await vi.advanceTimersByTimeAsync(0);
      expect(done).toBe(true);

      // A disabled sheet is not waited for: it never loads.
      const other = document.implementation.createHTMLDocument('copy');
      const off = other.createElement('link');
      off.rel = 'stylesheet';
      off.setAttribute('disabled', '');
      other.head.appendChild(off);
      expect(await Promise.race([stylesheetsLoaded(other), Promise.resolve('later')])).toBeUndefined();

      let capped = false;
      void stylesheetsLoaded(doc, 1500).then(() => (capped = true));
      await vi.advanceTimersByTimeAsync(1499);
      expect(capped).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(capped).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
