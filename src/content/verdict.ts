import { verdictRecord } from '../../contract/home';
import { read, type Read } from '../../contract/read';

/** The verdict record of api/taisuiV2/divine, as the screens read it. */
export type Verdict = Read<typeof verdictRecord>;

export { NO_CLASH, sanziOf } from '../service/pageShared';

/** A verdict record with every field a text ("" where the answer has none). */
export function readVerdict(raw: unknown): Verdict {
  return read(verdictRecord, raw);
}

/** The first `n` characters of a text (a character outside the BMP counts once). */
export function firstChars(text: string, n: number): string {
  return Array.from(text).slice(0, n).join('');
}
