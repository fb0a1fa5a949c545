/**
 * Phone numbers: normalising typed, pasted or imported numbers into E.164,
 * and splitting a pasted list into campaign recipients. Pure; none throws.
 *
 * Numbers written without "+" are read with every country's numbering plan
 * (awesome-phonenumber's metadata), for the chosen country code:
 * - "00" in front is the international prefix: the number carries its code.
 * - Else the number is read as a national number of the chosen country (its
 *   trunk prefix, "0", "8" or Argentina's mobile "15", understood), or as
 *   one that already carries the chosen code; the first reading that is a
 *   valid number of that country wins. So a Brazilian number with the area
 *   code 55 ("55 98765-4321") stays national and gets +55 in front, and
 *   "97122345678" under 971 is not given the code twice.
 * - Else, when the digits are a valid number of another country written
 *   without "+", they are kept as that number (a foreign number stays foreign).
 * - Else (numbers the plan does not know) simple length rules decide, as
 *   below: a trunk "0" marks a national number, a national length of the
 *   country gets its code, and 12 digits or more are taken as international.
 * A number written with "+" is always kept as written. No result begins with
 * "+0": no country code begins with 0.
 */
import { getRegionCodeForCountryCode, getSupportedRegionCodes, getCountryCodeForRegionCode, parsePhoneNumber } from 'awesome-phonenumber';
import type { Recipient } from '../bridge/records';
import { GROUP_SUFFIX, LID_SUFFIX, normalizeJid } from './jid';

/** A valid phone number: "+" and 7 to 15 digits. */
export const E164 = /^\+\d{7,15}$/;

/** The default country calling code of pasted numbers and CSV recipients. */
export const DEFAULT_COUNTRY_CODE = '55';

interface CountryRule {
  /** Lengths of a national number, without the code and without a trunk prefix. */
  lengths: readonly number[];
  /** A single "0" dialled in front of national numbers inside the country. */
  trunkZero: boolean;
  /** Digits of a carrier code that may follow the trunk "0" (Brazil: "0 21 11 …"). */
  carrierDigits?: number;
}

