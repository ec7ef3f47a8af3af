import type { Platform, WechatMessage } from '../platform/types';
import type { ShareParams } from '../app/settings';
import { assetBase, settings } from '../app/settings';
import { chrome } from '../app/flags';
import { platformIfLoaded } from '../app/device';
import { accessService } from '../service/accessService';
import { closeShareSheet } from './shareSheet';
import { shellActions } from '../app/shellActions';

/**
 * How long a share waits for WeChat's answer. WeChat may never answer (the
 * user leaves it another way): the sheet then closes, and a later share is
 * not held up by this one.
 */
export const SHARE_ANSWER_TIMEOUT_MS = 30_000;

/** Share kinds of the sheet's items. */
export const LINK_SHARE = 'send-link-thumb-remote';
export const PHOTO_SHARE = 'send-photo';

/** WeChat's scenes. */
export const WECHAT_SCENE = { session: 0, timeline: 1, favorite: 2 } as const;
/** Media kinds of the WeChat plugin's message record. */
export const WECHAT_MEDIA = { image: 4, webpage: 7 } as const;

/** The sheet's item number (0 to 4) as a WeChat scene: chat, Moments or Favourites. */
export function wechatScene(scene: number): number {
  if (scene === 0 || scene === 3) return WECHAT_SCENE.session;
  if (scene === 2) return WECHAT_SCENE.favorite;
  return WECHAT_SCENE.timeline;
}

/** The message every share starts from. */
export function baseMessage(id: string): WechatMessage {
  return {
    title: '[TEST]' + id,
    description: '[TEST]Sending from test application',
    mediaTagName: 'TEST-TAG-001',
    messageExt: '这是第三方带的测试字段', // hanzi:keep (a fixed field of the message, not shown)
    messageAction: '<action>dotalist</action>',
    media: {},
  };
}

/**
 * An address with its non-ASCII characters and spaces percent-encoded and its
 * reserved characters left alone. An address that already carries escapes is
 * not escaped a second time.
 */
export function encodeAddress(url: string): string {
  let plain = url;
  try {
    plain = decodeURI(url);
  } catch {
    /* a stray "%" that is no escape: encode the text as it stands */
  }
  return encodeURI(plain);
}

/**
 * The thumbnail WeChat takes for a picture: a PNG of at most 32 KB. The asset
 * site offers one beside every picture it serves, Upload/<path>.<ext>?<query> →
 * Upload/thumb/<path>.png?<query>; a picture from anywhere else goes as it is.
 */
export function thumbnailOf(url: string, assetSite: string = assetBase): string {
  const prefix = assetSite + 'Upload/';
  if (!url.startsWith(prefix) || url.startsWith(prefix + 'thumb/')) return url;
  const [path, query = ''] = url.slice(prefix.length).split('#')[0].split(/\?(.*)/s);
  const dot = path.lastIndexOf('.');
  const stem = dot > path.lastIndexOf('/') ? path.slice(0, dot) : path;
  // The query stays: it names the picture's script ("?hanzi=tw").
  return stem ? prefix + 'thumb/' + stem + '.png' + (query ? '?' + query : '') : url;
}

/** The link card of the current share record. */
export function linkMessage(params: Pick<ShareParams, 'title' | 'description' | 'imageUrl' | 'basePath'>, assetSite: string = assetBase): WechatMessage {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    ...baseMessage(LINK_SHARE),
    title: text(params.title),
    description: text(params.description),
    thumb: encodeAddress(thumbnailOf(text(params.imageUrl), assetSite)),
    media: { type: WECHAT_MEDIA.webpage, webpageUrl: text(params.basePath) },
  };
}

export interface ShareDeps {
  platform(): Platform | undefined;
  shareParams(): ShareParams;
  /** The page-access report (route path after "#"). */
  report(routePath: string): void;
  /** The current route path, e.g. "/content". */
  routePath(): string;
  closeSheet(): void;
  /** Blocking alert box. */
  alert(text: string): void;
  /** Renders an element into a PNG data address (scale 2, cross-origin images allowed). */
  capture(el: HTMLElement): Promise<string>;
  doc: Document;
  /** The shell's scroll container, whose position the screenshot keeps. */
  scroller(): HTMLElement | null;
  setTimeout(fn: () => void, ms: number): void;
  /** The privacy consent that starting WeChat needs (asked again after a "不同意"); true once given. */
  consent?(): Promise<boolean>;
}

