/**
 * The group and lookup operations of one connected account, as the bridge
 * answers them: the group list and details, creation, invite codes,
 * joining, adding members, leaving many groups, and registration checks.
 *
 * - The operations whose answer is a result envelope answer refusals as
 *   `ok` false with a sentence in `error`, which the page shows as it comes.
 * - Joining and changing members are group changes that the service limits:
 *   they pass through the account's send gate with its other automatic
 *   sends, so they keep the send floor however fast the page asks; a
 *   refusal for going too fast is told as such.
 */
import type { Account, Group, OnWhatsAppResult } from '../../bridge/records';
import { DEFAULT_MIN_SEND_DELAY_MS } from '../campaigns/pacing';
import { listGroups } from '../campaigns/groupList';
import { createRequestFloor } from '../groupTools/requestFloor';
import { createSendGate, SEND_SOURCES, type SendGate } from '../shared/sendGate';
import { checkRegistrations, LOOKUP_PAUSE_MS, type FilterOptions } from '../numberGenerator/registrationFilter';
import { displayText } from '../../common/displayText';
import { Failure, isFailure } from '../shared/failure';
import { toGroupJid, WhatsAppError, type ParticipantResult, type WhatsAppSession } from '../whatsapp/driver';
import type { Timers } from '../shared/timers';
import { toGroupDetails, toGroupRecord, typedMembers } from './groupRecords';

/** What a refusal needs of an account to name it as the accounts screen shows it. */
type AccountNames = Pick<Account, 'id' | 'label' | 'phone_e164'>;

export interface GroupOperationsDeps {
  accounts: { connectedSession(id: string): WhatsAppSession; list?(): AccountNames[] };
  timers: Timers;
  /** The floor between two group changes of one account (the campaigns' send floor by default). */
  floorMs?: number;
  /** The accounts' send gate; one of its own with `floorMs` by default. */
  gate?: SendGate;
  /** Batching of registration checks (tests and benchmarks set it). */
  lookup?: Omit<FilterOptions, 'timers'>;
}

export type Envelope<T extends object = object> = ({ ok: true } & T) | { ok: false; error: string };

/** The most groups one leave request names. */
export const MAX_LEAVE_GROUPS = 1024;

/** The most group subjects kept for naming groups in refusals. */
const MAX_NAMED_GROUPS = 10_000;

export const RATE_LIMITED_TEXT = 'WhatsApp is refusing more group requests from this account for now. Wait a few minutes, then go on with longer pauses.';

/**
 * A name from outside (a group's subject, an account's label) as a refusal
 * quotes it: in the form it is shown in (no direction controls, no invisible
 * characters, blanks made one space), cut to `max` characters, between plain
 * quote marks with nothing escaped.
 */
export function quoteName(text: string, max: number): string {
  const shown = displayText(text);
  const chars = Array.from(shown);
  // What is cut may leave a joiner or a selector with nothing after it: the text is read once more.
  return `"${chars.length > max ? `${displayText(chars.slice(0, max).join(''))}…` : shown}"`;
}

const accountIdOf = (value: unknown): string => {
  if (typeof value !== 'string' || value === '') throw new Failure('not_found', 'There is no such account.');
  return value;
};

/** A session failure as the sentence the page shows. */
function refusal(error: unknown): { ok: false; error: string } {
  if (error instanceof WhatsAppError && error.code === 'rate_limited') return { ok: false, error: RATE_LIMITED_TEXT };
  if (isFailure(error)) return { ok: false, error: error.message };
  throw error;
}

async function envelope<T extends object>(work: () => Promise<T>): Promise<Envelope<T>> {
  try {
    return { ok: true, ...(await work()) };
  } catch (error) {
    return refusal(error);
  }
}

