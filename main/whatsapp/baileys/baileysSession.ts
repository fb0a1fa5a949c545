/**
 * One account's session on the multi-device client: turns the client's
 * events into session events, saves its credentials, recreates its socket
 * when the server asks for a restart, and reconnects after transient closes
 * with a growing, capped wait. The socket itself is made by an injected
 * factory so that the mapping can be driven by a fake one.
 */
import type { Agent } from 'node:https';
import type { AuthenticationState } from 'baileys';
import type { OnWhatsAppResult, WaChat, WaMessage } from '../../../bridge/records';
import { backoffDelay, DEFAULT_BACKOFF, type BackoffOptions } from '../backoff';
import {
  bareJid,
  phoneOfJid,
  toJid,
  type LinkRequest,
  type SessionEvent,
  type SessionInit,
  type WhatsAppSession,
} from '../driver';
import { agentForProxy } from '../proxyAgent';
import type { Timers } from '../timers';
import { isLinkedCreds, useDatabaseAuthState, type DatabaseAuthState } from './authState';
import { classifyClose, statusCodeOf } from './closeMapping';

/** The part of the client's connection update that the session reads. */
export interface ConnectionUpdate {
  connection?: 'open' | 'connecting' | 'close';
  qr?: string;
  lastDisconnect?: { error: unknown; date?: Date };
}

/** The part of the client's socket that the session uses. */
export interface SocketLike {
  ev: {
    on(event: 'connection.update', listener: (update: ConnectionUpdate) => void): void;
    on(event: 'creds.update', listener: (update: unknown) => void): void;
    on(event: 'messages.upsert', listener: (upsert: { messages: unknown[]; type: string }) => void): void;
    on(event: 'lid-mapping.update', listener: (mapping: { lid: string; pn: string }) => void): void;
    on(event: 'chats.upsert', listener: (chats: unknown[]) => void): void;
  };
  readonly user?: { id: string; lid?: string } | undefined;
  end(error: Error | undefined): unknown;
  logout(message?: string): Promise<void>;
  requestPairingCode(phone: string): Promise<string>;
  sendMessage(jid: string, content: { text: string }): Promise<{ key?: { id?: string | null } } | undefined>;
  onWhatsApp(...phones: string[]): Promise<{ jid: string; exists: boolean }[] | undefined>;
}

export interface SocketConfigPart {
  auth: AuthenticationState;
  /** Proxy agent for the WebSocket and media requests. */
  agent: Agent | undefined;
}

export type SocketFactory = (config: SocketConfigPart) => SocketLike;

export interface BaileysSessionDeps {
  makeSocket: SocketFactory;
  timers: Timers;
  random: () => number;
  backoff?: BackoffOptions;
}

/** A JSON-safe copy of a client record: byte arrays become the `{ type: "Buffer", data }` form. */
export function toPlain<T>(value: unknown): T {
  return JSON.parse(
    JSON.stringify(value, (_key, v: unknown) =>
      v instanceof Uint8Array && !Buffer.isBuffer(v) ? { type: 'Buffer', data: Array.from(v) } : v,
    ),
  ) as T;
}

