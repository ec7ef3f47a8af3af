/**
 * The traditional-character apps. `vite build` makes the simplified app as
 * always (index.html); once it is written, it builds the app twice more with
 * every text of our own sources converted by OpenCC's tables: Taiwan wording
 * (index.zh-Hant-TW.html) and Hong Kong wording (index.zh-Hant-HK.html), each
 * in a folder of its own that is then merged into the app's. The three pages
 * share the assets folder: pictures and styles are the same files (their
 * names carry their content's hash), only the scripts that carry text differ. Nothing converts at run
 * time and no converter ships to the phone.
 *
 * A source line that carries the marker `hanzi:keep` stays as it is: values
 * the service checks letter for letter, and the name of the simplified
 * choice itself.
 *
 * Each page starts with the few lines of `bootScript`, which open the page of
 * the chosen script before anything else loads.
 */
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { convertText } from '../../server/script';
import { bootScript, PAGE_OF, type Script } from '../../src/app/script';

type Traditional = Exclude<Script, 'hans'>;

const VARIANT_ENV = 'YC_HANZI_VARIANT';
const KEEP = 'hanzi:keep';
const LANG: Record<Script, string> = { hans: 'zh-CN', tw: 'zh-TW', hk: 'zh-HK' };

/** `code` in `script`, line by line, leaving the lines marked `hanzi:keep`. */
export function convertSource(script: Traditional, code: string): string {
  if (!/[\u3400-\u9fff]/.test(code)) return code;
  return code
    .split('\n')
    .map((line) => (line.includes(KEEP) ? line : convertText(script, line)))
    .join('\n');
}

/** Our own sources. */
function isConverted(id: string, root: string): boolean {
  const file = id.split('?')[0];
  return file.startsWith(root + '/src/') && /\.(ts|vue|js|mjs)$/.test(file);
}

/** The UI kit's simplified texts (its buttons and hints), which it keeps in its own traditional forms too. */
const KIT_LOCALE = /\/node_modules\/vant\/es\/locale\/lang\/zh-CN\.mjs$/;
const KIT_LOCALE_OF: Record<Traditional, string> = { tw: 'zh-TW.mjs', hk: 'zh-HK.mjs' };

function variantOf(): Traditional | undefined {
  const v = process.env[VARIANT_ENV];
  return v === 'tw' || v === 'hk' ? v : undefined;
}

/** Copies the variant's files into the app's folder: its page under its own name, every other file once. */
function mergeInto(outDir: string, tmp: string, variant: Traditional): void {
  for (const entry of readdirSync(tmp, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const from = join(entry.parentPath, entry.name);
    const rel = relative(tmp, from);
    if (rel === 'index.html') {
      // Converted once more as a whole: markup that other plugins put into the page after ours ran.
      const html = convertSource(variant, readFileSync(from, 'utf8')).replace(/<html lang="[^"]*"/, `<html lang="${LANG[variant]}"`);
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
  if (!/[\u3400-\u9fff]/.test(svg)) return undefined;
  const copy = join(root, 'node_modules', '.yc-hanzi', variant, relative(join(root, 'src'), file));
  mkdirSync(dirname(copy), { recursive: true });
  writeFileSync(copy, convertSource(variant, svg));
  return copy;
}

export function traditionalApps(): Plugin {
  const variant = variantOf();
  const script: Script = variant ?? 'hans';
  let resolved: ResolvedConfig;
  return {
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
    transform(code, id) {
      if (!variant || !isConverted(id, resolved.root)) return null;
      return { code: convertSource(variant, code), map: null };
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (resolved.command !== 'build') return html;
        return { html: variant ? convertSource(variant, html) : html, tags: [{ tag: 'script', children: bootScript(script), injectTo: 'head-prepend' }] };
      },
    },
    async closeBundle() {
      if (variant || resolved.command !== 'build' || resolved.build.ssr || process.env.VITEST) return;
      const outDir = resolve(resolved.root, resolved.build.outDir);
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
}
