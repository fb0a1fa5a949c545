/**
 * Groups as the page reads them, and the members a user typed as the
 * addresses a session takes. Pure.
 *
 * A member keeps its full address: a member known only by its LID address
 * stays "…@lid" and is never turned into a phone number.
 */
import type { Group, GroupParticipant } from '../../bridge/records';
import { displayText } from '../../common/displayText';
import { normalizeImportedPhone } from '../../common/phone';
import { quote } from '../shared/failure';
import type { GroupInfo } from '../whatsapp/driver';

/** One member as the page reads it. */
export type GroupParticipantRecord = GroupParticipant;

export type GroupRecord = Group;

/** The most members one request may name (creation or a change of members). */
export const MAX_TYPED_MEMBERS = 1024;

/** A group as a list answers it: its address, name and members. */
export function toGroupRecord(g: Pick<GroupInfo, 'id' | 'subject' | 'participants'>): GroupRecord {
  return {
    id: g.id,
    subject: displayText(g.subject),
    participants: g.participants.map((p) => ({ id: p.jid, admin: p.admin === 'admin' || p.admin === 'superadmin' ? p.admin : null })),
  };
}

/** A group as its details and its change events carry it: also its creator and whether this account is an admin. */
export function toGroupDetails(g: GroupInfo): GroupRecord & { owner: string | null; isAdmin: boolean } {
  return { ...toGroupRecord(g), owner: g.owner, isAdmin: g.isAdmin };
}

const PN_ADDRESS = /^(\d{7,15})(?::\d+)?@s\.whatsapp\.net$/i;

/**
 * A member as typed (a number in any usual writing, or a phone-number or
 * LID address) as the address to hand to a session; null when it is none.
 * A number is taken with its country code, as WhatsApp addresses carry it
 * ("15557654321" is a US number, "00351…" a Portuguese one); no code is
 * guessed. A group address is no member.
 */
export function memberAddress(typed: unknown): string | null {
  if (typeof typed !== 'string') return null;
  const text = typed.trim();
  const pn = PN_ADDRESS.exec(text);
  if (pn) return `${pn[1]}@s.whatsapp.net`;
  const normalized = normalizeImportedPhone(text, '');
  if (normalized === null) return null;
  if (normalized.startsWith('+')) return `${normalized.slice(1)}@s.whatsapp.net`;
  return normalized.endsWith('@lid') ? normalized : null;
}

export type TypedMembers = { ok: true; addresses: string[] } | { ok: false; error: string };

/**
 * The typed members as addresses, repeats dropped, in the order typed;
 * blank entries are skipped. Any entry that is no member refuses the whole
 * list, naming the first few.
 */
export function typedMembers(list: unknown): TypedMembers {
  if (!Array.isArray(list)) return { ok: false, error: 'The members must be a list of phone numbers or addresses.' };
  const entries = list.filter((p) => !(typeof p === 'string' && p.trim() === ''));
  if (entries.length > MAX_TYPED_MEMBERS) return { ok: false, error: `At most ${MAX_TYPED_MEMBERS} members can be given at once.` };
  if (entries.length === 0) return { ok: false, error: 'Give at least one member.' };
  const bad: string[] = [];
  const addresses = new Set<string>();
  for (const entry of entries) {
    const address = memberAddress(entry);
    if (address === null) bad.push(quote(String(entry), 40));
    else addresses.add(address);
  }
  if (bad.length > 0) {
    const named = bad.slice(0, 3).join(', ') + (bad.length > 3 ? ` and ${bad.length - 3} more` : '');
    return { ok: false, error: `These are no phone numbers or WhatsApp addresses: ${named}.` };
  }
  return { ok: true, addresses: [...addresses] };
}
