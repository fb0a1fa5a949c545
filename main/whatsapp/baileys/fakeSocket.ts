/**
 * A stand-in for the multi-device client's socket, for tests: it records
 * every request the session makes, answers what the test sets, and fires
 * the client's events on demand.
 */
import { BufferJSON, initAuthCreds, type AnyMessageContent, type GroupMetadata, type proto } from 'baileys';
import type { ProxyConfig } from '../../../bridge/records';
import type { SentMessageStore, SessionEvent } from '../driver';
import { memoryCredentials, type MemoryCredentialStore } from '../memoryCredentials';
import { createManualTimers } from '../../shared/timers';
import { CREDS_KIND } from './authState';
import { createBaileysDriver } from './baileysDriver';
import type { ConnectionUpdate, SocketConfigPart, SocketLike } from './baileysSession';

export const ME = '5511999990000:7@s.whatsapp.net';
export const quiet = { info: () => {}, warn: () => {}, error: () => {} };

export class FakeSocket implements SocketLike {
  private readonly listeners = new Map<string, ((payload: never) => void)[]>();
  user: { id: string; lid?: string } | undefined;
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

  constructor(readonly config: SocketConfigPart) {}

  fire(event: string, payload: unknown) {
    for (const l of this.listeners.get(event) ?? []) l(payload as never);
  }
  update(u: ConnectionUpdate) {
    this.fire('connection.update', u);
  }
  /** A close as the client reports it: a Boom-like error carrying the status code, or the error given. */
  close(statusCode?: number | Error) {
    const error =
      statusCode instanceof Error
        ? statusCode
        : Object.assign(new Error('closed'), statusCode === undefined ? {} : { output: { statusCode } });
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
  }
  async logout() {
    this.loggedOut++;
  }
  requestPairingCode(phone: string) {
    this.pairingRequests.push(phone);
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

/** A store holding the credentials of a linked device. */
export function linkedStore(): MemoryCredentialStore {
  const store = memoryCredentials();
  const creds = { ...initAuthCreds(), me: { id: ME, name: 'Owner' } };
  store.set([{ kind: CREDS_KIND, id: '', value: JSON.stringify(creds, BufferJSON.replacer) }]);
  store.set([{ kind: 'session', id: '5511888880000.0', value: JSON.stringify({ type: 'Buffer', data: 'AAE=' }) }]);
  return store;
}

export function setupSession(options: { store?: MemoryCredentialStore; proxy?: ProxyConfig | null; sentMessages?: SentMessageStore } = {}) {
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
  });
  const store = options.store ?? memoryCredentials();
  const events: SessionEvent[] = [];
  const session = driver.createSession({
    accountId: 'acc-1',
    credentials: store,
    proxy: options.proxy ?? null,
    onEvent: (e) => events.push(e),
    log: quiet,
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
