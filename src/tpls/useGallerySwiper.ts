import { onBeforeUnmount, type Ref } from 'vue';
import Swiper from 'swiper';
import type { SwiperOptions } from 'swiper/types';
import 'swiper/css';

/**
 * Sets up a gallery carousel once its slides are rendered and ends it with the
 * screen. Each slide carries its item's index in `data-index`, so that the
 * laid-out order (whatever the loop has moved) can be reported on every
 * activation, the first placement included.
 */
export function useGallerySwiper(
  el: Ref<HTMLElement | null>,
  options: () => SwiperOptions,
  onActive: (layout: number[], active: number) => void,
) {
  let swiper: Swiper | null = null;

  function report(s: Swiper): void {
    // While the carousel is being placed the loop has not arranged its slides yet.
    if (s.destroyed || !s.initialized) return;
    onActive(
      s.slides.map((slide) => Number(slide.getAttribute('data-index'))),
      s.activeIndex,
    );
  }

  function end(): void {
    if (swiper && !swiper.destroyed) swiper.destroy(true, false);
    swiper = null;
  }

  function setUp(): void {
    end();
    if (!el.value) return;
    swiper = new Swiper(el.value, {
      ...options(),
      on: { afterInit: report, slideChange: report, realIndexChange: report, loopFix: report },
    });
  }

  onBeforeUnmount(end);
  return { setUp, end, current: () => swiper };
}
