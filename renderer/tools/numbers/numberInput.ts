import type { OnWhatsAppResult } from '../../../bridge/records';
import { isLidJid } from '../../../common/jid';

/** The most numbers one generation or one registration check may ask for. */
export const MAX_NUMBERS = 10_000;

/** The area codes typed: cut at commas, trimmed, empty pieces dropped, in order. */
export function parseAreaCodes(text: string): string[] {
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** The whole number of a field read from its leading digits; null when there are none. */
export function leadingWhole(text: string): number | null {
  const digits = /^\s*(\d+)/.exec(text);
  return digits ? Number.parseInt(digits[1], 10) : null;
}

export interface GeneratorFields {
  countryCode: string;
  areaCodes: string;
  length: string;
  count: string;
  sequential: boolean;
  start: string;
}

export interface GeneratorRequest {
  countryCode: string;
  areaCodes: string[];
  length: number;
  count: number;
  sequential: boolean;
  startFrom?: number;
}

/** The request the fields make, or null while Generate is not allowed by them. */
export function generatorRequest(fields: GeneratorFields): GeneratorRequest | null {
  const countryCode = fields.countryCode.trim();
  const length = leadingWhole(fields.length);
  const count = leadingWhole(fields.count);
  if (countryCode === '' || !length || !count) return null;
  const request: GeneratorRequest = {
    countryCode,
    areaCodes: parseAreaCodes(fields.areaCodes),
    length,
    count,
    sequential: fields.sequential,
  };
  const start = fields.start.trim() === '' ? null : leadingWhole(fields.start);
  if (fields.sequential && start !== null) request.startFrom = start;
  return request;
}

/** The numbers pasted into the filter: cut at line feeds and commas, stripped of blanks, "-", "(", ")" and "+". */
export function parseFilterNumbers(text: string): string[] {
  return text
    .split(/[\n,]+/)
    .map((piece) => piece.replace(/[\s\-()+]/g, ''))
    .filter((piece) => piece !== '');
}

/**
 * The text shown and copied for one registration answer: the part of a phone
 * address before "@". A LID address's digits are no phone number, so it is
 * shown whole.
 */
export function resultLabel(entry: OnWhatsAppResult): string {
  const jid = String(entry.jid);
  if (isLidJid(jid)) return jid;
  const at = jid.indexOf('@');
  return at < 0 ? jid : jid.slice(0, at);
}

/** The message of a failure, or the fallback when it has none. */
export function errorMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}
