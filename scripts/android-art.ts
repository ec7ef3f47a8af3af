/**
 * Draws the launcher icons and splash screens from the app's logo, at the size of each
 * picture already in android/app/src/main/res and in the iOS app's asset catalogue (run by
 * hand after the logo changes, or after the native projects are generated anew:
 * `npx tsx scripts/android-art.ts`; needs chromium).
 */
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { logoSvg } from '../server/seed/art';
// @ts-expect-error plain ES module without types
import { findChromium, chromiumArgs } from './chromium.mjs';

const RES = 'android/app/src/main/res';
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';
/** The colour behind the adaptive icon's foreground: the logo's own edge. */
const ICON_BACKGROUND = '#6E1A12';
const PAPER = '#F8ECD4';

/** Width and height from a PNG's header. */
function pngSize(file: string): [number, number] {
  const b = readFileSync(file);
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

/** The page that draws one picture of the given kind, filling the viewport. */
function page(kind: string, logo: string): string {
  const img = (size: string, extra = '') => `<img src="${logo}" style="width:${size};height:${size};display:block;${extra}">`;
  const centre = 'display:flex;align-items:center;justify-content:center;width:100vw;height:100vh';
  const body = {
    ic_launcher: img('100vw'),
    // The round icon: the logo's middle, inside a circle.
    ic_launcher_round: `<div style="width:100vw;height:100vw;border-radius:50%;overflow:hidden">${img('100vw')}</div>`,
    // The adaptive foreground: the launcher shows the middle 72 of its 108 units.
    ic_launcher_foreground: `<div style="${centre}">${img('66.7vw')}</div>`,
    splash: `<div style="${centre};background:${PAPER}">${img('min(34vw,34vh)', 'border-radius:22%;box-shadow:0 8px 24px rgba(110,26,18,.25)')}</div>`,
  }[kind];
  return `<!doctype html><html><body style="margin:0;background:transparent;overflow:hidden">${body}</body></html>`;
}

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
const logo = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(logoSvg());
/** Every picture to draw: its file, what it shows, and whether it must be opaque (iOS icons). */
const pictures: { file: string; kind: string; opaque: boolean }[] = [];
for (const dir of readdirSync(RES)) {
  for (const name of readdirSync(join(RES, dir)).filter((n) => n.endsWith('.png'))) {
    pictures.push({ file: join(RES, dir, name), kind: name.replace(/\.png$/, ''), opaque: false });
  }
}
for (const [set, kind] of [['AppIcon.appiconset', 'ic_launcher'], ['Splash.imageset', 'splash']] as const) {
  const dir = join(IOS_ASSETS, set);
  if (!existsSync(dir)) continue;
  for (const name of readdirSync(dir).filter((n) => n.endsWith('.png'))) pictures.push({ file: join(dir, name), kind, opaque: true });
}
let count = 0;
for (const { file, kind, opaque } of pictures) {
  const [width, height] = pngSize(file);
  const tab = await browser.newPage({ viewport: { width, height } });
  await tab.setContent(page(kind, logo).replace('background:transparent', `background:${opaque ? ICON_BACKGROUND : 'transparent'}`));
  await tab.evaluate(() => Promise.all(Array.from(document.images, (i) => i.decode())));
  writeFileSync(file, await tab.screenshot({ omitBackground: !opaque }));
  await tab.close();
  count++;
}
await browser.close();
const colours = join(RES, 'values/ic_launcher_background.xml');
writeFileSync(colours, readFileSync(colours, 'utf8').replace(/#[0-9A-Fa-f]{6}/, ICON_BACKGROUND));
console.log(`${count} pictures drawn`);
