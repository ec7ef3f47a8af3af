/**
 * The traditional-character apps. `vite build` makes the simplified app as
 * always (index.html); once it is written, it builds the app twice more with
 * every text of our own sources converted (contract/hanzi.ts): Taiwan wording
 * (index.zh-Hant-TW.html) and Hong Kong wording (index.zh-Hant-HK.html), each
 * in a folder of its own that is then merged into the app's. The three pages
 * share the assets folder: pictures and styles are the same files (their
 * names carry their content's hash), only the scripts that carry text differ. Nothing converts at run
 * time and no converter ships to the phone.
 *
 * Our sources are converted as they are read, wherever they go: the app's
 * chunks, the static first screen rendered from the same templates, and the
 * page's inline scripts. A source line that carries the marker `hanzi:keep`
 * stays as it is (`// hanzi:keep` in code, `<!-- hanzi:keep -->` in a
 * template): values the service checks letter for letter, and the name of the
 * simplified choice itself. What ships is checked: a traditional page, or a
 * chunk's code of our own, that still holds text the conversion would change
 * (and no kept line holds) fails the build.
 *
 * Each page starts with its first lines (src/app/pageBoot.ts), which open the
 * page of the chosen script before anything else loads.
 */
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { convertText, HAN, type Traditional } from '../../contract/hanzi.ts';
import { LANGUAGE_TAG, type Script } from '../../contract/language.ts';
import { PAGE_OF } from '../../contract/pages.ts';
import { inlineScript } from './inlineScript.ts';
import { Locale, type DictGroup, type DictLike } from 'opencc-js';

const VARIANT_ENV = 'YC_HANZI_VARIANT';
const KEEP = 'hanzi:keep';

/** The traditional app this build makes (a variant build), or undefined for the simplified one. */
export function variantOf(): Traditional | undefined {
  const v = process.env[VARIANT_ENV];
  return v === 'tw' || v === 'hk' ? v : undefined;
}

/** Runs of Han characters: the conversion's phrases never reach across anything else. */
const HAN_RUN = /[\u3400-\u9fff\uf900-\ufaff]+/g;

/** The texts of each variant's kept lines: they may ship as written. */
const keptTexts: Record<Traditional, Set<string>> = { tw: new Set(), hk: new Set() };

/** `code` in `script`, line by line, leaving the lines marked `hanzi:keep`. */
export function convertSource(script: Traditional, code: string): string {
  if (!HAN.test(code)) return code;
  return code
    .split('\n')
    .map((line) => {
      if (!line.includes(KEEP)) return convertText(script, line);
      for (const [run] of line.matchAll(HAN_RUN)) keptTexts[script].add(run);
      return line;
    })
    .join('\n');
}

/** The entries of OpenCC's tables: a word and what it becomes. */
function* entries(groups: readonly DictGroup[]): Generator<string[]> {
  for (const group of groups)
    for (const dict of group as readonly DictLike[]) yield* typeof dict === 'string' ? dict.split('|').map((e) => e.split(' ')) : dict.map((pair) => [...pair]);
}

/**
 * The characters that only simplified text has, by OpenCC's own tables: those
 * it converts that none of its traditional texts holds (丑, 干, 台 and the
 * like are traditional characters too, and are not among them).
 */
const simplifiedOnly: () => ReadonlySet<string> = (() => {
  let made: Set<string> | undefined;
  return () => {
    if (made) return made;
    const traditional = new Set<string>();
    const add = (word: string) => {
      for (const c of word) traditional.add(c);
    };
    // What the tables write in traditional characters (with the Taiwan and Hong Kong forms), and the traditional words they read.
    for (const groups of [Locale.from.cn, Locale.to.twp, Locale.to.hkp]) for (const [, ...targets] of entries(groups)) targets.forEach(add);
    for (const [source] of entries(Locale.to.cn)) add(source);
    made = new Set([...entries(Locale.from.cn)].map(([c]) => c).filter((c) => [...c].length === 1 && !traditional.has(c)));
    return made;
  };
})();

/**
 * The texts of `code` (what ships) that hold a character only simplified text
 * has, but for the kept ones: nothing, on a traditional page.
 */
export function unconvertedTexts(script: Traditional, code: string, kept: ReadonlySet<string> = keptTexts[script]): string[] {
  const only = simplifiedOnly();
  const out = new Set<string>();
  // Characters written as escapes show as characters all the same.
  const text = code.replace(/\\u(?:\{([0-9a-fA-F]+)\}|([0-9a-fA-F]{4}))/g, (_, long: string | undefined, short: string | undefined) => String.fromCodePoint(parseInt(long ?? short ?? '', 16)));
  for (const [run] of text.matchAll(HAN_RUN)) if (!kept.has(run) && [...run].some((c) => only.has(c))) out.add(run);
  return [...out];
}

/** Fails the build with what `file` ships unconverted. */
function checkConverted(script: Traditional, file: string, code: string): void {
  const left = unconvertedTexts(script, code);
  if (left.length) throw new Error(`${file}: texts left in simplified characters on the ${LANGUAGE_TAG[script]} page: ${left.slice(0, 20).join('、')}`);
}

/** Our own sources: the app's, and the service contract's that it imports (tables, rules). */
function isOwn(id: string, root: string): boolean {
  return (id.startsWith(root + '/src/') || id.startsWith(root + '/contract/')) && /\.(ts|vue|js|mjs)$/.test(id);
}

/**
 * Converts our own sources as they are read, for a variant build (and the
 * static first screen's render of the same templates). A template's parts
 * (`App.vue?vue&type=…`) come from its converted source and are left alone:
 * converting them again would miss the marks of its kept lines.
 */
