// @vitest-environment node
import { describe, it, expect } from 'vitest';
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';

/**
 * The layering rules of eslint.config.js, run on small sources as if they stood at the
 * given paths: a static import, an `import()` and a `typeof import()` across a layer are
 * refused alike, and imports the layers allow pass.
 */
const eslint = new ESLint({ cwd: fileURLToPath(new URL('..', import.meta.url)) });

async function refusals(path: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path });
  return result.messages.map((m) => `${m.ruleId}: ${m.message}`);
}

const SRC_FROM_SERVER = "'../src/app/settings'";

describe('the layers hold for every kind of import', () => {
  it.each([
    ['server/fixture.ts', `import { settings } from ${SRC_FROM_SERVER};\nexport const s = settings;`, 'no-restricted-imports', 'server/ never imports src/'],
    ['server/fixture.ts', `export const load = () => import(${SRC_FROM_SERVER});`, 'layers/no-restricted-import-expressions', 'server/ never imports src/'],
    ['server/fixture.ts', `export type Settings = typeof import(${SRC_FROM_SERVER});`, 'layers/no-restricted-import-expressions', 'server/ never imports src/'],
    ['contract/fixture.ts', "export type Db = typeof import('../server/db').openStorage;", 'layers/no-restricted-import-expressions', 'contract/ imports neither'],
    ['src/service/fixture.ts', "export const page = () => import('../tpls/login.vue');", 'layers/no-restricted-import-expressions', 'service/ sits below'],
    ['src/platform/fixture.ts', "export type Store = ReturnType<typeof import('../service/store').createStore>;", 'layers/no-restricted-import-expressions', 'platform/ is the bottom layer'],
    ['src/content/fixture.ts', "export const t = () => import('vitest');", 'layers/no-restricted-import-expressions', 'Only tests import vitest'],
  ])('%s: %s is refused', async (path, code, rule, message) => {
    const found = await refusals(path, code);
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(`${rule}: `);
    expect(found[0]).toContain(message);
  });

  it.each([
    ['src/app/fixture.ts', "export const login = () => import('../account/wechatLogin');"],
    ['src/app/routes.ts', "export const page = () => import('../tpls/login.vue');"],
    ['server/fixture.ts', "export type Rules = typeof import('../contract/accountRules');"],
    ['src/content/fixture.test.ts', "export const t = () => import('vitest');"],
    ['src/platform/fixture.ts', 'export const load = (name: string) => import(name);'],
  ])('%s: %s passes', async (path, code) => {
    expect(await refusals(path, code)).toEqual([]);
  });
});
