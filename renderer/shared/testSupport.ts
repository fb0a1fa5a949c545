/**
 * The page's one test support: a complete fake `corvane` built from the
 * operation table, the English texts, the two ways of letting answers
 * arrive (real timers or fake ones) and record makers with one default each.
 */
import { act } from '@testing-library/react';
import { vi } from 'vitest';
import { buildMessageArgs } from '../../bridge/args';
import type { CorvaneApi, CorvaneNamespace } from '../../bridge/api';
import { createBridgeClient } from '../../bridge/client';
import type { AnyOp, RequestOp } from '../../bridge/ops';
import type { ClientFrame } from '../../bridge/protocol';
import type { Account, Campaign } from '../../bridge/records';
import { OPERATIONS, type NamespaceName, type Operations } from '../../bridge/table';
import { i18next, initI18n } from '../locales/i18n';

// ---------------------------------------------------------------------------
// The fake bridge

type Handler = (...wire: unknown[]) => unknown;

type RequestMember<N extends NamespaceName> = {
  [M in keyof Operations[N]]: Operations[N][M] extends RequestOp ? M : never;
}[keyof Operations[N]];
type AnswerOf<O> = O extends RequestOp<infer F> ? Awaited<ReturnType<F>> : never;

/** What every request answers when a test gives it nothing else: one value per request of the table. */
type DefaultAnswers = {
  readonly [N in NamespaceName]: { readonly [M in RequestMember<N>]: AnswerOf<Operations[N][M]> };
};

const OK = { ok: true } as const;

/**
 * The answers of a back-end with nothing stored: empty lists, a succeeding
 * envelope for every envelope request, and nothing for the one-way steps.
 */
const DEFAULT_ANSWERS: DefaultAnswers = {
  settings: { get: {}, set: {} },
  app: { getVersion: '0.0.0', isMaximized: false, getChannel: null, takeNotices: [] },
  accounts: {
    list: [],
    add: makeAccount('a1'),
    remove: undefined,
    show: undefined,
    hide: undefined,
    setPacing: OK,
  },
  campaigns: {
    parseCsv: {
      ok: true,
      totalAccepted: 0,
      dedupedCount: 0,
      invalidPhoneCount: 0,
      header: { variables: [] },
      sampleRows: [],
      errors: [],
      rows: [],
    },
    create: { ok: true, campaignId: 'c1' },
    start: OK,
    pause: undefined,
    resume: OK,
    get: null,
    list: [],
    recipients: [],
    delete: OK,
    schedule: undefined,
    cancelSchedule: undefined,
  },
  sessions: {
    connect: OK,
    disconnect: undefined,
    sendText: OK,
    sendDocument: OK,
    onWhatsApp: [],
    groupList: [],
    chatArchive: undefined,
    groupCreate: OK,
    groupInviteCode: OK,
    groupJoin: OK,
    groupParticipants: OK,
    sendImage: OK,
    sendVideo: OK,
    sendAudio: OK,
    validate: undefined,
    updateProfile: undefined,
    groupMetadata: undefined,
    sendPoll: OK,
    sendLocation: OK,
    sendVcard: OK,
  },
  bot: { start: undefined, stop: undefined, status: { running: false }, getRules: [], addRule: OK, removeRule: undefined },
  warmer: { start: OK, stop: OK, status: { running: false } },
  friendlyNumbers: { list: [], add: undefined, remove: undefined },
  blockList: { getBlockList: [], block: undefined, unblock: undefined },
  messages: { list: [] },
  contacts: { list: [], profilePic: { ok: true, url: null } },
  tags: {
    list: [],
    create: { id: 't1', name: 'Tag', color: '#888', position: 0 },
    update: null,
    remove: undefined,
    setForContact: [],
    assignments: {},
    forContact: [],
  },
  inbox: {
    listChats: [],
    listMessages: [],
    getMedia: { ok: false, error: 'not_found' },
    openMedia: undefined,
    markRead: undefined,
    clearChat: undefined,
    clearAccount: undefined,
    clearAll: undefined,
  },
  quickReplies: { list: [], save: undefined, remove: undefined, send: OK },
  config: { export: { ok: false, canceled: true }, import: { ok: false, canceled: true } },
  branding: { exportInstallerSettings: { ok: false }, previewChrome: undefined },
  groupProtection: { list: [], save: undefined, remove: undefined },
  reminders: { save: undefined, list: [], complete: undefined, remove: undefined },
  groups: { leaveMany: {} },
  proxy: { set: OK, get: { proxy: null } },
  numberGenerator: { generate: [], validate: [] },
  files: { exportCsv: OK, showInFolder: OK },
  scraper: { run: OK, cancel: undefined, exportCsv: OK },
  send: { sendImage: OK, sendVideo: OK, sendFile: OK, sendAudio: OK, sendText: OK },
};

