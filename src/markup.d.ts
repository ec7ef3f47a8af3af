/** A picture's SVG markup, ids made unique, for drawing it inline (scripts/vite/svgMarkup.ts). */
declare module '*.svg?markup' {
  const markup: string;
  export default markup;
}
