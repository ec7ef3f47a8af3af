/**
 * Stored avatars: a picture decoded and written anew (server/profileRules.ts)
 * is kept in the database, one per account, and served under
 * /Upload/avatar/ (server/routes/accountsProfile.ts serves them).
 */
import { randomBytes } from 'node:crypto';
import { inTransaction, type DB } from './db';

/** The largest picture taken in, as uploaded or as fetched (a WeChat avatar). */
export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;

/** Keeps `png` as the account's avatar, in place of the one before, and points its record at it. */
export async function storeAvatar(db: DB, userId: number, png: Buffer, origin: string, now: number): Promise<void> {
  const file = `${userId}-${randomBytes(8).toString('hex')}.png`;
  await inTransaction(db, async (trx) => {
    await trx.deleteFrom('avatars').where('userId', '=', userId).execute();
    await trx.insertInto('avatars').values({ file, userId, data: png, created: now }).execute();
    await trx.updateTable('users').set({ headPicture: `${origin}/Upload/avatar/${file}` }).where('id', '=', userId).execute();
  });
}
