/**
 * One account's session on the multi-device client: turns the client's
 * events into session events, saves its credentials, and runs the shared
 * session lifecycle (restart after linking, back-off after transient
 * closes, an end for good after a log-out). Sends every kind of message,
 * keeps what it sent for the phones that ask for a message again, and
 * holds the account's group details between group events. The socket
 * itself is made by an injected factory so that all of it can be driven by
 * a fake one.
 */
import https, { type Agent } from 'node:https';
import { downloadMediaMessage, proto, type AnyMessageContent, type WAMessage, type AuthenticationState, type ChatModification, type GroupMetadata, type WAMessageKey, type WAVersion } from 'baileys';
import type { Dispatcher } from 'undici';
import type { OnWhatsAppResult, WaChat, WaMessage } from '../../../bridge/records';
import type { BackoffOptions } from '../backoff';
import {
  bareJid,
  MAX_DOWNLOAD_BYTES,
  phoneOfJid,
  PN_SUFFIX,
  checkMessageKey,
  toGroupJid,
  toJid,
  WhatsAppError,
  type DownloadedMedia,
  type GroupInfo,
  type LinkRequest,
  type ParticipantAction,
  type SentMessageStore,
  type SessionInit,
  type StopResult,
  type WhatsAppSession,
} from '../driver';
import { checkArchive, checkGroupSubject, checkLookup, checkParticipantAction, checkParticipants, checkProfile, inviteCodeOf } from '../checks';
import { createGroupCache } from '../groupCache';
import { createLifecycle } from '../lifecycle';
import { checkOutgoing } from '../outgoing';
import { agentForProxy, dispatcherForProxy } from '../proxyAgent';
import type { Timers } from '../../shared/timers';
import { isLinkedCreds, useDatabaseAuthState, type DatabaseAuthState } from './authState';
import { classifyClose, OUTDATED_VERSION, statusCodeOf } from './closeMapping';
import { createClientLogger, type ClientLogger } from './clientLogger';
import type { VersionSource } from './waVersion';
import { toBaileysContent, toGroupInfo, toWhatsAppError, type OwnAddresses } from './content';
import { errorText } from '../../shared/failure';

/** The part of the client's connection update that the session reads. */
export interface ConnectionUpdate {
  connection?: 'open' | 'connecting' | 'close';
  qr?: string;
  lastDisconnect?: { error: unknown; date?: Date };
}

type ParticipantsUpdate = { id: string; participants: unknown[]; action: string };

/** The part of the client's socket that the session uses. */
export interface SocketLike {
  ev: {
    on(event: 'connection.update', listener: (update: ConnectionUpdate) => void): void;
    on(event: 'creds.update', listener: (update: unknown) => void): void;
    on(event: 'messages.upsert', listener: (upsert: { messages: unknown[]; type: string }) => void): void;
    on(event: 'lid-mapping.update', listener: (mapping: { lid: string; pn: string }) => void): void;
    on(event: 'chats.upsert', listener: (chats: unknown[]) => void): void;
    on(event: 'groups.upsert', listener: (groups: GroupMetadata[]) => void): void;
    on(event: 'groups.update', listener: (groups: Partial<GroupMetadata>[]) => void): void;
    on(event: 'group-participants.update', listener: (update: ParticipantsUpdate) => void): void;
    on(event: 'messaging-history.set', listener: (set: HistorySet) => void): void;
    on(event: 'contacts.upsert' | 'contacts.update' | 'chats.update', listener: (items: unknown[]) => void): void;
  };
  readonly user?: { id: string; lid?: string } | undefined;
  end(error: Error | undefined): unknown;
  logout(message?: string): Promise<void>;
  requestPairingCode(phone: string): Promise<string>;
  /** The client's connection: it fires "CB:<tag>,<attribute>:<value>" for each node the service sends. */
  readonly ws?: { on(event: string, listener: (node: unknown) => void): unknown };
  sendMessage(jid: string, content: AnyMessageContent): Promise<{ key?: { id?: string | null }; message?: proto.IMessage | null } | undefined>;
  onWhatsApp(...phones: string[]): Promise<{ jid: string; exists: boolean }[] | undefined>;
  groupFetchAllParticipating(): Promise<{ [jid: string]: GroupMetadata }>;
  groupMetadata(jid: string): Promise<GroupMetadata>;
  groupCreate(subject: string, participants: string[]): Promise<GroupMetadata>;
  groupInviteCode(jid: string): Promise<string | undefined>;
  groupAcceptInvite(code: string): Promise<string | undefined>;
  groupParticipantsUpdate(jid: string, participants: string[], action: ParticipantAction): Promise<{ status: string; jid?: string }[]>;
  groupLeave(jid: string): Promise<void>;
  chatModify(mod: ChatModification, jid: string): Promise<void>;
  updateProfileName(name: string): Promise<void>;
  updateProfileStatus(status: string): Promise<void>;
  /** The address of a person's or group's profile picture; undefined when there is none. */
  profilePictureUrl?(jid: string, type?: 'preview' | 'image'): Promise<string | undefined>;
  /** Asks the sender's phone to upload an expired media file again; answers the message with fresh keys. */
  updateMediaMessage?(message: WAMessage): Promise<WAMessage>;
}

