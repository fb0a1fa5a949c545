/**
 * An in-process WhatsApp of our own: phones with numbers and LID addresses,
 * the devices linked to them, linking by rotating QR codes or by 8-character
 * pairing codes, message delivery with server ids in the raw record form
 * that a linked device receives, registration lookups, groups with admins,
 * invitation codes and member changes, and the troubles a test needs:
 * an unreachable service, failing sends and rate limits. Time comes from
 * injected timers and every random choice from a seeded source, so a run
 * repeats exactly.
 *
 * Network answers reach a connection on the next microtask, as if they had
 * travelled; only QR rotation waits on the timers.
 */
import type { OnWhatsAppResult, ProxyConfig, WaChat, WaMessage } from '../../../bridge/records';
import {
  bareJid,
  GROUP_SUFFIX,
  LID_SUFFIX,
  PN_SUFFIX,
  type GroupInfo,
  type MessageKey,
  type OutgoingKind,
  type OutgoingMessage,
  type ParticipantAction,
  type ParticipantResult,
  type WhatsAppErrorCode,
} from '../driver';
import { summaryText } from '../outgoing';
import type { TimerHandle, Timers } from '../timers';
import { DIGITS, HEX_UPPER, seededRandom, type SeededRandom } from './random';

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

/** Where a stored file is found and the key that opens it, as a media part carries them. */
export interface SimMediaFields {
  url: string;
  directPath: string;
  mediaKey: string;
  mimetype: string;
  fileLength: string;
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

export interface SimConnectRecord {
  connectionId: number;
  clientId: string;
  proxy: ProxyConfig | null;
  withCredentials: boolean;
  at: number;
}

/** What happens on the network, for scripted peers and tests that watch it. */
export type SimActivity =
  | { type: 'qr'; connection: SimConnection; qr: string }
  | { type: 'pairing-requested'; connection: SimConnection; phone: string; code: string }
  | { type: 'opened'; connection: SimConnection; phone: SimPhone }
  | { type: 'closed'; connection: SimConnection; reason: SimCloseReason | 'by-client' };

export interface SimNetworkOptions {
  timers: Timers;
  seed?: number;
  /**
   * Seeds the message ids apart from every other draw. A network made anew
   * for each launch (the demo) passes a fresh one, so its ids never repeat an
   * earlier launch's, which the store would take for messages it holds.
   */
  idSeed?: number;
  /** How long the first QR code of a linking lives. */
  firstQrMs?: number;
  /** How long each later one lives. */
  nextQrMs?: number;
  /** How many QR codes a linking shows before it expires. */
  qrCount?: number;
  /** Takes in a device whose credentials this network has never seen (a restarted demo). */
  adoptUnknownDevices?: boolean;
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

/** A limit on how fast one account may send: at most `max` messages in any `windowMs`. */
export interface SimRateLimit {
  max: number;
  windowMs: number;
}

/** The pairing code's alphabet: no 0, O, I or U, as on the real service. */
export const PAIRING_ALPHABET = '123456789ABCDEFGHJKLMNPQRSTVWXYZ';
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const digitsOf = (value: string) => value.replace(/\D/g, '');

/** What travels for one message: its raw content and what the record of received messages notes. */
interface Body {
  content: SimContent;
  kind: OutgoingKind;
  text: string;
  mediaBytes: number | null;
}

/** The raw content a device receives for a message of ours, in the multi-device web form. */
export function bodyOf(message: OutgoingMessage): Body {
  const text = summaryText(message);
  const media = 'media' in message ? message.media : null;
  const file = media ? { mimetype: media.mimetype, fileLength: String(media.data.length) } : {};
  const caption = 'caption' in message && message.caption ? { caption: message.caption } : {};
  let content: SimContent;
  switch (message.kind) {
    case 'text':
      content = message.text;
      break;
    case 'image':
      content = { imageMessage: { ...file, ...caption } };
      break;
    case 'video':
      content = { videoMessage: { ...file, ...caption } };
      break;
    case 'audio':
      content = { audioMessage: { ...file, ptt: true } };
      break;
    case 'document':
      content = { documentMessage: { ...file, fileName: message.media.filename, ...caption } };
      break;
    case 'poll':
      content = {
        pollCreationMessageV3: {
          name: message.name,
          options: message.options.map((optionName) => ({ optionName })),
          selectableOptionsCount: message.selectableCount,
        },
      };
      break;
    case 'location':
      content = {
        locationMessage: {
          degreesLatitude: message.latitude,
          degreesLongitude: message.longitude,
          ...(message.name ? { name: message.name } : {}),
          ...(message.address ? { address: message.address } : {}),
        },
      };
      break;
    case 'contact':
      content = { contactMessage: { displayName: message.displayName, vcard: message.vcard } };
      break;
  }
  return { content, kind: message.kind, text, mediaBytes: media ? media.data.length : null };
}

interface Linking {
  qrs: string[];
  timer: TimerHandle | null;
  pairing: { phone: string; code: string } | null;
}

export class SimConnection {
  state: 'linking' | 'connecting' | 'open' | 'closed' = 'connecting';
  device: SimDevice | null = null;
  /** @internal */
  linking: Linking | null = null;

  constructor(
    private readonly network: SimNetwork,
    readonly id: number,
    readonly clientId: string,
    readonly proxy: ProxyConfig | null,
    /** @internal */
    readonly listener: (event: SimConnectionEvent) => void,
  ) {}

  /** The QR code the linking shows now, or null. */
  get currentQr(): string | null {
    return this.linking?.qrs.at(-1) ?? null;
  }

  get pairingCode(): string | null {
    return this.linking?.pairing?.code ?? null;
  }

