import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import type { Plugin } from 'vite';

const QUERY = '?markup';

/**
 * `import icon from './x.svg?markup'` gives the picture's markup as a string,
 * for drawing it inline (v-html) instead of as an <img>, which the browser
 * builds as a document of its own. Ids are prefixed with the file's name so
 * that several pictures can share a page; the picture is hidden from
 * assistive technology (its holder carries the label).
 */
export function svgMarkup(svg: string, name: string): string {
  const prefix = name.replace(/[^A-Za-z0-9_-]/g, '_') + '-';
  return svg
    .replace(/<\?xml[^>]*>\s*/, '')
    .replace(/\bid="([^"]+)"/g, (_m, id: string) => `id="${prefix}${id}"`)
    .replace(/url\(#([^)]+)\)/g, (_m, id: string) => `url(#${prefix}${id})`)
    .replace(/\b(xlink:)?href="#([^"]+)"/g, (_m, x: string | undefined, id: string) => `${x ?? ''}href="#${prefix}${id}"`)
    .replace(/<svg\b/, '<svg aria-hidden="true" focusable="false"')
    .replace(/>\s+</g, '><')
    .trim();
}

export function svgMarkupPlugin(): Plugin {
  return {
    name: 'yc-svg-markup',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (!source.endsWith('.svg' + QUERY)) return null;
      const resolved = await this.resolve(source.slice(0, -QUERY.length), importer, { skipSelf: true });
      return resolved ? resolved.id + QUERY : null;
    },
    load(id) {
      if (!id.endsWith('.svg' + QUERY)) return null;
      const file = id.slice(0, -QUERY.length);
      this.addWatchFile(file);
      return `export default ${JSON.stringify(svgMarkup(readFileSync(file, 'utf8'), basename(file, '.svg')))};`;
    },
  };
}
