/**
 * The one interface through which the accounts area drives a WhatsApp
 * session, whatever lies behind it: the real multi-device client or the
 * simulated network. A driver makes sessions; a session links one account's
 * device (by QR code or pairing code), keeps it connected, and reports what
 * happens as events.
 */
import type { OnWhatsAppResult, ProxyConfig, WaChat, WaMessage } from '../../bridge/records';
import type { Logger } from '../context';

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

export type SessionEvent =
  /** The session is opening a connection (the first time or after a restart). */
  | { type: 'connecting' }
  /** A QR payload to show; each new one replaces the last. */
  | { type: 'qr'; qr: string }
  /** The code to type on the phone for a pairing-code linking. */
  | { type: 'pairing-code'; code: string }
  /** Connected and logged in as `phone` (E.164); `jid` and `lid` are the account's own addresses. */
  | { type: 'open'; phone: string; jid: string; lid: string | null }
  /** A transient close: the session retries after `delayMs`. */
  | { type: 'reconnecting'; attempt: number; delayMs: number; reason: string }
  /** The session ended and stays closed. */
  | { type: 'closed'; reason: CloseReason; message?: string }
  /** Raw messages, `live` when they arrived now (false for a backlog or history). */
  | { type: 'messages'; messages: WaMessage[]; live: boolean }
  /** A LID address is known to be the same person as a phone-number address. */
  | { type: 'jid-alias'; lidJid: string; pnJid: string }
  /** Chat items of a chat sync. */
  | { type: 'chats'; chats: WaChat[]; replace: boolean };

export interface SessionInit {
  accountId: string;
  credentials: CredentialStore;
  /** Proxy for this session's connections, or null for a direct connection. */
  proxy: ProxyConfig | null;
  onEvent(event: SessionEvent): void;
  log: Logger;
}

/** One account's live WhatsApp session. */
export interface WhatsAppSession {
  /**
   * Starts connecting: from the saved credentials when there are linked ones
   * (unless `link.fresh`, which discards them first), else by linking a new
   * device the way `link` says. Throws when the stored credentials cannot be
   * read.
   */
  start(link: LinkRequest): void;
  /** Closes the session; with `logout` the device is also unlinked from the phone (best effort). */
  stop(options?: { logout?: boolean }): Promise<void>;
  /** Sends a text to a phone number or JID; answers the message's server id. */
  sendText(to: string, text: string): Promise<{ messageId: string }>;
  /** Which numbers have a WhatsApp account. */
  lookup(phones: readonly string[]): Promise<OnWhatsAppResult[]>;
}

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

/** A phone number or JID as a send target: a bare number becomes its phone-number address. */
export function toJid(target: string): string {
  if (target.includes('@')) return target;
  const digits = target.replace(/\D/g, '');
  if (!digits) throw new Error(`"${target}" is no phone number or address.`);
  return `${digits}${PN_SUFFIX}`;
}
