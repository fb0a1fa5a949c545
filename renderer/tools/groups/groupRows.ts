import type { GroupParticipant } from '../../../bridge/records';
import { isPnJid, jidToLabel, stripDeviceSuffix } from '../../../common/jid';
import { groupParticipants } from '../groupTools/groupText';

export type { GroupParticipant };

export interface GroupEntry {
  id: string;
  subject: string;
  description?: string;
  participants: GroupParticipant[];
}

/**
 * The part of an address before the first "@"; a text without one is
 * returned whole.
 */
export function jidPhone(jid: string): string {
  const at = jid.indexOf('@');
  return at < 0 ? jid : jid.slice(0, at);
}

/**
 * A member's number for the export: the digits of a phone-number address.
 * A member known only by another kind of address (a LID) has no known
 * number: its address is written whole, so its digits are never taken for one.
 */
export function memberPhoneCell(id: string): string {
  const lower = id.toLowerCase();
  if (isPnJid(lower)) return jidToLabel(stripDeviceSuffix(lower));
  return lower.includes('@') ? id : jidPhone(id);
}

/** Reads one listed or pushed group, dropping what is not one; names stay text. */
export function readGroup(raw: unknown): GroupEntry | null {
  if (!raw || typeof raw !== 'object') return null;
  const g = raw as Record<string, unknown>;
  if (typeof g.id !== 'string' || g.id === '') return null;
  const group: GroupEntry = { id: g.id, subject: typeof g.subject === 'string' ? g.subject : '', participants: groupParticipants(g.participants) };
  if (typeof g.description === 'string' && g.description !== '') group.description = g.description;
  return group;
}

export function readGroups(list: unknown): GroupEntry[] {
  if (!Array.isArray(list)) return [];
  return list.map(readGroup).filter((g): g is GroupEntry => g !== null);
}

/** Merges by id: a listed group is replaced where it stands, new ones are appended in the order given. */
export function upsertGroupList(list: readonly GroupEntry[], incoming: readonly GroupEntry[]): GroupEntry[] {
  const next = [...list];
  const at = new Map(next.map((g, i) => [g.id, i]));
  for (const g of incoming) {
    const i = at.get(g.id);
    if (i === undefined) {
      at.set(g.id, next.length);
      next.push(g);
    } else next[i] = g;
  }
  return next;
}

/** The listed groups that are selected, in list order. */
export function selectedGroups(groups: readonly GroupEntry[], selected: readonly string[]): GroupEntry[] {
  const chosen = new Set(selected);
  return groups.filter((g) => chosen.has(g.id));
}

/** Every member of the selected groups, in list and member order, as addresses for the composer (repeats kept). */
export function memberRecipients(groups: readonly GroupEntry[], selected: readonly string[]): string[] {
  return selectedGroups(groups, selected).flatMap((g) => g.participants.map((p) => p.id));
}

/** The export's rows: number, group name and role of each member of the selected groups. */
export function memberRows(groups: readonly GroupEntry[], selected: readonly string[]): string[][] {
  return selectedGroups(groups, selected).flatMap((g) =>
    g.participants.map((p) => [memberPhoneCell(p.id), g.subject, p.admin ?? '']),
  );
}

/** The export's file name, dated by today in Coordinated Universal Time. */
export function exportFileName(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `corvane-grupo-membros-${now.getUTCFullYear()}-${pad(now.getUTCMonth() + 1)}-${pad(now.getUTCDate())}.csv`;
}

/** Keywords typed as one comma-separated text: trimmed, blanks dropped, in the order typed. */
export function parseKeywords(text: string): string[] {
  return text
    .split(',')
    .map((k) => k.trim())
    .filter((k) => k !== '');
}