/** A country rule as it is read: its national lengths as bits (bit n set: length n is national). */
interface ReadyRule {
  lengthBits: number;
  trunkZero: boolean;
  carrierDigits: number;
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** National number lengths of the country codes the composer offers. */
const COUNTRY_RULES: Readonly<Record<string, CountryRule>> = {
  '55': { lengths: [10, 11], trunkZero: true, carrierDigits: 2 },
  '54': { lengths: [10, 11], trunkZero: true },
  '1': { lengths: [10], trunkZero: false },
  '52': { lengths: [10], trunkZero: false },
  '57': { lengths: [10], trunkZero: false },
  '51': { lengths: [8, 9], trunkZero: true },
  '56': { lengths: [9], trunkZero: false },
  '34': { lengths: [9], trunkZero: false },
  '351': { lengths: [9], trunkZero: false },
  '44': { lengths: [9, 10], trunkZero: true },
  '49': { lengths: range(7, 11), trunkZero: true },
  '33': { lengths: [9], trunkZero: true },
  // Italian numbers keep their leading 0 in international form.
  '39': { lengths: range(6, 11), trunkZero: false },
  '91': { lengths: [10], trunkZero: true },
  '880': { lengths: range(8, 10), trunkZero: true },
};

/** For a code outside the table: the most common national lengths. */
const OTHER_COUNTRY: CountryRule = { lengths: [9, 10], trunkZero: true };

function ready(rule: CountryRule): ReadyRule {
  let lengthBits = 0;
  for (const length of rule.lengths) lengthBits |= 1 << length;
  return { lengthBits, trunkZero: rule.trunkZero, carrierDigits: rule.carrierDigits ?? 0 };
}

const RULES = new Map(Object.entries(COUNTRY_RULES).map(([code, rule]) => [code, ready(rule)]));
const OTHER_RULE = ready(OTHER_COUNTRY);
const DEFAULT_RULE = RULES.get(DEFAULT_COUNTRY_CODE) ?? OTHER_RULE;

function ruleFor(code: string): ReadyRule {
  return RULES.get(code) ?? OTHER_RULE;
}

/** Whether `length` is one of the rule's national lengths (every one of them is below 31). */
function isNational(rule: ReadyRule, length: number): boolean {
  return length >= 0 && length < 31 && ((rule.lengthBits >>> length) & 1) === 1;
}

/**
 * "+" and the digits when they are 7 to 15 of them and do not begin with 0
 * (no country code does); `digits` holds only digits.
 */
function plusDigits(digits: string): string | null {
  return digits.length >= 7 && digits.length <= 15 && digits.charCodeAt(0) !== 48 ? `+${digits}` : null;
}

/** "+" and the digits of a number read with the country code `code`, whose rule is `rule`. */
function withCountry(digits: string, code: string, rule: ReadyRule): string | null {
  if (rule.trunkZero && digits.charCodeAt(0) === 48) {
    // A trunk "0" in front: a national number (an international one never begins with 0).
    const national = digits.slice(1);
    if (isNational(rule, national.length)) return plusDigits(code + national);
    const carrier = rule.carrierDigits;
    if (carrier > 0 && isNational(rule, national.length - carrier)) return plusDigits(code + national.slice(carrier));
    return national.length >= 7 ? plusDigits(code + national) : null;
  }
  if (isNational(rule, digits.length)) return plusDigits(code + digits);
  if (digits.startsWith(code) && isNational(rule, digits.length - code.length)) return plusDigits(digits);
  if (digits.length >= 12) return plusDigits(digits);
  if (digits.length >= 7) return plusDigits(code + digits);
  return null;
}

/** What to do with a number that has no country code when the caller gives none. */
type NoCodePolicy = 'default' | 'none';

function isAllDigits(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return text.length > 0;
}

/** The decimal digits of a text, in order. */
function onlyDigits(text: string): string {
  let i = 0;
  while (i < text.length && isDigitCode(text.charCodeAt(i))) i++;
  if (i === text.length) return text;
  let digits = text.slice(0, i);
  for (; i < text.length; i++) if (isDigitCode(text.charCodeAt(i))) digits += text[i];
  return digits;
}

function isDigitCode(c: number): boolean {
  return c >= 48 && c <= 57;
}

const USER_WITH_DEVICE = /^([^@/\s]+):\d+@/;

/** How the numbers written without "+" are read: the code's digits ('' for none), its rule and the policy without one. */
interface Reading {
  countryCode: string | undefined;
  code: string;
  rule: ReadyRule;
  noCode: NoCodePolicy;
}

function makeReading(countryCode: string | undefined, noCode: NoCodePolicy): Reading {
  const code = countryCode === undefined ? '' : onlyDigits(countryCode);
  return { countryCode, code, rule: ruleFor(code), noCode };
}

/** The last reading of each policy, since callers mostly pass the same code again and again. */
let lastDefault = makeReading(undefined, 'default');
let lastNone = makeReading(DEFAULT_COUNTRY_CODE, 'none');

function readingFor(countryCode: string | undefined, noCode: NoCodePolicy): Reading {
  if (noCode === 'none') {
    if (lastNone.countryCode !== countryCode) lastNone = makeReading(countryCode, noCode);
    return lastNone;
  }
  if (lastDefault.countryCode !== countryCode) lastDefault = makeReading(countryCode, noCode);
  return lastDefault;
}

/** Blanks, brackets, dashes and dots: what a number is commonly written with besides its digits. */
function isSeparatorCode(c: number): boolean {
  return c === 32 || c === 40 || c === 41 || c === 45 || c === 46;
}

/** The digits of `text` between `from` and `to`, taken in runs. */
function digitsBetween(text: string, from: number, to: number): string {
  let digits = '';
  let run = -1;
  for (let i = from; i < to; i++) {
    if (isDigitCode(text.charCodeAt(i))) {
      if (run < 0) run = i;
    } else if (run >= 0) {
      digits += text.slice(run, i);
      run = -1;
    }
  }
  return run >= 0 ? digits + text.slice(run, to) : digits;
}

/**
 * The result for a text made only of digits, an optional "+" in front,
 * blanks, brackets, dashes and dots (what nearly every file holds), read in
 * one pass; undefined for any other text, which the full reading takes. Gives
 * what the full reading gives for the same text.
 */
function readPlain(raw: string, reading: Reading): string | null | undefined {
  let start = 0;
  let end = raw.length;
  while (start < end && raw.charCodeAt(start) === 32) start++;
  while (end > start && raw.charCodeAt(end - 1) === 32) end--;
  if (start === end) return null;
  const plus = raw.charCodeAt(start) === 43;
  const from = plus ? start + 1 : start;
  let digitCount = 0;
  for (let i = from; i < end; i++) {
    const c = raw.charCodeAt(i);
    if (isDigitCode(c)) digitCount++;
    else if (!isSeparatorCode(c)) return undefined;
  }
  if (digitCount === end - from) {
    const text = start === 0 && end === raw.length ? raw : raw.slice(start, end);
    // "+" and digits only: E.164 as written, or no number.
    if (plus) return digitCount >= 7 && digitCount <= 15 ? text : null;
    return decide(text, reading);
  }
  if (digitCount === 0) return null;
  const digits = digitsBetween(raw, from, end);
  return plus ? plusDigits(digits) : decide(digits, reading);
}

function normalize(raw: unknown, reading: Reading): string | null {
  if (typeof raw !== 'string') return null;
  const plain = readPlain(raw, reading);
  if (plain !== undefined) return plain;
  let text = raw.trim();
  if (text === '') return null;
  // Already E.164: nothing to decide.
  if (text.charCodeAt(0) === 43 && E164.test(text)) return text;
  // Bare digits, the common case of imported files.
  if (isAllDigits(text)) return decide(text, reading);

  if (text.includes('@')) {
    text = text.replace(USER_WITH_DEVICE, '$1@');
    const lower = text.toLowerCase();
    if (lower.endsWith(LID_SUFFIX) || lower.endsWith(GROUP_SUFFIX)) return normalizeJid(text);
    // Any other address (a phone-number address typed whole included) is no number.
    return null;
  }

  // A trailing device number typed after a bare number.
  const colon = text.lastIndexOf(':');
  if (colon >= 0 && colon < text.length - 1 && onlyDigits(text.slice(colon + 1)).length === text.length - colon - 1) {
    text = text.slice(0, colon);
  }
  const plus = text.charCodeAt(0) === 43;
  const digits = onlyDigits(text);
  if (digits === '') return null;
  if (plus) return plusDigits(digits);
  return decide(digits, reading);
}

/** The regions of each country calling code, the code's main region first; made on first use. */
let regionsByCode: Map<string, string[]> | null = null;

function regionsOf(code: string): readonly string[] {
  if (regionsByCode === null) {
    const made = new Map<string, string[]>();
    for (const region of getSupportedRegionCodes()) {
      const key = String(getCountryCodeForRegionCode(region));
      const list = made.get(key);
      if (list) list.push(region);
      else made.set(key, [region]);
    }
    for (const [key, list] of made) {
      const main = getRegionCodeForCountryCode(Number(key));
      list.sort((a, b) => (a === main ? -1 : b === main ? 1 : 0));
    }
    regionsByCode = made;
  }
  return regionsByCode.get(code) ?? [];
}

/** The E.164 text of a reading the plan holds valid, or null. */
function validE164(text: string, regionCode?: string): string | null {
  try {
    const parsed = regionCode === undefined ? parsePhoneNumber(text) : parsePhoneNumber(text, { regionCode });
    return parsed.valid ? parsed.number.e164 : null;
  } catch {
    return null;
  }
}

/**
 * The number as a valid number of the country `code`, or null: first as one
 * that already carries the code (a spreadsheet's E.164 without "+"), then as
 * a national number. Where both readings are valid numbers, the digits begin
 * with the code and the rest alone is a whole number: the code was written.
 */
function inCountry(digits: string, code: string): string | null {
  const prefix = `+${code}`;
  if (digits.startsWith(code)) {
    const carried = validE164(`${prefix}${digits.slice(code.length)}`);
    if (carried !== null) return carried;
  }
  for (const region of regionsOf(code)) {
    const found = validE164(digits, region);
    if (found !== null && found.startsWith(prefix)) return found;
  }
  return null;
}

/** The E.164 number of a number's digits written without "+". */
function decide(digits: string, reading: Reading): string | null {
  if (digits.charCodeAt(0) === 48 && digits.charCodeAt(1) === 48) {
    const international = digits.slice(2);
    return validE164(`+${international}`) ?? plusDigits(international);
  }
  if (reading.code !== '') return withPlan(digits, reading.code, reading.rule);
  if (reading.noCode === 'none') return plusDigits(digits);
  // No code given: the default code applies to numbers of a national length only.
  if (isNational(DEFAULT_RULE, digits.length)) return withPlan(digits, DEFAULT_COUNTRY_CODE, DEFAULT_RULE);
  return plusDigits(digits);
}

/**
 * For the countries of the composer's list, whose national lengths are
 * known: the number when its length alone tells how it is written (a
 * national number without a trunk prefix, or one carrying the code, and
 * not both), as the plan reads it; undefined when the plan must decide.
 * Most numbers of a file are of this kind, and the plan takes some
 * microseconds for each.
 */
function byLength(digits: string, code: string, rule: ReadyRule, known: boolean): string | null | undefined {
  if (!known) return undefined;
  const first = digits.charCodeAt(0);
  if (first === 48) return undefined;
  const national = isNational(rule, digits.length);
  const rest = digits.length - code.length;
  const carried = digits.startsWith(code) && isNational(rule, rest) && !(rule.trunkZero && digits.charCodeAt(code.length) === 48);
  if (national === carried) return undefined;
  return plusDigits(national ? code + digits : digits);
}

/** The number read with the country code `code`: by the numbering plan first, then by the length rules. */
function withPlan(digits: string, code: string, rule: ReadyRule): string | null {
  if (digits.length > 17) return null;
  const quick = byLength(digits, code, rule, RULES.get(code) === rule);
  if (quick !== undefined) return quick;
  return inCountry(digits, code) ?? (digits.charCodeAt(0) !== 48 ? validE164(`+${digits}`) : null) ?? withCountry(digits, code, rule);
}

/**
 * A typed or pasted number as E.164, or a LID or group address in its
 * canonical form (device part removed, server in lower case); null when the
 * text holds neither. Without a country code, numbers of a Brazilian national
 * length get the default code "55"; other numbers are taken as international.
 */
export function normalizePastedPhone(raw: unknown, defaultCountryCode?: string): string | null {
  return normalize(raw, readingFor(defaultCountryCode, 'default'));
}

/**
 * A number of an imported file as E.164 (or a LID or group address, as
 * above). `countryCode` is added to numbers that lack one; the empty text
 * means every number already carries its code and none is added.
 */
export function normalizeImportedPhone(raw: unknown, countryCode: string): string | null {
  return normalize(raw, readingFor(countryCode, 'none'));
}

/**
 * `normalizeImportedPhone` with the country code read once, for the many
 * numbers of one file.
 */
export function importedPhoneReader(countryCode: string): (raw: unknown) => string | null {
  const reading = makeReading(countryCode, 'none');
  return (raw) => normalize(raw, reading);
}

export interface NumberListOptions {
  defaultCountryCode?: string;
}

/**
 * A pasted list (split at line breaks, commas and semicolons) as recipients,
 * in order, duplicates kept. An entry that does not normalise is kept with its
 * blanks, dashes and parentheses removed, so the composer can count it as not
 * valid.
 */
export function parseNumberList(raw: unknown, opts: NumberListOptions = {}): Recipient[] {
  if (typeof raw !== 'string') return [];
  const code = (opts.defaultCountryCode ?? '').replace(/\D+/g, '');
  // A list is read again after each keystroke in its box: the entries read before are looked up.
  if (listPhones.code !== code || listPhones.byEntry.size > MAX_LIST_ENTRIES_KEPT) listPhones = { code, byEntry: new Map() };
  const known = listPhones.byEntry;
  const recipients: Recipient[] = [];
  for (const piece of raw.split(/[\r\n,;]+/)) {
    const entry = piece.trim();
    if (entry === '') continue;
    let phone = known.get(entry);
    if (phone === undefined) {
      phone = normalizePastedPhone(entry, code === '' ? undefined : code) ?? entry.replace(/[\s()-]+/g, '');
      known.set(entry, phone);
    }
    recipients.push({ phone, variables: {} });
  }
  return recipients;
}

/** The phones of the entries of the lists read last, for their country code. */
let listPhones = { code: '', byEntry: new Map<string, string>() };
const MAX_LIST_ENTRIES_KEPT = 50_000;

/** The number of recipients whose phone is a valid E.164 number. */
export function validCount(recipients: readonly { phone: string }[]): number {
  let count = 0;
  for (const r of recipients) if (E164.test(r.phone)) count++;
  return count;
}

/** The list without repeated texts, the first of each kept, order kept. */
export function dedupePhones(phones: readonly string[]): string[] {
  return [...new Set(phones)];
}
