/**
 * The one interface through which the accounts area drives a WhatsApp
 * session, whatever lies behind it: the real multi-device client or the
 * simulated network. A driver makes sessions; a session links one account's
 * device (by QR code or pairing code), keeps it connected, and reports what
 * happens as events.
 */
import type { OnWhatsAppResult, ProxyConfig, WaChat, WaMessage } from '../../bridge/records';
import type { Logger } from '../context';
import { Failure, quote } from '../shared/failure';

/**
 * The encrypted per-account store a session keeps its credentials in. Values
 * are texts (the session chooses their encoding); `kind` and `id` name one
 * entry, e.g. the main credentials or one signal key.
 */
export interface CredentialStore {
  get(kind: string, id: string): string | null;
  /** Writes several entries in one step; a null value deletes the entry. */
  set(entries: ReadonlyArray<{ kind: string; id: string; value: string | null }>): void;
  /** Deletes every entry of the account. */
  clear(): void;
}

/**
 * The content of the messages an account sent, kept for a while so that a
 * recipient's phone that could not decrypt one and asks for it again gets
 * it again. `content` is the client's encoded message; a miss is undefined.
 */
export interface SentMessageStore {
  put(accountId: string, messageId: string, content: Uint8Array): void;
  get(accountId: string, messageId: string): Uint8Array | undefined;
}

/** How a new device is linked when there is no saved session. */
export type LinkRequest =
  | { method: 'qr'; fresh?: boolean }
  /** `phone`: the account's number, digits only with the country code. */
  | { method: 'pairing'; phone: string; fresh?: boolean };

/** Why a session ended for good (it will not reconnect by itself). */
export type CloseReason =
  /** Closed on request. */
  | 'stopped'
  /** The phone unlinked this device; the credentials were cleared. */
  | 'logged-out'
  /** The linking timed out without a scan or code confirmation. */
  | 'link-expired'
  /** A failure that retrying does not cure (replaced by another client, banned, damaged session). */
  | 'failed';

/**
 * A cause of trouble that the user should hear of: "unreachable" — the
 * WhatsApp service (or the proxy before it) cannot be reached: no network,
 * a failed name lookup, a refused or broken proxy, a failed secure
 * handshake; "outdated-version" — WhatsApp refused the WhatsApp Web
 * version in use (the session keeps retrying, asking for the current one);
 * "pairing-refused" — WhatsApp refused to give a pairing code (the session
 * ended).
 */
export type SessionProblem = 'unreachable' | 'outdated-version' | 'pairing-refused';

/** What a stop did: `unlinked` false when a log-out was asked for and the device could not be unlinked from the phone. */
export type StopResult = { unlinked: boolean } | void;

export type SessionEvent =
  /** The session is opening a connection (the first time or after a restart). */
  | { type: 'connecting' }
  /** A QR payload to show; each new one replaces the last. */
  | { type: 'qr'; qr: string }
  /** The code to type on the phone for a pairing-code linking. */
  | { type: 'pairing-code'; code: string }
  /** Connected and logged in as `phone` (E.164); `jid` and `lid` are the account's own addresses. */
  | { type: 'open'; phone: string; jid: string; lid: string | null }
  /** A transient close: the session retries after `delayMs`; `problem` names a cause the user should hear of. */
  | { type: 'reconnecting'; attempt: number; delayMs: number; reason: string; problem?: SessionProblem }
  /** The session ended and stays closed; `problem` names a cause the user should hear of. */
  | { type: 'closed'; reason: CloseReason; message?: string; problem?: SessionProblem }
  /** Raw messages, `live` when they arrived now (false for a backlog or history). */
  | { type: 'messages'; messages: WaMessage[]; live: boolean }
  /** A LID address is known to be the same person as a phone-number address. */
  | { type: 'jid-alias'; lidJid: string; pnJid: string }
  /** Chat items of a chat sync. */
  | { type: 'chats'; chats: WaChat[]; replace: boolean }
  /** Groups whose details changed (created, joined, renamed, members changed), as now known. */
  | { type: 'groups'; groups: GroupInfo[] }
  /** Contacts of the account, as raw records (`id`, `name`, `notify`, `verifiedName`); `replace` for a whole sync. */
  | { type: 'contacts'; contacts: unknown[]; replace: boolean };

export interface SessionInit {
  accountId: string;
  credentials: CredentialStore;
  /** Proxy for this session's connections, or null for a direct connection. */
  proxy: ProxyConfig | null;
  onEvent(event: SessionEvent): void;
  log: Logger;
}

/**
 * A file to send: its bytes as the caller read them (the driver never opens a
 * path given from outside), its MIME type and, for documents, its name.
 */
export interface MediaInput {
  data: Buffer;
  mimetype: string;
  filename?: string;
}

