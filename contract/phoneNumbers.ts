/**
 * The mobile-number rule of the code screens, which the service holds too:
 * with the calling code "86" a mainland mobile number, with any other code of
 * the area-code table a number that the code's region (any of them, where
 * one code serves several, as +1 does) gives to mobiles.
 *
 * The number is taken as its owner writes it at home: the national number,
 * with the region's trunk prefix in front or without it (07911 123456 and
 * 7911 123456 in Britain, 0912 345 678 in Taiwan), never with the calling code
 * typed again. The service keeps it as typed, after its calling code, and
 * the SMS providers get it in E.164 (server/providers/numbers.ts). Members of
 * the North American plan other than the US and Canada carry their area code
 * in their calling code ("1264"): their number is the seven digits after it,
 * or all ten.
 *
 * libphonenumber-js with its mobile metadata tells the regions' mobiles
 * apart; only the account screens load this module.
 */
import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js/mobile';
import { arer_codes } from './arer_codes';

export const MAINLAND_CODE = '86';

/** A mainland mobile number: 11 digits, 1 and then 3 to 9. */
export const mainlandMobile = /^1[3-9]\d{9}$/;

/** E.164: a calling code and its number together hold at most 15 digits. */
export const E164_DIGITS = 15;

/** The table's calling codes, each once. */
const CALLING_CODES = [...new Set(arer_codes.map((r) => r.code))];

/** The region of each calling code of the North American plan that holds its area code ("1264": Anguilla). */
const AREA_REGIONS = new Map(arer_codes.filter((r) => r.code.length === 4 && r.code.startsWith('1')).map((r) => [r.code, r.area_code as CountryCode]));

/** The most digits a number may have after this calling code: 11 for mainland China, else what E.164 leaves. */
export function phoneDigitsMax(callingCode: string): number {
  return callingCode === MAINLAND_CODE ? 11 : E164_DIGITS - callingCode.length;
}

/** A number as typed (no calling code) keeps the rule of the calling code chosen for it. */
export function keepsPhoneRule(number: string, callingCode: string = MAINLAND_CODE): boolean {
  if (callingCode === MAINLAND_CODE) return mainlandMobile.test(number);
  if (!CALLING_CODES.includes(callingCode) || !/^\d+$/.test(number) || number.length > phoneDigitsMax(callingCode)) return false;
  const areaRegion = AREA_REGIONS.get(callingCode);
  if (areaRegion) {
    // The seven digits after the area code, or all ten with it (as server/providers/numbers.ts reads them).
    const area = callingCode.slice(1);
    const e164 = '+1' + (number.length === 10 && number.startsWith(area) ? number : area + number);
    const parsed = parsePhoneNumberFromString(e164);
    return parsed !== undefined && parsed.number === e164 && parsed.isValid() && parsed.country === areaRegion;
  }
  const parsed = parsePhoneNumberFromString(number, { defaultCallingCode: callingCode });
  if (!parsed || !parsed.isValid() || parsed.countryCallingCode !== callingCode || !number.endsWith(parsed.nationalNumber)) return false;
  // What stands in front of the national number is a trunk prefix, not the calling code again.
  const before = number.slice(0, number.length - parsed.nationalNumber.length);
  return !before.startsWith(callingCode);
}

/** The calling codes of the table that a full number may start with. */
function codesOf(full: string, mainland: boolean): string[] {
  return CALLING_CODES.filter((c) => (mainland || c !== MAINLAND_CODE) && full.length > c.length && full.startsWith(c));
}

/**
 * A number in the forms the code requests send: a mainland mobile alone, or
 * a calling code of the table followed by a number that keeps its rule
 * (8613812345678, 85261234567, 447911123456).
 */
export function keepsFullNumberRule(full: string): boolean {
  return mainlandMobile.test(full) || codesOf(full, true).some((c) => keepsPhoneRule(full.slice(c.length), c));
}

/**
 * The user name of a phone account: a mainland mobile alone, or a calling
 * code other than "86" followed by a number that keeps its rule (85261234567).
 */
export function keepsAccountNumberRule(userName: string): boolean {
  return mainlandMobile.test(userName) || codesOf(userName, false).some((c) => keepsPhoneRule(userName.slice(c.length), c));
}
