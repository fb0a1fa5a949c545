/**
 * Connections to the simulated network and the devices they link: logging
 * in with a device's credentials, linking a new device by rotating QR codes
 * or by an 8-character pairing code, and the ends of a connection (dropped,
 * replaced, logged out, unreachable).
 */
import type { ProxyConfig, WaMessage } from '../../../bridge/records';
import { LID_SUFFIX } from '../driver';
import type { Timers } from '../../shared/timers';
import { SimConnection, type SimConnectionHost } from './connection';
import {
  digitsOf,
  later,
  SimError,
  type SimCloseReason,
  type SimConnectionEvent,
  type SimDevice,
  type SimDeviceCredentials,
  type SimHistory,
  type SimPhone,
} from './model';
import type { SimPhones } from './phones';
import { HEX_UPPER, type SeededRandom } from './random';

/** The pairing code's alphabet: no 0, O, I or U, as on the real service. */
export const PAIRING_ALPHABET = '123456789ABCDEFGHJKLMNPQRSTVWXYZ';
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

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

export interface SimLinkingOptions {
  timers: Timers;
  random: SeededRandom;
  phones: SimPhones;
  /** What the connections made here ask their questions of. */
  host: SimConnectionHost;
  /** The history a phone's newly linked device receives. */
  historyOf(phone: SimPhone): SimHistory;
  /** How long the first QR code of a linking lives. */
  firstQrMs: number;
  /** How long each later one lives. */
  nextQrMs: number;
  /** How many QR codes a linking shows before it expires. */
  qrCount: number;
  /** Takes in a device whose credentials the network has never seen. */
  adoptUnknownDevices: boolean;
}

export class SimLinking {
  private readonly connections = new Set<SimConnection>();
  private readonly watchers = new Set<(activity: SimActivity) => void>();
  /** Links made so far; orders the devices of one client. */
  private linkCount = 0;
  private nextConnectionId = 1;
  /** Every connection attempt, oldest first. */
  readonly connectLog: SimConnectRecord[] = [];
  private readonly unreachableClients = new Set<string>();
  private readonly unreachableProxies = new Set<string>();

  constructor(private readonly options: SimLinkingOptions) {}

