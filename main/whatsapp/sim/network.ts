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
 *
 * This class is the network's one surface; its parts live beside it:
 * phones (`phones.ts`), linking and connections (`linking.ts`,
 * `connection.ts`), groups (`groups.ts`), delivery (`delivery.ts`), the
 * media servers (`media.ts`) and a phone's history (`history.ts`).
 */
import type { OnWhatsAppResult, ProxyConfig } from '../../../bridge/records';
import { bareJid, type GroupInfo, type MessageKey, type OutgoingMessage, type ParticipantAction, type ParticipantResult } from '../driver';
import type { Timers } from '../../shared/timers';
import type { SimConnection, SimConnectionHost } from './connection';
import { SimDelivery, type SimRateLimit } from './delivery';
import { SimGroups } from './groups';
import { historyOf } from './history';
import { SimLinking, type SimActivity, type SimConnectRecord } from './linking';
import { SimMediaStore, type SimMediaFields } from './media';
import type {
  SimCloseReason,
  SimConnectionEvent,
  SimContent,
  SimDevice,
  SimDeviceCredentials,
  SimGroup,
  SimHistory,
  SimPhone,
  SimPhoneDetails,
} from './model';
import { SimPhones } from './phones';
import { seededRandom, type SeededRandom } from './random';
import type { SimNetworkWorld } from './world';

export { SimConnection } from './connection';
export type { SimRateLimit } from './delivery';
export { PAIRING_ALPHABET, type SimActivity, type SimConnectRecord } from './linking';
export type { SimMediaFields } from './media';
export {
  SimError,
  type SimCloseReason,
  type SimConnectionEvent,
  type SimContactRecord,
  type SimContent,
  type SimDelivered,
  type SimDevice,
  type SimDeviceCredentials,
  type SimGroup,
  type SimPhone,
  type SimPhoneDetails,
} from './model';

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

export class SimNetwork implements SimConnectionHost {
  readonly timers: Timers;
  readonly random: SeededRandom;
  /** Every connection attempt, oldest first. */
  readonly connectLog: SimConnectRecord[];
  private readonly phones: SimPhones;
  private readonly groups: SimGroups;
  private readonly linking: SimLinking;
  private readonly delivery: SimDelivery;
  private readonly media: SimMediaStore;
  private readonly changeListeners = new Set<() => void>();

  constructor(options: SimNetworkOptions) {
    this.timers = options.timers;
    this.random = seededRandom(options.seed ?? 1);
    // Media keys and message ids come from sources of their own, so the other draws repeat as before.
    const mediaRandom = seededRandom(((options.seed ?? 1) ^ 0x5eed5eed) >>> 0);
    const idRandom = seededRandom(options.idSeed ?? ((options.seed ?? 1) ^ 0x1d1d1d1d) >>> 0);
    this.phones = new SimPhones(this.random, () => this.changed());
    this.media = new SimMediaStore(mediaRandom);
    this.linking = new SimLinking({
      timers: this.timers,
      random: this.random,
      phones: this.phones,
      host: this,
      historyOf: (phone) => this.historyOf(phone),
      firstQrMs: options.firstQrMs ?? 60_000,
      nextQrMs: options.nextQrMs ?? 20_000,
      qrCount: options.qrCount ?? 6,
      adoptUnknownDevices: options.adoptUnknownDevices ?? false,
    });
    this.connectLog = this.linking.connectLog;
    this.groups = new SimGroups(this.random, this.phones, (phone, groupJid) => {
      this.changed();
      this.linking.tellPhone(phone, () => ({ type: 'group-changed', groupJid }));
    });
    this.delivery = new SimDelivery({
      timers: this.timers,
      idRandom,
      phones: this.phones,
      groups: this.groups,
      media: this.media,
      onlineConnection: (device) => this.linking.onlineConnection(device),
    });
  }

  // --- the world kept between launches ---------------------------------------

  /** Hears that phones or groups changed (devices link and leave through `watch`); answers a function that stops. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.changeListeners) listener();
  }

  /** The network's phones, devices, groups and random sequence, to be put back by `restoreWorld` in a later launch. */
  worldOf(): SimNetworkWorld {
    const phones = [...this.phones.all()];
    return {
      random: this.random.state(),
      links: this.linking.links,
      phones: phones.map((p) => ({
        digits: p.digits,
        lid: p.lidJid.split('@')[0],
        name: p.name,
        addressing: p.addressing,
        refusesGroupAdds: p.refusesGroupAdds,
        status: p.status,
        verifiedName: p.verifiedName,
        archived: [...p.archived],
        contacts: [...p.contacts],
      })),
      devices: phones.flatMap((p) =>
        [...p.devices.values()].map((d) => ({
          phone: p.digits,
          id: d.id,
          token: d.token,
          clientId: d.clientId,
          linkedSeq: d.linkedSeq,
          historySent: d.historySent === true,
        })),
      ),
      groups: this.groups.all().map((g) => ({
        jid: g.jid,
        subject: g.subject,
        owner: g.owner,
        members: [...g.members],
        admins: [...g.admins],
        inviteCode: g.inviteCode,
      })),
    };
  }

