// @vitest-environment node
/** Every setting the service reads is in a table of the README, with its default where it has a plain one. */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { SETTINGS } from './config';

const readme = readFileSync(resolve(import.meta.dirname, '../README.md'), 'utf8');
const rows = readme.split('\n').filter((l) => l.startsWith('| `'));

describe('the README', () => {
  it.each(SETTINGS)('lists $name', ({ name, fallback }) => {
    const row = rows.find((r) => r.split('|')[1].includes('`' + name + '`'));
    expect(row, `no row for ${name}`).toBeDefined();
    // A default that is a plain value stands in the row as it is (the hashing threads' depends on the machine).
    if (/^[\w./:-]+$/.test(fallback) && !['0', ''].includes(fallback) && name !== 'HASH_THREADS') expect(row).toContain(fallback);
  });
});
