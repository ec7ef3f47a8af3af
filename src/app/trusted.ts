import DOMPurify from 'dompurify';

/**
 * Names that the service's own content uses for the screens to style and
 * size it (the story block, its videos, the article body). Any other class
 * or id is dropped: the app's own classes (an overlay, a popup) would let
 * service HTML lay itself over the app.
 */
const SERVICE_CLASSES = new Set(['article_body', 'taisui_story', 'video_play']);
const SERVICE_IDS = new Set(['content_gushi']);

let hooked = false;

function hook(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'class') {
      const kept = data.attrValue.split(/\s+/).filter((c) => SERVICE_CLASSES.has(c));
      if (kept.length) data.attrValue = kept.join(' ');
      else data.keepAttr = false;
    } else if (data.attrName === 'id' && !SERVICE_IDS.has(data.attrValue)) {
      data.keepAttr = false;
    }
  });
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    // A link that opens elsewhere gets no hold on this page.
    if (node.tagName === 'A' && node.hasAttribute('target')) node.setAttribute('rel', 'noopener noreferrer');
  });
}

/**
 * Turns service HTML into markup the screen may render: pictures, links and
 * video stay; scripts, event handlers, frames and "javascript:" links go, and
 * so does everything that could place content over the app (style
 * attributes and sheets, foreign classes and ids, popovers, dialogs).
 */
export function to_trusted(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  hook();
  return DOMPurify.sanitize(html, {
    ADD_TAGS: ['video', 'source'],
    ADD_ATTR: ['controls', 'playsinline', 'webkit-playsinline', 'poster', 'preload', 'target'],
    FORBID_TAGS: ['iframe', 'frame', 'object', 'embed', 'form', 'style', 'link', 'meta', 'base', 'dialog', 'svg', 'math'],
    FORBID_ATTR: ['style', 'popover', 'popovertarget', 'popovertargetaction', 'autofocus'],
  });
}
