import { onBeforeUnmount, onMounted } from 'vue';

/**
 * Runs `fn` after the window changes size (a rotation included), at most once
 * a frame, for as long as the calling component is mounted.
 */
export function useResize(fn: () => void): void {
  let frame = 0;
  const onResize = () => {
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      fn();
    });
  };
  onMounted(() => {
    window.addEventListener('resize', onResize);
    window.addEventListener('orientationchange', onResize);
  });
  onBeforeUnmount(() => {
    window.removeEventListener('resize', onResize);
    window.removeEventListener('orientationchange', onResize);
    if (frame) cancelAnimationFrame(frame);
  });
}
