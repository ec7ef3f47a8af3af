/**
 * Every record of the service's demo content, as its endpoints answer them,
 * and the asset paths they hand out: for the tests that look at all of it
 * (its pictures, its traditional characters).
 */
import { articleList } from '../server/seed/articles';
import { homeRecord } from '../server/seed/home';
import { moreAppsAnswer } from '../server/seed/moreApps';
import { APK_FILE, LOGO_PNG, LOGO_SVG, QR_SVG } from '../server/seed/paths';
import { remindersFor } from '../server/seed/reminders';
import { taisuiAnswer } from '../server/seed/starLords';
import { storyOf } from '../server/seed/stories';
import { verdictRecord } from '../server/seed/verdicts';

export function contentRecords(): unknown[] {
  const records: unknown[] = [taisuiAnswer(1), articleList(), moreAppsAnswer()];
  for (let y = 2020; y <= 2031; y++) records.push(homeRecord(`${y}-6-1`));
  for (let id = 1; id <= 60; id++) records.push(storyOf(id));
  for (let d = 1; d <= 7; d++) records.push(remindersFor({ id: d, birthday: '1990-5-1' }, { year: 2026, month: 3, day: d }));
  // One birthday per branch in every year of the cycle of twelve: every verdict and every second relation.
  for (let year = 2020; year < 2032; year++) {
    for (let y = 1980; y < 1992; y++) records.push(verdictRecord('某', `${y}-7-1`, `${year}-6-1`));
  }
  // A birth before 立春 of its calendar year, and one on the day of 立春 with its hour.
  records.push(verdictRecord('某', '1990-1-20', '2026-6-1'), verdictRecord('某', '1923-2-5', '2026-6-1', '', 2));
  return records;
}

/** Every asset path that the content records refer to, with the fixed ones (logo, QR code, installer). */
export function referencedPaths(records: unknown[] = contentRecords()): string[] {
  const text = JSON.stringify(records);
  const paths = new Set([...text.matchAll(/Upload\/[A-Za-z0-9_./-]+/g)].map((m) => m[0]));
  for (const p of [LOGO_PNG, LOGO_SVG, QR_SVG, APK_FILE]) paths.add(p);
  return [...paths].sort();
}
