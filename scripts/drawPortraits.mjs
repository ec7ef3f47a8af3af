// Draws the six default portraits as SVG and renders each once to the PNG
// that ships with the app (src/img/my/image_protrait_N-min.png).
//   node scripts/drawPortraits.mjs
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium, chromiumArgs } from './chromium.mjs';

const SIZE = 160;
const ink = '#2b2118';
const skin = '#f8dcc2';

const face = `
  <ellipse cx="100" cy="98" rx="37" ry="41" fill="${skin}"/>
  <circle cx="80" cy="110" r="7" fill="#f19483" opacity=".55"/>
  <circle cx="120" cy="110" r="7" fill="#f19483" opacity=".55"/>
  <path d="M81 97 q6 -6 12 0 M107 97 q6 -6 12 0" stroke="${ink}" stroke-width="3.2" fill="none" stroke-linecap="round"/>
  <path d="M93 117 q7 6 14 0" stroke="#b3261e" stroke-width="3" fill="none" stroke-linecap="round"/>`;

const robe = (color, trim) => `
  <path d="M28 205 C36 152 68 140 100 140 C132 140 164 152 172 205 Z" fill="${color}"/>
  <path d="M76 143 L100 176 L124 143" fill="none" stroke="${trim}" stroke-width="6" stroke-linejoin="round"/>
  <rect x="92" y="128" width="16" height="16" rx="6" fill="${skin}"/>`;

const portraits = [
  // 1 a boy with two buns and red ribbons
  {
    bg: ['#e8574a', '#a5221b'],
    body: robe('#f2b544', '#b3261e'),
    hair: `
      <path d="M63 92 C62 62 80 50 100 50 C120 50 138 62 137 92 C128 74 112 68 100 68 C88 68 72 74 63 92 Z" fill="${ink}"/>
      <circle cx="70" cy="52" r="15" fill="${ink}"/><circle cx="130" cy="52" r="15" fill="${ink}"/>
      <path d="M58 46 l-12 -8 M58 58 l-13 6 M142 46 l12 -8 M142 58 l13 6" stroke="#e8574a" stroke-width="5" stroke-linecap="round"/>`,
  },
  // 2 a girl with bangs and flowers in her side buns
  {
    bg: ['#f6d58a', '#d4a650'],
    body: robe('#c8372d', '#f3e1b5'),
    hair: `
      <path d="M60 104 C54 62 76 48 100 48 C124 48 146 62 140 104 C136 86 132 80 126 76 C112 84 88 84 74 76 C68 80 64 86 60 104 Z" fill="${ink}"/>
      <circle cx="62" cy="70" r="14" fill="${ink}"/><circle cx="138" cy="70" r="14" fill="${ink}"/>
      <g fill="#e8574a"><circle cx="52" cy="62" r="5"/><circle cx="60" cy="56" r="5"/><circle cx="56" cy="66" r="5"/></g>
      <g fill="#e8574a"><circle cx="148" cy="62" r="5"/><circle cx="140" cy="56" r="5"/><circle cx="144" cy="66" r="5"/></g>
      <circle cx="56" cy="61" r="2.5" fill="#f6d58a"/><circle cx="144" cy="61" r="2.5" fill="#f6d58a"/>`,
  },
  // 3 an elder with a long white beard and a topknot
  {
    bg: ['#6fa49a', '#2f6259'],
    body: robe('#8c1c16', '#d4a650'),
    hair: `
      <path d="M64 88 C64 62 82 54 100 54 C118 54 136 62 136 88 C126 72 74 72 64 88 Z" fill="#e9e4dc"/>
      <ellipse cx="100" cy="48" rx="11" ry="9" fill="#e9e4dc"/>
      <rect x="93" y="52" width="14" height="5" rx="2" fill="#d4a650"/>
      <path d="M78 88 q8 -5 16 -2 M106 86 q8 -3 16 2" stroke="#f3f0ea" stroke-width="5" fill="none" stroke-linecap="round"/>
      <path d="M76 114 C82 150 94 166 100 170 C106 166 118 150 124 114 C114 124 86 124 76 114 Z" fill="#f3f0ea"/>
      <path d="M88 118 q12 -7 24 0" stroke="#d9d2c6" stroke-width="4" fill="none" stroke-linecap="round"/>`,
  },
  // 4 a lady with a high bun and a golden hairpin
  {
    bg: ['#f4a7a0', '#d0665c'],
    body: robe('#2f6259', '#f3e1b5'),
    hair: `
      <path d="M61 100 C56 64 76 52 100 52 C124 52 144 64 139 100 C130 76 114 70 100 72 C86 70 70 76 61 100 Z" fill="${ink}"/>
      <ellipse cx="100" cy="42" rx="22" ry="16" fill="${ink}"/>
      <path d="M70 36 L136 48" stroke="#d4a650" stroke-width="4" stroke-linecap="round"/>
      <circle cx="138" cy="48" r="6" fill="#d4a650"/><path d="M138 54 l0 10 M134 54 l-3 9 M142 54 l3 9" stroke="#d4a650" stroke-width="2"/>
      <circle cx="100" cy="40" r="4" fill="#e8574a"/>`,
  },
  // 5 a child in a tiger-head hat
  {
    bg: ['#9cc48a', '#4f8a3e'],
    body: robe('#e8574a', '#f2b544'),
    hair: `
      <path d="M58 98 C54 58 76 44 100 44 C124 44 146 58 142 98 C130 82 70 82 58 98 Z" fill="#f2a33a"/>
      <path d="M64 58 L56 36 L78 48 Z M136 58 L144 36 L122 48 Z" fill="#f2a33a"/>
      <path d="M63 55 L59 42 L71 49 Z M137 55 L141 42 L129 49 Z" fill="#fbe3b8"/>
      <path d="M91 50 h18 M93 58 h14 M89 66 h22 M100 50 v16" stroke="${ink}" stroke-width="3.4" stroke-linecap="round"/>
      <path d="M66 72 l10 4 M68 82 l10 1 M134 72 l-10 4 M132 82 l-10 1" stroke="${ink}" stroke-width="3" stroke-linecap="round"/>
      <path d="M58 96 C70 86 130 86 142 96" stroke="#fbe3b8" stroke-width="6" fill="none" stroke-linecap="round"/>`,
  },
  // 6 a scholar in a black cap
  {
    bg: ['#7f8fc4', '#3d4a80'],
    body: robe('#f3e1b5', '#3d4a80'),
    hair: `
      <path d="M64 90 C64 66 80 58 100 58 C120 58 136 66 136 90 C126 78 74 78 64 90 Z" fill="${ink}"/>
      <path d="M68 66 C68 40 86 34 100 34 C114 34 132 40 132 66 Z" fill="#1e1712"/>
      <rect x="64" y="62" width="72" height="8" rx="3" fill="#1e1712"/>
      <path d="M64 66 L34 58 M136 66 L166 58" stroke="#1e1712" stroke-width="6" stroke-linecap="round"/>
      <path d="M88 128 q12 8 24 0" stroke="${ink}" stroke-width="2.5" fill="none"/>`,
  },
];

