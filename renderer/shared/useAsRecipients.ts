import { useCallback } from 'react';
import { isGroupJid, isLidJid, isPnJid, jidToPhone, stripDeviceSuffix } from '../../common/jid';
import { normalizePastedPhone } from '../../common/phone';
import { useUIStore } from './uiStore';

/**
 * One entry of a hand-over as the composer should receive it. A LID or group
 * address stays whole; a phone-number address becomes its number with "+"
 * (its digits alone would be read as a national number and given the
 * composer's country code); a number written with "+" or "00" becomes E.164
 * with its own country code. A bare number is passed on as written: the
 * composer's number parser gives it the country code chosen there, and only
 * where it plainly has none. Anything else is passed on as written, for the
 * composer to count as not valid.
 */
export function handOverEntry(entry: string): string {
  if (entry.includes('@')) {
    const lower = entry.toLowerCase();
    if (isLidJid(lower) || isGroupJid(lower)) return entry;
    if (isPnJid(lower)) return jidToPhone(stripDeviceSuffix(lower)) ?? entry;
    return entry;
  }
  if (CARRIES_CODE.test(entry)) return normalizePastedPhone(entry) ?? entry;
  return entry;
}

/** Written with "+" or with the international prefix "00" in front. */
const CARRIES_CODE = /^(?:\+|\(?00)/;

/** The entries trimmed, blanks dropped, each made ready for the composer; order and repeats kept. */
export function handOverList(entries: readonly unknown[]): string[] {
  const out: string[] = [];
  for (const raw of entries) {
    if (typeof raw !== 'string') continue;
    const entry = raw.trim();
    if (entry !== '') out.push(handOverEntry(entry));
  }
  return out;
}

/** Hands numbers or addresses to the campaign composer as its recipients; a list with none changes nothing. */
export function handOverRecipients(entries: readonly unknown[]): void {
  const phones = handOverList(entries);
  if (phones.length === 0) return;
  useUIStore.getState().openComposer({ source: 'contacts', phones });
}

/** The hand-over action, the same function for the life of the screen. */
export function useAsRecipients(): (entries: readonly string[]) => void {
  return useCallback((entries: readonly string[]) => handOverRecipients(entries), []);
}
