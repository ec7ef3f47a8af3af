import { verdictRecord } from '../../contract/home';
import { read, type Read } from '../../contract/read';

/** The verdict record of api/taisuiV2/divine, as the screens read it. */
export type Verdict = Read<typeof verdictRecord>;

export const NO_CLASH = '无冲犯';

/** A verdict record with every field a text ("" where the answer has none). */
export function readVerdict(raw: unknown): Verdict {
  return read(verdictRecord, raw);
}

/** The first, second and third character of a verdict ("" where there is none). */
export function sanziOf(situation: string): string[] {
  const chars = Array.from(situation);
  return [chars[0] ?? '', chars[1] ?? '', chars[2] ?? ''];
}

/** The first `n` characters of a text (a character outside the BMP counts once). */
export function firstChars(text: string, n: number): string {
  return Array.from(text).slice(0, n).join('');
}
