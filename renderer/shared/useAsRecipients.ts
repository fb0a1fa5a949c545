import { useCallback } from 'react';
import { isGroupJid, isLidJid, isPnJid, jidToPhone } from '../../common/jid';
import { normalizePastedPhone } from '../../common/phone';
import { useUIStore } from './uiStore';

/**
 * One entry of a hand-over as the composer should receive it. A LID or group
 * address stays whole; a phone-number address becomes its number with "+";
 * a number written with "+" or "00" keeps its country code; a bare number
 * gets the default code only where it plainly has none (the national-number
 * rule of the number parser, which also keeps an area code 55 national).
 * Anything that is no number is passed on as written, for the composer to
 * count as not valid.
 */
export function handOverEntry(entry: string): string {
  if (entry.includes('@')) {
    if (isLidJid(entry.toLowerCase()) || isGroupJid(entry.toLowerCase())) return entry;
    if (isPnJid(entry.toLowerCase())) return jidToPhone(entry.toLowerCase()) ?? entry;
    return entry;
  }
  return normalizePastedPhone(entry) ?? entry;
}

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
