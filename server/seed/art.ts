/**
 * Pictures of the demo content, drawn as SVG text in the colours of folk prints:
 * vermilion, gold, ink and paper.
 *
 * Exports one generator per kind, each returning a complete SVG document:
 * `starLordSvg(id)`, `zodiacSvg(branchIndex)`, `bannerSvg(n)`, `methodSvg(n)`,
 * `verdictSvg(key)`, `articleCoverSvg(id)`, `articleFigureSvg(id)`,
 * `musicCoverSvg(n)`, `musicBackgroundSvg(n)`, `moreAppSvg(n)`, `qrSvg()`, `logoSvg()`.
 * Each returns undefined for a number it has no picture for.
 */
import { ANIMALS, BRANCHES } from '../almanac/calendar';
import { SITUATIONS } from '../almanac/relations';
import { ARTICLES, type FigureKind } from './articles';
import { MUSIC_TRACKS } from './audio';
import { REMEDIES } from './home';
import { MORE_APPS } from './moreApps';
import { STAR_LORDS, type StarLord } from './starLords';
import { VERDICTS } from './verdicts';

export const FONT = "'Noto Serif CJK SC','Songti SC','SimSun',serif";

const C = {
  vermilion: '#B8322A',
  red: '#A3261C',
  deepRed: '#6E1A12',
  gold: '#D4A54A',
  lightGold: '#F2D58A',
  darkGold: '#9C7330',
  ink: '#2B1D14',
  paper: '#F8ECD4',
  paper2: '#EAD3A4',
  jade: '#2F6B5B',
  skin: '#F1CFA6',
};

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function doc(w: number, h: number, body: string, defs = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    `</svg>`
  );
}

function text(x: number, y: number, s: string, size: number, fill: string, extra = ''): string {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" fill="${fill}" ${extra}>${esc(s)}</text>`;
}

/**
 * One text drawn a character at a time, each at its own point: one `<text>`
 * with a `<tspan>` per character, so that the text stays one text (and is
 * converted to traditional characters as one, contract/hanzi.ts).
 */
function spaced(points: readonly (readonly [number, number])[], s: string, size: number, fill: string, extra = ''): string {
  const chars = [...s];
  const spans = chars.map((ch, i) => `<tspan x="${points[i][0]}" y="${points[i][1]}">${esc(ch)}</tspan>`).join('');
  return `<text font-family="${FONT}" font-size="${size}" fill="${fill}" ${extra}>${spans}</text>`;
}

/** Characters one under the other, centred on x, the first one's baseline at y. */
function vtext(x: number, y: number, s: string, size: number, fill: string, gap = 1.12, extra = ''): string {
  return spaced([...s].map((_, i) => [x, y + i * size * gap] as const), s, size, fill, `text-anchor="middle" ${extra}`);
}

/** A small deterministic random source. */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const f1 = (n: number) => Math.round(n * 10) / 10;

function paperGradient(id: string, from = C.paper, to = C.paper2): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

/** Faint fibres and specks of handmade paper over a w × h area. */
function paperSpecks(w: number, h: number, seed: number, color = '#8c6d46', count = 40): string {
  const r = rng(seed);
  let out = '';
  for (let i = 0; i < count; i++) {
    const x = f1(r() * w);
    const y = f1(r() * h);
    const len = f1(4 + r() * 14);
    out += `<path d="M${x} ${y}q${f1(len / 2)} ${f1(r() * 4 - 2)} ${len} 0" stroke="${color}" stroke-opacity="0.12" stroke-width="1" fill="none"/>`;
  }
  return out;
}

/** An auspicious cloud (祥云) about 64 × 26 at scale 1, its left end at (x, y). */
function cloud(x: number, y: number, s: number, fill: string, stroke: string): string {
  return (
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    `<path d="M0 22c0-10 12-15 20-8c2-12 22-16 28-4c8-6 20 0 16 12z" fill="${fill}" stroke="${stroke}" stroke-width="2"/>` +
    `<path d="M20 22c0-7 9-7 9-1c0 3-4 4-5 1" fill="none" stroke="${stroke}" stroke-width="2" stroke-linecap="round"/>` +
    `<path d="M40 22c0-6 8-6 8 0" fill="none" stroke="${stroke}" stroke-width="2" stroke-linecap="round"/>` +
    `</g>`
  );
}

/** Double frame with fret (回纹) corners. */
function frame(w: number, h: number, outer = C.vermilion, inner = C.gold, m = 8): string {
  const corner = (x: number, y: number, sx: number, sy: number) =>
    `<path transform="translate(${x} ${y}) scale(${sx} ${sy})" d="M0 0h22v22h-14v-8h6" fill="none" stroke="${inner}" stroke-width="2.5"/>`;
  const i = m + 9;
  return (
    `<rect x="${m / 2}" y="${m / 2}" width="${w - m}" height="${h - m}" fill="none" stroke="${outer}" stroke-width="${m}"/>` +
    `<rect x="${i}" y="${i}" width="${w - 2 * i}" height="${h - 2 * i}" fill="none" stroke="${inner}" stroke-width="1.5"/>` +
    corner(i + 5, i + 5, 1, 1) +
    corner(w - i - 5, i + 5, -1, 1) +
    corner(i + 5, h - i - 5, 1, -1) +
    corner(w - i - 5, h - i - 5, -1, -1)
  );
}

