/**
 * Phone numbers and e-mail addresses found in the text of a web page. Pure.
 *
 * Phones: international forms ("+55 11 98765-4321", "00 44 20 7946 0958")
 * come out as "+" and their digits; national forms ("(11) 98765-4321",
 * "(415) 555-0100", "020 7946 0958") as written, blanks collapsed. A run of
 * digits counts only when it is whole (no letter or digit touching it) and has
 * the length of a phone number; dates ("2024-01-15", "15.01.2024"), times,
 * prices (next to a currency sign or code, or with decimals) and plain
 * numbers with thousands separators are not phones.
 *
 * E-mail addresses: plain ones and the usual obfuscations ("name [at]
 * domain [dot] com", "name (at) domain.com", "name{at}domain{dot}com"),
 * lower-cased; file names such as "logo@2x.png" are not addresses.
 */

/** Digits of a phone written with "+" or "00" in front. */
const INTERNATIONAL_DIGITS = { min: 8, max: 15 };
/** Digits of a national number, trunk "0" included. */
const NATIONAL_DIGITS = { min: 9, max: 12 };

// A candidate: an optional "+" or "(", digits and the separators phones are
// written with (blank, dot, hyphen, brackets), ending in a digit.
const PHONE_CANDIDATE = /(?<![\p{L}\p{N}+\-.,/@_])(?:\+|\(\+?)?\d[\d \u00a0().-]{5,22}\d(?![\p{L}\p{N}@_]|[.,/:-]\d)/gu;

const DATE_LIKE = /^(?:\d{4}[-./]\d{1,2}[-./]\d{1,2}|\d{1,2}[-./]\d{1,2}[-./]\d{2,4})$/;
const CURRENCY_BEFORE = /(?:[$€£¥₹₩₽¢]|R\$|US\$|\b(?:USD|EUR|BRL|GBP|INR|Rs\.?|R)\s?)\s*$/i;
const CURRENCY_AFTER = /^\s*(?:[$€£¥₹₩₽¢]|(?:USD|EUR|BRL|GBP|INR|reais|dollars?|euros?)\b)/i;

const digitsOf = (text: string): string => text.replace(/\D/g, '');

/** A phone text from one candidate, or null when it is not a phone. */
export function phoneFromCandidate(raw: string, before = '', after = ''): string | null {
  const text = raw.replace(/[\s\u00a0]+/g, ' ').trim();
  if (CURRENCY_BEFORE.test(before) || CURRENCY_AFTER.test(after)) return null;
  if (DATE_LIKE.test(text)) return null;
  // Unbalanced brackets are cut-off fragments.
  if ((text.match(/\(/g)?.length ?? 0) !== (text.match(/\)/g)?.length ?? 0)) return null;
  // Decimal-looking endings ("1234.56") belong to prices and measures.
  if (/^\d+[.]\d{1,2}$/.test(text)) return null;
  // Several separators in a row are not how numbers are written.
  if (/[.-]{2,}|[.-] [.-]/.test(text)) return null;
  const digits = digitsOf(text);
  const international = /^\(?\+/.test(text) || /^00[1-9]/.test(digits);
  if (international) {
    const national = text.startsWith('+') || text.startsWith('(+') ? digits : digits.slice(2);
    if (national.length < INTERNATIONAL_DIGITS.min || national.length > INTERNATIONAL_DIGITS.max || national.startsWith('0')) return null;
    return `+${national}`;
  }
  if (digits.length < NATIONAL_DIGITS.min || digits.length > NATIONAL_DIGITS.max) return null;
  // A long number without a single separator or bracket is an id, not a phone,
  // unless it has the shape of a trunk-prefixed national number.
  if (/^\d+$/.test(text) && !/^0\d{9,10}$/.test(text)) return null;
  // "1.234.567.890" is a count with thousands separators.
  if (/^\d{1,3}(?:[.]\d{3})+$/.test(text)) return null;
  return text;
}

/** The phones in `text`, each once (compared by digits), in order of appearance. */
export function extractPhones(text: string): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const match of text.matchAll(PHONE_CANDIDATE)) {
    const start = match.index ?? 0;
    const before = text.slice(Math.max(0, start - 6), start);
    const after = text.slice(start + match[0].length, start + match[0].length + 8);
    const phone = phoneFromCandidate(match[0], before, after);
    if (!phone) continue;
    const key = digitsOf(phone);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(phone);
  }
  return out;
}

/** A "tel:" link's number, or null. */
export function phoneFromTelLink(href: string): string | null {
  const match = /^\s*tel:([^?;]*)/i.exec(href);
  if (!match) return null;
  let value: string;
  try {
    value = decodeURIComponent(match[1]);
  } catch {
    return null;
  }
  const cleaned = value.replace(/[^\d+() .-]/g, '').trim();
  if (!cleaned) return null;
  // A number in a link is a phone by intent: only its length is checked.
  if (cleaned.startsWith('+')) return phoneFromCandidate(cleaned);
  const digits = digitsOf(cleaned);
  return digits.length >= 7 && digits.length <= 15 ? cleaned.replace(/\s+/g, ' ') : null;
}

const OBFUSCATED_AT = /\s*(?:\[\s*at\s*\]|\(\s*at\s*\)|\{\s*at\s*\}|<\s*at\s*>|\s+at\s+(?=[\w-]+\s*(?:\[\s*dot\s*\]|\(\s*dot\s*\)|\{\s*dot\s*\})))\s*/gi;
const OBFUSCATED_DOT = /\s*(?:\[\s*dot\s*\]|\(\s*dot\s*\)|\{\s*dot\s*\}|<\s*dot\s*>)\s*/gi;
const EMAIL = /(?<![\w.%+-])[a-z0-9](?:[a-z0-9._%+-]{0,62}[a-z0-9])?@(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,24}(?![\w-])/gi;
const FILE_ENDINGS = /\.(?:png|jpe?g|gif|svg|webp|avif|ico|css|js|mjs|json|map|woff2?|ttf|pdf)$/i;

/** A found address as it is kept, or null when it is not one. */
function cleanEmail(raw: string): string | null {
  const email = raw.toLowerCase().replace(/\.+$/, '');
  if (FILE_ENDINGS.test(email) || email.includes('..')) return null;
  const [local, domain] = email.split('@');
  if (!local || !domain || local.length > 64 || email.length > 254) return null;
  return email;
}

/** The e-mail addresses in `text`, each once, in order of appearance. */
export function extractEmails(text: string): string[] {
  const plain = text.replace(OBFUSCATED_AT, '@').replace(OBFUSCATED_DOT, '.');
  const seen = new Set<string>();
  const out: string[] = [];
  for (const match of plain.matchAll(EMAIL)) {
    const email = cleanEmail(match[0]);
    if (!email || seen.has(email)) continue;
    seen.add(email);
    out.push(email);
  }
  return out;
}

/** A "mailto:" link's first address, or null. */
export function emailFromMailtoLink(href: string): string | null {
  const match = /^\s*mailto:([^?]*)/i.exec(href);
  if (!match) return null;
  let value: string;
  try {
    value = decodeURIComponent(match[1]);
  } catch {
    return null;
  }
  return extractEmails(value.split(',')[0] ?? '')[0] ?? null;
}
