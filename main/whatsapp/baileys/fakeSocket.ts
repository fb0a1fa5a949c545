/**
 * A stand-in for the multi-device client's socket, for tests: it records
 * every request the session makes, answers what the test sets, and fires
 * the client's events on demand, in the shapes the client (7.0.0-rc14)
 * gives them: closes carry a Boom error with `output.statusCode`, a
 * credentials update is merged into the credentials before anyone hears
 * of it, asking for a pairing code fills in the account's address at
 * once, a log-out throws "Connection Closed" unless the connection is
 * open, and an end closes the connection a moment later.
 */
import { BufferJSON, initAuthCreds, type AnyMessageContent, type AuthenticationCreds, type GroupMetadata, type proto } from 'baileys';
import type { ProxyConfig } from '../../../bridge/records';
import type { SentMessageStore, SessionEvent } from '../driver';
import { memoryCredentials, type MemoryCredentialStore } from '../memoryCredentials';
import { createManualTimers } from '../../shared/timers';
import { CREDS_KIND } from './authState';
import { createBaileysDriver } from './baileysDriver';
import type { ConnectionUpdate, SocketConfigPart, SocketLike } from './baileysSession';
import type { VersionSource } from './waVersion';
import type { Logger } from '../../context';

export const ME = '5511999990000:7@s.whatsapp.net';
export const quiet = { info: () => {}, warn: () => {}, error: () => {} };

/** An error as the client makes them (a Boom): its message, `output.statusCode` and `data`. */
export function boom(message: string, statusCode: number, data?: unknown): Error {
  return Object.assign(new Error(message), {
    isBoom: true,
    output: { statusCode, payload: { statusCode, error: 'Error', message }, headers: {} },
    ...(data === undefined ? {} : { data }),
  });
}

/** The node the service answers a refused request with. */
export function iqError(code: number, text: string) {
  return { tag: 'iq', attrs: { from: 's.whatsapp.net', type: 'error', id: '3EB0.1-2' }, content: [{ tag: 'error', attrs: { code: String(code), text } }] };
}

export class FakeSocket implements SocketLike {
  private readonly listeners = new Map<string, ((payload: never) => void)[]>();
  private readonly wsListeners = new Map<string, ((node: unknown) => void)[]>();
  user: { id: string; lid?: string } | undefined;
  /** Whether the connection to the service is up (after a QR code or the open; not after a close). */
  wsOpen = false;
  private closedOnce = false;
  ended = 0;
  loggedOut = 0;
  readonly pairingRequests: string[] = [];
  pairingAnswer: Promise<string> = Promise.resolve('K7W2QXDA');
  /** Every request other than the connection's own, in order: [method, ...arguments]. */
  readonly calls: unknown[][] = [];
  /** Numbers (digits) that have an account. */
  registered = new Set<string>();
  groups = new Map<string, GroupMetadata>();
  /** A failure the next request throws (once). */
  failNext: Error | null = null;
  private sent = 0;
  readonly ev = {
    on: (event: string, listener: (payload: never) => void) => {
      this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    },
  } as SocketLike['ev'];

  readonly ws = {
    on: (event: string, listener: (node: unknown) => void) => {
      this.wsListeners.set(event, [...(this.wsListeners.get(event) ?? []), listener]);
    },
  };

  constructor(readonly config: SocketConfigPart) {}

  /** A node from the service, fired under the name the client gives it. */
  node(event: string, node: unknown) {
    for (const l of this.wsListeners.get(event) ?? []) l(node);
  }
  /** A credentials update: merged into the credentials first, as the client does. */
  credsUpdate(update: Partial<AuthenticationCreds>) {
    Object.assign(this.config.auth.creds, update);
    this.fire('creds.update', update);
  }
  /** The phone linked this device: the update the client makes of the service's answer. */
  pairSuccess() {
    this.credsUpdate({
      account: { details: new Uint8Array([1]), accountSignatureKey: new Uint8Array([2]), accountSignature: new Uint8Array([3]), deviceSignature: new Uint8Array([4]) },
      me: { id: ME, name: 'Owner', lid: '98765432101234:7@lid' },
      signalIdentities: [],
      platform: 'android',
    });
    this.update({ isNewLogin: true, qr: undefined } as ConnectionUpdate);
  }
  /** The phone accepted the pairing code (before the pairing itself succeeds). */
  pairingConfirmed() {
    this.config.auth.creds.registered = true;
    this.fire('creds.update', this.config.auth.creds);
  }