  /** Asks for a code to link this connection to the phone with `phone` (digits with the country code). */
  async requestPairingCode(phone: string): Promise<string> {
    return this.network.requestPairingCode(this, phone);
  }

  async sendText(to: string, text: string): Promise<{ id: string }> {
    return this.network.sendFromDevice(this, to, { kind: 'text', text });
  }

  /** Sends a checked message to a person or a group. */
  async send(to: string, message: OutgoingMessage): Promise<{ id: string }> {
    return this.network.sendFromDevice(this, to, message);
  }

  async lookup(phones: readonly string[]): Promise<OnWhatsAppResult[]> {
    this.network.ownPhone(this);
    return this.network.lookup(phones);
  }

  async groupList(): Promise<GroupInfo[]> {
    const me = this.network.ownPhone(this);
    return this.network.groupsOf(me.number).map((g) => this.network.groupInfo(g, me));
  }

  async groupMetadata(jid: string): Promise<GroupInfo> {
    const me = this.network.ownPhone(this);
    return this.network.groupInfo(this.network.memberGroup(jid, me), me);
  }

  async groupCreate(subject: string, participants: readonly string[]): Promise<GroupInfo> {
    const me = this.network.ownPhone(this);
    const group = this.network.createGroupBy(me, subject, participants);
    return this.network.groupInfo(group, me);
  }

  async groupInviteCode(jid: string): Promise<string> {
    const me = this.network.ownPhone(this);
    return this.network.adminGroup(jid, me).inviteCode;
  }

  async groupJoin(code: string): Promise<string> {
    return this.network.joinByCode(this.network.ownPhone(this), code);
  }

  async groupParticipants(jid: string, participants: readonly string[], action: ParticipantAction): Promise<ParticipantResult[]> {
    return this.network.changeMembers(this.network.ownPhone(this), jid, participants, action);
  }

  async groupLeave(jid: string): Promise<void> {
    this.network.leaveGroup(this.network.ownPhone(this), jid);
  }

  async deleteMessage(key: MessageKey): Promise<void> {
    this.network.revokeMessage(this.network.ownPhone(this), key);
  }

  async chatArchive(jid: string, archive: boolean): Promise<void> {
    const me = this.network.ownPhone(this);
    if (archive) me.archived.add(bareJid(jid));
    else me.archived.delete(bareJid(jid));
  }

  async updateProfile(profile: { name?: string; status?: string }): Promise<void> {
    const me = this.network.ownPhone(this);
    if (profile.name !== undefined) me.name = profile.name;
    if (profile.status !== undefined) me.status = profile.status;
  }

  /** The file of a raw message's media part, from the network's media servers. */
  async downloadMedia(raw: WaMessage): Promise<{ data: Buffer; mimetype: string }> {
    this.network.ownPhone(this);
    const part = findMediaPart(raw.message);
    if (!part) throw new SimError('The message carries no media.', 'invalid_request');
    return this.network.fetchMedia(part);
  }

  /** A person's or group's profile picture, or null. */
  async profilePicture(jid: string): Promise<{ data: Buffer; mimetype: string } | null> {
    this.network.ownPhone(this);
    const picture = this.network.phoneOf(jid)?.picture ?? null;
    return picture ? { data: Buffer.from(picture.data), mimetype: picture.mimetype } : null;
  }

  /** The client ends the connection; no event follows. */
  close(): void {
    this.network.closeConnection(this, null);
  }
}

export class SimNetwork {
  readonly timers: Timers;
  readonly random: SeededRandom;
  private readonly options: Required<Omit<SimNetworkOptions, 'timers' | 'seed' | 'idSeed'>>;
  private readonly phones = new Map<string, SimPhone>();
  private readonly byLid = new Map<string, SimPhone>();
  private readonly groups = new Map<string, SimGroup>();
  private readonly connections = new Set<SimConnection>();
  private readonly watchers = new Set<(activity: SimActivity) => void>();
  /** Links made so far; orders the devices of one client. */
  private linkCount = 0;
  private nextConnectionId = 1;
  /** Every connection attempt, oldest first. */
  readonly connectLog: SimConnectRecord[] = [];
  private readonly unreachableClients = new Set<string>();
  private readonly unreachableProxies = new Set<string>();
  private readonly failingRecipients = new Map<string, string>();
  private readonly failingAccounts = new Map<string, string>();
  private rateLimit: SimRateLimit | null = null;
  /** Send times per account, for the rate limit. */
  private readonly sendTimes = new Map<string, number[]>();
  /**
   * Whether a number the network does not know has WhatsApp all the same
   * (the demo: any number a campaign reaches); it is registered when first
   * sent to. Null: unknown numbers have no WhatsApp.
   */
  registersUnknown: ((digits: string) => boolean) | null = null;
  /** The files on the network's media servers, by their path, oldest first. */
  private readonly mediaFiles = new Map<string, { data: Buffer; mimetype: string; mediaKey: string }>();
  private mediaBytes = 0;
  /** Media keys and paths come from a source of their own, so the other draws repeat as before. */
  private readonly mediaRandom: SeededRandom;
  /** Message ids come from a source of their own (see `idSeed`). */
  private readonly idRandom: SeededRandom;

  constructor(options: SimNetworkOptions) {
    this.timers = options.timers;
    this.random = seededRandom(options.seed ?? 1);
    this.mediaRandom = seededRandom(((options.seed ?? 1) ^ 0x5eed5eed) >>> 0);
    this.idRandom = seededRandom(options.idSeed ?? ((options.seed ?? 1) ^ 0x1d1d1d1d) >>> 0);
    this.options = {
      firstQrMs: options.firstQrMs ?? 60_000,
      nextQrMs: options.nextQrMs ?? 20_000,
      qrCount: options.qrCount ?? 6,
      adoptUnknownDevices: options.adoptUnknownDevices ?? false,
    };
  }