  /** Watches the network's activity; answers a function that stops watching. */
  watch(watcher: (activity: SimActivity) => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  /** The open or linking connections, of one client or of all. */
  liveConnections(clientId?: string): SimConnection[] {
    return [...this.connections].filter((c) => clientId === undefined || c.clientId === clientId);
  }

  /** The open connection of a device, if it is online. */
  onlineConnection(device: SimDevice): SimConnection | undefined {
    return [...this.connections].find((c) => c.device === device && c.state === 'open');
  }

  /** Tells every open connection of the phone's devices (on the next microtask, if still open) an event made for each. */
  tellPhone(phone: SimPhone, event: () => SimConnectionEvent): void {
    for (const c of this.connections) {
      if (c.state === 'open' && c.device?.phone === phone) later(() => c.state === 'open' && c.listener(event()));
    }
  }

  /** The device a client linked last (an older link may still be listed on its old phone). */
  deviceOf(clientId: string): SimDevice | undefined {
    let latest: SimDevice | undefined;
    for (const phone of this.options.phones.all()) {
      for (const device of phone.devices.values()) {
        if (device.clientId === clientId && (!latest || device.linkedSeq > latest.linkedSeq)) latest = device;
      }
    }
    return latest;
  }

  /** The phone of an open connection's device. */
  ownPhone(connection: SimConnection): SimPhone {
    if (connection.state !== 'open' || !connection.device) throw new SimError('The connection is not open.', 'not_connected');
    return connection.device.phone;
  }

  open(request: {
    clientId: string;
    credentials: SimDeviceCredentials | null;
    proxy: ProxyConfig | null;
    listener: (event: SimConnectionEvent) => void;
  }): SimConnection {
    const connection = new SimConnection(this.options.host, this.nextConnectionId++, request.clientId, request.proxy, request.listener);
    this.connections.add(connection);
    this.connectLog.push({
      connectionId: connection.id,
      clientId: request.clientId,
      proxy: request.proxy ? { ...request.proxy } : null,
      withCredentials: request.credentials !== null,
      at: this.options.timers.now(),
    });
    const credentials = request.credentials;
    later(() => {
      if (connection.state === 'closed') return;
      if (this.unreachable(request.clientId, request.proxy)) this.close(connection, 'unreachable');
      else if (credentials) this.logIn(connection, credentials);
      else this.beginLinking(connection);
    });
    return connection;
  }

  private logIn(connection: SimConnection, credentials: SimDeviceCredentials) {
    let phone = this.options.phones.get(credentials.phone);
    let device = phone?.devices.get(credentials.deviceId);
    if (!device && this.options.adoptUnknownDevices) {
      phone = phone ?? this.options.phones.add(credentials.phone);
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
      this.close(connection, 'logged-out');
      return;
    }
    for (const other of this.connections) {
      if (other !== connection && other.device === device && other.state === 'open') this.close(other, 'replaced');
    }
    connection.device = device;
    connection.state = 'open';
    connection.listener({ type: 'open', phone: phone.number, jid: phone.pnJid, lid: phone.lidJid });
    this.notify({ type: 'opened', connection, phone });
    if (!device.historySent) {
      device.historySent = true;
      const history = this.options.historyOf(phone);
      if (history.chats.length || history.contacts.length) connection.listener({ type: 'history', ...history });
    }
    if (device.backlog.length) {
      const backlog = device.backlog;
      device.backlog = [];
      announceAliases(connection, backlog);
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
      this.close(connection, 'link-expired');
      return;
    }
    const random = this.options.random;
    const ref = `2@${random.chars(40, B64)}`;
    const qr = [ref, random.bytes(32).toString('base64'), random.bytes(32).toString('base64'), random.bytes(32).toString('base64')].join(',');
    linking.qrs.push(qr);
    const ttl = linking.qrs.length === 1 ? this.options.firstQrMs : this.options.nextQrMs;
    linking.timer = this.options.timers.setTimeout(() => this.showQr(connection), ttl);
    connection.listener({ type: 'qr', qr });
    this.notify({ type: 'qr', connection, qr });
  }

  requestPairingCode(connection: SimConnection, phone: string): string {
    if (connection.state !== 'linking' || !connection.linking) throw new SimError('This connection is not linking a device.');
    const digits = digitsOf(phone);
    if (digits.length < 7 || digits.length > 15) throw new SimError(`"${phone}" is no phone number.`);
    const code = this.options.random.chars(8, PAIRING_ALPHABET);
    connection.linking.pairing = { phone: digits, code };
    this.notify({ type: 'pairing-requested', connection, phone: digits, code });
    return code;
  }

  /** The phone with `phoneNumber` scans a QR code; the phone is registered if the network does not know it. */
  scanQr(qr: string, phoneNumber: string): SimDevice {
    const connection = [...this.connections].find((c) => c.state === 'linking' && c.currentQr === qr);
    if (!connection) throw new SimError('This QR code is not valid (it expired, or no device shows it).');
    return this.link(connection, this.options.phones.add(phoneNumber));
  }

  /** The owner of `phoneNumber` types a pairing code on the phone. */
  enterPairingCode(phoneNumber: string, code: string): SimDevice {
    const digits = digitsOf(phoneNumber);
    const typed = code.replace(/[\s-]/g, '').toUpperCase();
    const connection = [...this.connections].find(
      (c) => c.state === 'linking' && c.linking?.pairing?.phone === digits && c.linking.pairing.code === typed,
    );
    if (!connection) throw new SimError('The pairing code is wrong or expired.');
    return this.link(connection, this.options.phones.add(digits));
  }

  private link(connection: SimConnection, phone: SimPhone): SimDevice {
    if (connection.linking?.timer) this.options.timers.clearTimeout(connection.linking.timer);
    connection.linking = null;
    const id = Math.max(0, ...phone.devices.keys()) + 1;
    const device: SimDevice = {
      id,
      token: this.options.random.chars(32, HEX_UPPER),
      phone,
      clientId: connection.clientId,
      backlog: [],
      linkedSeq: ++this.linkCount,
    };
    phone.devices.set(id, device);
    connection.state = 'connecting';
    const credentials: SimDeviceCredentials = { phone: phone.digits, deviceId: id, token: device.token };
    later(() => {
      connection.listener({ type: 'paired', credentials });
      // As on the real service, the server then asks the new device to connect again.
      this.close(connection, 'restart-required');
    });
    return device;
  }

  /** Links made so far (a kept world goes on counting from there). */
  get links(): number {
    return this.linkCount;
  }

  set links(value: number) {
    this.linkCount = Math.max(this.linkCount, value);
  }

  /** Puts back a device linked in an earlier launch, with its credentials. */
  restoreDevice(phone: SimPhone, device: { id: number; token: string; clientId: string; linkedSeq: number; historySent: boolean }): void {
    phone.devices.set(device.id, { ...device, phone, backlog: [] });
    this.linkCount = Math.max(this.linkCount, device.linkedSeq);
  }

  /** Unlinks a device from its phone; its open connection closes as logged out. */
  logOutDevice(device: SimDevice): void {
    device.phone.devices.delete(device.id);
    for (const c of this.connections) if (c.device === device) this.close(c, 'logged-out');
  }

  /** Closes a connection; with a reason the client hears it (on the next microtask). */
  close(connection: SimConnection, reason: SimCloseReason | null): void {
    if (connection.state === 'closed') return;
    if (connection.linking?.timer) this.options.timers.clearTimeout(connection.linking.timer);
    connection.linking = null;
    connection.state = 'closed';
    this.connections.delete(connection);
    this.notify({ type: 'closed', connection, reason: reason ?? 'by-client' });
    if (reason) later(() => connection.listener({ type: 'close', reason }));
  }

  /** Makes the service unreachable for a client (its open connections break), or reachable again. */
  setClientUnreachable(clientId: string, unreachable: boolean): void {
    if (unreachable) this.unreachableClients.add(clientId);
    else this.unreachableClients.delete(clientId);
    if (unreachable) for (const c of this.liveConnections(clientId)) this.close(c, 'unreachable');
  }

  /** Makes a proxy host refuse every connection (those through it break), or work again. */
  setProxyUnreachable(host: string, unreachable: boolean): void {
    const key = host.trim().toLowerCase();
    if (unreachable) this.unreachableProxies.add(key);
    else this.unreachableProxies.delete(key);
    if (unreachable) for (const c of this.liveConnections()) if (c.proxy?.host.toLowerCase() === key) this.close(c, 'unreachable');
  }

  private unreachable(clientId: string, proxy: ProxyConfig | null): boolean {
    return this.unreachableClients.has(clientId) || (proxy !== null && this.unreachableProxies.has(proxy.host.toLowerCase()));
  }

  private notify(activity: SimActivity) {
    for (const watcher of [...this.watchers]) watcher(activity);
  }
}

/** Tells a connection the phone number behind each LID address the messages name. */
export function announceAliases(connection: SimConnection, messages: WaMessage[]): void {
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
