import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { randomUUID } from 'node:crypto';
import { Window } from 'happy-dom';
import { build, type Plugin, type ResolvedConfig, type Rollup } from 'vite';
import vue, { type Options as VueOptions } from '@vitejs/plugin-vue';
import { svgMarkupPlugin } from './svgMarkup.ts';
import { inlineScript } from './inlineScript.ts';
import { convertedSources, convertSource, variantOf } from './traditional.ts';
import { CARD_TEMPLATE_ID, FILL, FIRST_SCREEN_ID, PART, readyCall, ROOT_CLASS, VERDICT_TEMPLATE_ID } from '../../src/service/pageShared.ts';

/**
 * The static first screen of index.html (a production build only):
 *
 * 1. the shell with the home screen, as they stand before any answer, rendered
 *    by the app's own templates (Vue's server renderer, src/app/firstScreenRender.ts)
 *    and put in front of the app's mount point, with the story card and the
 *    verdict card as the answers fill them in <template>s, for the start
 *    script to fill in;
 * 2. the app's own stylesheet, inline: the static screen is styled by it, and
 *    the app, which needs the same rules for the same screen, finds it there
 *    (the page does not load it a second time);
 * 3. the page's start script (src/app/pageStart.ts) at the top of the head: it
 *    sends the home request, fills the static screen in, and loads the app's
 *    entry chunk and platform bridge and runs the entry once the static screen
 *    is painted; the app takes over (src/app/firstScreen.ts).
 */

export interface FirstScreenOptions {
  /** The app build's `define`, for the server-side build of the same templates. */
  define: Record<string, string>;
  /** The app build's options of the Vue plugin (its scope ids must be the markup's). */
  vue: VueOptions;
}

/** The build's constants (those other plugins add too, such as the script of the build). */
function definesOf(config: RenderConfig, options: FirstScreenOptions): Record<string, string> {
  const out: Record<string, string> = { ...options.define };
  for (const [k, v] of Object.entries(config.define ?? {})) if (/^[A-Za-z_$][\w$]*$/.test(k) && typeof v === 'string') out[k] = v;
  return out;
}

const RENDER_ENTRY = 'src/app/firstScreenRender.ts';
const PAGE_START = 'src/app/pageStart.ts';

/** What the build renders from the app's templates. */
export interface Rendered {
  /** The shell with the home screen before any answer. */
  screen: string;
  /** The story card with every field there. */
  card: string;
  /** The verdict card with every field there. */
  verdict: string;
}

/** The build's settings that the render needs. */
export type RenderConfig = Pick<ResolvedConfig, 'root' | 'mode' | 'base' | 'define'>;

