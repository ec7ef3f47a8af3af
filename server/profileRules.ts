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
  if (nameLength(name) > NAME_MAX) return { error: `昵称不能超过${NAME_MAX}个字符。` };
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

// One libvips thread per picture and no cache of decoded pictures: a burst of uploads
// neither fans out over every core nor keeps their pixels once it is over.
sharp.concurrency(1);
sharp.cache(false);

/** A picture's sides and what its pixels take decoded, from its PNG header, before anything is decoded. */
export interface PngHeader {
  width: number;
  height: number;
  /** Bytes of the decoded pixels: channels × bits per sample × pixels. */
  decodedBytes: number;
}

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

export function pngHeader(bytes: Buffer): PngHeader | undefined {
  if (bytes.length < 33 || bytes.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const depth = bytes[24];
  const channels = CHANNELS[bytes[25]];
  if (!channels || ![1, 2, 4, 8, 16].includes(depth)) return undefined;
  // Palette pictures decode to RGBA at 8 bits; any other keeps its depth (16 bits: 2 bytes a sample).
  const perPixel = bytes[25] === 3 ? 4 : channels * Math.max(1, depth / 8);
  return { width, height, decodedBytes: width * height * perPixel };
}

/** The most an avatar may take decoded (the service scales it to 1024 px a side anyway). */
export const AVATAR_MAX_DECODED_BYTES = 32 * 1024 * 1024;
export const AVATAR_MAX_INPUT_SIDE = 4096;

/** Whether an avatar's header keeps the bounds that decoding it needs. */
export function avatarWithinBounds(h: PngHeader): boolean {
  return h.width >= 1 && h.height >= 1 && h.width <= AVATAR_MAX_INPUT_SIDE && h.height <= AVATAR_MAX_INPUT_SIDE && h.decodedBytes <= AVATAR_MAX_DECODED_BYTES;
}

/** Decoding is the costly part of an upload: so many at once in a process, so many more waiting; others are turned away. */
export const AVATAR_DECODES_AT_ONCE = 2;
export const AVATAR_DECODES_WAITING = 8;

/** Too many avatars are being decoded: the caller answers "busy". */
export class DecodeBusyError extends Error {}

const decoding = { running: 0, waiting: [] as (() => void)[] };

/** Runs `work` when a decode slot is free (at once when one is), or throws DecodeBusyError when too many wait. */
async function inDecodeSlot<T>(work: () => Promise<T>): Promise<T> {
  if (decoding.running >= AVATAR_DECODES_AT_ONCE) {
    if (decoding.waiting.length >= AVATAR_DECODES_WAITING) throw new DecodeBusyError('too many avatars being decoded');
    await new Promise<void>((resolve) => decoding.waiting.push(resolve));
  } else decoding.running++;
  try {
    return await work();
  } finally {
    const next = decoding.waiting.shift();
    if (next) next();
    else decoding.running--;
  }
}

/**
 * An avatar decoded and written anew as a plain PNG (no trailing bytes, no
 * metadata chunks), at most 1024 pixels a side; undefined when the bytes are
 * no picture of the `formats` taken (uploads: PNG) that decodes within the
 * bounds, which its header tells before anything is decoded. Decodes wait for
 * a slot (DecodeBusyError when too many wait already).
 */
export async function reencodeAvatar(bytes: Buffer, formats: readonly string[] = ['png']): Promise<Buffer | undefined> {
  const header = pngHeader(bytes) ?? (formats.some((f) => f !== 'png') ? await headerOf(bytes) : undefined);
  if (!header || !avatarWithinBounds(header)) return undefined;
  return inDecodeSlot(() => decodeAvatar(bytes, formats));
}

/** The header of a picture of another kind (a WeChat avatar is a JPEG), as its decoder reads it without decoding the pixels. */
async function headerOf(bytes: Buffer): Promise<PngHeader | undefined> {
  try {
    const meta = await sharp(bytes).metadata();
    if (!meta.width || !meta.height) return undefined;
    const sample = meta.depth === 'ushort' || meta.depth === 'short' ? 2 : meta.depth === 'uchar' || meta.depth === 'char' ? 1 : 4;
    return { width: meta.width, height: meta.height, decodedBytes: meta.width * meta.height * (meta.channels ?? 4) * sample };
  } catch {
    return undefined;
  }
}

async function decodeAvatar(bytes: Buffer, formats: readonly string[]): Promise<Buffer | undefined> {
  try {
    const image = sharp(bytes, { limitInputPixels: AVATAR_MAX_INPUT_SIDE * AVATAR_MAX_INPUT_SIDE, failOn: 'error', sequentialRead: true });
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
