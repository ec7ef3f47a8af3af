// @vitest-environment node
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { build, type Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';
import { convertSource, traditionalApps, unconvertedTexts } from './traditional';

describe('the conversion of our sources', () => {
  it('converts every line but those marked to stay', () => {
    const source = ["const a = '犯太岁怎么办';", "const b = '澄语轩'; // hanzi:keep", '// 农历的说明', 'const c = 1;'].join('\n');
    // Conversion goes line by line, comments included, so a marker spares only its own line. The
    // kept run is also recorded for `tw`, and stays recorded for later tests in this process.
    expect(convertSource('tw', source).split('\n')).toEqual(["const a = '犯太歲怎麼辦';", "const b = '澄语轩'; // hanzi:keep", '// 農曆的說明', 'const c = 1;']);
    expect(convertSource('hk', 'const x = 1;')).toBe('const x = 1;');
  });

  it.each([
    ['a converted text', "t('犯太歲怎麼辦')", []],
    ['traditional characters that simplified text shares', "['丑時', '若干', '臺灣', '台北']", []],
    ['a simplified text', "t('这个发型')", ['这个发型']],
    ['one written as escapes', "t('\\u8fd9\\u4e2a')", ['这个']],
    ['a kept text', "t('简体中文')", []],
  ])('finds what ships unconverted: %s', (_case, code, left) => {
    // Passing a kept set replaces the recorded one, so earlier conversions can't affect the
    // result. A kept text must equal a whole run of Han characters; a run with one simplified-only
    // character is reported entire, as 这个 is.
    expect(unconvertedTexts('tw', code, new Set(['简体中文']))).toEqual(left);
  });
});

describe('a traditional build of our sources', () => {
  let dir = '';
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
    delete process.env.YC_HANZI_VARIANT;
  });

  /** Builds a tiny app of these files as the Taiwan app: the code it ships, or the build's error. */
  async function twBuild(files: Record<string, string>): Promise<string> {
    // Under node_modules, so that the app's own imports (vue) resolve.
    dir = join(process.cwd(), 'node_modules', '.yc-hanzi-test', randomUUID());
    // Names must begin with `src/` (or `contract/`): only sources there, under the build's root,
    // are converted and checked.
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, name)), { recursive: true });
      writeFileSync(join(dir, name), text);
    }
    // Set before `traditionalApps()` is called below, which reads the variant once, as it makes
    // its plugins.
    process.env.YC_HANZI_VARIANT = 'tw';
    // A production build, as the app's (its templates are compiled into their scripts).
    const env = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      // Under Vitest `closeBundle` returns early, so no page is checked or merged here; the check
      // in `generateBundle` still runs.
      const out = (await build({
        configFile: false,
        root: dir,
        logLevel: 'silent',
        plugins: [traditionalApps(), vue()],
        build: { write: false, minify: false, rollupOptions: { input: join(dir, 'src/main.ts') } },
      })) as Rollup.RollupOutput;
      return out.output.map((o) => (o.type === 'chunk' ? o.code : '')).join('\n');
    } finally {
      process.env.NODE_ENV = env;
    }
  }

  it('converts a template but its kept lines', async () => {
    const code = await twBuild({
      'src/main.ts': "import Card from './Card.vue';\nconsole.log(Card);\n",
      'src/Card.vue': [
        '<template>',
        '  <p :title="title">犯太岁怎么办</p>',
        '  <p :title="title">简体中文</p> <!-- hanzi:keep -->',
        '</template>',
        '<script setup lang="ts">',
        "const title = '太岁提醒';",
        '</script>',
      ].join('\n'),
    });
    expect(code).toContain('犯太歲怎麼辦');
    expect(code).toContain('太歲提醒');
    // This also shows that the kept line's text was recorded while converting: otherwise the check
    // of the finished chunk would have failed the build.
    expect(code).toContain('简体中文');
    expect(code).not.toContain('簡體中文');
  });

  it('fails when a text of ours would ship in simplified characters', async () => {
    // The source holds escapes, not Han characters, so `convertSource` returns it untouched. The
    // check on the chunk decodes any escapes left, finds 这个版本 and names the module it came from.
    const build = twBuild({ 'src/main.ts': "console.log('\\u8fd9\\u4e2a\\u7248\\u672c');\n" });
    await expect(build).rejects.toThrow(/src\/main\.ts.*这个版本/);
  });
});
