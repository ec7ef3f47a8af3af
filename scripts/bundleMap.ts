import { existsSync, readFileSync } from 'node:fs';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

/** The libraries that must stay out of the first screen's chunks. */
export const ON_DEMAND_LIBRARIES = ['lunar-typescript', 'html2canvas-pro', 'cropperjs', 'dompurify'] as const;

/** "node_modules/.pnpm/…/node_modules/@scope/pkg/x.js" → "@scope/pkg"; our own files → "src/…" path. */
export function packageOf(source: string): string {
  const i = source.lastIndexOf('node_modules/');
  if (i < 0) return source.replace(/^(\.\.\/)+/, '');
  const rest = source.slice(i + 'node_modules/'.length).split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

/**
 * Bytes of a built chunk attributed to the source files its map names: each
 * mapping owns the generated text up to the next mapping on its line (or the
 * line's end). Bytes no mapping covers count as "(unmapped)".
 */
export function chunkSources(jsFile: string): Map<string, number> {
  const out = new Map<string, number>();
  const mapFile = jsFile + '.map';
  const code = readFileSync(jsFile, 'utf8');
  if (!existsSync(mapFile)) {
    out.set('(no source map)', Buffer.byteLength(code));
    return out;
  }
  const lines = code.split('\n');
  const consumer = new SourceMapConsumer(JSON.parse(readFileSync(mapFile, 'utf8')) as RawSourceMap);
  const mappings: { line: number; column: number; source: string | null }[] = [];
  consumer.eachMapping((m) => mappings.push({ line: m.generatedLine, column: m.generatedColumn, source: m.source }), null, SourceMapConsumer.GENERATED_ORDER);
  let covered = 0;
  for (let k = 0; k < mappings.length; k++) {
    const m = mappings[k];
    const next = mappings[k + 1];
    const text = lines[m.line - 1] ?? '';
    const end = next && next.line === m.line ? next.column : text.length;
    const bytes = Buffer.byteLength(text.slice(m.column, end));
    covered += bytes;
    const key = m.source ?? '(unmapped)';
    out.set(key, (out.get(key) ?? 0) + bytes);
  }
  const rest = Buffer.byteLength(code) - covered;
  if (rest > 0) out.set('(unmapped)', (out.get('(unmapped)') ?? 0) + rest);
  return out;
}

/** Per package (or own file), the bytes of the given chunks, largest first. */
export function packagesOf(jsFiles: string[]): { name: string; bytes: number }[] {
  const total = new Map<string, number>();
  for (const f of jsFiles)
    for (const [source, bytes] of chunkSources(f)) {
      const name = packageOf(source);
      total.set(name, (total.get(name) ?? 0) + bytes);
    }
  return [...total].map(([name, bytes]) => ({ name, bytes })).sort((a, b) => b.bytes - a.bytes);
}

/** Which of the on-demand libraries the given chunks contain. */
export function onDemandLibrariesIn(jsFiles: string[]): string[] {
  const found = new Set<string>();
  for (const f of jsFiles)
    for (const source of chunkSources(f).keys()) {
      const pkg = packageOf(source);
      if ((ON_DEMAND_LIBRARIES as readonly string[]).includes(pkg)) found.add(pkg);
    }
  return [...found].sort();
}
