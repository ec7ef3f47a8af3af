// @vitest-environment node
/**
 * Pruning and the registration's number look-up on a table of many SMS codes:
 * every statement finds its rows by an index (none reads a whole SMS table,
 * which made pruning quadratic past a few hundred thousand codes on
 * PostgreSQL), and pruning removes exactly what has served its time. The plans
 * at a million codes are the bench's (`npm run bench -- --only=plans`).
 */
import { afterAll, describe, expect, it } from 'vitest';
import { sql, type RawBuilder } from 'kysely';
import { openStorage, type Storage } from './db';
import { freshDb, testEngine } from '../test/service';
import { SMS_TABLES, captureStatements, fillCodes, fullScans, pruneAndLookUp } from '../scripts/queryPlans';

const CODES = 30_000;
const DAY_MS = 86_400_000;
let storage: Storage | undefined;
afterAll(() => storage?.close());

const count = async (s: Storage, query: RawBuilder<{ n: number }>) => Number((await query.execute(s.db)).rows[0].n);

describe(`pruning and the number look-up on ${CODES} SMS codes (${testEngine})`, () => {
  it('find their rows by index, and pruning leaves no code past the retention nor a confirmation without its code', async () => {
    storage = await openStorage(freshDb());
    const now = Date.now();
    await fillCodes(storage, CODES, now);
    const statements = await captureStatements(storage, (db) => pruneAndLookUp(db, now));
    expect(statements.some((q) => /sms_confirmations/.test(q.sql) && /^select/.test(q.sql))).toBe(true);
    for (const q of statements) expect({ sql: q.sql.slice(0, 120), scans: await fullScans(storage, q, SMS_TABLES) }).toEqual({ sql: q.sql.slice(0, 120), scans: [] });

    const s = storage;
    const cutoff = now - 2 * DAY_MS;
    expect(await count(s, sql<{ n: number }>`SELECT COUNT(*) AS n FROM sms_codes WHERE sent < ${cutoff}`)).toBe(0);
    // A third of the codes was older than the two days they are kept; the rest stays, with its confirmations.
    const left = await count(s, sql<{ n: number }>`SELECT COUNT(*) AS n FROM sms_codes`);
    expect(left).toBeGreaterThan(CODES * 0.6);
    expect(left).toBeLessThan(CODES * 0.7);
    expect(await count(s, sql<{ n: number }>`SELECT COUNT(*) AS n FROM sms_confirmations c WHERE NOT EXISTS (SELECT 1 FROM sms_codes s WHERE s.id = c."codeId")`)).toBe(0);
    expect(await count(s, sql<{ n: number }>`SELECT COUNT(*) AS n FROM sms_confirmations`)).toBe(
      await count(s, sql<{ n: number }>`SELECT COUNT(*) AS n FROM sms_codes WHERE id % 3 = 0`),
    );
  }, 60_000);
});