/**
 * Whether the renderer may leave `node` out of its copy of the page: anything
 * that is neither the drawn element, inside it, nor one of its ancestors (the
 * page's style sheets stay). The rest of the screen is never in the picture,
 * and copying it only slows the picture down.
 */
export function outsideOf(target: Element): (node: Element) => boolean {
  return (node) => {
    if (node === target || node.contains(target) || target.contains(node)) return false;
    const tag = node.tagName;
    if (tag === 'STYLE' || tag === 'LINK' || tag === 'HEAD' || node.closest('head')) return false;
    return true;
  };
}

/**
 * Resolves once the style sheets of the renderer's copy of the page have
 * loaded (at most `capMs` later): the copy lays itself out afresh, and a
 * sheet that comes late would leave the picture unstyled.
 */
export function stylesheetsLoaded(doc: Document, capMs = 1500): Promise<void> {
  // A disabled sheet is never loaded (the page's own stylesheet, inline, keeps its link so).
  const pending = Array.from(doc.querySelectorAll<HTMLLinkElement>('link[rel~="stylesheet"]:not([disabled])')).filter((l) => !l.sheet);
  if (pending.length === 0) return Promise.resolve();
  const loads = pending.map(
    (link) =>
      new Promise<void>((resolve) => {
        link.addEventListener('load', () => resolve(), { once: true });
        link.addEventListener('error', () => resolve(), { once: true });
      }),
  );
  const cap = new Promise<void>((resolve) => setTimeout(resolve, capMs));
  return Promise.race([Promise.all(loads).then(() => undefined), cap]);
}

/**
 * Puts the page's own style sheets into the renderer's copy as text, so that
 * the copy is styled at once instead of fetching every sheet again; a sheet
 * whose rules cannot be read stays a link and is waited for.
 */
export function inlineStylesheets(clone: Document, source: Document): Promise<void> {
  const sheets = new Map<string, CSSStyleSheet>();
  for (const sheet of Array.from(source.styleSheets)) if (sheet.href) sheets.set(sheet.href, sheet);
  for (const link of Array.from(clone.querySelectorAll<HTMLLinkElement>('link[rel~="stylesheet"]'))) {
    const attr = link.getAttribute('href');
    if (!attr) continue;
    let text: string | undefined;
    try {
      const sheet = sheets.get(new URL(attr, source.baseURI).href);
      if (sheet) text = Array.from(sheet.cssRules, (rule) => rule.cssText).join('\n');
    } catch {
      text = undefined; // rules of another site's sheet are not readable
    }
    if (text === undefined) continue;
    const style = clone.createElement('style');
    style.textContent = text;
    link.replaceWith(style);
  }
  return stylesheetsLoaded(clone);
}

/** Renders with html2canvas-pro, loaded only when a screenshot is taken. */
export async function captureElement(el: HTMLElement): Promise<string> {
  const { default: html2canvas } = await import('html2canvas-pro');
  const canvas = await html2canvas(el, {
    scale: 2,
    useCORS: true,
    backgroundColor: '#ffffff',
    logging: false,
    ignoreElements: outsideOf(el),
    onclone: (doc) => inlineStylesheets(doc, el.ownerDocument),
  });
  return canvas.toDataURL('image/png');
}

/**
 * Copies of the marked elements of the share area, in page order, made
 * visible in the off-screen container over the white background layer, then
 * drawn into one picture. The scroll position is kept and the container is
 * emptied 100 ms after the picture is taken.
 */
