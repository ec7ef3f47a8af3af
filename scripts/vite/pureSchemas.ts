import MagicString from 'magic-string';
import { parseAst, type Plugin } from 'vite';

interface Node {
  type: string;
  start: number;
  [key: string]: unknown;
}

const isNode = (value: unknown): value is Node => typeof value === 'object' && value !== null && typeof (value as Node).type === 'string';

/** Where the calls in `node` start, outside the bodies of the functions it holds (those run later, if at all). */
function callStarts(node: unknown, out: number[]): void {
  if (Array.isArray(node)) return node.forEach((item) => callStarts(item, out));
  if (!isNode(node) || node.type === 'FunctionExpression' || node.type === 'ArrowFunctionExpression') return;
  if (node.type === 'CallExpression') out.push(node.start);
  for (const key of Object.keys(node)) if (key !== 'type') callStarts(node[key], out);
}

/**
 * Marks as pure the calls that build a module's top-level values (`const x = v.object({ … })`,
 * exported or not), so that the bundler drops the values no one imports. Statements of their
 * own (`f();`) and the bodies of functions are left as they are.
 */
export function markPure(code: string, id: string): { code: string; map: ReturnType<MagicString['generateMap']> } | null {
  const starts: number[] = [];
  for (const statement of parseAst(code).body as unknown as Node[]) {
    const declaration = statement.type === 'ExportNamedDeclaration' ? statement.declaration : statement;
    if (isNode(declaration) && declaration.type === 'VariableDeclaration')
      for (const declarator of declaration.declarations as Node[]) callStarts(declarator.init, starts);
  }
  if (starts.length === 0) return null;
  const s = new MagicString(code);
  for (const at of new Set(starts)) s.appendLeft(at, '/* @__PURE__ */ ');
  return { code: s.toString(), map: s.generateMap({ source: id, hires: true }) };
}

/**
 * The contract's modules only declare: schemas and tables. The app imports the answers'
 * readers and only the types of the requests' schemas, which the service validates with;
 * valibot marks its functions free of side effects, but Rolldown does not see that for a
 * call nested in another's arguments (`v.object({ name: v.string() })`), so it keeps every
 * request schema, and the validators only they use, in the app's chunks. This marks each
 * call that builds a top-level value of a contract module pure.
 */
export function pureSchemasPlugin(): Plugin {
  return {
    name: 'yc-pure-schemas',
    transform: {
      filter: { id: /\/contract\/[^/]+\.ts$/ },
      handler(code, id) {
        return id.endsWith('.test.ts') ? null : markPure(code, id);
      },
    },
  };
}
