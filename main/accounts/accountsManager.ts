/**
 * The linked accounts and their live sessions: stores the accounts, opens
 * one WhatsApp session per account through the driver, maps the session's
 * events to account states, pushes every change as the whole account, QR
 * codes as PNG images and pairing codes as they come, and reconnects the
 * saved sessions at start one after another.
 */
import { randomUUID } from 'node:crypto';
import QRCode from 'qrcode';
import type { Account, AccountErrorCode, AccountState, AppSettings, AuthMethod, BridgeResult, ProxyConfig } from '../../bridge/records';
import type { Emit, Logger } from '../context';
import { WhatsAppError, type OutgoingMessage, type SessionEvent, type SessionProblem, type StopResult, type WhatsAppDriver, type WhatsAppSession } from '../whatsapp/driver';
import type { TimerHandle, Timers } from '../shared/timers';
import type { AccountsRepository, StoredAccount } from './accountsRepository';
import { SecretsError } from './secrets';
import { checkLabel, checkProxy, DEFAULT_PACING, pacingProblem, pairingDigits } from './validateAccounts';
import { describeError } from '../shared/failure';
import { createStorageGuard, storageProblem, type StorageGuard } from '../shared/storageGuard';
import type { CredentialStore } from '../whatsapp/driver';

export const DEFAULT_AUTO_LOGIN_DELAY_MS = 3000;
/** How long a closing session may take (a log-out asks the server) before it is left behind. */
const STOP_TIMEOUT_MS = 5000;
/** How long a stop that unlinks the device may take (it may connect from the saved credentials first). */
const UNLINK_TIMEOUT_MS = 30_000;

export interface ConnectRequest {
  accountId: string;
  authMethod?: AuthMethod;
  phone?: string | null;
  resetSession?: boolean;
}

export interface AccountsManagerDeps {
  repo: AccountsRepository;
  driver: WhatsAppDriver;
  emit: Emit;
  log: Logger;
  settings: { get(): AppSettings };
  timers: Timers;
  /** Where the writes of session events wait while the database is busy or the disk full (the service's one guard). */
  guard?: StorageGuard;
  newId?: () => string;
  /** Draws a QR payload as an image data URL. */
  renderQr?: (text: string) => Promise<string>;
}

/** A session event of one account, for the areas that build on the sessions (inbox, bot, campaigns). */
export type AccountSessionListener = (accountId: string, event: SessionEvent) => void;

interface Live {
  session: WhatsAppSession | null;
  /** Grows with every new session, so that events of an earlier one are dropped. */
  generation: number;
  state: AccountState;
  qr: string | null;
  /** Grows with every QR payload and whenever a drawn QR must no longer be shown. */
  qrSeq: number;
  /** Why the session is in trouble or ended, for the page; null when all is well. */
  lastError: AccountErrorCode | null;
}

export const renderQrPng = (text: string): Promise<string> =>
  QRCode.toDataURL(text, { type: 'image/png', errorCorrectionLevel: 'L', margin: 2, width: 264 });

const ok: BridgeResult = { ok: true };
/** The code the page shows for each way a session can end by itself. */
const CLOSE_ERRORS: Record<Extract<SessionEvent, { type: 'closed' }>['reason'], AccountErrorCode | null> = {
  stopped: null,
  'logged-out': 'logged_out',
  'link-expired': 'link_expired',
  failed: 'session_failed',
};
const fail = (error: string): BridgeResult => ({ ok: false, error });
/** The code the page shows for a cause of trouble a session names. */
const PROBLEM_ERRORS: Record<SessionProblem, AccountErrorCode> = {
  unreachable: 'unreachable',
  'outdated-version': 'outdated_version',
  'pairing-refused': 'pairing_refused',
};