/** A red seal with up to four characters (read top to bottom, right column first). */
function seal(x: number, y: number, size: number, chars: string, color = C.vermilion, ink = C.paper): string {
  const cs = [...chars];
  let inner = '';
  if (cs.length <= 2) {
    const fs = size * (cs.length === 1 ? 0.72 : 0.42);
    inner = spaced(cs.map((_, i) => [x + size / 2, y + size * (cs.length === 1 ? 0.74 : 0.45 + i * 0.44)] as const), chars, fs, ink, 'text-anchor="middle" font-weight="bold"');
  } else {
    const fs = size * 0.4;
    const pos = [[0.72, 0.45], [0.72, 0.9], [0.28, 0.45], [0.28, 0.9]];
    inner = spaced(pos.slice(0, cs.length).map(([px, py]) => [x + size * px, y + size * py] as const), cs.slice(0, 4).join(''), fs, ink, 'text-anchor="middle" font-weight="bold"');
  }
  return `<g class="seal"><rect x="${x}" y="${y}" width="${size}" height="${size}" rx="${size * 0.08}" fill="${color}"/>` +
    `<rect x="${x + size * 0.07}" y="${y + size * 0.07}" width="${size * 0.86}" height="${size * 0.86}" rx="${size * 0.05}" fill="none" stroke="${ink}" stroke-width="${Math.max(1, size * 0.03)}"/>` + inner + '</g>';
}

/** Lighter or darker shade of a #rrggbb colour (amount -1 … 1). */
function shade(hex: string, amount: number): string {
  const n = parseInt(hex.slice(1), 16);
  const ch = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => {
    const t = amount < 0 ? 0 : 255;
    return Math.round(v + (t - v) * Math.abs(amount));
  });
  return '#' + ch.map((v) => v.toString(16).padStart(2, '0')).join('');
}

/** Distant ink mountains along the bottom of a w-wide area, their feet at y. */
function mountains(w: number, y: number, height: number, fill: string, seed: number, opacity = 1): string {
  const r = rng(seed);
  let d = `M0 ${y}`;
  let x = 0;
  while (x < w) {
    const step = 40 + r() * 90;
    const peak = y - height * (0.4 + r() * 0.6);
    d += ` Q${f1(x + step / 2)} ${f1(peak)} ${f1(x + step)} ${f1(y - height * 0.15 * r())}`;
    x += step;
  }
  d += ` L${w} ${y} Z`;
  return `<path d="${d}" fill="${fill}" fill-opacity="${opacity}"/>`;
}

// ---------------------------------------------------------------- star lords

function attributeShape(lord: StarLord): string {
  switch (lord.attribute) {
    case '宝剑':
      return `<path d="M229 96l6 14v178h-12v-178z" fill="#DDE3E6" stroke="#7D8A90" stroke-width="1.5"/><path d="M229 112v170" stroke="#ffffff" stroke-width="1.5"/>` +
        `<rect x="211" y="286" width="36" height="8" rx="3" fill="${C.gold}"/><rect x="225" y="294" width="8" height="30" fill="${C.deepRed}"/><circle cx="229" cy="328" r="6" fill="${C.gold}"/>`;
    case '金锏':
      return `<rect x="223" y="100" width="12" height="200" rx="4" fill="${C.gold}" stroke="${C.darkGold}" stroke-width="2"/>` +
        [118, 142, 166, 190, 214, 238, 262].map((y) => `<rect x="219" y="${y}" width="20" height="5" rx="2" fill="${C.darkGold}"/>`).join('') +
        `<rect x="211" y="298" width="36" height="8" rx="3" fill="${C.deepRed}"/><rect x="225" y="306" width="8" height="26" fill="#6B4423"/>`;
    case '长枪':
      return `<rect x="226" y="100" width="7" height="290" fill="#6B4423"/><path d="M229.5 66l11 34h-22z" fill="#DDE3E6" stroke="#7D8A90" stroke-width="1.5"/><path d="M221 102q8 22 17 0q-2 18-8 26q-7-8-9-26z" fill="${C.vermilion}"/>`;
    case '令旗':
      return `<rect x="226" y="104" width="6" height="286" fill="#6B4423"/><circle cx="229" cy="102" r="5" fill="${C.gold}"/><path d="M232 110l48 24l-48 24z" fill="${C.vermilion}" stroke="${C.gold}" stroke-width="2"/>` +
        text(236, 141, '令', 19, C.lightGold, 'font-weight="bold"');
    case '玉笏':
      return `<rect x="138" y="214" width="24" height="92" rx="10" fill="#CFE3D4" stroke="${C.jade}" stroke-width="2"/><path d="M143 232h14M143 244h14" stroke="${C.jade}" stroke-width="1.5"/>`;
    case '钢鞭':
      return `<rect x="224" y="104" width="10" height="196" rx="5" fill="#4A5560"/>` +
        [122, 144, 166, 188, 210, 232, 254, 276].map((y) => `<ellipse cx="229" cy="${y}" rx="9" ry="4" fill="#6E7C88"/>`).join('') +
        `<rect x="213" y="298" width="32" height="8" rx="3" fill="${C.gold}"/><rect x="225" y="306" width="8" height="26" fill="${C.deepRed}"/>`;
    case '如意':
      return `<path d="M150 310c-6-18 10-30 6-50c-2-8 2-14 8-16" fill="none" stroke="${C.gold}" stroke-width="8" stroke-linecap="round"/>` +
        `<path d="M162 236c14-14 34 2 22 16c-6 8-18 6-22-2c-4 8-16 6-16-4c0-6 8-12 16-10z" fill="${C.jade}" stroke="${C.gold}" stroke-width="2.5"/>`;
    case '书卷':
      return `<rect x="112" y="262" width="76" height="34" fill="${C.paper}" stroke="${C.darkGold}" stroke-width="2"/>` +
        `<rect x="104" y="258" width="10" height="42" rx="4" fill="${C.deepRed}"/><rect x="186" y="258" width="10" height="42" rx="4" fill="${C.deepRed}"/>` +
        `<path d="M122 272h56M122 282h44" stroke="${C.ink}" stroke-opacity="0.5" stroke-width="2"/>`;
  }
}