  fire(event: string, payload: unknown) {
    for (const l of this.listeners.get(event) ?? []) l(payload as never);
  }
  update(u: ConnectionUpdate) {
    if (u.qr || u.connection === 'open') this.wsOpen = true;
    if (u.connection === 'close') {
      this.wsOpen = false;
      this.closedOnce = true;
    }
    this.fire('connection.update', u);
  }
  /** A close as the client reports it: a Boom error carrying the status code, or the error given. */
  close(statusCode?: number | Error) {
    const error = statusCode instanceof Error ? statusCode : statusCode === undefined ? undefined : boom('Connection Failure', statusCode);
    this.update({ connection: 'close', lastDisconnect: { error, date: new Date() } });
  }
  private call<T>(name: string, args: unknown[], answer: () => T): Promise<T> {
    this.calls.push([name, ...args]);
    const failure = this.failNext;
    this.failNext = null;
    return failure ? Promise.reject(failure) : Promise.resolve().then(answer);
  }
  end() {
    this.ended++;
    if (this.closedOnce) return;
    this.closedOnce = true;
    this.wsOpen = false;
    // The client closes its connection first and reports the close after.
    void Promise.resolve().then(() => this.fire('connection.update', { connection: 'close', lastDisconnect: { error: undefined, date: new Date() } }));
  }
  async logout() {
    if (!this.wsOpen) throw boom('Connection Closed', 428);
    this.loggedOut++;
    this.end();
  }
  requestPairingCode(phone: string) {
    this.pairingRequests.push(phone);
    const creds = this.config.auth.creds;
    creds.pairingCode = 'K7W2QXDA';
    creds.me = { id: `${phone}@s.whatsapp.net`, name: '~' };
    this.fire('creds.update', creds);
    return this.pairingAnswer;
  }
  sendMessage(jid: string, content: AnyMessageContent) {
    return this.call('sendMessage', [jid, content], () => {
      const id = `BAE5${String(++this.sent).padStart(12, '0')}`;
      const message: proto.IMessage = 'text' in content ? { extendedTextMessage: { text: content.text } } : { conversation: `[${Object.keys(content)[0]}]` };
      return { key: { id, remoteJid: jid, fromMe: true }, message };
    });
  }
  onWhatsApp(...phones: string[]) {
    return this.call('onWhatsApp', phones, () => phones.map((p) => ({ jid: `${p}@s.whatsapp.net`, exists: this.registered.has(p) })));
  }
  groupFetchAllParticipating() {
    return this.call('groupFetchAllParticipating', [], () => Object.fromEntries(this.groups));
  }
  groupMetadata(jid: string) {
    return this.call('groupMetadata', [jid], () => {
      const g = this.groups.get(jid);
      if (!g) throw Object.assign(new Error('item-not-found'), { output: { statusCode: 404 } });
      return g;
    });
  }
  groupCreate(subject: string, participants: string[]) {
    return this.call('groupCreate', [subject, participants], () => {
      const meta = group('120363000000000099@g.us', subject, [[bareMe, 'superadmin'], ...participants.map((p) => [p, null] as const)]);
      this.groups.set(meta.id, meta);
      return meta;
    });
  }
  groupInviteCode(jid: string) {
    return this.call('groupInviteCode', [jid], () => 'AbCdEfGhIjKlMnOpQrStUv');
  }
  groupAcceptInvite(code: string) {
    return this.call('groupAcceptInvite', [code], () => '120363000000000042@g.us');
  }
  groupParticipantsUpdate(jid: string, participants: string[], action: string) {
    return this.call('groupParticipantsUpdate', [jid, participants, action], () =>
      participants.map((p, i) => ({ jid: p, status: i === 0 ? '200' : '403' })),
    );
  }
  groupLeave(jid: string) {
    return this.call('groupLeave', [jid], () => undefined);
  }
  chatModify(mod: unknown, jid: string) {
    return this.call('chatModify', [mod, jid], () => undefined);
  }
  updateProfileName(name: string) {
    return this.call('updateProfileName', [name], () => undefined);
  }
  updateProfileStatus(status: string) {
    return this.call('updateProfileStatus', [status], () => undefined);
  }
}

const bareMe = '5511999990000@s.whatsapp.net';

/** Group details in the client's form; each member as [address, admin flag]. */
export function group(id: string, subject: string, members: readonly (readonly [string, 'admin' | 'superadmin' | null])[]): GroupMetadata {
  return {
    id,
    subject,
    owner: members[0]?.[0],
    participants: members.map(([jid, admin]) => ({ id: jid, admin })),
  } as GroupMetadata;
}

/** A store holding the credentials of a linked device (its identity signed by the phone). */
export function linkedStore(): MemoryCredentialStore {
  const store = memoryCredentials();
  const account = { details: new Uint8Array([1]), accountSignatureKey: new Uint8Array([2]), accountSignature: new Uint8Array([3]), deviceSignature: new Uint8Array([4]) };
  const creds = { ...initAuthCreds(), me: { id: ME, name: 'Owner' }, account };
  store.set([{ kind: CREDS_KIND, id: '', value: JSON.stringify(creds, BufferJSON.replacer) }]);
  store.set([{ kind: 'session', id: '5511888880000.0', value: JSON.stringify({ type: 'Buffer', data: 'AAE=' }) }]);
  return store;
}

export function setupSession(
  options: { store?: MemoryCredentialStore; proxy?: ProxyConfig | null; sentMessages?: SentMessageStore; versions?: VersionSource; log?: Logger } = {},
) {
  const timers = createManualTimers();
  const sockets: FakeSocket[] = [];
  const driver = createBaileysDriver({
    timers,
    random: () => 0.5, // no jitter
    makeSocket: (config) => {
      const s = new FakeSocket(config);
      sockets.push(s);
      return s;
    },
    sentMessages: options.sentMessages,
    versions: options.versions,
  });
  const store = options.store ?? memoryCredentials();
  const events: SessionEvent[] = [];
  const session = driver.createSession({
    accountId: 'acc-1',
    credentials: store,
    proxy: options.proxy ?? null,
    onEvent: (e) => events.push(e),
    log: options.log ?? quiet,
  });
  const types = () => events.map((e) => e.type);
  return { timers, sockets, driver, store, events, session, types, last: () => sockets.at(-1)! };
}

/** A session on a linked device whose socket is open. */
export function openSession(options: { sentMessages?: SentMessageStore } = {}) {
  const t = setupSession({ store: linkedStore(), ...options });
  t.session.start({ method: 'qr' });
  t.last().user = { id: ME, lid: '98765432101234:7@lid' };
  t.last().update({ connection: 'open' });
  return { ...t, socket: t.last() };
}
