import { readFile } from 'node:fs/promises';
import { build as esbuild, type Plugin as EsbuildPlugin } from 'esbuild';

/**
 * A page's inline script, bundled from the app's TypeScript (the page's first
 * lines, src/app/pageBoot.ts, and its start script, src/app/pageStart.ts):
 * `fn` of `entry` called with `window` and `args`, as one small minified
 * script. `convert` turns our own sources (src/, contract/) into the page's
 * script as they are read, the same conversion the app's chunks get.
 */
export interface InlineScript {
  root: string;
  /** The module, relative to `root` ("src/app/pageStart.ts"). */
  entry: string;
  fn: string;
  args: unknown[];
  /** The build's constants, for modules the script shares with the app. */
  define?: Record<string, string>;
  convert?: (code: string) => string;
}

function converted(root: string, convert: (code: string) => string): EsbuildPlugin {
  const own = new RegExp(`^${root.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/(src|contract)/.*\\.ts$`);
  return {
    name: 'yc-hanzi',
    setup(b) {
      b.onLoad({ filter: own }, async (args) => ({ contents: convert(await readFile(args.path, 'utf8')), loader: 'ts' }));
    },
  };
}

export async function inlineScript(s: InlineScript): Promise<string> {
  const call = `${s.fn}(window${s.args.map((a) => ', ' + JSON.stringify(a)).join('')});`;
  const out = await esbuild({
    define: s.define,
    stdin: { contents: `import { ${s.fn} } from './${s.entry}';\n${call}`, resolveDir: s.root, loader: 'ts' },
    bundle: true,
    minify: true,
    format: 'iife',
    // The syntax of the app's own chunks (Vite's default browsers): the page runs neither on older ones.
    target: 'es2022',
    // Texts stay readable characters in the page (the traditional pages' check reads them).
    charset: 'utf8',
    plugins: s.convert ? [converted(s.root, s.convert)] : [],
    write: false,
    legalComments: 'none',
  });
  return out.outputFiles[0].text.trim();
}