/** A part of a history sync: chats, contacts, messages and LID pairs. */
export interface HistorySet {
  chats?: unknown[];
  contacts?: unknown[];
  messages?: unknown[];
  lidPnMappings?: { lid?: string; pn?: string }[];
}

/**
 * Downloads the media of a message with its keys, once (the client's own
 * download by default); `dispatcher` carries the request through the
 * account's proxy.
 */
export type MediaDownloader = (message: WAMessage, options: { dispatcher?: Dispatcher }) => Promise<Buffer>;

// The client's own re-upload step reads a status its download errors do not carry; the session asks again itself.
export const clientDownload: MediaDownloader = (message, { dispatcher }) =>
  downloadMediaMessage(message, 'buffer', dispatcher ? { options: { dispatcher } as unknown as RequestInit } : {});

/** The statuses of a download whose file the server no longer has: the sender's phone can upload it again. */
const EXPIRED_STATUS = new Set([404, 410]);

/** The JSON form of byte buffers (`{ type: "Buffer", data }`) back as bytes, so the client can read the keys. */
export function revive(value: unknown, depth = 0): unknown {
  if (depth > 12 || value === null || typeof value !== 'object') return value;
  const rec = value as Record<string, unknown>;
  if (rec.type === 'Buffer' && Array.isArray(rec.data)) return Buffer.from(rec.data as number[]);
  if (Array.isArray(value)) return value.map((v) => revive(v, depth + 1));
  return Object.fromEntries(Object.entries(rec).map(([k, v]) => [k, revive(v, depth + 1)]));
}

/** Reads an https address into memory, through the session's proxy, refusing more than `max` bytes. */
export function fetchBytes(url: string, agent: Agent | undefined, max: number): Promise<DownloadedMedia> {
  return new Promise((resolve, reject) => {
    if (!/^https:\/\//i.test(url)) {
      reject(new WhatsAppError('invalid_request', 'The picture address is not a secure one.'));
      return;
    }
    const req = https.get(url, { agent, timeout: 20_000 }, (res) => {
      if ((res.statusCode ?? 0) >= 300) {
        res.resume();
        reject(new WhatsAppError(res.statusCode === 404 ? 'not_found' : 'failed', `The picture could not be read (${res.statusCode}).`));
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > max) {
          req.destroy(new WhatsAppError('failed', 'The picture is too large.'));
          return;
        }
        chunks.push(chunk);
      });
      res.on('end', () => resolve({ data: Buffer.concat(chunks), mimetype: String(res.headers['content-type'] ?? '') || null }));
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new WhatsAppError('failed', 'The picture took too long to load.')));
    req.on('error', reject);
  });
}

