/**
 * A phone number as the SMS providers want it. The service keeps a number as
 * the calling code's digits and the number as typed (8613812345678,
 * 85251234567); a provider takes mainland numbers as 11 digits (Aliyun) or in
 * E.164, and every other one in E.164, national trunk prefixes such as the
 * British 0 or the Russian 8 dropped.
 */
import { parsePhoneNumberFromString } from 'libphonenumber-js';
import { arer_codes } from '../../contract/arer_codes';

const CALLING_CODES = [...new Set(arer_codes.map((r) => r.code))].sort((a, b) => b.length - a.length);

export interface NumberForms {
  /** The calling code the number was sent with ("86", "852", "1264"). */
  callingCode: string;
  /** A mainland China number: domestic templates and sign names. */
  mainland: boolean;
  /** E.164: "+8613812345678". */
  e164: string;
  /** The 11 digits of a mainland number; for every other one E.164 without its "+". */
  aliyun: string;
}

/**
 * The forms of a number as the service keeps it, or undefined when it starts
 * with none of the app's calling codes.
 */
export function numberForms(number: string): NumberForms | undefined {
  if (!/^\d{5,18}$/.test(number)) return undefined;
  const callingCode = CALLING_CODES.find((c) => number.startsWith(c) && number.length > c.length);
  if (!callingCode) return undefined;
  let national = number.slice(callingCode.length);
  let country = callingCode;
  // North American numbers other than the US and Canada: "1" and a three-digit area code,
  // which the user may have typed again in front of the seven digits.
  if (callingCode.length === 4 && callingCode.startsWith('1')) {
    country = '1';
    if (!(national.length === 10 && national.startsWith(callingCode.slice(1)))) national = callingCode.slice(1) + national;
  }
  const parsed = parsePhoneNumberFromString(national, { defaultCallingCode: country });
  const e164 = parsed?.number ?? `+${country}${national}`;
  const mainland = country === '86';
  return { callingCode, mainland, e164, aliyun: mainland ? e164.slice(3) : e164.slice(1) };
}
