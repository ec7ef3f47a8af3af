// Writes the SVG sources of the committed media (logo, video overlays) into the folder given
// as the first argument; make-media.sh turns them into the files under server/assets/.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { logoSvg, starLordSvg } from '../art';

const out = process.argv[2] ?? '.';
const write = (name: string, body: string) => writeFileSync(join(out, name), body);
write('logo.svg', logoSvg());
write('lord.svg', starLordSvg(43)!);
const cloud = (x: number, y: number, s: number, stroke: string) =>
  `<g transform="translate(${x} ${y}) scale(${s})"><path d="M0 22c0-10 12-15 20-8c2-12 22-16 28-4c8-6 20 0 16 12z" fill="#F8ECD4" fill-opacity="0.9" stroke="${stroke}" stroke-width="2"/><path d="M20 22c0-7 9-7 9-1c0 3-4 4-5 1" fill="none" stroke="${stroke}" stroke-width="2"/><path d="M40 22c0-6 8-6 8 0" fill="none" stroke="${stroke}" stroke-width="2"/></g>`;
let c = '';
for (let i = 0; i < 8; i++) c += cloud(i * 110 + (i % 2) * 30, 20 + (i % 3) * 38, 1.2 + (i % 2) * 0.5, '#D4A54A');
write('clouds.svg', `<svg xmlns="http://www.w3.org/2000/svg" width="960" height="160" viewBox="0 0 960 160">${c}</svg>`);
write('lantern.svg', `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="170" viewBox="0 0 120 170">
<path d="M60 0v20" stroke="#9C7330" stroke-width="4"/><rect x="36" y="18" width="48" height="12" rx="3" fill="#D4A54A"/>
<ellipse cx="60" cy="90" rx="56" ry="60" fill="#C0392B" stroke="#D4A54A" stroke-width="3"/>
<path d="M60 30q-40 60 0 120M60 30q40 60 0 120M60 30v120" fill="none" stroke="#6E1A12" stroke-width="2"/>
<rect x="36" y="146" width="48" height="10" rx="3" fill="#D4A54A"/><path d="M48 156v14M60 156v14M72 156v14" stroke="#D4A54A" stroke-width="3"/>
<text x="60" y="106" font-family="Noto Serif CJK SC" font-size="40" font-weight="bold" fill="#F2D58A" text-anchor="middle">安</text></svg>`);