/** Page-side stand-ins for members, by namespace, each with the member's own signature. */
export type BridgeOverrides = {
  readonly [N in NamespaceName]?: Partial<CorvaneNamespace<N>>;
} & { readonly getPathForFile?: CorvaneApi['getPathForFile'] };

/** Answers by message name ("campaigns:list"), called with the message's arguments as they travel. */
export type MessageHandlers = Record<`${string}:${string}`, Handler>;

/**
 * A complete `corvane` built from the real operation table over a fake
 * transport. Every request answers its default (see DEFAULT_ANSWERS) unless
 * the test gives it one: either a stand-in for the member, called with the
 * page's own arguments (`{ campaigns: { list: async () => [...] } }`), or a
 * handler for its message name, called with the message's arguments
 * (`{ 'campaigns:list': () => [...] }`). A handler or stand-in that throws
 * rejects the request. Every request, answered either way, is listed in
 * `requests` with its message arguments; commands in `commands`; `emit`
 * pushes an event to the subscribers.
 */
export function makeFakeBridge(overrides: BridgeOverrides & Partial<MessageHandlers> = {}) {
  const requests: { m: string; a: unknown[] }[] = [];
  const commands: { m: string; a: unknown[] }[] = [];
  const handlers: Record<string, Handler> = {};
  const defaults = new Map<string, unknown>();
  for (const [ns, members] of Object.entries(OPERATIONS)) {
    for (const [name, op] of Object.entries(members as Record<string, AnyOp>)) {
      if (op.style !== 'request') continue;
      defaults.set(op.message, (DEFAULT_ANSWERS as Record<string, Record<string, unknown>>)[ns]![name]);
    }
  }
  for (const [key, value] of Object.entries(overrides)) {
    if (key.includes(':') && typeof value === 'function') handlers[key] = value as Handler;
  }

  const client = createBridgeClient({
    send(frame: ClientFrame) {
      if (frame.t === 'cmd') {
        commands.push({ m: frame.m, a: frame.a });
        return;
      }
      if (frame.t !== 'req') return;
      requests.push({ m: frame.m, a: frame.a });
      const { id, m, a } = frame;
      void Promise.resolve()
        .then(() => {
          const handler = handlers[m];
          return handler ? handler(...a) : structuredClone(defaults.get(m));
        })
        .then(
          (v) => client.receive({ t: 'res', id, v }),
          (e: unknown) => client.receive({ t: 'err', id, e: e instanceof Error ? e.message : String(e) }),
        );
    },
  });

  const api: Record<string, unknown> = { getPathForFile: overrides.getPathForFile ?? client.corvane.getPathForFile };
  for (const [ns, members] of Object.entries(OPERATIONS)) {
    const own = (client.corvane as unknown as Record<string, Record<string, unknown>>)[ns]!;
    const given = (overrides as Record<string, unknown>)[ns] as Record<string, unknown> | undefined;
    const record: Record<string, unknown> = { ...own };
    for (const [name, op] of Object.entries(members as Record<string, AnyOp>)) {
      const standIn = given?.[name];
      if (typeof standIn !== 'function') continue;
      record[name] =
        op.style === 'request'
          ? (...args: unknown[]) => {
              requests.push({ m: op.message, a: buildMessageArgs(op.form, args) });
              return Promise.resolve().then(() => (standIn as (...a: unknown[]) => unknown)(...args));
            }
          : standIn;
    }
    api[ns] = Object.freeze(record);
  }

  return {
    corvane: Object.freeze(api) as unknown as CorvaneApi,
    requests,
    commands,
    /** Message handlers; a test may add or replace one after the bridge is built. */
    handlers,
    /** Requests sent with this message name, by their message arguments. */
    sent: (message: string) => requests.filter((r) => r.m === message).map((r) => r.a),
    emit(event: string, payload?: unknown): void {
      client.receive(payload === undefined ? { t: 'evt', m: event } : { t: 'evt', m: event, p: payload });
    },
  };
}