  // --- phones ---------------------------------------------------------------

  /** Registers a phone (or answers the one with that number). */
  addPhone(number: string, details: SimPhoneDetails = {}): SimPhone {
    const digits = digitsOf(number);
    if (digits.length < 7 || digits.length > 15) throw new SimError(`"${number}" is no phone number.`);
    const known = this.phones.get(digits);
    if (known) return known;
    const lidUser = details.lid ? digitsOf(details.lid) : `${this.random.int(1, 9)}${this.random.chars(14, DIGITS)}`;
    const phone: SimPhone = {
      number: `+${digits}`,
      digits,
      pnJid: `${digits}${PN_SUFFIX}`,
      lidJid: `${lidUser}${LID_SUFFIX}`,
      name: details.name ?? `+${digits}`,
      addressing: details.addressing ?? 'pn',
      devices: new Map(),
      received: [],
      refusesGroupAdds: details.refusesGroupAdds ?? false,
      status: '',
      archived: new Set(),
      contacts: new Map(),
      verifiedName: details.verifiedName ?? null,
      picture: null,
      history: [],
    };
    this.phones.set(digits, phone);
    this.byLid.set(phone.lidJid, phone);
    return phone;
  }

  phone(number: string): SimPhone | undefined {
    return this.phones.get(digitsOf(number));
  }

  /** The phone of a phone-number or LID address, or of a bare number. */
  phoneOf(address: string): SimPhone | undefined {
    const jid = bareJid(address.trim());
    if (jid.endsWith(LID_SUFFIX)) return this.byLid.get(jid);
    const digits = digitsOf(jid.split('@')[0]);
    const known = this.phones.get(digits);
    if (known || !this.registersUnknown || digits.length < 7 || digits.length > 15 || !this.registersUnknown(digits)) return known;
    return this.addPhone(digits);
  }

  lookup(numbers: readonly string[]): OnWhatsAppResult[] {
    return numbers.map((n) => {
      const digits = digitsOf(n);
      return { jid: `${digits}${PN_SUFFIX}`, exists: this.phones.has(digits) || this.phoneOf(digits) !== undefined };
    });
  }

  // --- groups ---------------------------------------------------------------

  /** A phone creates a group with the given members (registered when the network does not know them). */
  createGroup(subject: string, creatorNumber: string, memberNumbers: readonly string[]): SimGroup {
    const creator = this.addPhone(creatorNumber);
    return this.makeGroup(subject, creator, memberNumbers.map((n) => this.addPhone(n)));
  }

  private makeGroup(subject: string, creator: SimPhone, members: readonly SimPhone[]): SimGroup {
    const jid = `120363${this.random.chars(12, DIGITS)}${GROUP_SUFFIX}`;
    const group: SimGroup = {
      jid,
      subject,
      owner: creator.digits,
      members: new Set([creator.digits, ...members.map((m) => m.digits)]),
      admins: new Set([creator.digits]),
      inviteCode: this.random.chars(22, ALNUM),
    };
    this.groups.set(jid, group);
    this.groupChanged(group);
    return group;
  }

  group(jid: string): SimGroup | undefined {
    return this.groups.get(jid);
  }

  /** The groups a phone belongs to. */
  groupsOf(number: string): SimGroup[] {
    const digits = digitsOf(number);
    return [...this.groups.values()].filter((g) => g.members.has(digits));
  }

  /** A group as a member's session sees it. */
  groupInfo(group: SimGroup, viewer: SimPhone): GroupInfo {
    const participants = [...group.members].map((digits) => ({
      jid: `${digits}${PN_SUFFIX}`,
      admin: digits === group.owner && group.admins.has(digits) ? ('superadmin' as const) : group.admins.has(digits) ? ('admin' as const) : null,
    }));
    return {
      id: group.jid,
      subject: group.subject,
      owner: `${group.owner}${PN_SUFFIX}`,
      participants,
      isAdmin: group.admins.has(viewer.digits),
    };
  }

  /** @internal The group, when `me` is a member of it. */
  memberGroup(jid: string, me: SimPhone): SimGroup {
    const group = this.groups.get(bareJid(jid));
    if (!group) throw new SimError(`The group ${jid} does not exist.`, 'not_found');
    if (!group.members.has(me.digits)) throw new SimError(`${me.number} is not a member of ${jid}.`, 'not_authorized');
    return group;
  }

  /** @internal The group, when `me` is one of its admins. */
  adminGroup(jid: string, me: SimPhone): SimGroup {
    const group = this.memberGroup(jid, me);
    if (!group.admins.has(me.digits)) throw new SimError(`${me.number} is not an admin of ${jid}.`, 'not_authorized');
    return group;
  }

  /** @internal A phone makes a group; members not on the network, or who refuse adds, stay out. */
  createGroupBy(creator: SimPhone, subject: string, participants: readonly string[]): SimGroup {
    const members = participants
      .map((p) => this.phoneOf(p))
      .filter((p): p is SimPhone => p !== undefined && p !== creator && !p.refusesGroupAdds);
    return this.makeGroup(subject, creator, members);
  }

  /** @internal */
  joinByCode(me: SimPhone, code: string): string {
    const group = [...this.groups.values()].find((g) => g.inviteCode === code);
    if (!group) throw new SimError('The invitation code is not valid (the group may have been deleted).', 'not_found');
    if (!group.members.has(me.digits)) {
      group.members.add(me.digits);
      this.groupChanged(group);
    }
    return group.jid;
  }

