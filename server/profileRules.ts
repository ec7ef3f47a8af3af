/**
 * What a profile may hold, as the app's own screens allow it: a nickname of
 * at most 12 characters that shows something, a blood type of the app's
 * list, no avatar address of the client's making. Registration and profile
 * changes both go through these rules before anything is stored.
 */
import sharp from 'sharp';
import { NAME_MAX, nameLength } from '../contract/accountRules';

export const BLOOD_TYPES = ['A', 'B', 'AB', 'O'] as const;

/** Half of a surrogate pair standing alone: no character at all. */
const LONE_SURROGATE = /\p{Cs}/u;
/** C0 and C1 controls (NUL, ESC, DEL …). */
// eslint-disable-next-line no-control-regex -- these are the characters it finds
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/u;
/** Marks that turn the direction of text (U+202E and its kin). */
const BIDI = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
/** Characters that take no room and carry nothing in a name. */
// eslint-disable-next-line no-misleading-character-class -- each mark stands alone here, none joins the one before
const INVISIBLE = /[\u00ad\u034f\u115f\u1160\u17b4\u17b5\u180e\u200b\u2060-\u2064\u3164\ufeff\uffa0]/gu;
/** Joiners stay inside a name (emoji sequences need them) but do not make one. */
// eslint-disable-next-line no-misleading-character-class -- the joiners are what it finds
const JOINERS = /[\u200c\u200d\ufe00-\ufe0f]/gu;

export type NameCheck = { name: string } | { error: string };

/** A nickname as it is stored (NFC, trimmed, invisible characters removed), or why it is refused. */
export function normalizeName(raw: string): NameCheck {
  if (LONE_SURROGATE.test(raw)) return { error: '昵称包含无效字符。' };
  const name = raw.normalize('NFC').replace(INVISIBLE, '').trim();
  if (CONTROL.test(name) || BIDI.test(name)) return { error: '昵称包含无效字符。' };
  if (name.replace(JOINERS, '').replace(/\s/gu, '') === '') return { error: '昵称不能为空。' };
  if (nameLength(name) > NAME_MAX) return { error: `昵称不能超过${NAME_MAX}个字符。` };
  return { name };
}

export function isBloodType(text: string): boolean {
  return (BLOOD_TYPES as readonly string[]).includes(text);
}

/** Whether every text inside a parsed body or query is well-formed UTF-16 (no lone surrogates). */
export function wellFormed(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return !LONE_SURROGATE.test(value);
  if (depth > 32 || value === null || typeof value !== 'object') return true;
  for (const [k, v] of Object.entries(value)) if (LONE_SURROGATE.test(k) || !wellFormed(v, depth + 1)) return false;
  return true;
}

export const AVATAR_MAX_SIDE = 1024;

/**
 * An avatar decoded and written anew as a plain PNG (no trailing bytes, no
 * metadata chunks), at most 1024 pixels a side; undefined when the bytes are
 * no picture of the `formats` taken (uploads: PNG) that decodes.
 */
export async function reencodeAvatar(bytes: Buffer, formats: readonly string[] = ['png']): Promise<Buffer | undefined> {
  try {
    const image = sharp(bytes, { limitInputPixels: 4096 * 4096, failOn: 'error', sequentialRead: true });
    const meta = await image.metadata();
    if (!formats.includes(meta.format ?? '') || !meta.width || !meta.height) return undefined;
    return await image
      .resize({ width: AVATAR_MAX_SIDE, height: AVATAR_MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .png({ compressionLevel: 9 })
      .toBuffer();
  } catch {
    return undefined;
  }
}
