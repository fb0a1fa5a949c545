import { buildMessageArgs } from './args';
import type { CorvaneApi } from './api';
import type { AnyOp } from './ops';
import { MAX_NAME_CHARS, type ClientFrame, type PushedEvent, type ServerFrame } from './protocol';
import { OPERATIONS } from './table';

/** What the bridge object needs of its transport. */
export interface BridgeTransport {
  send(frame: ClientFrame): void;
}

type Listener = (payload: unknown) => void;

function copy<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}

function fileKey(name: string, size: number, lastModified: number): string {
  return `${name}\u0000${size}\u0000${lastModified}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isName(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_NAME_CHARS;
}

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function readEvent(raw: Record<string, unknown>): PushedEvent | null {
  if (!isName(raw.m)) return null;
  return Object.hasOwn(raw, 'p') ? { m: raw.m, p: raw.p } : { m: raw.m };
}

/**
 * A frame of the service as the page may use it, or null when its shape is
 * wrong (a batch with one unusable event is refused whole).
 */
export function readServerFrame(raw: unknown): ServerFrame | null {
  if (!isRecord(raw)) return null;
  switch (raw.t) {
    case 'res':
      if (!isId(raw.id)) return null;
      return Object.hasOwn(raw, 'v') ? { t: 'res', id: raw.id, v: raw.v } : { t: 'res', id: raw.id };
    case 'err':
      return isId(raw.id) && typeof raw.e === 'string' ? { t: 'err', id: raw.id, e: raw.e } : null;
    case 'evt': {
      const event = readEvent(raw);
      return event && { t: 'evt', ...event };
    }
    case 'evts': {
      if (!Array.isArray(raw.e) || raw.e.length === 0) return null;
      const events: PushedEvent[] = [];
      for (const item of raw.e as unknown[]) {
        const event = isRecord(item) ? readEvent(item) : null;
        if (!event) return null;
        events.push(event);
      }
      return { t: 'evts', e: events };
    }
    case 'path': {
      const { name, size, lastModified, path } = raw;
      if (typeof name !== 'string' || typeof path !== 'string') return null;
      if (typeof size !== 'number' || typeof lastModified !== 'number') return null;
      return { t: 'path', name, size, lastModified, path };
    }
    default:
      return null;
  }
}

/**
 * The page side of the bridge: builds the frozen `corvane` object from the
 * operation table, and takes the server's frames through `receive`.
 */
export function createBridgeClient(transport: BridgeTransport) {
  let nextId = 1;
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  /** event name → the live subscriptions, each its own entry even for the same callback. */
  const streams = new Map<string, Set<{ callback: Listener }>>();
  const knownPaths = new Map<string, string>();

  function subscribe(event: string, callback: Listener): () => void {
    let set = streams.get(event);
    if (!set) streams.set(event, (set = new Set()));
    const entry = { callback };
    set.add(entry);
    if (set.size === 1) announce(event);
    return () => {
      set.delete(entry);
    };
  }

  function announce(event: string): void {
    try {
      transport.send({ t: 'sub', e: event });
    } catch {
      // Announced again when the connection opens.
    }
  }

  /** The streams that have listeners, to announce again on a new connection. */
  function listening(): string[] {
    return [...streams.entries()].filter(([, set]) => set.size > 0).map(([event]) => event);
  }

  function unsubscribeAll(event: string, callback: Listener): void {
    const set = streams.get(event);
    if (!set) return;
    for (const entry of [...set]) if (entry.callback === callback) set.delete(entry);
  }

  function member(op: AnyOp) {
    switch (op.style) {
      case 'request':
        return (...args: unknown[]) =>
          new Promise((resolve, reject) => {
            const id = nextId++;
            pending.set(id, { resolve, reject });
            try {
              transport.send({ t: 'req', id, m: op.message, a: buildMessageArgs(op.form, args) });
            } catch (error) {
              pending.delete(id);
              reject(error instanceof Error ? error : new Error(String(error)));
            }
          });
      case 'command':
        return (...args: unknown[]) => {
          try {
            transport.send({ t: 'cmd', m: op.message, a: buildMessageArgs(op.form, args) });
          } catch {
            // A one-way command reports nothing.
          }
        };
      case 'subscription':
        return (callback: Listener) => subscribe(op.event, callback);
      case 'unsubscribe':
        return (callback: Listener) => unsubscribeAll(op.event, callback);
    }
  }

  const api: Record<string, unknown> = {
    getPathForFile(file: unknown): string {
      try {
        if (typeof File === 'undefined' || !(file instanceof File)) return '';
        return knownPaths.get(fileKey(file.name, file.size, file.lastModified)) ?? '';
      } catch {
        return '';
      }
    },
  };
  for (const [ns, members] of Object.entries(OPERATIONS)) {
    const record: Record<string, unknown> = {};
    for (const [name, op] of Object.entries(members as Record<string, AnyOp>)) record[name] = member(op);
    api[ns] = Object.freeze(record);
  }
  const corvane = Object.freeze(api) as unknown as CorvaneApi;

  function deliver(event: PushedEvent): void {
    const set = streams.get(event.m);
    if (!set) return;
    const hasPayload = 'p' in event;
    for (const entry of [...set]) {
      // A listener removed by an earlier one in this round gets nothing.
      if (!set.has(entry)) continue;
      try {
        if (hasPayload) entry.callback(copy(event.p));
        else (entry.callback as () => void)();
      } catch (error) {
        // Reported on its own, so that the other listeners and events still run.
        setTimeout(() => {
          throw error;
        });
      }
    }
  }

  /** Takes one frame of the service (parsed JSON); answers false when its shape is refused. */
  function receive(raw: unknown): boolean {
    const frame = readServerFrame(raw);
    if (!frame) return false;
    switch (frame.t) {
      case 'res': {
        const waiter = pending.get(frame.id);
        pending.delete(frame.id);
        waiter?.resolve(frame.v);
        break;
      }
      case 'err': {
        const waiter = pending.get(frame.id);
        pending.delete(frame.id);
        waiter?.reject(new Error(frame.e));
        break;
      }
      case 'evt':
        deliver(frame);
        break;
      case 'evts':
        for (const event of frame.e) deliver(event);
        break;
      case 'path':
        knownPaths.set(fileKey(frame.name, frame.size, frame.lastModified), frame.path);
        break;
    }
    return true;
  }

  /** Rejects every request in flight, e.g. when the connection is lost. */
  function failPending(message: string): void {
    for (const [id, waiter] of pending) {
      pending.delete(id);
      waiter.reject(new Error(message));
    }
  }

  return { corvane, receive, failPending, listening };
}