  /** @internal Adds, removes, promotes or demotes members; `me` must be an admin. Answers each participant's status. */
  changeMembers(me: SimPhone, jid: string, participants: readonly string[], action: ParticipantAction): ParticipantResult[] {
    const group = this.adminGroup(jid, me);
    const results = participants.map((p): ParticipantResult => {
      const target = this.phoneOf(p);
      const out = (status: string) => ({ jid: target ? target.pnJid : bareJid(p), status });
      if (!target) return out('404');
      const member = group.members.has(target.digits);
      switch (action) {
        case 'add':
          if (member) return out('409');
          if (target.refusesGroupAdds) return out('403');
          group.members.add(target.digits);
          return out('200');
        case 'remove':
          if (!member) return out('404');
          if (target.digits === group.owner && me.digits !== group.owner) return out('403');
          group.members.delete(target.digits);
          group.admins.delete(target.digits);
          return out('200');
        case 'promote':
          if (!member) return out('404');
          group.admins.add(target.digits);
          return out('200');
        case 'demote':
          if (!member) return out('404');
          if (target.digits === group.owner && me.digits !== group.owner) return out('403');
          group.admins.delete(target.digits);
          return out('200');
      }
    });
    if (results.some((r) => r.status === '200')) this.groupChanged(group, participants.map((p) => this.phoneOf(p)));
    return results;
  }

  /** @internal A member leaves; the last admin to leave hands the rights to the longest member; an empty group is gone. */
  leaveGroup(me: SimPhone, jid: string): void {
    const group = this.memberGroup(jid, me);
    group.members.delete(me.digits);
    group.admins.delete(me.digits);
    if (group.members.size === 0) this.groups.delete(group.jid);
    else if (group.admins.size === 0) group.admins.add(group.members.values().next().value as string);
    this.groupChanged(group, [me]);
  }

  /** Tells the devices of every member (and of `also`, e.g. those just removed) that the group changed. */
  private groupChanged(group: SimGroup, also: readonly (SimPhone | undefined)[] = []) {
    const phones = new Set([...group.members].map((d) => this.phones.get(d)!));
    for (const p of also) if (p) phones.add(p);
    for (const phone of phones) {
      for (const c of this.connections) {
        if (c.state === 'open' && c.device?.phone === phone) this.later(() => c.state === 'open' && c.listener({ type: 'group-changed', groupJid: group.jid }));
      }
    }
  }

  /**
   * @internal Deletes a message for everyone: `me` deletes one of its own,
   * or, as an admin of the group, any member's. Every member's record of it
   * is marked deleted, it leaves the phones' histories, and their devices
   * get the revoke.
   */
  revokeMessage(me: SimPhone, key: MessageKey): void {
    const chat = bareJid(key.remoteJid);
    const group = this.groups.get(chat);
    let sender: SimPhone | undefined = me;
    let phones: SimPhone[];
    if (group) {
      this.memberGroup(chat, me);
      if (!key.fromMe) {
        sender = key.participant ? this.phoneOf(key.participant) : undefined;
        if (!sender) throw new SimError('The message names no known sender.', 'not_found');
        if (sender !== me && !group.admins.has(me.digits)) throw new SimError(`${me.number} is not an admin of ${chat}.`, 'not_authorized');
      }
      phones = [...group.members].map((d) => this.phones.get(d)!);
    } else {
      if (!key.fromMe) throw new SimError('Only the sender can delete a direct message for everyone.', 'not_authorized');
      const other = this.phoneOf(chat);
      phones = other ? [me, other] : [me];
    }
    const records = phones.flatMap((p) => p.received.filter((r) => r.id === key.id && r.from === sender!.number && r.group === (group ? chat : null)));
    if (records.length === 0) throw new SimError('WhatsApp knows no such message.', 'not_found');
    for (const r of records) r.deleted = true;
    for (const phone of phones) {
      const kept = phone.history.filter((m) => (m.key as { id?: unknown } | undefined)?.id !== key.id);
      phone.history.splice(0, phone.history.length, ...kept);
      const revoke: WaMessage = {
        key: { remoteJid: group ? chat : phone === me ? bareJid(key.remoteJid) : me.pnJid, fromMe: phone === me, id: `3A${this.idRandom.chars(18, HEX_UPPER)}`, ...(group ? { participant: me.pnJid } : {}) },
        message: { protocolMessage: { type: 0, key: { remoteJid: chat, id: key.id, fromMe: phone === sender, ...(key.participant ? { participant: key.participant } : {}) } } },
        messageTimestamp: Math.floor(this.timers.now() / 1000),
      };
      for (const device of phone.devices.values()) this.toDevice(device, revoke);
    }
  }

  /** A member writes into a group: every other member's devices get it, and the sender's other devices. Answers the server id. */
  sendToGroup(fromNumber: string, groupJid: string, content: SimContent): string {
    const group = this.groups.get(groupJid);
    const from = this.phone(fromNumber);
    if (!group || !from || !group.members.has(from.digits)) throw new SimError(`${fromNumber} is not a member of ${groupJid}.`);
    const id = `3A${this.idRandom.chars(18, HEX_UPPER)}`;
    this.deliverToGroup(from, group, { content, kind: 'text', text: typeof content === 'string' ? content : '', mediaBytes: null }, id, null);
    return id;
  }

  private deliverToGroup(from: SimPhone, group: SimGroup, body: Body, id: string, via: SimConnection | null) {
    const at = this.timers.now();
    for (const digits of group.members) {
      const member = this.phones.get(digits)!;
      if (member !== from) member.received.push(this.record(id, from, member, body, at, via, group.jid));
      const message = this.groupMessage(group, from, member === from, id, body.content, at);
      remember(member, message);
      for (const device of member.devices.values()) this.toDevice(device, message);
    }
  }