function headGear(lord: StarLord): string {
  const g = C.gold;
  if (lord.id % 2 === 0) {
    // official's hat with long side wings
    return `<path d="M116 162q0-40 34-44q34 4 34 44z" fill="${C.ink}"/>` +
      `<rect x="60" y="150" width="58" height="7" rx="3.5" fill="${C.ink}"/><rect x="182" y="150" width="58" height="7" rx="3.5" fill="${C.ink}"/>` +
      `<ellipse cx="64" cy="153.5" rx="7" ry="6" fill="${C.ink}"/><ellipse cx="236" cy="153.5" rx="7" ry="6" fill="${C.ink}"/>` +
      `<path d="M118 158h64" stroke="${g}" stroke-width="4"/><circle cx="150" cy="140" r="6" fill="${C.vermilion}" stroke="${g}" stroke-width="2"/>`;
  }
  // general's helmet with a red plume
  return `<path d="M112 170q-2-52 38-56q40 4 38 56q-8-10-16-12q-22-8-44 0q-8 2-16 12z" fill="${g}" stroke="${C.darkGold}" stroke-width="2"/>` +
    `<path d="M150 114q-12-22 0-40q12 18 0 40z" fill="${C.vermilion}"/>` +
    `<path d="M118 150q32-14 64 0" fill="none" stroke="${C.darkGold}" stroke-width="3"/><circle cx="150" cy="136" r="7" fill="${C.jade}" stroke="${C.lightGold}" stroke-width="2"/>`;
}

function face(lord: StarLord): string {
  const branchIndex = BRANCHES.indexOf(lord.branch);
  const stern = branchIndex % 3; // brow angle
  const tilt = [2, 6, 10][stern];
  const ink = C.ink;
  let out =
    `<ellipse cx="150" cy="186" rx="31" ry="37" fill="${C.skin}" stroke="#C99A6B" stroke-width="1.5"/>` +
    `<path d="M128 ${176 - tilt / 2}l14 ${tilt / 2}" stroke="${ink}" stroke-width="3.2" stroke-linecap="round"/>` +
    `<path d="M172 ${176 - tilt / 2}l-14 ${tilt / 2}" stroke="${ink}" stroke-width="3.2" stroke-linecap="round"/>` +
    `<path d="M131 186q6-4 11 0M158 186q6-4 11 0" stroke="${ink}" stroke-width="2.2" fill="none" stroke-linecap="round"/>` +
    `<path d="M150 190v10l-4 3" stroke="#B88660" stroke-width="1.8" fill="none" stroke-linecap="round"/>` +
    `<circle cx="134" cy="200" r="5" fill="#E8A08A" fill-opacity="0.45"/><circle cx="166" cy="200" r="5" fill="#E8A08A" fill-opacity="0.45"/>`;
  const beard = lord.id % 3;
  if (beard === 0) {
    out += `<path d="M132 206q18 10 36 0q2 30-18 52q-20-22-18-52z" fill="${ink}"/><path d="M140 208q10 5 20 0" stroke="${C.skin}" stroke-width="2" fill="none"/>`;
  } else if (beard === 1) {
    out += `<path d="M136 207q14-6 28 0q-6-2-14 3q-8-5-14-3z" fill="${ink}"/><path d="M146 218q4 14 4 20q0-6 4-20z" fill="${ink}"/><path d="M144 214q6 3 12 0" stroke="#A0522D" stroke-width="2" fill="none"/>`;
  } else {
    out += `<path d="M142 212q8 6 16 0" stroke="#A0522D" stroke-width="2.2" fill="none" stroke-linecap="round"/>`;
  }
  return out;
}

/** The star lord's name band (picture units of the 300 × 400 picture). */
export const NAME_BAND = { x: 22, y: 126, width: 34 };

export function starLordSvg(id: number): string | undefined {
  const lord = STAR_LORDS[id - 1];
  if (!Number.isInteger(id) || !lord) return undefined;
  const W = 300;
  const H = 400;
  const robe = lord.robe.color;
  const trim = lord.element === '金' ? C.vermilion : C.gold;
  const rays = Array.from({ length: 24 }, (_, i) => {
    const a = (i / 24) * Math.PI * 2;
    return `<path d="M${f1(150 + Math.cos(a) * 58)} ${f1(180 + Math.sin(a) * 58)}L${f1(150 + Math.cos(a) * 92)} ${f1(180 + Math.sin(a) * 92)}" stroke="${C.gold}" stroke-opacity="0.35" stroke-width="2"/>`;
  }).join('');
  const defs =
    paperGradient('bg') +
    `<radialGradient id="halo"><stop offset="0" stop-color="#FFF3C4"/><stop offset="0.7" stop-color="${C.lightGold}" stop-opacity="0.8"/><stop offset="1" stop-color="${C.gold}" stop-opacity="0"/></radialGradient>` +
    `<linearGradient id="robe" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${shade(robe, 0.12)}"/><stop offset="1" stop-color="${shade(robe, -0.25)}"/></linearGradient>`;
  const body =
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
    paperSpecks(W, H, id * 97) +
    `<circle cx="150" cy="180" r="96" fill="url(#halo)"/>` +
    rays +
    `<circle cx="150" cy="180" r="60" fill="none" stroke="${C.gold}" stroke-width="2.5"/>` +
    // robe and sleeves
    `<path d="M62 400q4-110 40-146q22-20 48-26q26 6 48 26q36 36 40 146z" fill="url(#robe)" stroke="${shade(robe, -0.4)}" stroke-width="2"/>` +
    `<path d="M102 254q-26 40-22 100q24 8 44-6q-6-50 8-84z" fill="${shade(robe, -0.12)}" stroke="${shade(robe, -0.4)}" stroke-width="1.5"/>` +
    `<path d="M198 254q26 40 22 100q-24 8-44-6q6-50-8-84z" fill="${shade(robe, -0.12)}" stroke="${shade(robe, -0.4)}" stroke-width="1.5"/>` +
    `<path d="M128 226l22 56l22-56" fill="none" stroke="${trim}" stroke-width="7" stroke-linejoin="round"/>` +
    `<rect x="96" y="322" width="108" height="14" rx="4" fill="${trim}"/><circle cx="150" cy="329" r="10" fill="${C.jade}" stroke="${C.lightGold}" stroke-width="2.5"/>` +
    `<path d="M112 350q38 20 76 0" fill="none" stroke="${trim}" stroke-width="3" stroke-opacity="0.7"/>` +
    `<rect x="138" y="214" width="24" height="16" fill="${C.skin}"/>` +
    face(lord) +
    headGear(lord) +
    attributeShape(lord) +
    `<ellipse cx="130" cy="300" rx="11" ry="9" fill="${C.skin}" stroke="#C99A6B"/><ellipse cx="170" cy="300" rx="11" ry="9" fill="${C.skin}" stroke="#C99A6B"/>` +
    cloud(26, 356, 1.1, C.paper, C.gold) +
    cloud(206, 360, 1, C.paper, C.gold) +
    // name band at the left, low enough to stay whole inside a round crop of the picture's middle square; year seal at the right
    `<g class="name-band"><rect x="${NAME_BAND.x}" y="${NAME_BAND.y}" width="${NAME_BAND.width}" height="${lord.name.length * 26 + 16}" fill="${C.paper}" stroke="${C.vermilion}" stroke-width="2"/>` +
    vtext(NAME_BAND.x + NAME_BAND.width / 2, NAME_BAND.y + 26, lord.name, 22, C.ink, 1.18, 'font-weight="bold"') + '</g>' +
    seal(241, 50, 38, lord.jiazi) +
    frame(W, H);
  return doc(W, H, body, defs);
}