  /** Puts back a world that `worldOf` gave, before any connection opens. */
  restoreWorld(world: SimNetworkWorld): void {
    this.random.resume(world.random);
    this.linking.links = world.links;
    for (const p of world.phones) {
      const phone = this.phones.add(p.digits, {
        lid: p.lid,
        name: p.name,
        addressing: p.addressing,
        refusesGroupAdds: p.refusesGroupAdds,
        verifiedName: p.verifiedName ?? undefined,
      });
      phone.status = p.status;
      for (const jid of p.archived) phone.archived.add(jid);
      for (const [digits, name] of p.contacts) phone.contacts.set(digits, name);
    }
    for (const d of world.devices) this.linking.restoreDevice(this.phones.add(d.phone), d);
    for (const g of world.groups) {
      this.groups.restore({ ...g, members: new Set(g.members), admins: new Set(g.admins.filter((a) => g.members.includes(a))) });
    }
  }

  // --- phones ---------------------------------------------------------------

  /**
   * Whether a number the network does not know has WhatsApp all the same
   * (the demo: any number a campaign reaches); it is registered when first
   * sent to. Null: unknown numbers have no WhatsApp.
   */
  get registersUnknown(): ((digits: string) => boolean) | null {
    return this.phones.registersUnknown;
  }

  set registersUnknown(value: ((digits: string) => boolean) | null) {
    this.phones.registersUnknown = value;
  }

  /** Registers a phone (or answers the one with that number). */
  addPhone(number: string, details: SimPhoneDetails = {}): SimPhone {
    return this.phones.add(number, details);
  }

  phone(number: string): SimPhone | undefined {
    return this.phones.get(number);
  }

  /** The phone of a phone-number or LID address, or of a bare number. */
  phoneOf(address: string): SimPhone | undefined {
    return this.phones.of(address);
  }

  lookup(numbers: readonly string[]): OnWhatsAppResult[] {
    return this.phones.lookup(numbers);
  }

  /** The owner of `ownerNumber` saves `contactNumber` under `name` in the phone's address book. */
  saveContact(ownerNumber: string, contactNumber: string, name: string): void {
    const owner = this.phones.add(ownerNumber);
    const contact = this.phones.add(contactNumber);
    owner.contacts.set(contact.digits, name);
  }

  /** The owner reads a chat on the phone: its linked devices hear that nothing is unread there. */
  readOnPhone(ownerNumber: string, chatJid: string): void {
    const owner = this.phones.get(ownerNumber);
    if (!owner) return;
    const id = bareJid(chatJid);
    this.linking.tellPhone(owner, () => ({ type: 'chats-update', chats: [{ id, unreadCount: 0 }] }));
  }

  /** The history a newly linked device of `phone` receives: its chats, its contacts and their recent messages. */
  historyOf(phone: SimPhone): SimHistory {
    return historyOf(phone, this.phones, this.groups);
  }

  // --- groups ---------------------------------------------------------------

  /** A phone creates a group with the given members (registered when the network does not know them). */
  createGroup(subject: string, creatorNumber: string, memberNumbers: readonly string[]): SimGroup {
    return this.groups.create(subject, creatorNumber, memberNumbers);
  }

  group(jid: string): SimGroup | undefined {
    return this.groups.get(jid);
  }

  /** The groups a phone belongs to. */
  groupsOf(number: string): SimGroup[] {
    return this.groups.of(number);
  }

  /** A group as a member's session sees it. */
  groupInfo(group: SimGroup, viewer: SimPhone): GroupInfo {
    return this.groups.info(group, viewer);
  }

  /** @internal The group, when `me` is a member of it. */
  memberGroup(jid: string, me: SimPhone): SimGroup {
    return this.groups.memberGroup(jid, me);
  }

  /** @internal The group, when `me` is one of its admins. */
  adminGroup(jid: string, me: SimPhone): SimGroup {
    return this.groups.adminGroup(jid, me);
  }

  /** @internal A phone makes a group; members not on the network, or who refuse adds, stay out. */
  createGroupBy(creator: SimPhone, subject: string, participants: readonly string[]): SimGroup {
    return this.groups.createBy(creator, subject, participants);
  }

  /** @internal */
  joinByCode(me: SimPhone, code: string): string {
    return this.groups.joinByCode(me, code);
  }

  /** @internal Adds, removes, promotes or demotes members; `me` must be an admin. Answers each participant's status. */
  changeMembers(me: SimPhone, jid: string, participants: readonly string[], action: ParticipantAction): ParticipantResult[] {
    return this.groups.changeMembers(me, jid, participants, action);
  }

  /** @internal A member leaves; the last admin to leave hands the rights to the longest member; an empty group is gone. */
  leaveGroup(me: SimPhone, jid: string): void {
    this.groups.leave(me, jid);
  }