  private groupMessage(group: SimGroup, sender: SimPhone, fromMe: boolean, id: string, content: SimContent, at: number): WaMessage {
    const lid = sender.addressing === 'lid';
    return {
      key: {
        remoteJid: group.jid,
        fromMe,
        id,
        participant: lid ? sender.lidJid : sender.pnJid,
        participantAlt: lid ? sender.pnJid : sender.lidJid,
        participantPn: sender.pnJid,
        participantLid: sender.lidJid,
      },
      message: typeof content === 'string' ? { conversation: content } : content,
      messageTimestamp: Math.floor(at / 1000),
      pushName: sender.name,
    };
  }

  // --- troubles ---------------------------------------------------------------

  /** Makes the service unreachable for a client (its open connections break), or reachable again. */
  setClientUnreachable(clientId: string, unreachable = true): void {
    if (unreachable) this.unreachableClients.add(clientId);
    else this.unreachableClients.delete(clientId);
    if (unreachable) for (const c of this.liveConnections(clientId)) this.closeConnection(c, 'unreachable');
  }

  /** Makes a proxy host refuse every connection (those through it break), or work again. */
  setProxyUnreachable(host: string, unreachable = true): void {
    const key = host.trim().toLowerCase();
    if (unreachable) this.unreachableProxies.add(key);
    else this.unreachableProxies.delete(key);
    if (unreachable) for (const c of this.liveConnections()) if (c.proxy?.host.toLowerCase() === key) this.closeConnection(c, 'unreachable');
  }

  private unreachable(clientId: string, proxy: ProxyConfig | null): boolean {
    return this.unreachableClients.has(clientId) || (proxy !== null && this.unreachableProxies.has(proxy.host.toLowerCase()));
  }

  /** Every send to this number fails with `reason` (null: sends work again). */
  failSendsTo(number: string, reason: string | null): void {
    if (reason === null) this.failingRecipients.delete(digitsOf(number));
    else this.failingRecipients.set(digitsOf(number), reason);
  }

  /** Every send of this client fails with `reason` (null: sends work again). */
  failSendsOf(clientId: string, reason: string | null): void {
    if (reason === null) this.failingAccounts.delete(clientId);
    else this.failingAccounts.set(clientId, reason);
  }

  /** Limits how fast each client may send (null: no limit, the default). */
  setRateLimit(limit: SimRateLimit | null): void {
    this.rateLimit = limit;
    this.sendTimes.clear();
  }

  // --- connections ----------------------------------------------------------

