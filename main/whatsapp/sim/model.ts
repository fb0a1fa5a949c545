/**
 * The simulated network's records: phones, the devices linked to them,
 * groups, what was delivered, and the events a connection hears.
 */
import type { WaChat, WaMessage } from '../../../bridge/records';
import type { OutgoingKind, WhatsAppErrorCode } from '../driver';

/** What a linked device keeps to log in again. */
export interface SimDeviceCredentials {
  /** The phone's number, digits only. */
  phone: string;
  deviceId: number;
  token: string;
}

export type SimCloseReason =
  /** After a successful linking: connect again with the new credentials. */
  | 'restart-required'
  /** The device was unlinked (or its credentials are unknown). */
  | 'logged-out'
  /** The connection broke; the device is still linked. */
  | 'dropped'
  /** Another connection of the same device took over. */
  | 'replaced'
  /** The service (or the connection's proxy) cannot be reached; nothing got through. */
  | 'unreachable'
  /** No QR code was scanned and no pairing code confirmed in time. */
  | 'link-expired';

export type SimConnectionEvent =
  | { type: 'qr'; qr: string }
  | { type: 'paired'; credentials: SimDeviceCredentials }
  | { type: 'open'; phone: string; jid: string; lid: string }
  | { type: 'messages'; messages: WaMessage[]; live: boolean }
  | { type: 'lid-mapping'; lid: string; pn: string }
  /** A group this device's phone belongs (or belonged) to changed. */
  | { type: 'group-changed'; groupJid: string }
  /** The phone's chats, contacts and recent messages, once to a newly linked device. */
  | { type: 'history'; chats: WaChat[]; contacts: SimContactRecord[]; messages: WaMessage[] }
  /** Chats changed on the phone (e.g. read there): the changed fields only. */
  | { type: 'chats-update'; chats: WaChat[] }
  | { type: 'close'; reason: SimCloseReason };

/** A contact as a linked device hears of it: its address and the names known for it. */
export interface SimContactRecord {
  id: string;
  name?: string;
  notify?: string;
  verifiedName?: string;
}

/** What a newly linked device of a phone receives once. */
export interface SimHistory {
  chats: WaChat[];
  contacts: SimContactRecord[];
  messages: WaMessage[];
}

export type SimContent = string | Record<string, unknown>;

export interface SimPhone {
  /** E.164, "+" and digits. */
  readonly number: string;
  readonly digits: string;
  readonly pnJid: string;
  readonly lidJid: string;
  name: string;
  /** Which of its addresses others' devices see as its chat ("lid" like newer accounts). */
  addressing: 'pn' | 'lid';
  readonly devices: Map<number, SimDevice>;
  /** Every message others sent to this phone (directly or into its groups), oldest first. */
  readonly received: SimDelivered[];
  /** Refuses to be added to groups by others (its privacy setting); an invitation is needed. */
  refusesGroupAdds: boolean;
  /** The profile status text. */
  status: string;
  /** The chats its devices archived. */
  readonly archived: Set<string>;
  /** The names its owner saved for other phones, by their digits. */
  readonly contacts: Map<string, string>;
  /** A verified business name, shown to others. */
  verifiedName: string | null;
  /** The profile picture, or null. */
  picture: { data: Buffer; mimetype: string } | null;
  /** The recent messages of its chats as its devices see them, oldest first (for a new device's history). */
  readonly history: WaMessage[];
}

export interface SimDevice {
  readonly id: number;
  readonly token: string;
  readonly phone: SimPhone;
  /** The client that linked it (the account id of our sessions). */
  readonly clientId: string;
  /** Messages that arrived while the device was offline. */
  backlog: WaMessage[];
  /** Order of linking across the network: a client's latest device has the highest. */
  readonly linkedSeq: number;
  /** Whether the phone's history went to it already. */
  historySent?: boolean;
}

export interface SimGroup {
  /** The group's address ("…@g.us"). */
  readonly jid: string;
  subject: string;
  /** Digits of the creator's number. */
  readonly owner: string;
  /** Digits of every member's number, the creator included. */
  readonly members: Set<string>;
  /** Digits of the members who are admins (the creator among them while a member). */
  readonly admins: Set<string>;
  /** The invitation code; changes only when the group is made anew. */
  readonly inviteCode: string;
}

export interface SimDelivered {
  id: string;
  /** The sender's number (E.164). */
  from: string;
  /** The receiving phone's number (E.164). */
  to: string;
  /** A text as itself; any other kind as its raw message record. */
  content: SimContent;
  at: number;
  kind: OutgoingKind;
  /** The text, caption, poll question, place name or contact name; empty when there is none. */
  text: string;
  /** The size of the file sent, for media. */
  mediaBytes: number | null;
  /** The account (client id) whose session sent it; null for a phone of the network. */
  fromAccount: string | null;
  /** The group it was written into, or null for a direct message. */
  group: string | null;
  /** Set once the message was deleted for everyone. */
  deleted?: boolean;
}

export interface SimPhoneDetails {
  name?: string;
  addressing?: 'pn' | 'lid';
  lid?: string;
  refusesGroupAdds?: boolean;
  verifiedName?: string;
}

/** A refusal of the network; `code` says what kind, as the sessions report it. */
export class SimError extends Error {
  override name = 'SimError';
  constructor(
    message: string,
    readonly code: WhatsAppErrorCode = 'failed',
  ) {
    super(message);
  }
}

export const digitsOf = (value: string) => value.replace(/\D/g, '');

/** Network answers reach a connection on the next microtask, as if they had travelled. */
export function later(fn: () => void): void {
  queueMicrotask(fn);
}
