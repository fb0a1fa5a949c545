import * as v from 'valibot';
import type { Account, GroupParticipant } from '../../../bridge/records';
import { isLidJid } from '../../../common/jid';
import { groupParticipantSchema } from '../../../common/schemas/group';

/** The host under which group invite links are published. */
export const INVITE_HOST = 'chat.whatsapp.com';

/** The pause between two joins: at least the minimum, below the maximum. */
export const JOIN_DELAY_MIN_MS = 4000;
export const JOIN_DELAY_MAX_MS = 8000;

/** The bulk add's pause bounds when the account has none. */
export const DEFAULT_DELAY_MIN_MS = 5000;
export const DEFAULT_DELAY_MAX_MS = 30000;

/** No pause between two group changes is shorter than this, whatever the account's delays say. */
export const PAUSE_FLOOR_MS = 1000;

/** The most members one bulk add, and the most codes one joining run, may hold. */
export const MAX_BULK_MEMBERS = 1000;
export const MAX_JOIN_CODES = 100;

/** The invite link of an invite code. */
export function inviteLink(code: string): string {
  return `https://${INVITE_HOST}/${code}`;
}

/** The lines of a text, trimmed, empty ones dropped, in order, as typed. */
export function parseParticipants(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

const LINK_CODE = new RegExp(`${INVITE_HOST.replace(/\./g, '\\.')}/(?:invite/)?([A-Za-z0-9]+)`, 'i');

/** The invite code a link holds, or the whole trimmed text when it holds no link. */
export function extractInviteCode(text: string): string {
  const trimmed = text.trim();
  const found = LINK_CODE.exec(trimmed);
  return found ? found[1] : trimmed;
}

/** The distinct codes of a links text, in the order of first appearance. */
export function parseInviteCodes(text: string): string[] {
  const codes: string[] = [];
  for (const piece of text.split(/[\s,]+/)) {
    const trimmed = piece.trim();
    if (trimmed === '') continue;
    const code = extractInviteCode(trimmed);
    if (!codes.includes(code)) codes.push(code);
  }
  return codes;
}

/** The bulk add's pause bounds of an account: its send delays, or the defaults when it is not known. */
export function delayRange(account: Account | undefined): { min: number; max: number } {
  const min = account && Number.isFinite(account.send_delay_min_ms) ? account.send_delay_min_ms : DEFAULT_DELAY_MIN_MS;
  const max = account && Number.isFinite(account.send_delay_max_ms) ? account.send_delay_max_ms : DEFAULT_DELAY_MAX_MS;
  return { min, max };
}

/** The bounds a pause is drawn from: in order, neither below the floor. */
export function pauseBounds(a: number, b: number): { lower: number; upper: number } {
  const lower = Math.max(PAUSE_FLOOR_MS, Math.min(a, b));
  return { lower, upper: Math.max(lower, Math.max(a, b)) };
}

/**
 * A whole pause in milliseconds drawn evenly from the two bounds, both
 * included, whichever order they come in. Neither bound counts below the
 * floor, so delays of 0 still leave a second between two group changes.
 */
export function accountDelayMs(a: number, b: number, random: () => number): number {
  const { lower, upper } = pauseBounds(a, b);
  if (upper <= lower) return lower;
  return lower + Math.floor(random() * (upper - lower + 1));
}

/** The pause between two joins. */
export function joinDelayMs(random: () => number): number {
  return JOIN_DELAY_MIN_MS + random() * (JOIN_DELAY_MAX_MS - JOIN_DELAY_MIN_MS);
}

/**
 * A member address as shown to the user: a phone address without the part
 * from "@" on. A LID address's digits are no phone number, so it stays whole.
 */
export function memberLabel(jid: string): string {
  if (isLidJid(jid)) return jid;
  const at = jid.indexOf('@');
  return at < 0 ? jid : jid.slice(0, at);
}

/** The text key and English text of why the service refused to add a member, by the status it answered. */
export function refusalReason(status: string): { key: string; text: string } {
  switch (status) {
    case '403':
      return { key: 'groupTools.reasonPrivacy', text: 'privacy settings' };
    case '409':
      return { key: 'groupTools.reasonAlready', text: 'already in the group' };
    case '404':
      return { key: 'groupTools.reasonNotFound', text: 'not on WhatsApp' };
    case '408':
      return { key: 'groupTools.reasonLeft', text: 'left the group recently' };
    default:
      return { key: 'groupTools.reasonOther', text: 'refused' };
  }
}

/** The members of a group record that carry an address, in the group's order. */
export function groupParticipants(list: unknown): GroupParticipant[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((p) => {
    const read = v.safeParse(groupParticipantSchema, p);
    return read.success ? [read.output] : [];
  });
}

/** The message of a failure, or the fallback when it has none. */
export function errorMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}