/** One message to send. Captions go with images, videos and documents; the service shows none on the other kinds. */
export type OutgoingMessage =
  | { kind: 'text'; text: string }
  | { kind: 'image'; media: MediaInput; caption?: string }
  | { kind: 'video'; media: MediaInput; caption?: string }
  /** Always sent as a voice note. */
  | { kind: 'audio'; media: MediaInput }
  | { kind: 'document'; media: MediaInput & { filename: string }; caption?: string }
  /** `selectableCount`: how many options one voter may pick (1 to the number of options; 0 for any number). */
  | { kind: 'poll'; name: string; options: string[]; selectableCount: number }
  | { kind: 'location'; latitude: number; longitude: number; name?: string; address?: string }
  /** A contact card: the name shown on the card and the vCard text. */
  | { kind: 'contact'; displayName: string; vcard: string };

export type OutgoingKind = OutgoingMessage['kind'];

/** One member of a group; `admin` is null for a plain member. */
export interface GroupMember {
  jid: string;
  admin: 'admin' | 'superadmin' | null;
  /** The member's phone-number address, when the service names the member by a LID address. */
  phoneJid?: string;
}

/** A group as the sessions report it. */
export interface GroupInfo {
  /** The group's address ("…@g.us"). */
  id: string;
  subject: string;
  /** The creator's address, when known. */
  owner: string | null;
  participants: GroupMember[];
  /** Whether this account is an admin of the group. */
  isAdmin: boolean;
}

/** Names one message of a chat: its chat, its server id, whether this account sent it and, in a group, its sender. */
export interface MessageKey {
  remoteJid: string;
  id: string;
  fromMe: boolean;
  participant?: string;
}

export type ParticipantAction = 'add' | 'remove' | 'promote' | 'demote';

/**
 * The outcome for one participant of a group change: `status` as the
 * service answers it: "200" done; "403" refused (the person's privacy
 * settings allow no adding; an invitation is needed, or no rights);
 * "404" not a member (remove, promote, demote) or not on WhatsApp; "408"
 * left the group recently; "409" already a member.
 */
export interface ParticipantResult {
  jid: string;
  status: string;
}

/**
 * Codes of the failures that a session's operations throw, for the areas
 * that act on them: "not_connected"; "invalid_request" (a malformed message,
 * address or argument); "not_on_whatsapp" (the addressee has no account);
 * "rate_limited" (the service refuses more for now; wait before the next);
 * "not_authorized" (this account lacks the rights, e.g. not a group admin);
 * "not_found" (no such group or invitation); "failed" (anything else).
 */
export type WhatsAppErrorCode =
  | 'not_connected'
  | 'invalid_request'
  | 'not_on_whatsapp'
  | 'rate_limited'
  | 'not_authorized'
  | 'not_found'
  | 'failed';

/**
 * A failure of a session operation, with a sentence for people and a code
 * for the program; as a `Failure`, a handler that lets it through hands both
 * to the page.
 */
export class WhatsAppError extends Failure {
  override name = 'WhatsAppError';
  declare readonly code: WhatsAppErrorCode;
  constructor(code: WhatsAppErrorCode, message: string) {
    super(code, message);
  }
}

/** One account's live WhatsApp session. Operations other than start and stop throw a `WhatsAppError`. */
export interface WhatsAppSession {
  /**
   * Starts connecting: from the saved credentials when there are linked ones
   * (unless `link.fresh`, which discards them first), else by linking a new
   * device the way `link` says. Throws when the stored credentials cannot be
   * read.
   */
  start(link: LinkRequest): void;
  /**
   * Closes the session; with `logout` the device is also unlinked from the
   * phone wherever the connection allows (answering `unlinked: false` when
   * it could not be). Calling it again does nothing more.
   */
  stop(options?: { logout?: boolean }): Promise<StopResult>;
  /** Sends one message to a phone number or JID (a person or a group); answers the message's server id. */
  send(to: string, message: OutgoingMessage): Promise<{ messageId: string }>;
  /** Sends a text; the same as `send` with a text message. */
  sendText(to: string, text: string): Promise<{ messageId: string }>;
  /** Which numbers have a WhatsApp account, in the order asked. */
  lookup(phones: readonly string[]): Promise<OnWhatsAppResult[]>;
  /** The groups this account belongs to. */
  groupList(): Promise<GroupInfo[]>;
  /** One group's details, from the session's cache when it holds them. */
  groupMetadata(groupJid: string): Promise<GroupInfo>;
  /** Creates a group with this account as its admin and the given members (numbers or JIDs). */
  groupCreate(subject: string, participants: readonly string[]): Promise<GroupInfo>;
  /** The group's invitation code (admins only). */
  groupInviteCode(groupJid: string): Promise<string>;
  /** Joins a group by its invitation code (or the whole invitation link); answers the group's address. */
  groupJoin(code: string): Promise<{ groupJid: string }>;
  /** Adds, removes, promotes or demotes members (admins only); answers the outcome for each one asked. */
  groupParticipants(groupJid: string, participants: readonly string[], action: ParticipantAction): Promise<ParticipantResult[]>;
  /** Leaves a group. */
  groupLeave(groupJid: string): Promise<void>;
  /**
   * Deletes a message for everyone in its chat: one of the account's own, or,
   * in a group where the account is an admin, any member's (`participant`
   * names the sender). Throws "not_authorized" without the rights and
   * "not_found" when the service knows no such message.
   */
  deleteMessage(key: MessageKey): Promise<void>;
  /** Archives or unarchives a chat on the account. */
  chatArchive(jid: string, archive: boolean): Promise<void>;
  /** Changes the account's profile name and/or status text (a field left out stays as it is). */
  updateProfile(profile: { name?: string; status?: string }): Promise<void>;
  /**
   * Downloads and decrypts the media of a raw message this session reported
   * (its media part carries the keys); throws "not_found" when the service
   * no longer has the file.
   */
  downloadMedia(raw: WaMessage): Promise<DownloadedMedia>;
  /** The profile picture of a person or group, or null when there is none to see. */
  profilePicture(jid: string): Promise<DownloadedMedia | null>;
}

