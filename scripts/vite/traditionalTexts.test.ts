// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Traditional } from '../../contract/hanzi';
import { convertSvg, convertText, localize } from '../../server/script';
import { renderAsset } from '../../server/seed/assets';
import { contentRecords, referencedPaths } from '../../test/content';
import { convertSource } from './traditional';

/**
 * Every text of both traditional scripts, as a reader gets it: the app's own
 * (its sources and pictures, converted as the build converts them), the
 * service's content and messages, and the service's drawn pictures.
 */
function* ownFiles(dir: string): Generator<string> {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, e.name);
    if (e.isDirectory()) yield* ownFiles(path);
    else if (/\.(ts|vue|js|mjs|svg)$/.test(e.name) && !/\.test\.ts$/.test(e.name)) yield path;
  }
}

/** The converter itself never ships; its notes name the wrong forms it mends. */
const CONVERTER = join('contract', 'hanzi.ts');

function textsOf(script: Traditional): { where: string; text: string }[] {
  const out: { where: string; text: string }[] = [];
  for (const file of [...ownFiles('src'), ...ownFiles('contract'), 'index.html']) {
    if (file !== CONVERTER) out.push({ where: file, text: convertSource(script, readFileSync(file, 'utf8')) });
  }
  // The service's messages, converted as it sends them (one text at a time).
  for (const file of ownFiles('server')) {
    readFileSync(file, 'utf8').split('\n').forEach((line, i) => out.push({ where: `${file}:${i + 1}`, text: convertText(script, line) }));
  }
  const records = contentRecords();
  records.forEach((r, i) => out.push({ where: `content record ${i}`, text: JSON.stringify(localize(script, r)) }));
  for (const path of referencedPaths(records)) {
    const body = renderAsset(path)?.body;
    if (typeof body === 'string') out.push({ where: path, text: convertSvg(script, body) });
  }
  return out;
}

const BOTH: Traditional[] = ['tw', 'hk'];

/**
 * Forms a native reader calls wrong in our texts, each with the scripts it
 * holds for. Our texts never mean "ugly" (醜) or "to rush" (衝), never name a
 * landing (登陸), and Taiwan's page never signs out where an account is closed.
 */
const WRONG_FORMS: { form: RegExp; scripts: Traditional[]; why: string }[] = [
  { form: /醜/, scripts: BOTH, why: '醜 ("ugly") for the branch 丑' },
  { form: /衝/, scripts: BOTH, why: '衝 for the clash: the almanacs write 沖' },
  { form: /範寧|姓範|範太歲/, scripts: BOTH, why: 'the surname 范 as 範' },
  { form: /(干支|節氣|農|公|陰|陽|黃|皇|萬年)歷|歷(算|法|書)/, scripts: BOTH, why: '歷 where the calendar (曆) is meant' },
  { form: /週全|系紅繩|紅繩系|舍粥/, scripts: BOTH, why: 'the customs: 周全, 繫紅繩, 捨粥' },
  { form: /登陸|登錄/, scripts: BOTH, why: 'signing in is 登入 (登陸 is a landing), as the buttons say' },
  { form: /執行方向|正常執行|迴圈/, scripts: ['tw'], why: "Taiwan's computing words in prose" },
  { form: /賬/, scripts: ['tw'], why: 'Taiwan writes 帳號, 帳戶' },
  { form: /登出/, scripts: ['tw'], why: 'closing an account (註銷) made signing out' },
  { form: /上述檔案|引數|資訊科技有限公司/, scripts: ['tw'], why: "Taiwan's computing words for documents, parameters and a company's name" },
];

describe.each(BOTH)('every text of the %s script', (script) => {
  const texts = textsOf(script);
  const all = texts.map((t) => t.text).join('\n');

  it('holds the almanac and the app in their right forms', () => {
    const forms = ['辛丑', '丑未', '子鼠丑牛', '無沖犯', '值、沖、刑、害、破', '范寧大將軍', '姓范名寧', '干支曆', '曆算', '節氣曆', '繫紅繩', '捨粥', '禮數周全', '登入', '註銷'];
    if (script === 'tw') forms.push('歲星運行方向', '六十年循環一次', '帳號', '帳戶');
    expect(forms.filter((form) => !all.includes(form))).toEqual([]);
  });

  it('has none of the known wrong forms', () => {
    const found: string[] = [];
    for (const { where, text } of texts) {
      for (const { form, scripts, why } of WRONG_FORMS) {
        if (!scripts.includes(script)) continue;
        for (const m of text.matchAll(new RegExp(form.source, 'g'))) {
          found.push(`${where}: "${text.slice(Math.max(0, m.index - 6), m.index + m[0].length + 6).replace(/\s+/g, ' ')}" (${why})`);
        }
      }
    }
    expect(found).toEqual([]);
  });
});
