/**
 * Which numbers of a pasted list are registered on WhatsApp, asked of one
 * account's session. The list comes whole in one request; it is checked in
 * batches with a pause between two batches, so a long list neither floods
 * the service nor gets the account restricted. Each distinct number is
 * asked once. Time comes from the injected timers.
 */
import type { OnWhatsAppResult } from '../../bridge/records';
import { Failure } from '../shared/failure';
import { WhatsAppError, type WhatsAppSession } from '../whatsapp/driver';
import type { Timers } from '../shared/timers';

/** Numbers asked in one lookup request. */
export const LOOKUP_BATCH_SIZE = 50;
/** The pause between two lookup requests. */
export const LOOKUP_PAUSE_MS = 500;
/** The longest list one check takes. */
export const MAX_FILTER_NUMBERS = 10_000;
/** How much of an entry that is no number is given back as its address. */
const MAX_ECHOED_CHARS = 64;

export interface FilterOptions {
  timers: Timers;
  batchSize?: number;
  pauseMs?: number;
  /**
   * Awaited before every batch in place of the pause, when given: the
   * account's own pace, shared by every check it runs at the same time.
   */
  turn?: () => Promise<void>;
}

/** The digits of a number as the page sends it (blanks, "-", "(", ")", "+" and "." allowed), or null. */
function digitsOf(entry: unknown): string | null {
  if (typeof entry !== 'string') return null;
  const text = entry.replace(/[\s\-()+.]/g, '');
  return /^\d{7,15}$/.test(text) ? text : null;
}

const sleep = (timers: Timers, ms: number) => new Promise<void>((resolve) => void timers.setTimeout(resolve, ms));

/**
 * One answer per entry, in the order given. An entry that is no phone
 * number is answered as not registered, with its own text as its address;
 * it is never sent to the service.
 */
export async function checkRegistrations(session: Pick<WhatsAppSession, 'lookup'>, phones: unknown, options: FilterOptions): Promise<OnWhatsAppResult[]> {
  if (!Array.isArray(phones)) throw new Failure('invalid_request', 'The numbers to check must be a list.');
  if (phones.length > MAX_FILTER_NUMBERS) {
    throw new Failure('too_many_numbers', `At most ${MAX_FILTER_NUMBERS.toLocaleString('en')} numbers can be checked at once; this list has ${phones.length.toLocaleString('en')}.`);
  }
  const batchSize = Math.max(1, Math.floor(options.batchSize ?? LOOKUP_BATCH_SIZE));
  const pauseMs = Math.max(0, options.pauseMs ?? LOOKUP_PAUSE_MS);
  const digits = phones.map(digitsOf);
  const unique = [...new Set(digits.filter((d): d is string => d !== null))];
  const found = new Map<string, OnWhatsAppResult>();

  for (let start = 0; start < unique.length; start += batchSize) {
    if (options.turn) await options.turn();
    else if (start > 0 && pauseMs > 0) await sleep(options.timers, pauseMs);
    const batch = unique.slice(start, start + batchSize);
    let answers: OnWhatsAppResult[];
    try {
      answers = await session.lookup(batch);
    } catch (error) {
      if (error instanceof WhatsAppError && error.code === 'rate_limited') {
        throw new Failure('rate_limited', `WhatsApp refused more lookups for now after ${start} of ${unique.length} numbers. Wait a few minutes, then check again.`);
      }
      throw error;
    }
    batch.forEach((d, i) => {
      const answer = answers[i];
      const jid = typeof answer?.jid === 'string' && answer.jid !== '' ? answer.jid : `${d}@s.whatsapp.net`;
      found.set(d, { jid, exists: answer?.exists === true });
    });
  }

  return phones.map((entry, i) => {
    const d = digits[i];
    if (d !== null) return { ...found.get(d)! };
    return { jid: String(entry).trim().slice(0, MAX_ECHOED_CHARS), exists: false };
  });
}