// ---------------------------------------------------------------- zodiac

export function zodiacSvg(branchIndex: number): string | undefined {
  if (!Number.isInteger(branchIndex) || branchIndex < 0 || branchIndex > 11) return undefined;
  const S = 200;
  const scallops = Array.from({ length: 24 }, (_, i) => {
    const a = (i / 24) * Math.PI * 2;
    return `<circle cx="${f1(100 + Math.cos(a) * 78)}" cy="${f1(100 + Math.sin(a) * 78)}" r="9" fill="${C.vermilion}"/>`;
  }).join('');
  const dots = BRANCHES.map((b, i) => {
    const a = (i / 12) * Math.PI * 2 - Math.PI / 2;
    const on = i === branchIndex;
    return `<circle cx="${f1(100 + Math.cos(a) * 92)}" cy="${f1(100 + Math.sin(a) * 92)}" r="${on ? 5 : 3}" fill="${on ? C.vermilion : C.darkGold}"/>`;
  }).join('');
  const defs = `<radialGradient id="disc"><stop offset="0" stop-color="#D9483B"/><stop offset="1" stop-color="${C.red}"/></radialGradient>`;
  const body =
    `<circle cx="100" cy="100" r="99" fill="${C.paper}"/>` +
    `<circle cx="100" cy="100" r="96" fill="none" stroke="${C.gold}" stroke-width="3"/>` +
    dots +
    scallops +
    `<circle cx="100" cy="100" r="78" fill="url(#disc)"/>` +
    `<circle cx="100" cy="100" r="66" fill="none" stroke="${C.lightGold}" stroke-width="2" stroke-dasharray="4 5"/>` +
    text(100, 124, ANIMALS[branchIndex], 70, C.lightGold, 'text-anchor="middle" font-weight="bold"') +
    `<rect x="86" y="136" width="28" height="24" rx="3" fill="${C.paper}"/>` +
    text(100, 155, BRANCHES[branchIndex], 18, C.red, 'text-anchor="middle" font-weight="bold"');
  return doc(S, S, body, defs);
}

// ---------------------------------------------------------------- banners

export function bannerSvg(n: number): string | undefined {
  if (![1, 2, 3].includes(n)) return undefined;
  const W = 750;
  const H = 300;
  const grads: [string, string][] = [
    ['#7A1F16', '#C0392B'],
    ['#1F2E3A', '#3C5A6E'],
    ['#8A4B12', '#D08A2E'],
  ];
  const [a, b] = grads[n - 1];
  const defs =
    `<linearGradient id="sky" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>` +
    `<radialGradient id="sun"><stop offset="0" stop-color="#FFF1B8"/><stop offset="1" stop-color="${C.gold}"/></radialGradient>`;
  let motif = '';
  if (n === 1) {
    // the twelve branches in a ring
    motif = `<circle cx="590" cy="138" r="104" fill="none" stroke="${C.lightGold}" stroke-width="2"/><circle cx="590" cy="138" r="70" fill="url(#sun)"/>` +
      BRANCHES.map((br, i) => {
        const ang = (i / 12) * Math.PI * 2 - Math.PI / 2;
        return text(f1(590 + Math.cos(ang) * 88), f1(146 + Math.sin(ang) * 88), br, 20, C.lightGold, 'text-anchor="middle"');
      }).join('') +
      text(590, 160, '岁', 56, C.red, 'text-anchor="middle" font-weight="bold"') +
      `<path d="M590 34v24M590 218v24" stroke="${C.lightGold}" stroke-width="2"/>`;
  } else if (n === 2) {
    // three haloed star lords
    motif = [470, 580, 690].map((x, i) => {
      const lord = STAR_LORDS[(i * 20 + 6) % 60];
      return `<circle cx="${x}" cy="120" r="46" fill="url(#sun)" fill-opacity="0.9"/>` +
        `<circle cx="${x}" cy="122" r="24" fill="${C.skin}"/><path d="M${x - 26} 112q26-34 52 0z" fill="${i === 1 ? C.gold : C.ink}"/>` +
        `<path d="M${x - 40} 250q2-70 40-90q38 20 40 90z" fill="${lord.robe.color}" stroke="${C.lightGold}" stroke-width="2"/>` +
        seal(x - 14, 190, 28, lord.jiazi);
    }).join('');
  } else {
    // a bronze bell
    motif = `<path d="M590 40v22" stroke="${C.lightGold}" stroke-width="6"/><path d="M530 200q0-120 60-136q60 16 60 136z" fill="url(#sun)" stroke="${C.darkGold}" stroke-width="3"/>` +
      `<rect x="516" y="196" width="148" height="16" rx="8" fill="${C.darkGold}"/><circle cx="590" cy="228" r="12" fill="${C.gold}"/>` +
      `<path d="M556 120h68M552 150h76" stroke="${C.darkGold}" stroke-width="3"/>` +
      [0, 1, 2].map((k) => `<path d="M${676 + k * 18} ${110 - k * 6}q12 30 0 60" fill="none" stroke="${C.lightGold}" stroke-width="3" stroke-linecap="round" stroke-opacity="${0.9 - k * 0.25}"/>`).join('');
  }
  const body =
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
    paperSpecks(W, H, n * 13, '#ffffff', 30) +
    mountains(W, H, 110, '#000000', n * 7, 0.22) +
    mountains(W, H, 60, '#000000', n * 11, 0.3) +
    cloud(40, 40, 1.6, 'none', C.lightGold) +
    cloud(300, 70, 1.1, 'none', C.lightGold) +
    motif +
    // top right: the title lies over the lower left and the indicators over the lower right
    seal(W - 34 - 44, 24, 44, '曜辰') +
    `<rect x="6" y="6" width="${W - 12}" height="${H - 12}" fill="none" stroke="${C.lightGold}" stroke-opacity="0.6" stroke-width="2"/>`;
  return doc(W, H, body, defs);
}

