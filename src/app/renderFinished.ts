import type { Directive } from 'vue';

type Handler = (() => void) | null | undefined | false;

/**
 * Marker for the repeated item of a list: bind it to the screen's handler on
 * the last item (`v-render-finished="i === list.length - 1 && onRendered"`).
 * When an element becomes the list's last item, the handler runs once the
 * current rendering pass has ended.
 */
export const vRenderFinished: Directive<HTMLElement, Handler> = {
  mounted(el, binding) {
    if (typeof binding.value === 'function') fire(el, binding.value);
  },
  updated(el, binding) {
    if (typeof binding.value === 'function' && typeof binding.oldValue !== 'function') fire(el, binding.value);
  },
};

function fire(el: HTMLElement, handler: () => void): void {
  setTimeout(() => {
    if (el.isConnected) handler();
  }, 0);
}