async function screenshot(deps: ShareDeps, className: string): Promise<string> {
  const { doc } = deps;
  const scroller = deps.scroller();
  const scrollTop = scroller?.scrollTop ?? 0;
  const winY = doc.defaultView?.scrollY ?? 0;

  const bg = doc.getElementById('BGLayer');
  if (bg) {
    Object.assign(bg.style, {
      position: 'absolute',
      zIndex: '-50',
      width: '100%',
      background: '#fff',
      height: `${doc.defaultView?.innerHeight ?? 0}px`,
    });
  }

  const box = doc.getElementById('shareContentBehide');
  if (!box) throw new Error('no off-screen container');
  const area = doc.getElementById('content_to_share');
  if (className && doc.getElementsByClassName(className).length > 0 && area) {
    for (const el of Array.from(area.getElementsByClassName(className))) {
      const copy = el.cloneNode(true) as HTMLElement;
      copy.style.display = 'block';
      box.appendChild(copy);
    }
  }

  // The picture is as wide as the copies (the container alone spans the page).
  const hasCopies = box.childElementCount > 0;
  box.style.width = hasCopies ? 'max-content' : '';
  box.style.minHeight = hasCopies ? '' : '1px';
  const restore = () => {
    if (scroller) scroller.scrollTop = scrollTop;
    doc.defaultView?.scrollTo?.(0, winY);
    deps.setTimeout(() => {
      while (box.firstChild) box.removeChild(box.firstChild);
      box.style.width = '';
      box.style.minHeight = '';
    }, 100);
  };
  try {
    const image = await deps.capture(box);
    restore();
    return image;
  } catch (err) {
    restore();
    throw err;
  }
}

export function createShare(deps: ShareDeps) {
  let busy = false;

  async function run(id: string, scene: number): Promise<void> {
    if (deps.consent && !(await deps.consent())) {
      deps.closeSheet();
      return;
    }
    const wechat = deps.platform()?.wechat;
    let installed: boolean;
    try {
      if (!wechat) throw new Error('no WeChat bridge');
      installed = await wechat.isInstalled();
    } catch {
      deps.closeSheet();
      deps.alert('检查微信安装失败');
      return;
    }
    if (!installed) {
      deps.closeSheet();
      deps.alert('请先安装微信.');
      return;
    }

    const wxScene = wechatScene(scene);
    let message = baseMessage(id);
    try {
      deps.report(deps.routePath() + '?type=appshare');
    } catch {
      /* the report never holds a share up */
    }

    if (id === LINK_SHARE) {
      message = linkMessage(deps.shareParams());
    } else if (id === PHOTO_SHARE) {
      let image: string;
      try {
        image = await screenshot(deps, deps.shareParams().shortcut_included_className);
      } catch {
        deps.closeSheet();
        deps.alert('分享失败');
        return;
      }
      message = { ...message, media: { type: WECHAT_MEDIA.image, image } };
    } else {
      deps.alert('分享失败');
      return;
    }

    try {
      await Promise.race([wechat.share(wxScene, message), new Promise<void>((resolve) => deps.setTimeout(resolve, SHARE_ANSWER_TIMEOUT_MS))]);
    } catch {
      /* cancelled in WeChat, or the share failed: the sheet closes all the same */
    }
    deps.closeSheet();
  }

  /** Shares to WeChat: "send-link-thumb-remote" (link card) or "send-photo" (screenshot). */
  return async function share(id: string, scene: number): Promise<void> {
    if (busy) return;
    busy = true;
    try {
      await run(id, scene);
    } finally {
      busy = false;
    }
  };
}

function routePathOfPage(): string {
  const hash = typeof location === 'undefined' ? '' : location.hash;
  return hash.replace(/^#/, '') || '/content';
}

/** Shares to WeChat: "send-link-thumb-remote" (link card) or "send-photo" (screenshot). */
export const share = createShare({
  platform: platformIfLoaded,
  shareParams: () => settings.share_params,
  report: (path) => accessService.report(path),
  routePath: routePathOfPage,
  closeSheet: closeShareSheet,
  alert: (text) => {
    const p = platformIfLoaded();
    if (p) p.alert(text);
    else window.alert(text);
  },
  capture: captureElement,
  doc: typeof document === 'undefined' ? (undefined as unknown as Document) : document,
  scroller: () => chrome.scroller,
  setTimeout: (fn, ms) => void setTimeout(fn, ms),
  consent: () => shellActions.consent(),
});
