/**
 * Draws the large pictures of the first screen from their SVG sources as WebP
 * at twice their display size, for each script of the app (run by hand after a source changes:
 * `npx tsx scripts/rasterize.ts`; needs chromium). An SVG in an <img> is a
 * document the browser builds on the page's main thread before it can paint
 * it; a raster picture is decoded off it.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { convertSource } from './vite/traditional';
// @ts-expect-error plain ES module without types
import { findChromium, chromiumArgs } from './chromium.mjs';

/** Source, output, the height it is shown at on a 667 px tall screen, and the quality; one per script of the app. */
const intro = { svg: 'src/img/index_long.svg', height: 667, scale: 2, quality: 0.8 };
const PICTURES = [
  { ...intro, out: 'src/img/index_long.webp', script: undefined },
  { ...intro, out: 'src/img/index_long.tw.webp', script: 'tw' as const },
  { ...intro, out: 'src/img/index_long.hk.webp', script: 'hk' as const },
];

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
const page = await browser.newPage();
for (const p of PICTURES) {
  // The texts drawn into the picture in the script of the app it ships with.
  const svg = p.script ? convertSource(p.script, readFileSync(p.svg, 'utf8')) : readFileSync(p.svg, 'utf8');
  const data = await page.evaluate(
    async ({ svg, height, quality }) => {
      const img = new Image();
      img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.height = height;
      canvas.width = Math.round((img.naturalWidth * height) / img.naturalHeight);
      canvas.getContext('2d')!.drawImage(img, 0, 0, canvas.width, canvas.height);
      return canvas.toDataURL('image/webp', quality);
    },
    { svg, height: p.height * p.scale, quality: p.quality },
  );
  const bytes = Buffer.from(data.split(',')[1], 'base64');
  writeFileSync(p.out, bytes);
  console.log(`${p.out}: ${Math.round(bytes.length / 1024)} KB`);
}
await browser.close();
