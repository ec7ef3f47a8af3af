/**
 * What a profile may hold, as the app's own screens allow it: a nickname of
 * at most 12 characters that shows something, a blood type of the app's
 * list, no avatar address of the client's making. Registration and profile
 * changes both go through these rules before anything is stored.
 */
import sharp from 'sharp';
import { NAME_MAX } from '../contract/accountRules';

export const BLOOD_TYPES = ['A', 'B', 'AB', 'O'] as const;

/** Half of a surrogate pair standing alone: no character at all. */
const LONE_SURROGATE = /\p{Cs}/u;
/** C0 and C1 controls (NUL, ESC, DEL …). */
// eslint-disable-next-line no-control-regex -- these are the characters it finds
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/u;
/** Marks that turn the direction of text (U+202E and its kin), and the line and paragraph separators. */
const BIDI = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\u2028\u2029]/u;
/** Tag characters: they carry hidden text, except in the flag of a region (a black flag, its tag letters, the cancel tag). */
const TAG = /[\u{e0000}-\u{e007f}]/u;
const TAG_FLAG = /\u{1f3f4}[\u{e0030}-\u{e0039}\u{e0061}-\u{e007a}]{1,8}\u{e007f}/gu;
/** Combining marks: they show only on a character before them. */
const MARKS = /\p{M}/gu;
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
  if (CONTROL.test(name) || BIDI.test(name) || TAG.test(name.replace(TAG_FLAG, ''))) return { error: '昵称包含无效字符。' };
  // Joiners, marks and spaces alone show nothing.
  if (name.replace(JOINERS, '').replace(MARKS, '').replace(/\s/gu, '') === '') return { error: '昵称不能为空。' };
  if ([...name].length > NAME_MAX) return { error: `昵称不能超过${NAME_MAX}个字符。` };
  return { name };
}

export function isBloodType(text: string): boolean {
  return (BLOOD_TYPES as readonly string[]).includes(text);
}

/** A lone surrogate, or a NUL (PostgreSQL cannot store one in a text; no field of ours has one). */
// eslint-disable-next-line no-control-regex -- NUL is the character it finds
const UNSTORABLE = /\p{Cs}|\u0000/u;

/** Whether every text inside a parsed body or query can be stored: well-formed UTF-16 (no lone surrogates) and no NUL. */
export function wellFormed(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return !UNSTORABLE.test(value);
  if (depth > 32 || value === null || typeof value !== 'object') return true;
  for (const [k, v] of Object.entries(value)) if (UNSTORABLE.test(k) || !wellFormed(v, depth + 1)) return false;
  return true;
}

export const AVATAR_MAX_SIDE = 1024;

/**
 * An uploaded avatar decoded and written anew as a plain PNG (no trailing
 * bytes, no metadata chunks), at most 1024 pixels a side; undefined when the
 * bytes are no PNG picture that decodes.
 */
export async function reencodeAvatar(bytes: Buffer): Promise<Buffer | undefined> {
  try {
    const image = sharp(bytes, { limitInputPixels: 4096 * 4096, failOn: 'error', sequentialRead: true });
    const meta = await image.metadata();
    if (meta.format !== 'png' || !meta.width || !meta.height) return undefined;
    return await image
      .resize({ width: AVATAR_MAX_SIDE, height: AVATAR_MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .png({ compressionLevel: 9 })
      .toBuffer();
  } catch {
    return undefined;
  }
}
