/**
 * Picture codes: a few characters drawn with noise, which a person reads and
 * a script sending SMS requests in bulk does not. A code request must carry
 * one, answered right, once its client, network, number or the service as a
 * whole is under pressure (server/routes/accountsCodes.ts). Each picture code
 * lives 5 minutes, in the database (any process checks it), and is spent by
 * its first answer, right or wrong.
 */
import { randomBytes } from 'node:crypto';
import { renderAsync } from '@resvg/resvg-js';
import svgCaptcha from 'svg-captcha';
import type { DB } from './db';

export const CHALLENGE_TTL_MS = 5 * 60_000;
/** Characters that look alike are left out. */
const IGNORED = '0oO1iIlLqg9';

export interface Challenge {
  id: string;
  /** The picture, a PNG data address. */
  image: string;
}

/** A new picture code: its id and its picture (the text stays here). */
export async function issueChallenge(db: DB, now: number): Promise<Challenge> {
  const drawn = svgCaptcha.create({ size: 4, ignoreChars: IGNORED, noise: 3, color: true, background: '#f4f1ea', width: 150, height: 50 });
  const id = randomBytes(16).toString('hex');
  await db.insertInto('challenges').values({ id, answer: drawn.text.toLowerCase(), expires: now + CHALLENGE_TTL_MS }).execute();
  // Drawn as pixels: the picture's outlines are no text a script reads back.
  const png = (await renderAsync(drawn.data, { fitTo: { mode: 'width', value: 300 } })).asPng();
  return { id, image: 'data:image/png;base64,' + png.toString('base64') };
}

/** Whether `answer` is the text of the picture code `id`; the code is spent either way. */
export async function passChallenge(db: DB, id: string, answer: string, now: number): Promise<boolean> {
  if (!id || !answer) return false;
  const row = await db.deleteFrom('challenges').where('id', '=', id).where('expires', '>', now).returning('answer').executeTakeFirst();
  return !!row && row.answer === answer.trim().toLowerCase();
}