/** The templates rendered to markup, through a server-side build of the same sources. */
export async function renderMarkup(config: RenderConfig, options: FirstScreenOptions): Promise<Rendered> {
  const out = await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    base: config.base,
    logLevel: 'warn',
    define: definesOf(config, options),
    // The same sources as the app's, in the page's script.
    plugins: [convertedSources(), svgMarkupPlugin(), vue(options.vue)],
    build: { ssr: RENDER_ENTRY, write: false, minify: false, sourcemap: false, emptyOutDir: false, rollupOptions: { output: { format: 'esm' } } },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as { output: (Rollup.OutputChunk | Rollup.OutputAsset)[] }[];
  const chunks = outputs.flatMap((o) => o.output).filter((o): o is Rollup.OutputChunk => o.type === 'chunk');
  // Under node_modules, so that the bundle's own imports (vue, vue-router) resolve; a folder of
  // its own for each render (each script's page), as the module loader keeps what it loaded once
  // by its address.
  const dir = join(config.root, 'node_modules', '.yc-first-screen', randomUUID());
  mkdirSync(dir, { recursive: true });
  try {
    for (const c of chunks) {
      mkdirSync(resolve(dir, c.fileName, '..'), { recursive: true });
      writeFileSync(join(dir, c.fileName), c.code);
    }
    const entry = chunks.find((c) => c.isEntry)!;
    const mod = (await import(pathToFileURL(join(dir, entry.fileName)).href)) as Record<'renderFirstScreen' | 'renderStoryCard' | 'renderVerdictCard', () => Promise<string>>;
    return { screen: await mod.renderFirstScreen(), card: await mod.renderStoryCard(), verdict: await mod.renderVerdictCard() };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Markup made inert: no comments, no ids the app uses, out of the focus order. */
function inert(root: Element, doc: Document): void {
  const walker = doc.createTreeWalker(root, 128 /* comments */);
  const comments: Node[] = [];
  while (walker.nextNode()) comments.push(walker.currentNode);
  comments.forEach((c) => c.parentNode?.removeChild(c));
  root.querySelectorAll('[id]').forEach((el) => el.closest('svg') || el.removeAttribute('id'));
  root.querySelectorAll('a[href], button, input, select, textarea, [tabindex]').forEach((el) => el.setAttribute('tabindex', '-1'));
}

/**
 * The markup made static: no hidden parts, no ids the app uses, no picture
 * that only some starts show (the start script gives the intro its address),
 * hidden from assistive technology and out of the focus order (the app's own
 * screen, mounted behind it, is the one to reach; taps still land on its links).
 * The filled cards go in <template>s, with the scope ids the home screen gives
 * its cards where they stand, and their pictures without their named addresses.
 */
export function staticScreen({ screen, card, verdict }: Rendered): { html: string } {
  const win = new Window();
  const doc = win.document as unknown as Document;
  doc.body.innerHTML = `<div id="${FIRST_SCREEN_ID}" aria-hidden="true">${screen}</div><div>${card}</div><div>${verdict}</div>`;
  const root = doc.getElementById(FIRST_SCREEN_ID)!;
  const filled = root.nextElementSibling!;
  const filledVerdict = filled.nextElementSibling!;
  root.querySelectorAll<HTMLElement>('[style]').forEach((el) => {
    if (/display:\s*none/.test(el.getAttribute('style') ?? '')) el.remove();
  });
  root.querySelectorAll('#shareContentBehide, #BGLayer').forEach((el) => el.remove());
  root.querySelectorAll(PART.introPicture).forEach((img) => img.removeAttribute('src'));
  for (const el of [root, filled, filledVerdict]) inert(el, doc);
  // The story card takes the loading one's scope ids, the verdict card the home screen's (those
  // its story card and its root share).
  const loading = root.querySelector(PART.card);
  const scopeIds = (el: Element | null | undefined) => Array.from(el?.attributes ?? []).filter((a) => a.name.startsWith('data-v-'));
  for (const a of scopeIds(loading)) filled.firstElementChild?.setAttribute(a.name, a.value);
  for (const a of scopeIds(loading?.parentElement)) if (loading?.hasAttribute(a.name)) filledVerdict.firstElementChild?.setAttribute(a.name, a.value);
  for (const [id, holder] of [[CARD_TEMPLATE_ID, filled], [VERDICT_TEMPLATE_ID, filledVerdict]] as const) {
    holder.querySelectorAll(`[${FILL.src}]`).forEach((img) => img.removeAttribute('src'));
    const template = doc.createElement('template');
    template.id = id;
    template.innerHTML = holder.innerHTML;
    root.appendChild(template);
  }
  return { html: root.outerHTML };
}

const SCREEN = '#' + FIRST_SCREEN_ID;
const FIRST_SCREEN_CSS =
  `${SCREEN}{position:fixed;inset:0;z-index:5000;overflow:hidden;background:var(--yc-paper)}` +
  `html:not(.${ROOT_CLASS.first}) ${SCREEN},html.${ROOT_CLASS.wait} ${SCREEN}{display:none}` +
  `html.${ROOT_CLASS.intro} ${SCREEN} .scroller,html.${ROOT_CLASS.intro} ${SCREEN} .tabbar{display:none}`;

function startScript(root: string, config: object, env: Record<string, unknown>, define: Record<string, string>): Promise<string> {
  const variant = variantOf();
  return inlineScript({
    root,
    entry: PAGE_START,
    fn: 'pageStart',
    args: [config],
    // The modules it shares with the app read the build's settings as the app does.
    define: { ...define, 'import.meta.env': JSON.stringify(env) },
    convert: variant && ((code) => convertSource(variant, code)),
  });
}

function fileOf(bundle: Rollup.OutputBundle, test: (c: Rollup.OutputChunk | Rollup.OutputAsset) => boolean): string | undefined {
  return Object.values(bundle).find(test)?.fileName;
}

/**
 * The page with `head` after its title and `body` in place of its mount point, both as they are:
 * the minified start script may hold "$&" or "$'", which a replacement text would read as patterns.
 */
export function placeFirstScreen(html: string, head: string, body: string): string {
  if (!html.includes('<div id="app"></div>')) throw new Error('first screen: index.html has no <div id="app"></div>');
  return html.replace(/(<title>[^<]*<\/title>\s*)/, (title) => `${title}${head}    `).replace('<div id="app"></div>', () => body);
}

export function firstScreenPlugin(options: FirstScreenOptions): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'yc-first-screen',
    apply: 'build',
    // Among the first plugins, so that plugins that finish the page (the policy meta) come after it.
    enforce: 'pre',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle || config.build.ssr) return html;
        const rel = (file: string | undefined) => (file ? config.base + file : undefined);
        const platformChunk = (name: string) =>
          rel(fileOf(bundle, (c) => c.type === 'chunk' && !!c.facadeModuleId?.replace(/\\/g, '/').endsWith(`/src/platform/${name}.ts`)));
        // The intro picture of this build's script (its texts are drawn into it).
        const appScript = JSON.parse(definesOf(config, options).__APP_SCRIPT__ ?? '"hans"') as string;
        const introFile = appScript === 'hans' ? 'img/index_long.webp' : `img/index_long.${appScript}.webp`;
        const intro = rel(fileOf(bundle, (a) => a.type === 'asset' && (a.originalFileNames ?? []).some((n) => n.endsWith(introFile))));
        if (!intro) throw new Error('first screen: the intro picture is not in the build');

        const { html: screen } = staticScreen(await renderMarkup(config, options));
        // The app's stylesheet goes inline, its entry the start script loads.
        const links = [...html.matchAll(/<link rel="stylesheet"[^>]*href="([^"]+)"[^>]*>\s*/g)];
        const entry = /<script type="module"[^>]*src="([^"]+)"[^>]*><\/script>\s*/.exec(html);
        if (!entry) throw new Error('first screen: index.html has no entry script');
        const css = links
          .map(([, href]) => bundle[href.slice(config.base.length)])
          .filter((a): a is Rollup.OutputAsset => a?.type === 'asset')
          .map((a) => String(a.source))
          .join('\n');
        // The file is not loaded: its link stays, disabled, for the dynamic imports' preloader, which
        // adds a stylesheet a chunk needs unless the page already links it (and a file gone from
        // the build would fail the import).
        for (const [tag, href] of links) {
          html = html.replace(tag, () => `<link rel="stylesheet" href="${href}" disabled>\n    `);
          delete bundle[href.slice(config.base.length)];
        }
        html = html.replace(entry[0], '');

        const env = config.env as Record<string, string | undefined>;
        const script = await startScript(config.root, {
          serviceBase: env.VITE_SERVICE_BASE ?? '',
          sim: env.VITE_DEVICE === 'sim',
          platform: { web: platformChunk('web'), simulator: platformChunk('simulator'), native: platformChunk('native') },
          intro,
          entry: entry[1],
        }, env, definesOf(config, options));
        const head = `<style>${FIRST_SCREEN_CSS}${css}</style>\n    <script>${script}</script>\n`;
        return placeFirstScreen(html, head, `${screen}\n    <div id="app"></div>\n    <script>${readyCall()}</script>`);
      },
    },
  };
}
