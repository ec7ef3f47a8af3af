/**
 * State of the development endpoints, kept in the database so that every
 * process of the service answers alike: one JSON value per name.
 */
import type { DB } from './db';

export async function readDevState<T>(db: DB, name: string): Promise<T | undefined> {
  const row = await db.selectFrom('dev_state').select('value').where('name', '=', name).executeTakeFirst();
  return row ? (JSON.parse(row.value) as T) : undefined;
}

export async function writeDevState(db: DB, name: string, value: unknown): Promise<void> {
  const text = JSON.stringify(value);
  await db
    .insertInto('dev_state')
    .values({ name, value: text })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value: text }))
    .execute();
}
