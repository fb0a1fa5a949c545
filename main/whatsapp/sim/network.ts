/**
 * An in-process WhatsApp of our own: phones with numbers and LID addresses,
 * the devices linked to them, linking by rotating QR codes or by 8-character
 * pairing codes, message delivery with server ids in the raw record form
 * that a linked device receives, and registration lookups. Time comes from
 * injected timers and every random choice from a seeded source, so a run
 * repeats exactly.
 *
 * Network answers reach a connection on the next microtask, as if they had
 * travelled; only QR rotation waits on the timers.
 */
import type { OnWhatsAppResult, ProxyConfig, WaMessage } from '../../../bridge/records';
import { bareJid, GROUP_SUFFIX, LID_SUFFIX, PN_SUFFIX } from '../driver';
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
  /** No QR code was scanned and no pairing code confirmed in time. */
  | 'link-expired';

export type SimConnectionEvent =
  | { type: 'qr'; qr: string }
  | { type: 'paired'; credentials: SimDeviceCredentials }
  | { type: 'open'; phone: string; jid: string; lid: string }
  | { type: 'messages'; messages: WaMessage[]; live: boolean }
  | { type: 'lid-mapping'; lid: string; pn: string }
  | { type: 'close'; reason: SimCloseReason };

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
  /** Every message others sent to this phone, oldest first. */
  readonly received: SimDelivered[];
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
}

export interface SimGroup {
  /** The group's address ("…@g.us"). */
  readonly jid: string;
  subject: string;
  /** Digits of the creator's number. */
  readonly owner: string;
  /** Digits of every member's number, the creator included. */
  readonly members: Set<string>;
}

export interface SimDelivered {
  id: string;
  from: string;
  to: string;
  content: SimContent;
  at: number;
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
  /** How long the first QR code of a linking lives. */
  firstQrMs?: number;
  /** How long each later one lives. */
  nextQrMs?: number;
  /** How many QR codes a linking shows before it expires. */
  qrCount?: number;
  /** Takes in a device whose credentials this network has never seen (a restarted demo). */
  adoptUnknownDevices?: boolean;
}

export class SimError extends Error {
  override name = 'SimError';
}

/** The pairing code's alphabet: no 0, O, I or U, as on the real service. */
export const PAIRING_ALPHABET = '123456789ABCDEFGHJKLMNPQRSTVWXYZ';
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

const digitsOf = (value: string) => value.replace(/\D/g, '');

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
    return this.network.sendFromDevice(this, to, text);
  }

  async lookup(phones: readonly string[]): Promise<OnWhatsAppResult[]> {
    if (this.state !== 'open') throw new SimError('The connection is not open.');
    return this.network.lookup(phones);
  }

  /** The client ends the connection; no event follows. */
  close(): void {
    this.network.closeConnection(this, null);
  }
}

export class SimNetwork {
  readonly timers: Timers;
  readonly random: SeededRandom;
  private readonly options: Required<Omit<SimNetworkOptions, 'timers' | 'seed'>>;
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

  constructor(options: SimNetworkOptions) {
    this.timers = options.timers;
    this.random = seededRandom(options.seed ?? 1);
    this.options = {
      firstQrMs: options.firstQrMs ?? 60_000,
      nextQrMs: options.nextQrMs ?? 20_000,
      qrCount: options.qrCount ?? 6,
      adoptUnknownDevices: options.adoptUnknownDevices ?? false,
    };
  }

  // --- phones ---------------------------------------------------------------

  /** Registers a phone (or answers the one with that number). */
  addPhone(number: string, details: { name?: string; addressing?: 'pn' | 'lid'; lid?: string } = {}): SimPhone {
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
    return this.phones.get(digitsOf(jid.split('@')[0]));
  }

  lookup(numbers: readonly string[]): OnWhatsAppResult[] {
    return numbers.map((n) => {
      const digits = digitsOf(n);
      return { jid: `${digits}${PN_SUFFIX}`, exists: this.phones.has(digits) };
    });
  }

  // --- groups ---------------------------------------------------------------

  /** A phone creates a group with the given members (registered when the network does not know them). */
  createGroup(subject: string, creatorNumber: string, memberNumbers: readonly string[]): SimGroup {
    const creator = this.addPhone(creatorNumber);
    const jid = `120363${this.random.chars(12, DIGITS)}${GROUP_SUFFIX}`;
    const members = new Set([creator.digits, ...memberNumbers.map((n) => this.addPhone(n).digits)]);
    const group: SimGroup = { jid, subject, owner: creator.digits, members };
    this.groups.set(jid, group);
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

  /** A member writes into a group: every other member's devices get it, and the sender's other devices. Answers the server id. */
  sendToGroup(fromNumber: string, groupJid: string, content: SimContent): string {
    const group = this.groups.get(groupJid);
    const from = this.phone(fromNumber);
    if (!group || !from || !group.members.has(from.digits)) throw new SimError(`${fromNumber} is not a member of ${groupJid}.`);
    const id = `3A${this.random.chars(18, HEX_UPPER)}`;
    const at = this.timers.now();
    for (const digits of group.members) {
      const member = this.phones.get(digits)!;
      const message = this.groupMessage(group, from, member === from, id, content, at);
      for (const device of member.devices.values()) this.toDevice(device, message);
    }
    return id;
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
      if (credentials) this.logIn(connection, credentials);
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

  /** A phone sends a message to another phone (and so to that phone's linked devices). Answers the server id. */
  sendFromPhone(fromNumber: string, to: string, content: SimContent): string {
    const from = this.phone(fromNumber) ?? this.addPhone(fromNumber);
    const target = this.phoneOf(to);
    if (!target) throw new SimError(`${to} is not on WhatsApp.`);
    const id = `3A${this.random.chars(18, HEX_UPPER)}`;
    this.deliver(from, target, content, id, null);
    return id;
  }

  /** @internal */
  sendFromDevice(connection: SimConnection, to: string, text: string): { id: string } {
    if (connection.state !== 'open' || !connection.device) throw new SimError('The connection is not open.');
    const target = this.phoneOf(to);
    if (!target) throw new SimError(`${to} is not on WhatsApp.`);
    const id = `3EB0${this.random.chars(18, HEX_UPPER)}`;
    this.deliver(connection.device.phone, target, text, id, connection);
    return { id };
  }

  private deliver(from: SimPhone, to: SimPhone, content: SimContent, id: string, via: SimConnection | null) {
    const at = this.timers.now();
    to.received.push({ id, from: from.number, to: to.number, content, at });
    const incoming = this.rawMessage({ chat: from, fromMe: false, sender: from, id, content, at });
    for (const device of to.devices.values()) this.toDevice(device, incoming);
    // The sender's other devices see their own message too.
    const own = this.rawMessage({ chat: to, fromMe: true, sender: from, id, content, at });
    for (const device of from.devices.values()) if (device !== via?.device) this.toDevice(device, own);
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

  // --- plumbing -------------------------------------------------------------

  private later(fn: () => void) {
    queueMicrotask(fn);
  }

  private notify(activity: SimActivity) {
    for (const watcher of [...this.watchers]) watcher(activity);
  }
}