  /** Watches the network's activity; answers a function that stops watching. */
  watch(watcher: (activity: SimActivity) => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  /** The open or linking connections, of one client or of all. */
  liveConnections(clientId?: string): SimConnection[] {
    return [...this.connections].filter((c) => clientId === undefined || c.clientId === clientId);
  }

  /** The linked device of a client, or undefined. */
  /** The device a client linked last (an older link may still be listed on its old phone). */
  deviceOf(clientId: string): SimDevice | undefined {
    let latest: SimDevice | undefined;
    for (const phone of this.phones.values()) {
      for (const device of phone.devices.values()) {
        if (device.clientId === clientId && (!latest || device.linkedSeq > latest.linkedSeq)) latest = device;
      }
    }
    return latest;
  }

  openConnection(request: {
    clientId: string;
    credentials: SimDeviceCredentials | null;
    proxy: ProxyConfig | null;
    listener: (event: SimConnectionEvent) => void;
  }): SimConnection {
    const connection = new SimConnection(this, this.nextConnectionId++, request.clientId, request.proxy, request.listener);
    this.connections.add(connection);
    this.connectLog.push({
      connectionId: connection.id,
      clientId: request.clientId,
      proxy: request.proxy ? { ...request.proxy } : null,
      withCredentials: request.credentials !== null,
      at: this.timers.now(),
    });
    const credentials = request.credentials;
    this.later(() => {
      if (connection.state === 'closed') return;
      if (this.unreachable(request.clientId, request.proxy)) this.closeConnection(connection, 'unreachable');
      else if (credentials) this.logIn(connection, credentials);
      else this.beginLinking(connection);
    });
    return connection;
  }

  private logIn(connection: SimConnection, credentials: SimDeviceCredentials) {
    let phone = this.phones.get(credentials.phone);
    let device = phone?.devices.get(credentials.deviceId);
    if (!device && this.options.adoptUnknownDevices) {
      phone = phone ?? this.addPhone(credentials.phone);
      device = {
        id: credentials.deviceId,
        token: credentials.token,
        phone,
        clientId: connection.clientId,
        backlog: [],
        linkedSeq: ++this.linkCount,
      };
      phone.devices.set(device.id, device);
    }
    if (!phone || !device || device.token !== credentials.token) {
      this.closeConnection(connection, 'logged-out');
      return;
    }
    for (const other of this.connections) {
      if (other !== connection && other.device === device && other.state === 'open') this.closeConnection(other, 'replaced');
    }
    connection.device = device;
    connection.state = 'open';
    connection.listener({ type: 'open', phone: phone.number, jid: phone.pnJid, lid: phone.lidJid });
    this.notify({ type: 'opened', connection, phone });
    if (!device.historySent) {
      device.historySent = true;
      const history = this.historyOf(phone);
      if (history.chats.length || history.contacts.length) connection.listener({ type: 'history', ...history });
    }
    if (device.backlog.length) {
      const backlog = device.backlog;
      device.backlog = [];
      this.announceAliases(connection, backlog);
      connection.listener({ type: 'messages', messages: backlog, live: false });
    }
  }

  private beginLinking(connection: SimConnection) {
    connection.state = 'linking';
    connection.linking = { qrs: [], timer: null, pairing: null };
    this.showQr(connection);
  }

  private showQr(connection: SimConnection) {
    const linking = connection.linking;
    if (!linking || connection.state !== 'linking') return;
    if (linking.qrs.length >= this.options.qrCount) {
      this.closeConnection(connection, 'link-expired');
      return;
    }
    const ref = `2@${this.random.chars(40, B64)}`;
    const qr = [ref, this.random.bytes(32).toString('base64'), this.random.bytes(32).toString('base64'), this.random.bytes(32).toString('base64')].join(',');
    linking.qrs.push(qr);
    const ttl = linking.qrs.length === 1 ? this.options.firstQrMs : this.options.nextQrMs;
    linking.timer = this.timers.setTimeout(() => this.showQr(connection), ttl);
    connection.listener({ type: 'qr', qr });
    this.notify({ type: 'qr', connection, qr });
  }

  /** @internal */
  requestPairingCode(connection: SimConnection, phone: string): string {
    if (connection.state !== 'linking' || !connection.linking) throw new SimError('This connection is not linking a device.');
    const digits = digitsOf(phone);
    if (digits.length < 7 || digits.length > 15) throw new SimError(`"${phone}" is no phone number.`);
    const code = this.random.chars(8, PAIRING_ALPHABET);
    connection.linking.pairing = { phone: digits, code };
    this.notify({ type: 'pairing-requested', connection, phone: digits, code });
    return code;
  }

  /** The phone with `phoneNumber` scans a QR code; the phone is registered if the network does not know it. */
  scanQr(qr: string, phoneNumber: string): SimDevice {
    const connection = [...this.connections].find((c) => c.state === 'linking' && c.currentQr === qr);
    if (!connection) throw new SimError('This QR code is not valid (it expired, or no device shows it).');
    return this.link(connection, this.addPhone(phoneNumber));
  }

  /** The owner of `phoneNumber` types a pairing code on the phone. */
  enterPairingCode(phoneNumber: string, code: string): SimDevice {
    const digits = digitsOf(phoneNumber);
    const typed = code.replace(/[\s-]/g, '').toUpperCase();
    const connection = [...this.connections].find(
      (c) => c.state === 'linking' && c.linking?.pairing?.phone === digits && c.linking.pairing.code === typed,
    );
    if (!connection) throw new SimError('The pairing code is wrong or expired.');
    return this.link(connection, this.addPhone(digits));
  }

  private link(connection: SimConnection, phone: SimPhone): SimDevice {
    if (connection.linking?.timer) this.timers.clearTimeout(connection.linking.timer);
    connection.linking = null;
    const id = Math.max(0, ...phone.devices.keys()) + 1;
    const device: SimDevice = {
      id,
      token: this.random.chars(32, HEX_UPPER),
      phone,
      clientId: connection.clientId,
      backlog: [],
      linkedSeq: ++this.linkCount,
    };
    phone.devices.set(id, device);
    connection.state = 'connecting';
    const credentials: SimDeviceCredentials = { phone: phone.digits, deviceId: id, token: device.token };
    this.later(() => {
      connection.listener({ type: 'paired', credentials });
      // As on the real service, the server then asks the new device to connect again.
      this.closeConnection(connection, 'restart-required');
    });
    return device;
  }

  /** Unlinks a device from its phone; its open connection closes as logged out. */
  logOutDevice(device: SimDevice): void {
    device.phone.devices.delete(device.id);
    for (const c of this.connections) if (c.device === device) this.closeConnection(c, 'logged-out');
  }

  /** Breaks a connection as a network failure would. */
  dropConnection(connection: SimConnection): void {
    this.closeConnection(connection, 'dropped');
  }

  /** @internal Closes a connection; with a reason the client hears it (on the next microtask). */
  closeConnection(connection: SimConnection, reason: SimCloseReason | null): void {
    if (connection.state === 'closed') return;
    if (connection.linking?.timer) this.timers.clearTimeout(connection.linking.timer);
    connection.linking = null;
    connection.state = 'closed';
    this.connections.delete(connection);
    this.notify({ type: 'closed', connection, reason: reason ?? 'by-client' });
    if (reason) this.later(() => connection.listener({ type: 'close', reason }));
  }

  // --- messages -------------------------------------------------------------

  /**
   * A phone sends a message to another phone (and so to that phone's linked
   * devices). `at` backdates it (a conversation from before a device was
   * linked). Answers the server id.
   */
  sendFromPhone(fromNumber: string, to: string, content: SimContent, at?: number): string {
    const from = this.phone(fromNumber) ?? this.addPhone(fromNumber);
    const target = this.phoneOf(to);
    if (!target) throw new SimError(`${to} is not on WhatsApp.`, 'not_on_whatsapp');
    const id = `3A${this.idRandom.chars(18, HEX_UPPER)}`;
    this.deliver(from, target, { content, kind: 'text', text: typeof content === 'string' ? content : '', mediaBytes: null }, id, null, at);
    return id;
  }

  /** @internal The phone of an open connection's device. */
  ownPhone(connection: SimConnection): SimPhone {
    if (connection.state !== 'open' || !connection.device) throw new SimError('The connection is not open.', 'not_connected');
    return connection.device.phone;
  }

  /** @internal A linked device sends; its own devices, this one too, see the message as their own. */
  sendFromDevice(connection: SimConnection, to: string, message: OutgoingMessage): { id: string } {
    const from = this.ownPhone(connection);
    const failing = this.failingAccounts.get(connection.clientId);
    if (failing) throw new SimError(failing);
    this.checkRate(connection.clientId);
    const id = `3EB0${this.idRandom.chars(18, HEX_UPPER)}`;
    const body = bodyOf(message);
    if ('media' in message) this.attachMedia(body, message.media.data, message.media.mimetype);
    const jid = bareJid(to.trim());
    if (jid.endsWith(GROUP_SUFFIX)) {
      const group = this.memberGroup(jid, from);
      this.deliverToGroup(from, group, body, id, connection);
      return { id };
    }
    const target = this.phoneOf(to);
    if (!target) throw new SimError(`${to} is not on WhatsApp.`, 'not_on_whatsapp');
    const reason = this.failingRecipients.get(target.digits);
    if (reason) throw new SimError(reason);
    this.deliver(from, target, body, id, connection);
    return { id };
  }

  private checkRate(clientId: string) {
    const limit = this.rateLimit;
    if (!limit) return;
    const now = this.timers.now();
    const recent = (this.sendTimes.get(clientId) ?? []).filter((t) => t > now - limit.windowMs);
    if (recent.length >= limit.max) {
      this.sendTimes.set(clientId, recent);
      throw new SimError('rate-overlimit', 'rate_limited');
    }
    recent.push(now);
    this.sendTimes.set(clientId, recent);
  }

  private record(id: string, from: SimPhone, to: SimPhone, body: Body, at: number, via: SimConnection | null, group: string | null): SimDelivered {
    return {
      id,
      from: from.number,
      to: to.number,
      content: body.content,
      at,
      kind: body.kind,
      text: body.text,
      mediaBytes: body.mediaBytes,
      fromAccount: via?.clientId ?? null,
      group,
    };
  }

  private deliver(from: SimPhone, to: SimPhone, body: Body, id: string, via: SimConnection | null, sentAt?: number) {
    const at = sentAt ?? this.timers.now();
    to.received.push(this.record(id, from, to, body, at, via, null));
    const incoming = this.rawMessage({ chat: from, fromMe: false, sender: from, id, content: body.content, at });
    remember(to, incoming);
    for (const device of to.devices.values()) this.toDevice(device, incoming);
    // The sender's devices see their own message too, the sending one included (as the service echoes it).
    if (to === from) return;
    const own = this.rawMessage({ chat: to, fromMe: true, sender: from, id, content: body.content, at });
    remember(from, own);
    for (const device of from.devices.values()) this.toDevice(device, own);
  }

  private toDevice(device: SimDevice, message: WaMessage) {
    const online = [...this.connections].find((c) => c.device === device && c.state === 'open');
    if (!online) {
      device.backlog.push(message);
      return;
    }
    this.later(() => {
      if (online.state !== 'open') {
        device.backlog.push(message);
        return;
      }
      this.announceAliases(online, [message]);
      online.listener({ type: 'messages', messages: [message], live: true });
    });
  }

  private announceAliases(connection: SimConnection, messages: WaMessage[]) {
    for (const m of messages) {
      const key = m.key as { remoteJid: string; remoteJidAlt?: string; participant?: string; participantPn?: string };
      if (key.remoteJid.endsWith(LID_SUFFIX) && key.remoteJidAlt) {
        connection.listener({ type: 'lid-mapping', lid: key.remoteJid, pn: key.remoteJidAlt });
      }
      if (key.participant?.endsWith(LID_SUFFIX) && key.participantPn) {
        connection.listener({ type: 'lid-mapping', lid: key.participant, pn: key.participantPn });
      }
    }
  }

  /** The raw record a linked device receives, in the multi-device web form. */
  rawMessage(m: { chat: SimPhone; fromMe: boolean; sender: SimPhone; id: string; content: SimContent; at: number }): WaMessage {
    const lid = m.chat.addressing === 'lid';
    return {
      key: {
        remoteJid: lid ? m.chat.lidJid : m.chat.pnJid,
        remoteJidAlt: lid ? m.chat.pnJid : m.chat.lidJid,
        fromMe: m.fromMe,
        id: m.id,
      },
      message: typeof m.content === 'string' ? { conversation: m.content } : m.content,
      messageTimestamp: Math.floor(m.at / 1000),
      pushName: m.sender.name,
    };
  }

  // --- media, history, contacts ----------------------------------------------

  /** Keeps a file on the network's media servers; answers the fields a media part carries to find and open it. */
  putMedia(data: Buffer, mimetype: string): SimMediaFields {
    const directPath = `/v/t62.7118-24/${this.mediaRandom.chars(20, DIGITS)}.enc`;
    const mediaKey = this.mediaRandom.bytes(32).toString('base64');
    this.mediaFiles.set(directPath, { data: Buffer.from(data), mimetype, mediaKey });
    this.mediaBytes += data.length;
    // The servers keep files for a while only: the oldest go first.
    while (this.mediaBytes > MAX_MEDIA_STORE_BYTES && this.mediaFiles.size > 1) {
      const [oldest, file] = this.mediaFiles.entries().next().value as [string, { data: Buffer }];
      this.mediaFiles.delete(oldest);
      this.mediaBytes -= file.data.length;
    }
    return { url: `https://mmg.sim.invalid${directPath}`, directPath, mediaKey, mimetype, fileLength: String(data.length) };
  }

  /** The file a media part names, when its key opens it; a missing (or expired) file is "not_found". */
  fetchMedia(part: Record<string, unknown>): { data: Buffer; mimetype: string } {
    const path =
      typeof part.directPath === 'string' ? part.directPath : typeof part.url === 'string' ? part.url.replace(/^https:\/\/[^/]+/, '') : '';
    const file = this.mediaFiles.get(path);
    if (!file) throw new SimError('The media is no longer on the server.', 'not_found');
    if (keyText(part.mediaKey) !== file.mediaKey) throw new SimError('The media key does not open this file.', 'failed');
    return { data: Buffer.from(file.data), mimetype: file.mimetype };
  }

  /** Removes a file from the media servers (as after its expiry). */
  expireMedia(directPath: string): void {
    const file = this.mediaFiles.get(directPath);
    if (!file) return;
    this.mediaFiles.delete(directPath);
    this.mediaBytes -= file.data.length;
  }

  /** @internal Stores a sent file and puts its keys into the body's media part. */
  attachMedia(body: { content: SimContent }, data: Buffer, mimetype: string): void {
    const part = typeof body.content === 'string' ? null : (Object.values(body.content)[0] as Record<string, unknown> | undefined);
    if (part && typeof part === 'object') Object.assign(part, this.putMedia(data, mimetype));
  }

  /** The owner of `ownerNumber` saves `contactNumber` under `name` in the phone's address book. */
  saveContact(ownerNumber: string, contactNumber: string, name: string): void {
    const owner = this.addPhone(ownerNumber);
    const contact = this.addPhone(contactNumber);
    owner.contacts.set(contact.digits, name);
  }

  /** The owner reads a chat on the phone: its linked devices hear that nothing is unread there. */
  readOnPhone(ownerNumber: string, chatJid: string): void {
    const owner = this.phone(ownerNumber);
    if (!owner) return;
    const id = bareJid(chatJid);
    for (const c of this.connections) {
      if (c.state === 'open' && c.device?.phone === owner) this.later(() => c.state === 'open' && c.listener({ type: 'chats-update', chats: [{ id, unreadCount: 0 }] }));
    }
  }

  /** The history a newly linked device of `phone` receives: its chats, its contacts and their recent messages. */
  historyOf(phone: SimPhone): { chats: WaChat[]; contacts: SimContactRecord[]; messages: WaMessage[] } {
    const byChat = new Map<string, WaMessage[]>();
    for (const m of phone.history) {
      const jid = (m.key as { remoteJid: string }).remoteJid;
      let list = byChat.get(jid);
      if (!list) byChat.set(jid, (list = []));
      list.push(m);
    }
    const chats: WaChat[] = [];
    const messages: WaMessage[] = [];
    const peers = new Map<string, SimPhone>();
    for (const [jid, list] of byChat) {
      const last = list[list.length - 1];
      const lastOwn = list.map((m) => (m.key as { fromMe: boolean }).fromMe).lastIndexOf(true);
      const group = this.groups.get(jid);
      const peer = group ? undefined : this.phoneOf(jid);
      if (peer) peers.set(peer.digits, peer);
      chats.push({
        id: jid,
        name: group ? group.subject : peer ? (phone.contacts.get(peer.digits) ?? null) : null,
        conversation: textOf(last),
        timestamp: last.messageTimestamp as number,
        unreadCount: list.length - 1 - lastOwn,
        archived: phone.archived.has(jid),
      });
      // A LID chat's history names no phone number: the pair is learnt when the contact writes again.
      for (const m of list) {
        const key = { ...(m.key as Record<string, unknown>) };
        if (typeof key.remoteJid === 'string' && key.remoteJid.endsWith(LID_SUFFIX)) delete key.remoteJidAlt;
        messages.push({ ...m, key });
      }
    }
    for (const digits of phone.contacts.keys()) {
      const p = this.phones.get(digits);
      if (p) peers.set(digits, p);
    }
    const contacts: SimContactRecord[] = [...peers.values()].map((p) => {
      const saved = phone.contacts.get(p.digits);
      return {
        id: p.addressing === 'lid' ? p.lidJid : p.pnJid,
        ...(saved ? { name: saved } : {}),
        notify: p.name,
        ...(p.verifiedName ? { verifiedName: p.verifiedName } : {}),
      };
    });
    return { chats, contacts, messages };
  }

  // --- plumbing -------------------------------------------------------------

  private later(fn: () => void) {
    queueMicrotask(fn);
  }

  private notify(activity: SimActivity) {
    for (const watcher of [...this.watchers]) watcher(activity);
  }
}

/** How many bytes of files the media servers keep before dropping the oldest. */
export const MAX_MEDIA_STORE_BYTES = 256 * 1024 * 1024;
/** How many recent messages a phone keeps for the history of a newly linked device. */
export const HISTORY_PER_PHONE = 1000;

function remember(phone: SimPhone, message: WaMessage): void {
  phone.history.push(message);
  if (phone.history.length > HISTORY_PER_PHONE) phone.history.splice(0, phone.history.length - HISTORY_PER_PHONE);
}

/** A media key as base64 text, from text, bytes or the JSON form of a byte buffer. */
function keyText(key: unknown): string {
  if (typeof key === 'string') return key;
  if (key instanceof Uint8Array) return Buffer.from(key).toString('base64');
  const rec = key as { type?: unknown; data?: unknown } | null;
  if (rec && rec.type === 'Buffer' && Array.isArray(rec.data)) return Buffer.from(rec.data as number[]).toString('base64');
  return '';
}

/** The last text of a chat item: a text message's text, else a media caption, else nothing. */
function textOf(message: WaMessage): string {
  const content = message.message as Record<string, Record<string, unknown> | string> | undefined;
  if (!content) return '';
  if (typeof content.conversation === 'string') return content.conversation;
  for (const part of Object.values(content)) if (part && typeof part === 'object' && typeof part.caption === 'string') return part.caption;
  return '';
}

/** The first record inside a message (through any wrappers) that names a stored file. */
function findMediaPart(value: unknown, depth = 0): Record<string, unknown> | null {
  if (!value || typeof value !== 'object' || depth > 8) return null;
  const rec = value as Record<string, unknown>;
  if (typeof rec.directPath === 'string' || (typeof rec.url === 'string' && rec.mediaKey !== undefined)) return rec;
  for (const inner of Object.values(rec)) {
    const found = findMediaPart(inner, depth + 1);
    if (found) return found;
  }
  return null;
}