/** The code and text of a refusal node (`<iq type="error"><error code="400" text="bad-request"/></iq>`), as " (400 bad-request)". */
export function refusalOf(node: unknown): string {
  const content = (node as { content?: unknown } | null)?.content;
  const child = Array.isArray(content) ? (content as { tag?: unknown; attrs?: Record<string, unknown> }[]).find((c) => c?.tag === 'error') : undefined;
  const code = typeof child?.attrs?.code === 'string' && /^\d{3}$/.test(child.attrs.code) ? child.attrs.code : '';
  const text = typeof child?.attrs?.text === 'string' && /^[\w-]{1,40}$/.test(child.attrs.text) ? child.attrs.text : '';
  const both = [code, text].filter(Boolean).join(' ');
  return both ? ` (${both})` : '';
}

/** The largest profile picture read. */
const MAX_PICTURE_BYTES = 2 * 1024 * 1024;

export interface SocketConfigPart {
  auth: AuthenticationState;
  /** Proxy agent for the WebSocket and media uploads. */
  agent: Agent | undefined;
  /** The same proxy for the client's `fetch` requests (media, history and app-state downloads). */
  dispatcher: Dispatcher | undefined;
  /** The WhatsApp Web version to announce; the client's bundled one when undefined. */
  version: WAVersion | undefined;
  /** Where the client's warnings go (never a key or a message's content). */
  logger: ClientLogger;
  /** The content of a message this account sent, for a phone that asks for it again; undefined when it is not kept. */
  getMessage(key: WAMessageKey): Promise<proto.IMessage | undefined>;
  /** The group's details when the session holds them, so that a send to a group does not ask for them each time. */
  cachedGroupMetadata(jid: string): Promise<GroupMetadata | undefined>;
}

export type SocketFactory = (config: SocketConfigPart) => SocketLike;

export interface BaileysSessionDeps {
  makeSocket: SocketFactory;
  timers: Timers;
  random: () => number;
  backoff?: BackoffOptions;
  /** Where sent messages are kept for retries; without one, a retry request finds nothing. */
  sentMessages?: SentMessageStore;
  /** The media download (tests replace it); the client's own by default. */
  download?: MediaDownloader;
  /** Reads a profile picture's address (tests replace it). */
  fetchPicture?: (url: string, agent: Agent | undefined) => Promise<DownloadedMedia>;
  /** Answers the WhatsApp Web version at each connect; without one, the client's bundled version is used. */
  versions?: VersionSource;
}

/** How long an unlinking waits for a connection from the saved credentials to open. */
export const UNLINK_WAIT_MS = 20_000;
/** The name of the node a refused request is answered with. */
const IQ_ERROR = 'CB:iq,type:error';

/** A JSON-safe copy of a client record: byte arrays become the `{ type: "Buffer", data }` form. */
export function toPlain<T>(value: unknown): T {
  return JSON.parse(
    JSON.stringify(value, (_key, v: unknown) =>
      v instanceof Uint8Array && !Buffer.isBuffer(v) ? { type: 'Buffer', data: Array.from(v) } : v,
    ),
  ) as T;
}

/** How many numbers one registration query asks about. */
export const LOOKUP_BATCH = 50;
/** How many chats' last messages are remembered for archiving. */
const LAST_MESSAGES_KEPT = 2000;
type LastMessage = { key: WAMessageKey; messageTimestamp: number };

