/**
 * Checks of the arguments of a session's group, lookup and profile
 * operations, shared by every driver: what comes from outside is refused
 * with a sentence before anything reaches the service.
 */
import { quote } from '../shared/failure';
import { GROUP_SUFFIX, PN_SUFFIX, toJid, WhatsAppError, type ParticipantAction } from './driver';

const refuse = (message: string): never => {
  throw new WhatsAppError('invalid_request', message);
};

/** The addresses of the members to add or change: people only, repeats dropped, in the order given. */
export function checkParticipants(list: unknown): string[] {
  if (!Array.isArray(list) || list.length === 0) return refuse('No participants were given.');
  if (list.length > 1024) return refuse('At most 1024 participants can be changed at once.');
  return [...new Set(list.map((p) => toJid(p as string)))].map((jid) => (jid.endsWith(GROUP_SUFFIX) ? refuse('A group cannot be a participant.') : jid));
}

/** The phone-number addresses of the numbers to look up, in the order given. */
export function checkLookup(phones: unknown): string[] {
  if (!Array.isArray(phones)) return refuse('The numbers to look up must be a list.');
  const jids = phones.map((p) => toJid(p as string));
  if (jids.some((j) => !j.endsWith(PN_SUFFIX))) refuse('Only phone numbers can be looked up.');
  return jids;
}

/** A group's name, trimmed: 1 to 100 characters. */
export function checkGroupSubject(subject: unknown): string {
  const title = typeof subject === 'string' ? subject.trim() : '';
  if (!title || title.length > 100) refuse('A group name has 1 to 100 characters.');
  return title;
}

const ACTIONS: readonly ParticipantAction[] = ['add', 'remove', 'promote', 'demote'];

export function checkParticipantAction(action: unknown): ParticipantAction {
  if (!ACTIONS.includes(action as ParticipantAction)) refuse(`${quote(String(action))} is no change of group members.`);
  return action as ParticipantAction;
}

/** The invitation code of a code or a whole invitation link. */
export function inviteCodeOf(text: unknown): string {
  const code = (typeof text === 'string' ? text.trim() : '')
    .replace(/^(https?:\/\/)?chat\.whatsapp\.com\/(invite\/)?/i, '')
    .replace(/[/?#].*$/, '');
  if (!/^[A-Za-z0-9]{16,32}$/.test(code)) refuse('That is no group invitation code or link.');
  return code;
}

export function checkArchive(archive: unknown): boolean {
  if (typeof archive !== 'boolean') refuse('Say whether to archive or unarchive.');
  return archive as boolean;
}

/** The profile change: a name of 1 to 25 characters (trimmed), a status of at most 139; a field left out stays as it is. */
export function checkProfile(profile: unknown): { name?: string; status?: string } {
  const p = (typeof profile === 'object' && profile !== null ? profile : {}) as { name?: unknown; status?: unknown };
  const out: { name?: string; status?: string } = {};
  if (p.name !== undefined) {
    if (typeof p.name !== 'string' || !p.name.trim() || p.name.trim().length > 25) refuse('A profile name has 1 to 25 characters.');
    out.name = (p.name as string).trim();
  }
  if (p.status !== undefined) {
    if (typeof p.status !== 'string' || p.status.length > 139) refuse('A status text has at most 139 characters.');
    out.status = p.status as string;
  }
  if (out.name === undefined && out.status === undefined) refuse('Give a profile name or a status text to change.');
  return out;
}
