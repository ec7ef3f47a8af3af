/** The carousel library with the two modules the home screen uses, as one chunk loaded on demand. */
export { default as Swiper } from 'swiper';
export { Autoplay, Pagination } from 'swiper/modules';
