import DOMPurify from 'dompurify';

/**
 * Turns service HTML into markup the screen may render: pictures, links and
 * video stay; scripts, event handlers, frames and "javascript:" links go.
 */
export function to_trusted(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return DOMPurify.sanitize(html, {
    ADD_TAGS: ['video', 'source'],
    ADD_ATTR: ['controls', 'playsinline', 'webkit-playsinline', 'poster', 'preload', 'target'],
    FORBID_TAGS: ['iframe', 'frame', 'object', 'embed', 'form', 'style', 'link', 'meta', 'base'],
  });
}