export function createBaileysSession(init: SessionInit, deps: BaileysSessionDeps): WhatsAppSession {
  const { timers } = deps;
  let auth: DatabaseAuthState | null = null;
  let link: LinkRequest = { method: 'qr' };
  let sock: SocketLike | null = null;
  let stopped = true;
  let attempt = 0;
  let retryTimer: ReturnType<Timers['setTimeout']> | null = null;
  let pairingRequested = false;

  const emit = (event: SessionEvent) => init.onEvent(event);
  const linked = () => isLinkedCreds(auth?.state.creds ?? null);

  function end(reason: 'logged-out' | 'link-expired' | 'failed', message?: string) {
    stopped = true;
    sock = null;
    if (reason === 'logged-out') init.credentials.clear();
    emit(message ? { type: 'closed', reason, message } : { type: 'closed', reason });
  }

  function onUpdate(s: SocketLike, update: ConnectionUpdate) {
    if (update.qr) {
      if (link.method === 'pairing' && !linked() && !auth?.state.creds.registered) {
        // The first QR means the socket is ready to ask for a code; later ones are not shown.
        if (!pairingRequested) {
          pairingRequested = true;
          s.requestPairingCode(link.phone).then(
            (code) => {
              if (sock === s) emit({ type: 'pairing-code', code });
            },
            (error: unknown) => {
              if (sock !== s) return;
              void Promise.resolve(s.end(undefined)).catch(() => {});
              end('failed', `Could not get a pairing code: ${error instanceof Error ? error.message : String(error)}`);
            },
          );
        }
      } else {
        emit({ type: 'qr', qr: update.qr });
      }
    }
    if (update.connection === 'open') {
      attempt = 0;
      const jid = s.user?.id ?? auth?.state.creds.me?.id ?? '';
      emit({
        type: 'open',
        phone: phoneOfJid(jid) ?? '',
        jid: jid ? bareJid(jid) : '',
        lid: s.user?.lid ? bareJid(s.user.lid) : null,
      });
    }
    if (update.connection === 'close') {
      sock = null;
      const action = classifyClose(statusCodeOf(update.lastDisconnect?.error), linked());
      switch (action.kind) {
        case 'restart':
          open();
          break;
        case 'retry': {
          attempt++;
          const delayMs = backoffDelay(attempt, deps.random, deps.backoff ?? DEFAULT_BACKOFF);
          emit({ type: 'reconnecting', attempt, delayMs, reason: action.reason });
          retryTimer = timers.setTimeout(() => {
            retryTimer = null;
            open();
          }, delayMs);
          break;
        }
        case 'logged-out':
          end('logged-out');
          break;
        case 'link-expired':
          end('link-expired');
          break;
        case 'fatal':
          end('failed', action.message);
          break;
      }
    }
  }

  function open() {
    if (stopped || !auth) return;
    emit({ type: 'connecting' });
    const s = deps.makeSocket({ auth: auth.state, agent: agentForProxy(init.proxy) });
    sock = s;
    const current = () => sock === s && !stopped;
    s.ev.on('creds.update', () => {
      if (current()) auth?.saveCreds();
    });
    s.ev.on('connection.update', (update) => {
      // A close may arrive after `sock` was cleared by this same socket's close; only the live socket counts.
      if (current()) onUpdate(s, update);
    });
    s.ev.on('messages.upsert', ({ messages, type }) => {
      if (current() && messages.length) {
        emit({ type: 'messages', messages: toPlain<WaMessage[]>(messages), live: type === 'notify' });
      }
    });
    s.ev.on('lid-mapping.update', ({ lid, pn }) => {
      if (current() && lid && pn) emit({ type: 'jid-alias', lidJid: bareJid(lid), pnJid: bareJid(pn) });
    });
    s.ev.on('chats.upsert', (chats) => {
      if (current() && chats.length) emit({ type: 'chats', chats: toPlain<WaChat[]>(chats), replace: false });
    });
  }

  function liveSocket(): SocketLike {
    if (!sock || stopped) throw new Error('The session is not connected.');
    return sock;
  }

  return {
    start(request) {
      link = request;
      pairingRequested = false;
      attempt = 0;
      auth = useDatabaseAuthState(init.credentials, { fresh: request.fresh });
      stopped = false;
      open();
    },
    async stop(options = {}) {
      stopped = true;
      if (retryTimer) timers.clearTimeout(retryTimer);
      retryTimer = null;
      const s = sock;
      sock = null;
      if (!s) return;
      try {
        if (options.logout) await s.logout();
        else await s.end(undefined);
      } catch (error) {
        init.log.warn(`WhatsApp session ${init.accountId} did not close cleanly: ${String(error)}`);
      }
    },
    async sendText(to, text) {
      const sent = await liveSocket().sendMessage(toJid(to), { text });
      const messageId = sent?.key?.id;
      if (!messageId) throw new Error('The message was not sent.');
      return { messageId };
    },
    async lookup(phones): Promise<OnWhatsAppResult[]> {
      const found = (await liveSocket().onWhatsApp(...phones.map((p) => p.replace(/\D/g, '')))) ?? [];
      const byJid = new Map(found.map((r) => [bareJid(r.jid), r.exists]));
      return phones.map((p) => {
        const jid = toJid(p);
        return { jid, exists: byJid.get(jid) ?? false };
      });
    },
  };
}