export function createAccountsManager(deps: AccountsManagerDeps) {
  const { repo, driver, emit, log, timers } = deps;
  const guard = deps.guard ?? createStorageGuard({ timers, log });
  const newId = deps.newId ?? randomUUID;
  const renderQr = deps.renderQr ?? renderQrPng;
  const lives = new Map<string, Live>();
  const queues = new Map<string, Promise<unknown>>();
  const listeners = new Set<AccountSessionListener>();
  const removing = new Set<(accountId: string) => void>();
  let autoQueue: string[] = [];
  let autoTimer: TimerHandle | null = null;
  let closed = false;

  const liveOf = (id: string): Live => {
    let live = lives.get(id);
    if (!live) {
      live = { session: null, generation: 0, state: 'disconnected', qr: null, qrSeq: 0, lastError: null };
      lives.set(id, live);
    }
    return live;
  };

  const toAccount = (row: StoredAccount): Account => {
    const live = lives.get(row.id);
    return {
      id: row.id,
      label: row.label,
      state: live?.state ?? 'disconnected',
      phone_e164: row.phone_e164,
      qr_data_url: live?.qr ?? null,
      send_delay_min_ms: row.send_delay_min_ms,
      send_delay_max_ms: row.send_delay_max_ms,
      proxy_config: row.proxy,
      last_error: live?.lastError ?? null,
    };
  };

  const push = (id: string) => {
    if (closed) return;
    const row = repo.get(id);
    if (row) emit('accounts', 'onStateChange', toAccount(row));
  };

  const setState = (id: string, state: AccountState, always = false) => {
    const live = liveOf(id);
    if (live.state === state && !always) return;
    live.state = state;
    push(id);
  };

  /** Runs the account's session changes one at a time. */
  function serial<T>(id: string, work: () => Promise<T>): Promise<T> {
    const before = queues.get(id) ?? Promise.resolve();
    const run = before.then(work, work);
    const tail = run.catch(() => {});
    queues.set(id, tail);
    void tail.then(() => {
      if (queues.get(id) === tail) queues.delete(id);
    });
    return run;
  }

  /** Waits for a stop at most `ms`; a stop still running then, or failing, answers null. */
  function withTimeout(work: Promise<StopResult>, ms: number): Promise<StopResult | null> {
    return new Promise((resolve) => {
      const timer = timers.setTimeout(() => resolve(null), ms);
      work.then(
        (result) => {
          timers.clearTimeout(timer);
          resolve(result);
        },
        (error: unknown) => {
          timers.clearTimeout(timer);
          log.warn(`A WhatsApp session did not close cleanly: ${describeError(error)}`);
          resolve(null);
        },
      );
    });
  }

  /**
   * Stops the account's session; with `logout`, unlinks the device from the
   * phone as well, from the saved credentials when no session is live.
   * Answers false when a log-out was asked for and the device could not be
   * unlinked.
   */
  async function stopSession(id: string, logout = false): Promise<boolean> {
    const live = lives.get(id);
    let session = live?.session ?? null;
    if (live && session) {
      live.session = null;
      live.generation++;
      live.qrSeq++;
      live.qr = null;
    } else if (logout) {
      session = unlinkingSession(id);
    }
    if (!session) return true;
    const result = await withTimeout(session.stop({ logout }), logout ? UNLINK_TIMEOUT_MS : STOP_TIMEOUT_MS);
    return !logout || (result !== null && result?.unlinked !== false);
  }

  /** A session that only unlinks the account's saved device, or null when there is none to unlink. */
  function unlinkingSession(id: string): WhatsAppSession | null {
    try {
      const credentials = repo.credentials(id);
      if (!driver.hasSavedSession(credentials)) return null;
      return driver.createSession({ accountId: id, credentials, proxy: repo.proxyOf(id), onEvent: () => {}, log });
    } catch (error) {
      log.warn(`Account ${id}: its saved session cannot be read to unlink the device: ${describeError(error)}`);
      return null;
    }
  }

  /**
   * The session's credential store, whose writes wait like every write of a
   * session event while the database is busy or the disk full; its reads
   * see the values that wait. What waits of one account is one write, of
   * the latest values (after a clear, when one waits too), however many
   * changes come meanwhile.
   */
  function guardedCredentials(label: string, store: CredentialStore): CredentialStore {
    type Entry = { kind: string; id: string; value: string | null };
    const waiting = new Map<string, Entry>();
    let cleared = false;
    const keyOf = (kind: string, key: string) => `${kind}\u0000${key}`;
    const what = `Account "${label}": its session keys`;
    const writeKey = {};
    const write = () => {
      const entries = [...waiting.values()];
      const clearing = cleared;
      const settle = () => {
        if (clearing) cleared = false;
        for (const e of entries) if (waiting.get(keyOf(e.kind, e.id)) === e) waiting.delete(keyOf(e.kind, e.id));
      };
      try {
        if (clearing) store.clear();
        if (entries.length > 0) store.set(entries);
      } catch (error) {
        if (!storageProblem(error)) settle();
        throw error;
      }
      settle();
    };
    return {
      get(kind, key) {
        const entry = waiting.get(keyOf(kind, key));
        if (entry) return entry.value;
        return cleared ? null : store.get(kind, key);
      },
      set(entries) {
        for (const e of entries) waiting.set(keyOf(e.kind, e.id), { ...e });
        guard.run(what, write, { key: writeKey });
      },
      clear() {
        waiting.clear();
        cleared = true;
        guard.run(what, write, { key: writeKey });
      },
    };
  }

  function onSessionEvent(id: string, generation: number, event: SessionEvent) {
    const live = lives.get(id);
    if (closed || !live || live.generation !== generation) return;
    const label = repo.get(id)?.label ?? id;
    switch (event.type) {
      case 'connecting':
        setState(id, 'connecting');
        break;
      case 'reconnecting': {
        const seconds = Math.round(event.delayMs / 100) / 10;
        if (event.problem === 'outdated-version') {
          const first = live.lastError !== 'outdated_version';
          const line = `Account "${label}": ${event.reason}; retry ${event.attempt} in ${seconds} s.`;
          if (first) log.warn(line);
          else log.info(line);
          live.lastError = 'outdated_version';
          setState(id, 'connecting', first);
        } else if (event.problem === 'unreachable') {
          // The reason is made of error codes only; the proxy is named by its address, never with its password.
          const proxy = repo.get(id)?.proxy;
          const via = proxy ? ` through the proxy ${proxy.host}:${proxy.port}` : '';
          const first = live.lastError !== 'unreachable';
          const line = `Account "${label}": ${event.reason}${via}; retry ${event.attempt} in ${seconds} s.`;
          if (first) log.warn(line);
          else log.info(line);
          live.lastError = 'unreachable';
          setState(id, 'connecting', first);
        } else {
          log.info(`Account "${label}": connection lost (${event.reason}); retry ${event.attempt} in ${seconds} s.`);
          setState(id, 'connecting');
        }
        break;
      }
      case 'qr': {
        // A QR code means the service was reached.
        if (live.lastError === 'unreachable') live.lastError = null;
        const seq = ++live.qrSeq;
        renderQr(event.qr).then(
          (dataUrl) => {
            if (closed || lives.get(id) !== live || live.qrSeq !== seq || live.generation !== generation) return;
            live.qr = dataUrl;
            live.state = 'qr_ready';
            emit('accounts', 'onQr', { accountId: id, qrDataUrl: dataUrl });
            push(id);
          },
          (error: unknown) => log.warn(`Account "${label}": the QR code could not be drawn: ${describeError(error)}`),
        );
        break;
      }
      case 'pairing-code':
        emit('accounts', 'onPairingCode', { accountId: id, code: event.code });
        // A pairing code, as a QR code, means the service was reached.
        if (live.lastError === 'unreachable') {
          live.lastError = null;
          push(id);
        }
        break;
      case 'open':
        live.qrSeq++;
        live.qr = null;
        live.lastError = null;
        if (event.phone) {
          const phone = event.phone;
          guard.run(`Account "${label}": its phone number`, () => repo.setPhone(id, phone));
        }
        setState(id, 'connected', true);
        break;
      case 'closed':
        live.session = null;
        live.qrSeq++;
        live.qr = null;
        if (event.reason === 'logged-out') {
          guard.run(`Account "${label}": its phone number`, () => repo.setPhone(id, null));
          log.info(`Account "${label}" was logged out from the phone; link it again to use it.`);
        }
        if (event.reason === 'failed') log.warn(`Account "${label}": ${event.message ?? 'the session failed.'}`);
        if (event.reason === 'link-expired') log.info(`Account "${label}": the linking expired; no QR code was scanned or pairing code confirmed in time.`);
        live.lastError = event.problem ? PROBLEM_ERRORS[event.problem] : CLOSE_ERRORS[event.reason];
        setState(id, event.reason === 'failed' ? 'errored' : 'disconnected', true);
        break;
    }
    // The inbox and contact events go on to the listeners (the sessions area passes them to the page).
    for (const listener of [...listeners]) {
      try {
        listener(id, event);
      } catch (error) {
        log.warn(`A session listener failed: ${describeError(error)}`);
      }
    }
  }

  async function connectNow(request: ConnectRequest): Promise<BridgeResult> {
    const id = request.accountId;
    if (closed) return fail('closing');
    const row = typeof id === 'string' ? repo.get(id) : undefined;
    if (!row) return fail('unknown_account');
    const method = request.authMethod ?? 'qr';
    if (method !== 'qr' && method !== 'pairing') return fail('invalid_auth_method');
    const phone = method === 'pairing' ? pairingDigits(request.phone) : null;
    if (method === 'pairing' && !phone) return fail('invalid_phone');
    const reset = request.resetSession === true;
    const live = liveOf(id);
    if (live.session && method === 'qr' && !reset && ['connecting', 'qr_ready', 'connected'].includes(live.state)) {
      return ok;
    }
    // A reset unlinks the old device from the phone first, so that its entry does not linger there.
    const unlinked = await stopSession(id, reset);

    let proxy: ProxyConfig | null;
    try {
      proxy = repo.proxyOf(id);
    } catch (error) {
      log.error(`Account "${row.label}": ${describeError(error)}`);
      setState(id, 'errored', true);
      return fail('proxy_unreadable');
    }
    if (reset && row.phone_e164) repo.setPhone(id, null);
    const generation = ++live.generation;
    live.lastError = unlinked ? null : 'unlink_failed';
    const session = driver.createSession({
      accountId: id,
      credentials: guardedCredentials(row.label, repo.credentials(id)),
      proxy,
      onEvent: (event) => onSessionEvent(id, generation, event),
      log,
    });
    live.session = session;
    live.qr = null;
    setState(id, 'connecting', true);
    try {
      session.start(phone ? { method: 'pairing', phone, fresh: reset } : { method: 'qr', fresh: reset });
    } catch (error) {
      if (live.generation === generation) live.session = null;
      log.error(`Account "${row.label}" could not connect: ${describeError(error)}`);
      setState(id, 'errored', true);
      return fail(error instanceof SecretsError ? 'credentials_unreadable' : 'connect_failed');
    }
    return ok;
  }

  function cancelAutoLogin(id: string) {
    autoQueue = autoQueue.filter((x) => x !== id);
  }

  function autoLoginStep() {
    autoTimer = null;
    while (autoQueue.length && !closed) {
      const id = autoQueue.shift()!;
      if (!repo.get(id) || lives.get(id)?.session) continue;
      void serial(id, () => connectNow({ accountId: id })).then((result) => {
        if (!result.ok) log.warn(`Account ${id} did not reconnect at start: ${result.error ?? 'unknown error'}.`);
      });
      if (autoQueue.length) {
        const settings = deps.settings.get();
        autoTimer = timers.setTimeout(autoLoginStep, settings.autoLoginDelayMs ?? DEFAULT_AUTO_LOGIN_DELAY_MS);
      }
      return;
    }
  }

  const manager = {
    list: (): Account[] => repo.list().map(toAccount),

    add(label: unknown): Account {
      const clean = checkLabel(label);
      const row = repo.insert({ id: newId(), label: clean, minMs: DEFAULT_PACING.minMs, maxMs: DEFAULT_PACING.maxMs });
      liveOf(row.id);
      const account = toAccount(row);
      push(row.id);
      return account;
    },

    /** Disconnects the account (unlinking the device from its phone when it can) and deletes it with its credentials. */
    remove(id: string): Promise<BridgeResult> {
      return serial(id, async () => {
        if (!repo.get(id)) return fail('unknown_account');
        cancelAutoLogin(id);
        const unlinked = await stopSession(id, true);
        // What other areas keep of the account outside the database (received files) goes first, while its rows still name it.
        for (const listener of [...removing]) listener(id);
        repo.remove(id);
        lives.delete(id);
        return unlinked ? ok : { ok: true, notice: 'unlink_failed' };
      });
    },

    /** There is no separate window per account: both only confirm that the account exists. */
    show: (id: string): BridgeResult => (repo.get(id) ? ok : fail('unknown_account')),
    hide: (id: string): BridgeResult => (repo.get(id) ? ok : fail('unknown_account')),

    setPacing(id: string, minMs: unknown, maxMs: unknown): BridgeResult {
      if (typeof id !== 'string' || !repo.get(id)) return fail('unknown_account');
      const problem = pacingProblem(minMs, maxMs);
      if (problem) return fail(problem);
      repo.setPacing(id, minMs as number, maxMs as number);
      push(id);
      return ok;
    },

    /** Stores the proxy for the account's next connect; a bad proxy is refused with a `ValidationError`. */
    setProxy(id: string, proxy: unknown): BridgeResult {
      const clean = checkProxy(proxy);
      if (typeof id !== 'string' || !repo.get(id)) return fail('unknown_account');
      repo.setProxy(id, clean);
      push(id);
      return ok;
    },

    /** The stored proxy as the page may see it: the user name and whether a password is stored, never the password. */
    getProxy: (id: string): { proxy: ProxyConfig | null } => ({ proxy: (typeof id === 'string' && repo.get(id)?.proxy) || null }),

    connect(request: ConnectRequest): Promise<BridgeResult> {
      const id = request.accountId;
      cancelAutoLogin(id);
      return serial(id, () => connectNow(request));
    },

    disconnect(id: string): Promise<BridgeResult> {
      return serial(id, async () => {
        if (!repo.get(id)) return fail('unknown_account');
        cancelAutoLogin(id);
        await stopSession(id);
        liveOf(id).lastError = null;
        setState(id, 'disconnected', true);
        return ok;
      });
    },

    /** Accounts whose saved session was lost (its key is gone): each card asks to link the account again. */
    askToLinkAgain(ids: readonly string[]): void {
      for (const id of ids) {
        if (!repo.get(id)) continue;
        liveOf(id).lastError = 'logged_out';
        push(id);
      }
    },

    /**
     * Reconnects the accounts with a saved session, in list order: the first
     * at once, each next `autoLoginDelayMs` (missing: 3000) after the one
     * before. Nothing happens when `autoLoginOnStart` is false.
     */
    startAutoLogin(): void {
      if (deps.settings.get().autoLoginOnStart === false) return;
      autoQueue = [];
      for (const row of repo.list()) {
        try {
          if (driver.hasSavedSession(repo.credentials(row.id))) autoQueue.push(row.id);
        } catch (error) {
          log.error(`Account "${row.label}": its saved session cannot be read: ${describeError(error)}`);
          setState(row.id, 'errored', true);
        }
      }
      autoLoginStep();
    },

    /** The live session of an account, for the areas that send through it. */
    session: (id: string): WhatsAppSession | null => lives.get(id)?.session ?? null,

    /**
     * The session of a connected account. Throws a `WhatsAppError` with a
     * sentence when there is no such account ("not_found") or it is not
     * connected ("not_connected").
     */
    connectedSession(id: string): WhatsAppSession {
      if (typeof id !== 'string' || !repo.get(id)) throw new WhatsAppError('not_found', 'There is no such account.');
      const live = lives.get(id);
      if (!live?.session || live.state !== 'connected') throw new WhatsAppError('not_connected', 'The account is not connected.');
      return live.session;
    },

    /** Sends one message through a connected account; answers the service's message id. */
    send(id: string, to: string, message: OutgoingMessage): Promise<{ messageId: string }> {
      try {
        return manager.connectedSession(id).send(to, message);
      } catch (error) {
        return Promise.reject(error);
      }
    },

    /** Called with an account's id as it is removed, before its rows are deleted; answers a function that stops listening. */
    onRemoving(listener: (accountId: string) => void): () => void {
      removing.add(listener);
      return () => removing.delete(listener);
    },

    /** Listens to every account's session events; answers a function that stops listening. */
    onSessionEvent(listener: AccountSessionListener): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    /** Closes every session (keeping the saved ones for the next start) and pushes nothing more. */
    async close(): Promise<void> {
      if (autoTimer) timers.clearTimeout(autoTimer);
      autoTimer = null;
      autoQueue = [];
      closed = true;
      await Promise.all([...lives.keys()].map((id) => stopSession(id)));
    },
  };
  return manager;
}

export type AccountsManager = ReturnType<typeof createAccountsManager>;
