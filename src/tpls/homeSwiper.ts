/**
 * The carousel library with the two modules the home screen uses, and their styles, as one chunk
 * loaded on demand: the first screen carries only the few rules that lay the slides out.
 */
import 'swiper/css';
import 'swiper/css/pagination';
export { default as Swiper } from 'swiper';
export { Autoplay, Pagination } from 'swiper/modules';