export function createBaileysSession(init: SessionInit, deps: BaileysSessionDeps): WhatsAppSession {
  let auth: DatabaseAuthState | null = null;
  let link: LinkRequest = { method: 'qr' };
  /** What the current socket has done so far, for reading its close. */
  let progress = { linkingShown: false, opened: false, pairingRequested: false };
  const groups = createGroupCache<GroupMetadata>();
  const registered = new Set<string>();
  const lastMessages = new Map<string, LastMessage>();
  let own: OwnAddresses = { jid: null, lid: null };
  let agentInUse: Agent | undefined;
  let dispatcher: Dispatcher | undefined;
  const logger = createClientLogger(init.log, `WhatsApp client (account ${init.accountId})`);

  const emit = init.onEvent;
  const linked = () => isLinkedCreds(auth?.state.creds ?? null);

  const lifecycle = createLifecycle<SocketLike>({
    timers: deps.timers,
    random: deps.random,
    backoff: deps.backoff,
    emit,
    connect: () => openSocket(),
    async disconnect(s, { logout }): Promise<StopResult> {
      // The log-out goes out only on an open connection (the client throws before closing on any other).
      let unlinked = !logout;
      try {
        if (logout && s && progress.opened) {
          await s.logout();
          unlinked = true;
        }
      } catch (error) {
        init.log.warn(`WhatsApp session ${init.accountId}: the log-out did not go through: ${errorText(error)}`);
      } finally {
        if (s) endSocket(s);
      }
      if (logout && !unlinked) unlinked = await unlinkFromSaved();
      return logout ? { unlinked } : undefined;
    },
    onEnd(reason) {
      // A linking that did not finish leaves nothing behind.
      if (reason === 'logged-out' || !linked()) init.credentials.clear();
      closeDispatcher();
      groups.clear();
    },
  });

  function onUpdate(s: SocketLike, update: ConnectionUpdate) {
    if (update.qr) {
      progress.linkingShown = true;
      if (link.method === 'pairing' && !linked()) {
        // The first QR means the socket is ready to ask for a code; later ones are not shown.
        if (!progress.pairingRequested) {
          progress.pairingRequested = true;
          watchPairingRefusal(s);
          s.requestPairingCode(link.phone).then(
            (code) => {
              if (lifecycle.isCurrent(s)) emit({ type: 'pairing-code', code });
            },
            (error: unknown) => {
              if (!lifecycle.isCurrent(s)) return;
              void Promise.resolve(s.end(undefined)).catch(() => {});
              lifecycle.end('failed', `Could not get a pairing code: ${errorText(error)}`);
            },
          );
        }
      } else {
        emit({ type: 'qr', qr: update.qr });
      }
    }
    if (update.connection === 'open') {
      progress.opened = true;
      lifecycle.opened(s);
      const jid = s.user?.id ?? auth?.state.creds.me?.id ?? '';
      own = { jid: jid ? bareJid(jid) : null, lid: s.user?.lid ? bareJid(s.user.lid) : null };
      emit({ type: 'open', phone: phoneOfJid(jid) ?? '', jid: own.jid ?? '', lid: own.lid });
    }
    if (update.connection === 'close') {
      const error = update.lastDisconnect?.error;
      if (statusCodeOf(error) === OUTDATED_VERSION) deps.versions?.forget();
      const outcome = classifyClose(error, {
        linked: linked(),
        linkingShown: progress.linkingShown,
        opened: progress.opened,
        failuresInARow: lifecycle.attempt,
        keysUnreadable: auth?.keysUnreadable ?? false,
      });
      lifecycle.closed(s, outcome);
    }
  }

  /**
   * The service answers a pairing request it refuses (e.g. a device name it
   * does not accept) with an error, after the client already handed out the
   * code: the session ends and says so.
   */
  function watchPairingRefusal(s: SocketLike) {
    s.ws?.on(IQ_ERROR, (node) => {
      if (!lifecycle.isCurrent(s) || linked() || link.method !== 'pairing') return;
      endSocket(s);
      lifecycle.end('failed', `WhatsApp refused the pairing request${refusalOf(node)}.`, 'pairing-refused');
    });
  }

  function endSocket(s: SocketLike) {
    try {
      void Promise.resolve(s.end(undefined)).catch(() => {});
    } catch {
      // Already closed.
    }
  }

  function closeDispatcher() {
    const d = dispatcher;
    dispatcher = undefined;
    void d?.close().catch(() => {});
  }

  function proxyParts(): { agent: Agent | undefined; dispatcher: Dispatcher | undefined } {
    try {
      dispatcher ??= dispatcherForProxy(init.proxy);
      return { agent: agentForProxy(init.proxy), dispatcher };
    } catch {
      // The agent's own message may quote the proxy's address with its password.
      throw new Error('The proxy settings of this account cannot be used; check its type, host and port.');
    }
  }

  /**
   * Unlinks the device from the phone when no connection is open: connects
   * briefly with the saved credentials, logs out once open, and gives up
   * after a while. Answers whether the device was unlinked (true when there
   * was no linked device).
   */
  async function unlinkFromSaved(): Promise<boolean> {
    let saved: DatabaseAuthState;
    let parts: ReturnType<typeof proxyParts>;
    let version: WAVersion | undefined;
    try {
      saved = auth && linked() ? auth : useDatabaseAuthState(init.credentials);
      if (!isLinkedCreds(saved.state.creds)) return true;
      parts = proxyParts();
      version = deps.versions ? await deps.versions.latest(parts.dispatcher) : undefined;
    } catch (error) {
      init.log.warn(`WhatsApp session ${init.accountId}: the device could not be unlinked: ${errorText(error)}`);
      return false;
    }
    const s = deps.makeSocket({ auth: saved.state, ...parts, version, logger, getMessage: async () => undefined, cachedGroupMetadata: async () => undefined });
    return new Promise<boolean>((resolve) => {
      let done = false;
      let loggingOut: Promise<void> | null = null;
      const finish = (ok: boolean) => {
        if (done) return;
        done = true;
        deps.timers.clearTimeout(timer);
        endSocket(s);
        if (!ok) init.log.warn(`WhatsApp session ${init.accountId}: the device could not be unlinked from the phone.`);
        resolve(ok);
      };
      const timer = deps.timers.setTimeout(() => finish(false), UNLINK_WAIT_MS);
      s.ev.on('creds.update', () => {
        if (!done) saved.saveCreds();
      });
      s.ev.on('connection.update', (update) => {
        if (update.connection === 'open' && !loggingOut) {
          loggingOut = s.logout();
          loggingOut.then(() => finish(true), () => finish(false));
        } else if (update.connection === 'close' && !loggingOut) {
          finish(false);
        }
      });
    });
  }

  async function getMessage(key: WAMessageKey): Promise<proto.IMessage | undefined> {
    if (!key.id || !deps.sentMessages) return undefined;
    try {
      const bytes = deps.sentMessages.get(init.accountId, key.id);
      return bytes ? proto.Message.decode(bytes) : undefined;
    } catch (error) {
      init.log.warn(`WhatsApp session ${init.accountId}: a kept message could not be read back: ${String(error)}`);
      return undefined;
    }
  }

  function emitGroups(list: GroupMetadata[]) {
    if (list.length) emit({ type: 'groups', groups: list.map((g) => toGroupInfo(g, own)) });
  }

  /** A group changed in a way its details must be read again for; the fresh details are reported. */
  function refreshGroup(s: SocketLike, jid: string) {
    groups.drop(jid);
    groups.get(jid, () => s.groupMetadata(jid)).then(
      (meta) => {
        if (lifecycle.isCurrent(s)) emitGroups([meta]);
      },
      () => groups.drop(jid), // e.g. this account was removed from it
    );
  }

  function rememberLast(messages: unknown[]) {
    for (const m of messages as { key?: WAMessageKey; messageTimestamp?: unknown }[]) {
      const jid = m.key?.remoteJid;
      const at = Number(m.messageTimestamp);
      if (!jid || !m.key?.id || !Number.isFinite(at) || at <= 0) continue;
      lastMessages.delete(jid);
      lastMessages.set(jid, { key: { remoteJid: m.key.remoteJid, id: m.key.id, fromMe: m.key.fromMe, participant: m.key.participant }, messageTimestamp: at });
      if (lastMessages.size > LAST_MESSAGES_KEPT) lastMessages.delete(lastMessages.keys().next().value as string);
    }
  }

  function openSocket(): SocketLike | Promise<SocketLike> {
    if (!auth) throw new Error('The session has no credentials to connect with.');
    // A linking that did not finish (a pairing code was asked for) starts over: its half-made
    // credentials name the account, so the client would log in as a device that was never linked.
    if (!linked() && (auth.state.creds.me || auth.state.creds.pairingCode)) auth = useDatabaseAuthState(init.credentials, { fresh: true });
    progress = { linkingShown: false, opened: false, pairingRequested: false };
    const parts = proxyParts();
    agentInUse = parts.agent;
    if (!deps.versions) return makeSocket(auth, parts, undefined);
    const current = auth;
    return deps.versions.latest(parts.dispatcher).then((version) => makeSocket(current, parts, version));
  }

  function makeSocket(state: DatabaseAuthState, parts: ReturnType<typeof proxyParts>, version: WAVersion | undefined): SocketLike {
    const s = deps.makeSocket({
      auth: state.state,
      ...parts,
      version,
      logger,
      getMessage,
      // A miss is read once and kept, so the sends after the first to a group ask for nothing.
      cachedGroupMetadata: async (jid) => {
        const live = lifecycle.connection;
        if (!live || lifecycle.state !== 'open') return groups.peek(jid);
        return groups.get(jid, () => live.groupMetadata(jid)).catch(() => undefined);
      },
    });
    // Events of this socket count only while it is the live one (a late close of a replaced socket is dropped).
    s.ev.on('creds.update', () => {
      if (lifecycle.isCurrent(s) && auth === state) state.saveCreds();
    });
    s.ev.on('connection.update', (update) => {
      if (lifecycle.isCurrent(s)) onUpdate(s, update);
    });
    s.ev.on('messages.upsert', ({ messages, type }) => {
      if (!lifecycle.isCurrent(s) || !messages.length) return;
      rememberLast(messages);
      emit({ type: 'messages', messages: toPlain<WaMessage[]>(messages), live: type === 'notify' });
    });
    s.ev.on('lid-mapping.update', ({ lid, pn }) => {
      if (lifecycle.isCurrent(s) && lid && pn) emit({ type: 'jid-alias', lidJid: bareJid(lid), pnJid: bareJid(pn) });
    });
    s.ev.on('chats.upsert', (chats) => {
      if (lifecycle.isCurrent(s) && chats.length) emit({ type: 'chats', chats: toPlain<WaChat[]>(chats), replace: false });
    });
    s.ev.on('groups.upsert', (list) => {
      if (!lifecycle.isCurrent(s)) return;
      for (const g of list) if (g?.id) groups.put(g);
      emitGroups(list.filter((g) => g?.id));
    });
    s.ev.on('groups.update', (changes) => {
      if (!lifecycle.isCurrent(s)) return;
      const changed: GroupMetadata[] = [];
      for (const change of changes) {
        const known = change?.id ? groups.peek(change.id) : undefined;
        if (!known) continue;
        const merged = { ...known, ...change, participants: change.participants ?? known.participants } as GroupMetadata;
        groups.put(merged);
        changed.push(merged);
      }
      emitGroups(changed);
    });
    s.ev.on('group-participants.update', (update) => {
      if (lifecycle.isCurrent(s) && update?.id) refreshGroup(s, update.id);
    });
    s.ev.on('messaging-history.set', (set) => {
      if (!lifecycle.isCurrent(s) || !set) return;
      for (const pair of set.lidPnMappings ?? []) {
        if (pair?.lid && pair.pn) emit({ type: 'jid-alias', lidJid: bareJid(pair.lid), pnJid: bareJid(pair.pn) });
      }
      // Messages first: a chat item's unread count and a contact's name are the phone's word.
      if (set.messages?.length) {
        rememberLast(set.messages);
        emit({ type: 'messages', messages: toPlain<WaMessage[]>(set.messages), live: false });
      }
      if (set.chats?.length) emit({ type: 'chats', chats: toPlain<WaChat[]>(set.chats), replace: false });
      if (set.contacts?.length) emit({ type: 'contacts', contacts: toPlain<unknown[]>(set.contacts), replace: false });
    });
    for (const event of ['contacts.upsert', 'contacts.update'] as const) {
      s.ev.on(event, (contacts) => {
        if (lifecycle.isCurrent(s) && contacts?.length) emit({ type: 'contacts', contacts: toPlain<unknown[]>(contacts), replace: false });
      });
    }
    s.ev.on('chats.update', (chats) => {
      if (lifecycle.isCurrent(s) && chats?.length) emit({ type: 'chats', chats: toPlain<WaChat[]>(chats), replace: false });
    });
    return s;
  }

  function liveSocket(): SocketLike {
    const s = lifecycle.connection;
    if (!s || lifecycle.state !== 'open') throw new WhatsAppError('not_connected', 'The session is not connected.');
    return s;
  }

  /** Runs one request on the live socket, its failure as a `WhatsAppError`. */
  async function request<T>(doing: string, work: (s: SocketLike) => Promise<T>): Promise<T> {
    const s = liveSocket();
    try {
      return await work(s);
    } catch (error) {
      throw toWhatsAppError(error, doing);
    }
  }

  /** Refuses a phone-number addressee that has no WhatsApp account (the service would take the message and deliver it nowhere). */
  async function ensureRegistered(s: SocketLike, jid: string) {
    if (!jid.endsWith(PN_SUFFIX) || registered.has(jid)) return;
    const found = (await s.onWhatsApp(jid.slice(0, -PN_SUFFIX.length))) ?? [];
    if (!found.some((r) => r.exists && bareJid(r.jid) === jid)) {
      throw new WhatsAppError('not_on_whatsapp', `${phoneOfJid(jid) ?? jid} is not on WhatsApp.`);
    }
    registered.add(jid);
  }

  async function groupInfo(s: SocketLike, jid: string): Promise<GroupInfo> {
    return toGroupInfo(await groups.get(jid, () => s.groupMetadata(jid)), own);
  }

  const session: WhatsAppSession = {
    async downloadMedia(raw) {
      return request('download the media', async (s) => {
        const download = deps.download ?? clientDownload;
        const message = revive(raw) as WAMessage;
        let data: Buffer;
        try {
          data = await download(message, { dispatcher });
        } catch (error) {
          const status = statusCodeOf(error) ?? (error as { status?: unknown } | null)?.status;
          if (typeof status !== 'number' || !EXPIRED_STATUS.has(status)) throw error;
          // The server no longer has the file: the sender's phone is asked to upload it again, then it is read once more.
          const fresh = s.updateMediaMessage ? await s.updateMediaMessage(message).catch(() => null) : null;
          const again = fresh ? await download(fresh, { dispatcher }).catch(() => null) : null;
          if (!again) throw new WhatsAppError('not_found', "The media has expired: WhatsApp no longer has it, and the sender's phone did not upload it again.");
          data = again;
        }
        if (data.length > MAX_DOWNLOAD_BYTES) throw new WhatsAppError('failed', 'The media is too large to download.');
        return { data, mimetype: null };
      });
    },

    async profilePicture(jid) {
      const target = toJid(jid);
      return request('read the profile picture', async (s) => {
        let url: string | undefined;
        try {
          url = await s.profilePictureUrl?.(target, 'preview');
        } catch (error) {
          // A hidden or missing picture is answered as a refusal or "not found".
          const code = toWhatsAppError(error, 'read the profile picture').code;
          if (code === 'not_found' || code === 'not_authorized') return null;
          throw error;
        }
        if (!url) return null;
        return (deps.fetchPicture ?? ((u, a) => fetchBytes(u, a, MAX_PICTURE_BYTES)))(url, agentInUse);
      });
    },

    start(request) {
      link = request;
      auth = useDatabaseAuthState(init.credentials, { fresh: request.fresh });
      groups.clear();
      closeDispatcher();
      lifecycle.start();
    },

    async stop(options = {}) {
      const result = await lifecycle.stop(options);
      closeDispatcher();
      return result;
    },

    async send(to, message) {
      const jid = toJid(to);
      const checked = checkOutgoing(message);
      return request('send the message', async (s) => {
        await ensureRegistered(s, jid);
        const sent = await s.sendMessage(jid, toBaileysContent(checked));
        const messageId = sent?.key?.id;
        if (!messageId) throw new WhatsAppError('failed', 'The message was not sent.');
        if (sent.message && deps.sentMessages) {
          try {
            deps.sentMessages.put(init.accountId, messageId, proto.Message.encode(sent.message).finish());
          } catch (error) {
            init.log.warn(`WhatsApp session ${init.accountId}: a sent message could not be kept for retries: ${String(error)}`);
          }
        }
        return { messageId };
      });
    },

    sendText: (to, text) => session.send(to, { kind: 'text', text }),

    async lookup(phones): Promise<OnWhatsAppResult[]> {
      const jids = checkLookup(phones);
      const unique = [...new Set(jids)].map((j) => j.slice(0, -PN_SUFFIX.length));
      const found: { jid: string; exists: boolean }[] = [];
      // One query per batch: the service answers a long list in parts.
      for (let i = 0; i < unique.length; i += LOOKUP_BATCH) {
        const batch = unique.slice(i, i + LOOKUP_BATCH);
        found.push(...(await request('look the numbers up', async (s) => (await s.onWhatsApp(...batch)) ?? [])));
      }
      const exists = new Set(found.filter((r) => r.exists).map((r) => bareJid(r.jid)));
      for (const jid of exists) registered.add(jid);
      return jids.map((jid) => ({ jid, exists: exists.has(jid) }));
    },

    groupList: () =>
      request('list the groups', async (s) => {
        const all = Object.values(await s.groupFetchAllParticipating());
        groups.replaceAll(all);
        return all.map((g) => toGroupInfo(g, own));
      }),

    groupMetadata: async (groupJid) => {
      const jid = toGroupJid(groupJid);
      return request('read the group', (s) => groupInfo(s, jid));
    },

    async groupCreate(subject, participants) {
      const title = checkGroupSubject(subject);
      const members = checkParticipants(participants);
      return request('create the group', async (s) => {
        const meta = await s.groupCreate(title, members);
        groups.put(meta);
        return toGroupInfo(meta, own);
      });
    },

    async groupInviteCode(groupJid) {
      const jid = toGroupJid(groupJid);
      return request("read the group's invitation code", async (s) => {
        const code = await s.groupInviteCode(jid);
        if (!code) throw new WhatsAppError('failed', 'WhatsApp answered no invitation code.');
        return code;
      });
    },

    async groupJoin(code) {
      const clean = inviteCodeOf(code);
      return request('join the group', async (s) => {
        const jid = await s.groupAcceptInvite(clean);
        if (!jid) throw new WhatsAppError('failed', 'WhatsApp did not say which group was joined.');
        groups.drop(bareJid(jid));
        return { groupJid: bareJid(jid) };
      });
    },

    async groupParticipants(groupJid, participants, action) {
      const jid = toGroupJid(groupJid);
      const change = checkParticipantAction(action);
      const members = checkParticipants(participants);
      return request('change the group members', async (s) => {
        const results = await s.groupParticipantsUpdate(jid, members, change);
        groups.drop(jid);
        const byJid = new Map(results.filter((r) => r.jid).map((r) => [bareJid(r.jid!), String(r.status)]));
        // A participant the service did not mention was not changed.
        return members.map((m) => ({ jid: m, status: byJid.get(m) ?? '400' }));
      });
    },

    async groupLeave(groupJid) {
      const jid = toGroupJid(groupJid);
      return request('leave the group', async (s) => {
        await s.groupLeave(jid);
        groups.drop(jid);
      });
    },

    async deleteMessage(key) {
      const checked = checkMessageKey(key);
      return request('delete the message', async (s) => {
        await s.sendMessage(checked.remoteJid, { delete: checked });
      });
    },

    async chatArchive(chatJid, archive) {
      const jid = toJid(chatJid);
      const on = checkArchive(archive);
      const last = lastMessages.get(jid);
      return request(on ? 'archive the chat' : 'unarchive the chat', (s) => s.chatModify({ archive: on, lastMessages: last ? [last] : [] }, jid));
    },

    async updateProfile(profile) {
      const change = checkProfile(profile);
      return request('change the profile', async (s) => {
        if (change.name !== undefined) await s.updateProfileName(change.name);
        if (change.status !== undefined) await s.updateProfileStatus(change.status);
      });
    },
  };
  return session;
}