function svgOf(p, n) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="${SIZE}" height="${SIZE}">
  <defs>
    <radialGradient id="bg${n}" cx="50%" cy="38%" r="70%"><stop offset="0" stop-color="${p.bg[0]}"/><stop offset="1" stop-color="${p.bg[1]}"/></radialGradient>
    <clipPath id="c${n}"><circle cx="100" cy="100" r="98"/></clipPath>
  </defs>
  <g clip-path="url(#c${n})">
    <circle cx="100" cy="100" r="100" fill="url(#bg${n})"/>
    <g fill="none" stroke="#fff6dc" stroke-width="2.5" opacity=".35">
      <path d="M18 150 q12 -14 24 0 q12 -14 24 0"/><path d="M134 40 q12 -14 24 0 q12 -14 24 0"/>
    </g>
    ${p.body}
    ${face}
    ${p.hair}
  </g>
  <circle cx="100" cy="100" r="96" fill="none" stroke="#f3e1b5" stroke-width="4"/>
</svg>`;
}

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
for (const [i, p] of portraits.entries()) {
  const n = i + 1;
  await page.setContent(`<html><body style="margin:0;background:transparent">${svgOf(p, n)}</body></html>`);
  const png = await page.locator('svg').screenshot({ omitBackground: true });
  writeFileSync(new URL(`../src/img/my/image_protrait_${n}-min.png`, import.meta.url), png);
}
await browser.close();