export function convertedSources(variant: Traditional | undefined = variantOf()): Plugin {
  let root = '';
  return {
    name: 'yc-hanzi-sources',
    enforce: 'pre',
    configResolved(c) {
      root = c.root;
    },
    transform(code, id) {
      const [file, query = ''] = id.split('?');
      if (!variant || !isOwn(file, root) || /(^|&)vue(&|=|$)/.test(query)) return null;
      return { code: convertSource(variant, code), map: null };
    },
  };
}

/** A page's first lines for this build's script (src/app/pageBoot.ts). */
export function bootScript(root: string, script: Script): Promise<string> {
  const variant = script === 'hans' ? undefined : script;
  return inlineScript({ root, entry: 'src/app/pageBoot.ts', fn: 'pageBoot', args: [script], convert: variant && ((code) => convertSource(variant, code)) });
}

/** The UI kit's simplified texts (its buttons and hints), which it keeps in its own traditional forms too. */
const KIT_LOCALE = /\/node_modules\/vant\/es\/locale\/lang\/zh-CN\.mjs$/;
const KIT_LOCALE_OF: Record<Traditional, string> = { tw: 'zh-TW.mjs', hk: 'zh-HK.mjs' };

/** Copies the variant's files into the app's folder: its page under its own name, every other file once. */
function mergeInto(outDir: string, tmp: string, variant: Traditional): void {
  for (const entry of readdirSync(tmp, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const from = join(entry.parentPath, entry.name);
    const rel = relative(tmp, from);
    if (rel === 'index.html') {
      const html = readFileSync(from, 'utf8').replace(/<html lang="[^"]*"/, `<html lang="${LANGUAGE_TAG[variant]}"`);
      writeFileSync(join(outDir, PAGE_OF[variant]), html);
      continue;
    }
    const to = join(outDir, rel);
    if (existsSync(to)) continue; // a picture or style both builds share (the names carry the content's hash)
    mkdirSync(dirname(to), { recursive: true });
    copyFileSync(from, to);
  }
}

/**
 * Our pictures that carry text (SVG) are converted too: the import is
 * pointed at a converted copy, which the build then names by its own content.
 */
function convertedPicture(variant: Traditional, root: string, file: string): string | undefined {
  if (!file.startsWith(root + '/src/') || !file.endsWith('.svg')) return undefined;
  const svg = readFileSync(file, 'utf8');
  if (!HAN.test(svg)) return undefined;
  const copy = join(root, 'node_modules', '.yc-hanzi', variant, relative(join(root, 'src'), file));
  mkdirSync(dirname(copy), { recursive: true });
  writeFileSync(copy, convertSource(variant, svg));
  return copy;
}

export function traditionalApps(): Plugin[] {
  const variant = variantOf();
  const script: Script = variant ?? 'hans';
  let resolved: ResolvedConfig;
  const app: Plugin = {
    name: 'yc-traditional',
    enforce: 'pre',
    config() {
      return { define: { __APP_SCRIPT__: JSON.stringify(script) } };
    },
    configResolved(c) {
      resolved = c;
    },
    async resolveId(source, importer, options) {
      if (!variant || !/\.svg(\?|$)/.test(source)) return null;
      const found = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!found || found.external) return found;
      const [file, query = ''] = found.id.split('?');
      const copy = convertedPicture(variant, resolved.root, file);
      return copy ? copy + (query ? '?' + query : '') : found;
    },
    load(id) {
      if (!variant || !KIT_LOCALE.test(id.split('?')[0])) return null;
      return readFileSync(id.split('?')[0].replace(/zh-CN\.mjs$/, KIT_LOCALE_OF[variant]), 'utf8');
    },
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        for (const [id, rendered] of Object.entries(chunk.modules)) {
          // The converter is for the build and the service; the app never carries it.
          if (id.includes('/node_modules/opencc-js/')) throw new Error(`${chunk.fileName}: the app's code carries the converter (${id})`);
          if (variant && rendered.code && isOwn(id.split('?')[0], resolved.root)) checkConverted(variant, `${chunk.fileName} (${relative(resolved.root, id)})`, rendered.code);
        }
      }
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        if (resolved.command !== 'build') return html;
        const boot = await bootScript(resolved.root, script);
        return { html: variant ? convertSource(variant, html) : html, tags: [{ tag: 'script', children: boot, injectTo: 'head-prepend' }] };
      },
    },
    async closeBundle() {
      if (resolved.command !== 'build' || resolved.build.ssr || process.env.VITEST) return;
      const outDir = resolve(resolved.root, resolved.build.outDir);
      // The finished page, with what other plugins put into it after ours ran (the static first screen).
      const page = join(outDir, 'index.html');
      if (variant) return existsSync(page) ? checkConverted(variant, PAGE_OF[variant], readFileSync(page, 'utf8')) : undefined;
      for (const v of ['tw', 'hk'] as const) {
        const tmp = join(outDir, `.${v}`);
        process.env[VARIANT_ENV] = v;
        try {
          await build({
            configFile: resolved.configFile,
            mode: resolved.mode,
            logLevel: 'warn',
            build: { outDir: tmp, emptyOutDir: true, sourcemap: resolved.build.sourcemap },
          });
          mergeInto(outDir, tmp, v);
        } finally {
          delete process.env[VARIANT_ENV];
          rmSync(tmp, { recursive: true, force: true });
        }
      }
    },
  };
  return [app, convertedSources(variant)];
}