  // --- messages -------------------------------------------------------------

  /**
   * A phone sends a message to another phone (and so to that phone's linked
   * devices). `at` backdates it (a conversation from before a device was
   * linked). Answers the server id.
   */
  sendFromPhone(fromNumber: string, to: string, content: SimContent, at?: number, id?: string): string {
    return this.delivery.sendFromPhone(fromNumber, to, content, at, id);
  }

  /** A member writes into a group: every other member's devices get it, and the sender's other devices. Answers the server id. */
  sendToGroup(fromNumber: string, groupJid: string, content: SimContent, id?: string): string {
    return this.delivery.sendToGroup(fromNumber, groupJid, content, id);
  }

  /** @internal A linked device sends; its own devices, this one too, see the message as their own. */
  sendFromDevice(connection: SimConnection, to: string, message: OutgoingMessage): { id: string } {
    return this.delivery.sendFromDevice(connection, this.ownPhone(connection), to, message);
  }

  /** @internal Deletes a message for everyone (its sender, or a group admin). */
  revokeMessage(me: SimPhone, key: MessageKey): void {
    this.delivery.revokeMessage(me, key);
  }

  // --- media ------------------------------------------------------------------

  /** Keeps a file on the network's media servers; answers the fields a media part carries to find and open it. */
  putMedia(data: Buffer, mimetype: string): SimMediaFields {
    return this.media.put(data, mimetype);
  }

  /** The file a media part names, when its key opens it; a missing (or expired) file is "not_found". */
  fetchMedia(part: Record<string, unknown>): { data: Buffer; mimetype: string } {
    return this.media.fetch(part);
  }

  /** Removes a file from the media servers (as after its expiry). */
  expireMedia(directPath: string): void {
    this.media.expire(directPath);
  }

  // --- troubles ---------------------------------------------------------------

  /** Makes the service unreachable for a client (its open connections break), or reachable again. */
  setClientUnreachable(clientId: string, unreachable = true): void {
    this.linking.setClientUnreachable(clientId, unreachable);
  }

  /** Makes a proxy host refuse every connection (those through it break), or work again. */
  setProxyUnreachable(host: string, unreachable = true): void {
    this.linking.setProxyUnreachable(host, unreachable);
  }

  /** Every send to this number fails with `reason` (null: sends work again). */
  failSendsTo(number: string, reason: string | null): void {
    this.delivery.failSendsTo(number, reason);
  }

  /** Every send of this client fails with `reason` (null: sends work again). */
  failSendsOf(clientId: string, reason: string | null): void {
    this.delivery.failSendsOf(clientId, reason);
  }

  /** Limits how fast each client may send (null: no limit, the default). */
  setRateLimit(limit: SimRateLimit | null): void {
    this.delivery.setRateLimit(limit);
  }

  // --- connections ----------------------------------------------------------

  /** Watches the network's activity; answers a function that stops watching. */
  watch(watcher: (activity: SimActivity) => void): () => void {
    return this.linking.watch(watcher);
  }

  /** The open or linking connections, of one client or of all. */
  liveConnections(clientId?: string): SimConnection[] {
    return this.linking.liveConnections(clientId);
  }

  /** The device a client linked last (an older link may still be listed on its old phone). */
  deviceOf(clientId: string): SimDevice | undefined {
    return this.linking.deviceOf(clientId);
  }

  openConnection(request: {
    clientId: string;
    credentials: SimDeviceCredentials | null;
    proxy: ProxyConfig | null;
    listener: (event: SimConnectionEvent) => void;
  }): SimConnection {
    return this.linking.open(request);
  }

  /** @internal */
  requestPairingCode(connection: SimConnection, phone: string): string {
    return this.linking.requestPairingCode(connection, phone);
  }

  /** The phone with `phoneNumber` scans a QR code; the phone is registered if the network does not know it. */
  scanQr(qr: string, phoneNumber: string): SimDevice {
    return this.linking.scanQr(qr, phoneNumber);
  }

  /** The owner of `phoneNumber` types a pairing code on the phone. */
  enterPairingCode(phoneNumber: string, code: string): SimDevice {
    return this.linking.enterPairingCode(phoneNumber, code);
  }

  /** Unlinks a device from its phone; its open connection closes as logged out. */
  logOutDevice(device: SimDevice): void {
    this.linking.logOutDevice(device);
  }

  /** Breaks a connection as a network failure would. */
  dropConnection(connection: SimConnection): void {
    this.linking.close(connection, 'dropped');
  }

  /** @internal Closes a connection; with a reason the client hears it (on the next microtask). */
  closeConnection(connection: SimConnection, reason: SimCloseReason | null): void {
    this.linking.close(connection, reason);
  }

  /** @internal The phone of an open connection's device. */
  ownPhone(connection: SimConnection): SimPhone {
    return this.linking.ownPhone(connection);
  }
}