export type FakeBridge = ReturnType<typeof makeFakeBridge>;

/** Builds a fake bridge (as makeFakeBridge) and puts it on the page's window as `corvane`. */
export function installBridge(overrides: Parameters<typeof makeFakeBridge>[0] = {}): FakeBridge {
  const bridge = makeFakeBridge(overrides);
  Object.defineProperty(window, 'corvane', { value: bridge.corvane, configurable: true, writable: true });
  return bridge;
}

/** A message handler that refuses every request, as a back-end area that fails. */
export function refuse(reason = 'refused'): () => never {
  return () => {
    throw new Error(reason);
  };
}

/** A promise with its resolve and reject handles, for answers a test releases itself. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// ---------------------------------------------------------------------------
// Texts and time

/** Starts the English texts once per test file, and goes back to English when another language was chosen. */
export async function startEnglish(): Promise<void> {
  if (!i18next.isInitialized) await initI18n('en');
  else if (i18next.language !== 'en') await i18next.changeLanguage('en');
}

/** With real timers: lets every queued answer of the fake bridge arrive (a few turns of the event loop). */
export async function flushPromises(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setTimeout(r, 0));
}

/** With real timers: flushPromises inside act, so that the screen draws what arrived. */
export async function flushScreen(): Promise<void> {
  await act(async () => {
    await flushPromises();
  });
}

/** With fake timers: lets queued answers arrive and the screen draw, without moving the clock. */
export async function runDueTimers(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(0);
  });
}

/** With fake timers: moves the clock by `ms` inside act. */
export async function advanceTimers(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

// ---------------------------------------------------------------------------
// Records

/** An account; unless `patch` says otherwise it is disconnected and has never been linked. */
export function makeAccount(id: string, patch: Partial<Account> = {}): Account {
  return {
    id,
    label: `Label ${id}`,
    state: 'disconnected',
    phone_e164: null,
    qr_data_url: null,
    send_delay_min_ms: 5000,
    send_delay_max_ms: 30000,
    proxy_config: null,
    ...patch,
  };
}

/** A pending text campaign of ten recipients on account "a1". */
export function makeCampaign(id: string, patch: Partial<Campaign> = {}): Campaign {
  return {
    id,
    name: `Campaign ${id}`,
    status: 'pending',
    total: 10,
    counts: { sent: 0, failed: 0 },
    created_at: 0,
    started_at: null,
    scheduled_at: null,
    account_ids: ['a1'],
    message_body: 'Hello {{name}}',
    extra_messages: [],
    message_kind: 'text',
    payload: null,
    variables: ['name'],
    text_mode: 'caption',
    message_mode: 'all',
    media_items: [],
    delay_min_ms: null,
    delay_max_ms: null,
    warmup_ramp: false,
    batch_size: 0,
    batch_pause_ms: 0,
    ...patch,
  };
}

/**
 * Gives every element a height, so that the list virtualiser sees a
 * scrolling box of that size (the test document lays nothing out).
 * Answers the function that takes it back.
 */
export function giveBoxesHeight(px: number): () => void {
  const proto = HTMLElement.prototype;
  const own = Object.getOwnPropertyDescriptor(proto, 'clientHeight');
  Object.defineProperty(proto, 'clientHeight', { configurable: true, get: () => px });
  return () => {
    if (own) Object.defineProperty(proto, 'clientHeight', own);
    else delete (proto as { clientHeight?: number }).clientHeight;
  };
}