export function createGroupOperations(deps: GroupOperationsDeps) {
  const { accounts, timers } = deps;
  const gate = deps.gate ?? createSendGate(timers, deps.floorMs ?? DEFAULT_MIN_SEND_DELAY_MS);
  const session = (accountId: unknown) => accounts.connectedSession(accountIdOf(accountId));
  // Lookups of one account keep their pace across checks that run at the same time.
  const lookupFloor = createRequestFloor(timers, deps.lookup?.pauseMs ?? LOOKUP_PAUSE_MS);

  /** The account as the accounts screen shows it: its label, and its number when it has one. */
  const accountName = (accountId: string): string => {
    const account = accounts.list?.().find((a) => a.id === accountId);
    const shown = account ? displayText(account.label) : '';
    if (!account || (shown === '' && !account.phone_e164)) return 'This account';
    if (shown === '') return account.phone_e164 ?? 'This account';
    const label = quoteName(shown, 60);
    return account.phone_e164 ? `${label} (${account.phone_e164})` : label;
  };
  /** The subjects of the groups the operations have seen, by address: a group that cannot be read any more is still named. */
  const subjects = new Map<string, string>();
  const noteSubject = (group: { id: string; subject?: unknown }) => {
    // Kept as it is shown: a subject of nothing but blanks and invisible characters names no group.
    const subject = typeof group.subject === 'string' ? displayText(group.subject) : '';
    if (subject === '') return;
    subjects.delete(group.id);
    subjects.set(group.id, subject);
    if (subjects.size > MAX_NAMED_GROUPS) subjects.delete(subjects.keys().next().value as string);
  };
  /** The group by its subject, or as "the group" when it has none that is known. */
  const groupName = async (live: WhatsAppSession, groupJid: string): Promise<string> => {
    try {
      noteSubject(await live.groupMetadata(groupJid));
    } catch {
      // Not readable (no longer a member, say): the subject seen last, if any.
    }
    const subject = subjects.get(groupJid);
    return subject ? `the group ${quoteName(subject, 80)}` : 'the group';
  };
  /**
   * A refusal for want of rights in a group, naming the account and the
   * group as the user knows them (never their addresses); `doing` says what
   * was refused. Any other failure is left as it is.
   */
  const withNames = async <T extends object>(accountId: unknown, groupId: unknown, doing: string, work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      if (!(error instanceof WhatsAppError) || error.code !== 'not_authorized') throw error;
      const id = accountIdOf(accountId);
      const group = await groupName(session(id), String(groupId ?? ''));
      throw new WhatsAppError('not_authorized', `${accountName(id)} is not an admin of ${group}, so it cannot ${doing}.`);
    }
  };
  const check = (accountId: unknown, phones: unknown) => {
    const live = session(accountId);
    return checkRegistrations(live, phones, { timers, ...deps.lookup, turn: () => lookupFloor.turn(accountIdOf(accountId)) });
  };

  return {
    async groupList({ accountId }: { accountId: unknown }): Promise<Group[]> {
      const groups = await listGroups(accounts, accountId);
      for (const group of groups) noteSubject(group);
      // The campaigns' list keeps the session's member form; the page reads `id` and `admin`.
      return groups.map(toGroupRecord);
    },

    async groupMetadata({ accountId, groupId }: { accountId: unknown; groupId: unknown }) {
      const group = await session(accountId).groupMetadata(String(groupId ?? ''));
      noteSubject(group);
      return toGroupDetails(group);
    },

    groupCreate({ accountId, title, participants }: { accountId: unknown; title: unknown; participants: unknown }) {
      return envelope(async () => {
        const members = typedMembers(participants);
        if (!members.ok) throw new Failure('invalid_request', members.error);
        const group = await session(accountId).groupCreate(typeof title === 'string' ? title : '', members.addresses);
        noteSubject(group);
        // The members the service did not put in (their privacy settings, not on WhatsApp): told, so the page can name them.
        const inGroup = new Set(group.participants.flatMap((p) => (p.phoneJid ? [p.jid, p.phoneJid] : [p.jid])));
        const failed = members.addresses.filter((a) => !inGroup.has(a)).map((jid) => ({ jid, status: 'not_added' }));
        return { groupId: group.id, group: toGroupDetails(group), failed };
      });
    },

    groupInviteCode({ accountId, groupId }: { accountId: unknown; groupId: unknown }) {
      return envelope(() =>
        withNames(accountId, groupId, 'get its invite link', async () => ({ code: await session(accountId).groupInviteCode(String(groupId ?? '')) })),
      );
    },

    groupJoin({ accountId, code }: { accountId: unknown; code: unknown }) {
      return envelope(async () => {
        const live = session(accountId);
        const { groupJid } = await gate.send(accountIdOf(accountId), SEND_SOURCES.groups, () => live.groupJoin(typeof code === 'string' ? code : ''));
        return { groupId: groupJid };
      });
    },

    groupParticipants({ accountId, groupId, participants, action }: { accountId: unknown; groupId: unknown; participants: unknown; action: unknown }) {
      return envelope(async () => {
        const members = typedMembers(participants);
        if (!members.ok) throw new Failure('invalid_request', members.error);
        const live = session(accountId);
        const results: ParticipantResult[] = await withNames(accountId, groupId, 'change its members', () =>
          gate.send(accountIdOf(accountId), SEND_SOURCES.groups, () => live.groupParticipants(String(groupId ?? ''), members.addresses, action as 'add')),
        );
        return { failed: results.filter((r) => r.status !== '200').map((r) => ({ jid: r.jid, status: r.status })) };
      });
    },

    /** Leaves each group in turn; a group that cannot be left is named in `errors` and the others are still left. */
    async leaveMany({ accountId, groupJids }: { accountId: unknown; groupJids: unknown }): Promise<{ errors: string[] }> {
      if (!Array.isArray(groupJids)) throw new Failure('invalid_request', 'The groups to leave must be a list.');
      if (groupJids.length > MAX_LEAVE_GROUPS) throw new Failure('invalid_request', `At most ${MAX_LEAVE_GROUPS} groups can be left at once.`);
      const live = session(accountId);
      const errors: string[] = [];
      for (const entry of [...new Set(groupJids)]) {
        let jid: string;
        try {
          jid = toGroupJid(entry as string);
        } catch {
          errors.push(`${quoteName(String(entry), 40)}: that is no group address.`);
          continue;
        }
        try {
          await live.groupLeave(jid);
        } catch (error) {
          if (!isFailure(error)) throw error;
          const group = await groupName(live, jid);
          if (error.code === 'not_authorized') errors.push(`${accountName(accountIdOf(accountId))} is not a member of ${group}.`);
          else errors.push(`${group.charAt(0).toUpperCase()}${group.slice(1)}: ${error.code === 'rate_limited' ? RATE_LIMITED_TEXT : error.message}`);
          // Without the session nothing more can be left.
          if (error.code === 'not_connected') break;
        }
      }
      return { errors };
    },

    /** Registration of every number asked, in its order (checked in paced batches). */
    async onWhatsApp({ accountId, phones }: { accountId: unknown; phones: unknown }): Promise<OnWhatsAppResult[]> {
      return check(accountId, phones);
    },

    async validate({ accountId, phone }: { accountId: unknown; phone: unknown }) {
      const [result] = await check(accountId, [phone]);
      return { ok: true, jid: result.exists ? result.jid : null, exists: result.exists };
    },
  };
}

export type GroupOperations = ReturnType<typeof createGroupOperations>;