// ---------------------------------------------------------------- remedies

const METHOD_TEXT = ['顺应天时，化解有方', '心怀敬意，岁岁平安', '运势起落，提前知晓', '礼数周全，诚心为上'];

function methodMotif(n: number): string {
  const g = C.gold;
  switch (n) {
    case 1: // gourd
      return `<path d="M120 70v-14" stroke="${C.jade}" stroke-width="6"/><path d="M120 56q18-10 26 4" fill="none" stroke="${C.jade}" stroke-width="4"/>` +
        `<circle cx="120" cy="100" r="30" fill="${C.vermilion}" stroke="${g}" stroke-width="3"/><circle cx="120" cy="180" r="52" fill="${C.vermilion}" stroke="${g}" stroke-width="3"/>` +
        `<path d="M92 128q28 12 56 0" stroke="${g}" stroke-width="6" fill="none"/>` + text(120, 196, '福', 44, C.lightGold, 'text-anchor="middle" font-weight="bold"');
    case 2: // incense burner
      return [100, 120, 140].map((x, i) => `<path d="M${x} 132v-${60 + i * 8}" stroke="#7A4E2A" stroke-width="3"/><path d="M${x} ${70 - i * 8}q-10-14 0-26q10-12 0-24" fill="none" stroke="#9A8C7A" stroke-opacity="0.6" stroke-width="2"/>`).join('') +
        `<path d="M60 140h120l-12 70h-96z" fill="${g}" stroke="${C.darkGold}" stroke-width="3"/><rect x="52" y="130" width="136" height="14" rx="6" fill="${C.darkGold}"/>` +
        `<path d="M80 210l-8 26M160 210l8 26M120 210v26" stroke="${C.darkGold}" stroke-width="6" stroke-linecap="round"/>`;
    case 3: // bell
      return `<path d="M120 50v18" stroke="${C.darkGold}" stroke-width="6"/><path d="M70 200q0-110 50-126q50 16 50 126z" fill="${g}" stroke="${C.darkGold}" stroke-width="3"/>` +
        `<rect x="58" y="196" width="124" height="14" rx="7" fill="${C.darkGold}"/><circle cx="120" cy="224" r="11" fill="${C.vermilion}"/><path d="M92 120h56M88 150h64" stroke="${C.darkGold}" stroke-width="3"/>`;
    default: // lantern
      return `<path d="M120 46v20" stroke="${C.darkGold}" stroke-width="4"/><rect x="96" y="64" width="48" height="12" rx="3" fill="${g}"/>` +
        `<ellipse cx="120" cy="140" rx="62" ry="66" fill="${C.vermilion}" stroke="${g}" stroke-width="3"/>` +
        `<path d="M120 74q-40 66 0 132M120 74q40 66 0 132M120 74v132" fill="none" stroke="${C.deepRed}" stroke-width="2"/>` +
        `<rect x="96" y="204" width="48" height="12" rx="3" fill="${g}"/><path d="M108 216v32M120 216v38M132 216v32" stroke="${g}" stroke-width="3"/>` +
        text(120, 156, '安', 40, C.lightGold, 'text-anchor="middle" font-weight="bold"');
  }
}

export function methodSvg(n: number): string | undefined {
  const r = REMEDIES[n - 1];
  if (!Number.isInteger(n) || !r) return undefined;
  const W = 500;
  const H = 300;
  const body =
    `<rect width="${W}" height="${H}" rx="18" fill="url(#bg)"/>` +
    paperSpecks(W, H, n * 31) +
    `<circle cx="120" cy="150" r="112" fill="${C.lightGold}" fill-opacity="0.35"/>` +
    methodMotif(n) +
    text(260, 130, r.title, 34, C.red, 'font-weight="bold"') +
    `<path d="M260 150h200" stroke="${C.gold}" stroke-width="2"/>` +
    text(260, 188, METHOD_TEXT[n - 1], 22, C.ink) +
    `<rect x="260" y="214" width="112" height="36" rx="18" fill="${C.vermilion}"/>` +
    text(316, 239, '点击查看', 18, C.paper, 'text-anchor="middle"') +
    `<rect x="5" y="5" width="${W - 10}" height="${H - 10}" rx="14" fill="none" stroke="${C.gold}" stroke-width="3"/>`;
  return doc(W, H, body, paperGradient('bg'));
}

// ---------------------------------------------------------------- verdicts