/** A downloaded file: its bytes and, when known, its MIME type. */
export interface DownloadedMedia {
  data: Buffer;
  mimetype: string | null;
}

/** The largest file a session downloads (the service's own limit for documents). */
export const MAX_DOWNLOAD_BYTES = 100 * 1024 * 1024;

export interface WhatsAppDriver {
  readonly kind: 'real' | 'simulated';
  createSession(init: SessionInit): WhatsAppSession;
  /** Whether the store holds the credentials of a linked device (a saved session). Throws when they cannot be read. */
  hasSavedSession(credentials: CredentialStore): boolean;
}

/** E.164 phone of a JID's user part ("5511…:3@s.whatsapp.net" → "+5511…"). */
export function phoneOfJid(jid: string | null | undefined): string | null {
  const user = /^(\d{5,15})(?::\d+)?@/.exec(jid ?? '');
  return user ? `+${user[1]}` : null;
}

/** A JID without its device part. */
export function bareJid(jid: string): string {
  return jid.replace(/:\d+@/, '@');
}

export const PN_SUFFIX = '@s.whatsapp.net';
export const LID_SUFFIX = '@lid';
export const GROUP_SUFFIX = '@g.us';

/**
 * A phone number or JID as a send target, checked: a number (7 to 15 digits,
 * blanks, "+", "-", "." and brackets allowed) becomes its phone-number
 * address; a phone-number, LID or group address is kept without its device
 * part. Anything else is refused.
 */
export function toJid(target: string): string {
  const text = typeof target === 'string' ? target.trim() : '';
  if (text.includes('@')) {
    const jid = bareJid(text);
    if (/^\d{5,20}@(s\.whatsapp\.net|lid)$/.test(jid) || /^\d{5,20}(-\d{5,20})?@g\.us$/.test(jid)) return jid;
  } else if (/^[\d\s+().-]+$/.test(text)) {
    const digits = text.replace(/\D/g, '');
    if (digits.length >= 7 && digits.length <= 15) return `${digits}${PN_SUFFIX}`;
  }
  throw new WhatsAppError('invalid_request', `${quote(String(target))} is no phone number or WhatsApp address.`);
}

/** A message key from outside, checked: a chat address, a server id of letters and digits, and a sender address in groups. */
export function checkMessageKey(key: unknown): MessageKey {
  const rec = typeof key === 'object' && key !== null ? (key as Record<string, unknown>) : {};
  const id = typeof rec.id === 'string' ? rec.id : '';
  if (!/^[A-Za-z0-9_-]{1,128}$/.test(id)) throw new WhatsAppError('invalid_request', 'The message has no valid id.');
  const remoteJid = toJid(typeof rec.remoteJid === 'string' ? rec.remoteJid : '');
  const fromMe = rec.fromMe === true;
  if (remoteJid.endsWith(GROUP_SUFFIX) && !fromMe) {
    const participant = toJid(typeof rec.participant === 'string' ? rec.participant : '');
    if (participant.endsWith(GROUP_SUFFIX)) throw new WhatsAppError('invalid_request', 'A group message is sent by a person, not a group.');
    return { remoteJid, id, fromMe, participant };
  }
  return { remoteJid, id, fromMe };
}

/** A group address, checked. */
export function toGroupJid(target: string): string {
  const jid = toJid(target);
  if (!jid.endsWith(GROUP_SUFFIX)) throw new WhatsAppError('invalid_request', `${quote(String(target))} is no group address.`);
  return jid;
}
