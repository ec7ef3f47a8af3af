// The linter of `npm test` (it runs first): JavaScript's and TypeScript's recommended rules,
// Vue's essential ones for the templates, and the layering of the code as import rules:
//
//   src/tpls → screen objects (src/account, src/content, src/share, src/app, src/pickers) → src/service → src/platform
//   contract/ ← src/ and server/ (the contract imports neither; the service never imports the app)
//   vitest only in tests (*.test.ts and test/)
//
// Static imports, `import('…')` and `typeof import('…')` are held alike.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import { builtinRules } from 'eslint/use-at-your-own-risk';

/**
 * `no-restricted-imports` for the imports it does not see: `import('…')` and the type
 * `typeof import('…')`. Each is checked as a static import of the same module would be,
 * with the same options, so one list of layers holds every kind of import.
 */
const restrictedImports = builtinRules.get('no-restricted-imports');
const layersPlugin = {
  rules: {
    'no-restricted-import-expressions': {
      meta: { ...restrictedImports.meta, docs: { description: 'no-restricted-imports for import() and typeof import()' } },
      create(context) {
        const check = restrictedImports.create(context).ImportDeclaration;
        if (!check) return {};
        const asImport = (node, source) =>
          check({ type: 'ImportDeclaration', importKind: 'value', specifiers: [], source, loc: node.loc, range: node.range, parent: node.parent });
        return {
          ImportExpression(node) {
            if (node.source.type === 'Literal' && typeof node.source.value === 'string') asImport(node, node.source);
          },
          TSImportType(node) {
            // typescript-eslint names the module `source` (older versions: `argument`, a literal type).
            const literal = 'source' in node ? node.source : node.argument?.type === 'TSLiteralType' ? node.argument.literal : undefined;
            if (literal && typeof literal.value === 'string') asImport(node, literal);
          },
        };
      },
    },
  },
};

/**
 * The import rules of a part of the tree, for static imports, `import()` and `typeof import()`
 * alike: vitest stays in tests, and `layers` names what the part may not import.
 */
function imports(layers, { tests = false } = {}) {
  const options = [
    'error',
    {
      paths: tests ? [] : [{ name: 'vitest', message: 'Only tests import vitest (fakes live in test/).' }],
      patterns: layers.map(([group, message]) => ({ group, message })),
    },
  ];
  return { 'no-restricted-imports': options, 'layers/no-restricted-import-expressions': options };
}

const TEMPLATES = ['**/tpls/**', '**/*.vue'];
const SCREEN_OBJECTS = ['**/account/**', '**/content/**', '**/share/**', '**/app/**', '**/pickers/**'];
const SERVICE = ['**/service/**'];
const APP = ['**/src/**', '../src', '../../src'];
const SERVER = ['**/server/**'];

const up = (groups, what) => [groups, what];

export default tseslint.config(
  { ignores: ['dist/**', 'build/**', 'bench/dist/**', 'android/**', 'ios/**', 'node_modules/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { layers: layersPlugin },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Templates are named after their routes (login.vue, content.vue …), most of them one word.
      'vue/multi-word-component-names': 'off',
      // It reports the default of a variable that a try block may leave unassigned.
      'no-useless-assignment': 'off',
    },
  },
  { files: ['**/*.d.ts'], rules: { '@typescript-eslint/no-unused-vars': 'off' } },
  { files: ['**/*.cjs'], rules: { '@typescript-eslint/no-require-imports': 'off' } },
  // Playwright's fixtures take their dependencies as a destructured (sometimes empty) record.
  { files: ['e2e/**'], rules: { 'no-empty-pattern': 'off' } },

  // The layers of the app, from the bottom up.
  { files: ['src/platform/**'], rules: imports([up([...SERVICE, ...SCREEN_OBJECTS, ...TEMPLATES], 'platform/ is the bottom layer: it imports nothing of the app above it.')]) },
  { files: ['src/service/**'], rules: imports([up([...SCREEN_OBJECTS, ...TEMPLATES], 'service/ sits below the screen objects and templates.')]) },
  {
    files: ['src/account/**', 'src/content/**', 'src/share/**', 'src/app/**', 'src/pickers/**'],
    // The route table, and the build's render of the shell's first screen.
    ignores: ['src/app/routes.ts', 'src/app/firstScreenRender.ts'],
    rules: imports([up(TEMPLATES, 'Screen objects know nothing of how they are drawn; only app/routes.ts imports templates.')]),
  },
  { files: ['src/main.ts', 'src/app/routes.ts', 'src/app/firstScreenRender.ts', 'src/tpls/**', 'src/sw.ts'], rules: imports([up(SERVER, 'The app reaches the service over HTTP only.')]) },
  // The service and the contract.
  { files: ['server/**'], rules: imports([up(APP, 'server/ never imports src/: what both sides use lives in contract/.')]) },
  { files: ['contract/**'], rules: imports([up([...APP, ...SERVER], 'contract/ imports neither the app nor the service.')]) },

  // Tests and their fakes may use vitest; scripts and journeys sit above everything.
  {
    files: ['**/*.test.ts', 'test/**', 'e2e/**', 'scripts/**', '*.config.ts', '*.config.js'],
    rules: imports([], { tests: true }),
  },
);