export function verdictSvg(key: string): string | undefined {
  const v = SITUATIONS.map((s) => VERDICTS[s]).find((x) => x.key === key);
  if (!v) return undefined;
  const W = 400;
  const H = 260;
  const col = v.font_color;
  const calm = v.situation === '无冲犯';
  const petals = Array.from({ length: 8 }, (_, i) => `<ellipse cx="200" cy="66" rx="14" ry="40" transform="rotate(${i * 45} 200 108)" fill="${shade(col, 0.55)}" stroke="${col}" stroke-width="2"/>`).join('');
  const body =
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
    paperSpecks(W, H, key.length * 41) +
    (calm ? petals : `<circle cx="200" cy="108" r="84" fill="none" stroke="${col}" stroke-width="2" stroke-dasharray="6 6"/>` + BRANCHES.map((b, i) => {
      const a = (i / 12) * Math.PI * 2 - Math.PI / 2;
      return text(f1(200 + Math.cos(a) * 68), f1(114 + Math.sin(a) * 68), b, 16, col, 'text-anchor="middle"');
    }).join('')) +
    `<circle cx="200" cy="108" r="46" fill="${col}"/><circle cx="200" cy="108" r="40" fill="none" stroke="${C.lightGold}" stroke-width="2"/>` +
    text(200, 126, v.situation.charAt(0), 48, C.paper, 'text-anchor="middle" font-weight="bold"') +
    cloud(30, 196, 1.2, C.paper, col) +
    cloud(300, 196, 1.2, C.paper, col) +
    text(200, 228, v.situation, 22, col, 'text-anchor="middle" letter-spacing="6" font-weight="bold"') +
    frame(W, H, col, C.gold, 6);
  return doc(W, H, body, paperGradient('bg'));
}

// ---------------------------------------------------------------- articles

function figureMotif(kind: FigureKind, cx: number, cy: number, r: number, seed: number): string {
  switch (kind) {
    case 'wheel':
      return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${C.paper}" stroke="${C.vermilion}" stroke-width="4"/>` +
        [0, 1, 2, 3, 4, 5].map((i) => {
          const a = (i / 12) * Math.PI * 2 - Math.PI / 2;
          return `<path d="M${f1(cx + Math.cos(a) * r * 0.72)} ${f1(cy + Math.sin(a) * r * 0.72)}L${f1(cx - Math.cos(a) * r * 0.72)} ${f1(cy - Math.sin(a) * r * 0.72)}" stroke="${C.vermilion}" stroke-opacity="0.45" stroke-width="2" stroke-dasharray="6 5"/>`;
        }).join('') +
        BRANCHES.map((b, i) => {
          const a = (i / 12) * Math.PI * 2 - Math.PI / 2;
          const x = f1(cx + Math.cos(a) * r * 0.84);
          const y = f1(cy + Math.sin(a) * r * 0.84);
          return `<circle cx="${x}" cy="${y}" r="${f1(r * 0.15)}" fill="${i % 2 ? C.gold : C.vermilion}"/>` +
            text(x, f1(y + r * 0.07), b, f1(r * 0.17), C.paper, 'text-anchor="middle" font-weight="bold"');
        }).join('') +
        `<circle cx="${cx}" cy="${cy}" r="${f1(r * 0.3)}" fill="${C.vermilion}"/>` +
        text(cx, f1(cy + r * 0.11), '岁', f1(r * 0.32), C.lightGold, 'text-anchor="middle" font-weight="bold"');
    case 'compass': {
      const dirs: [string, number][] = [['北', 0], ['东', 90], ['南', 180], ['西', 270]];
      return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${C.paper}" stroke="${C.darkGold}" stroke-width="5"/>` +
        `<circle cx="${cx}" cy="${cy}" r="${f1(r * 0.78)}" fill="none" stroke="${C.darkGold}" stroke-width="1.5"/>` +
        Array.from({ length: 24 }, (_, i) => {
          const a = (i / 24) * Math.PI * 2;
          return `<path d="M${f1(cx + Math.sin(a) * r * 0.78)} ${f1(cy - Math.cos(a) * r * 0.78)}L${f1(cx + Math.sin(a) * r)} ${f1(cy - Math.cos(a) * r)}" stroke="${C.darkGold}" stroke-width="1.2"/>`;
        }).join('') +
        BRANCHES.map((b, i) => {
          const a = (i / 12) * Math.PI * 2;
          return text(f1(cx + Math.sin(a) * r * 0.89), f1(cy - Math.cos(a) * r * 0.89 + r * 0.05), b, f1(r * 0.13), C.ink, 'text-anchor="middle"');
        }).join('') +
        dirs.map(([d, deg]) => {
          const a = (deg / 180) * Math.PI;
          return text(f1(cx + Math.sin(a) * r * 0.56), f1(cy - Math.cos(a) * r * 0.56 + r * 0.07), d, f1(r * 0.2), C.red, 'text-anchor="middle" font-weight="bold"');
        }).join('') +
        `<path d="M${cx} ${f1(cy - r * 0.42)}l${f1(r * 0.08)} ${f1(r * 0.42)}l${f1(-r * 0.08)} ${f1(r * 0.42)}l${f1(-r * 0.08)} ${f1(-r * 0.42)}z" fill="${C.vermilion}"/>` +
        `<circle cx="${cx}" cy="${cy}" r="${f1(r * 0.06)}" fill="${C.gold}"/>`;
    }
    case 'ritual':
      return `<g transform="translate(${cx - 120 * (r / 110)} ${cy - 140 * (r / 110)}) scale(${f1(r / 110)})">${methodMotif(2)}</g>` +
        [cx - r * 1.05, cx + r * 1.05].map((x) => `<rect x="${f1(x - 9)}" y="${f1(cy - r * 0.2)}" width="18" height="${f1(r * 0.9)}" rx="3" fill="${C.vermilion}"/><path d="M${f1(x)} ${f1(cy - r * 0.2)}q-8-14 0-28q8 14 0 28z" fill="${C.lightGold}"/>`).join('');
    case 'calendar': {
      const terms = ['小寒', '大寒', '立春', '雨水', '惊蛰'];
      const w = r * 0.46;
      return terms.map((t, i) => {
        const x = f1(cx + (i - 2) * (w + 8) - w / 2);
        const on = t === '立春';
        return `<rect x="${x}" y="${f1(cy - r * 0.55)}" width="${f1(w)}" height="${f1(r * 1.1)}" rx="8" fill="${on ? C.vermilion : C.paper}" stroke="${on ? C.gold : C.darkGold}" stroke-width="${on ? 4 : 2}"/>` +
          vtext(f1(Number(x) + w / 2), f1(cy - r * 0.1), t, f1(w * 0.42), on ? C.lightGold : C.ink, 1.2, 'font-weight="bold"');
      }).join('');
    }
    case 'lords':
      return Array.from({ length: 12 }, (_, i) => {
        const col = i % 4;
        const row = Math.floor(i / 4);
        const s = r * 0.5;
        return seal(f1(cx + (col - 2) * (s + 10) + 5), f1(cy - r * 0.85 + row * (s + 12)), f1(s), STAR_LORDS[(seed + i) % 60].jiazi, i % 3 === 0 ? C.vermilion : i % 3 === 1 ? C.jade : C.darkGold);
      }).join('');
    case 'red':
      return `<g transform="translate(${cx} ${cy}) scale(${f1(r / 100)})">` +
        `<path d="M0 -100v30" stroke="${C.vermilion}" stroke-width="6"/>` +
        `<rect x="-52" y="-70" width="104" height="104" rx="16" transform="rotate(45 0 -18)" fill="none" stroke="${C.vermilion}" stroke-width="12"/>` +
        `<rect x="-30" y="-48" width="60" height="60" rx="10" transform="rotate(45 0 -18)" fill="${C.vermilion}"/>` +
        text(0, -4, '福', 36, C.lightGold, 'text-anchor="middle" font-weight="bold"') +
        `<path d="M-10 56v50M0 56v60M10 56v50" stroke="${C.vermilion}" stroke-width="5"/><rect x="-16" y="50" width="32" height="12" rx="4" fill="${C.gold}"/>` +
        `</g>`;
  }
}

/** Left edge of an article cover's title (picture units of the 750 × 420 cover). */
export const COVER_TITLE_X = 100;

export function articleCoverSvg(id: number): string | undefined {
  const a = ARTICLES.find((x) => x.id === id);
  if (!a) return undefined;
  const W = 750;
  const H = 420;
  const lines = a.cover;
  const body =
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
    paperSpecks(W, H, id * 53) +
    mountains(W, H, 90, C.ink, id * 5, 0.12) +
    `<circle cx="560" cy="200" r="150" fill="${C.lightGold}" fill-opacity="0.35"/>` +
    figureMotif(a.figure.kind, 560, 200, 110, id) +
    // the title starts clear of the article screen's back button at the upper left
    `<g class="cover-title">` +
    lines.map((l, i) => text(COVER_TITLE_X, 120 + i * 56, l, 42, i === 0 ? C.red : C.ink, 'font-weight="bold"')).join('') +
    `<path d="M${COVER_TITLE_X} ${142 + (lines.length - 1) * 56}h280" stroke="${C.gold}" stroke-width="3"/>` +
    text(COVER_TITLE_X, 184 + (lines.length - 1) * 56, '太岁知道', 22, C.darkGold, 'letter-spacing="6"') +
    `</g>` +
    seal(54, 330, 54, '曜辰') +
    cloud(640, 340, 1.3, C.paper, C.gold) +
    frame(W, H);
  return doc(W, H, body, paperGradient('bg'));
}

export function articleFigureSvg(id: number): string | undefined {
  const a = ARTICLES.find((x) => x.id === id);
  if (!a) return undefined;
  const W = 700;
  const H = 460;
  const body =
    `<rect width="${W}" height="${H}" rx="12" fill="url(#bg)"/>` +
    paperSpecks(W, H, id * 71) +
    figureMotif(a.figure.kind, 350, 210, 150, id * 3) +
    `<rect x="150" y="392" width="400" height="44" rx="22" fill="${C.vermilion}"/>` +
    text(350, 422, a.figure.caption, 22, C.paper, 'text-anchor="middle"') +
    `<rect x="4" y="4" width="${W - 8}" height="${H - 8}" rx="10" fill="none" stroke="${C.gold}" stroke-width="3"/>`;
  return doc(W, H, body, paperGradient('bg'));
}

// ---------------------------------------------------------------- music

const MUSIC_COLORS: [string, string, string][] = [
  ['#21404A', '#5F8D87', '#F2D58A'],
  ['#3A2347', '#8A5A83', '#F6E2B3'],
  ['#101C30', '#34506E', '#FFF1C9'],
];

export function musicCoverSvg(n: number): string | undefined {
  const track = MUSIC_TRACKS[n - 1];
  if (!Number.isInteger(n) || !track) return undefined;
  const [a, b, moon] = MUSIC_COLORS[n - 1];
  const S = 300;
  const defs = `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`;
  const body =
    `<rect width="${S}" height="${S}" fill="url(#sky)"/>` +
    `<circle cx="206" cy="92" r="46" fill="${moon}"/>` +
    mountains(S, 250, 90, '#000000', n * 17, 0.35) +
    mountains(S, S, 80, '#000000', n * 19, 0.5) +
    `<path d="M0 262q75-10 150 0t150 0" stroke="${moon}" stroke-opacity="0.5" stroke-width="2" fill="none"/>` +
    vtext(48, 64, track.title.replace('·', ''), 26, C.paper, 1.2) +
    seal(232, 232, 40, '曜辰') +
    `<rect x="4" y="4" width="${S - 8}" height="${S - 8}" fill="none" stroke="${C.lightGold}" stroke-opacity="0.7" stroke-width="2"/>`;
  return doc(S, S, body, defs);
}

export function musicBackgroundSvg(n: number): string | undefined {
  const track = MUSIC_TRACKS[n - 1];
  if (!Number.isInteger(n) || !track) return undefined;
  const [a, b, moon] = MUSIC_COLORS[n - 1];
  const W = 750;
  const H = 1334;
  const r = rng(n * 101);
  const stars = Array.from({ length: 60 }, () => `<circle cx="${f1(r() * W)}" cy="${f1(r() * 600)}" r="${f1(0.8 + r() * 1.8)}" fill="#ffffff" fill-opacity="${f1(0.3 + r() * 0.6)}"/>`).join('');
  const defs =
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${shade(a, -0.3)}"/><stop offset="0.6" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>` +
    `<radialGradient id="glow"><stop offset="0" stop-color="${moon}" stop-opacity="0.55"/><stop offset="1" stop-color="${moon}" stop-opacity="0"/></radialGradient>`;
  const body =
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
    stars +
    `<circle cx="540" cy="260" r="220" fill="url(#glow)"/><circle cx="540" cy="260" r="86" fill="${moon}"/>` +
    cloud(80, 360, 3, 'none', moon) +
    mountains(W, 1060, 300, '#000000', n * 23, 0.25) +
    mountains(W, 1180, 240, '#000000', n * 29, 0.35) +
    mountains(W, H, 200, '#000000', n * 31, 0.5) +
    text(W / 2, 1270, track.title, 30, moon, 'text-anchor="middle" letter-spacing="8" fill-opacity="0.85"');
  return doc(W, H, body, defs);
}

// ---------------------------------------------------------------- more apps

export function moreAppSvg(n: number): string | undefined {
  const app = MORE_APPS.find((x) => x.n === n);
  if (!app) return undefined;
  const [bg, accent] = app.colors;
  const W = 600;
  const H = 800;
  const icon = [...app.name][0];
  const defs = `<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${shade(bg, 0.15)}"/><stop offset="1" stop-color="${shade(bg, -0.35)}"/></linearGradient>`;
  const body =
    `<rect width="${W}" height="${H}" rx="36" fill="url(#bg)"/>` +
    paperSpecks(W, H, n * 43, '#ffffff', 50) +
    `<circle cx="300" cy="300" r="190" fill="${accent}" fill-opacity="0.12"/>` +
    `<rect x="200" y="200" width="200" height="200" rx="44" fill="${C.paper}" stroke="${accent}" stroke-width="6"/>` +
    text(300, 338, icon, 120, bg, 'text-anchor="middle" font-weight="bold"') +
    text(300, 510, app.name, 64, accent, 'text-anchor="middle" font-weight="bold" letter-spacing="8"') +
    text(300, 572, app.slogan, 28, C.paper, 'text-anchor="middle"') +
    mountains(W, H - 40, 120, '#000000', n * 37, 0.25) +
    cloud(60, 640, 2, 'none', accent) +
    cloud(380, 660, 1.6, 'none', accent) +
    `<rect x="14" y="14" width="${W - 28}" height="${H - 28}" rx="28" fill="none" stroke="${accent}" stroke-opacity="0.7" stroke-width="3"/>`;
  return doc(W, H, body, defs);
}

// ---------------------------------------------------------------- share QR placeholder and logo

/** A QR-like placeholder (not a readable code): three finder squares and a fixed pattern. */
export function qrSvg(): string {
  const N = 25;
  const r = rng(2018);
  const cells: string[] = [];
  const inFinder = (x: number, y: number) => (x < 8 && y < 8) || (x >= N - 8 && y < 8) || (x < 8 && y >= N - 8);
  for (let y = 0; y < N; y++) {
    for (let x = 0; x < N; x++) {
      if (!inFinder(x, y) && r() < 0.48) cells.push(`M${x + 2} ${y + 2}h1v1h-1z`);
    }
  }
  const finder = (x: number, y: number) =>
    `<rect x="${x + 2.5}" y="${y + 2.5}" width="6" height="6" fill="none" stroke="${C.ink}"/><rect x="${x + 4}" y="${y + 4}" width="3" height="3" fill="${C.ink}"/>`;
  const body = `<rect width="${N + 4}" height="${N + 4}" fill="#ffffff"/><path d="${cells.join('')}" fill="${C.ink}"/>` + finder(0, 0) + finder(N - 7, 0) + finder(0, N - 7);
  return doc(N + 4, N + 4, body).replace(`width="${N + 4}" height="${N + 4}" viewBox`, `width="116" height="116" shape-rendering="crispEdges" viewBox`);
}

export function logoSvg(): string {
  const S = 512;
  const rays = Array.from({ length: 12 }, (_, i) => {
    const a = (i / 12) * Math.PI * 2;
    return `<path d="M${f1(256 + Math.cos(a) * 150)} ${f1(200 + Math.sin(a) * 150)}L${f1(256 + Math.cos(a + 0.1) * 120)} ${f1(200 + Math.sin(a + 0.1) * 120)}L${f1(256 + Math.cos(a - 0.1) * 120)} ${f1(200 + Math.sin(a - 0.1) * 120)}z" fill="${C.lightGold}"/>`;
  }).join('');
  const defs =
    `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#D0453A"/><stop offset="1" stop-color="${C.deepRed}"/></linearGradient>` +
    `<radialGradient id="sun"><stop offset="0" stop-color="#FFF4C9"/><stop offset="1" stop-color="${C.gold}"/></radialGradient>`;
  const body =
    `<rect width="${S}" height="${S}" rx="112" fill="url(#bg)"/>` +
    `<rect x="22" y="22" width="${S - 44}" height="${S - 44}" rx="94" fill="none" stroke="${C.lightGold}" stroke-width="6"/>` +
    rays +
    `<circle cx="256" cy="200" r="104" fill="url(#sun)"/>` +
    `<circle cx="256" cy="200" r="88" fill="none" stroke="${C.red}" stroke-width="3" stroke-dasharray="8 8"/>` +
    text(256, 236, '曜', 104, C.red, 'text-anchor="middle" font-weight="bold"') +
    text(256, 432, '曜辰', 92, C.lightGold, 'text-anchor="middle" font-weight="bold" letter-spacing="12"') +
    cloud(60, 300, 1.4, 'none', C.lightGold) +
    cloud(362, 300, 1.4, 'none', C.lightGold);
  return doc(S, S, body, defs);
}
