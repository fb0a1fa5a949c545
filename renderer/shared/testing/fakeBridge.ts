import { createBridgeClient } from '../../../bridge/client';
import type { ClientFrame } from '../../../bridge/protocol';

type Handler = (...wire: unknown[]) => unknown;

/**
 * A `corvane` object built from the real operation table over a fake
 * transport: requests are answered by `handlers` (keyed by message name),
 * commands are recorded, and `emit` pushes an event to the subscribers.
 * A handler that is missing rejects like an area that is not available.
 */
export function createFakeBridge(handlers: Record<string, Handler> = {}) {
  const requests: { m: string; a: unknown[] }[] = [];
  const commands: { m: string; a: unknown[] }[] = [];
  const client = createBridgeClient({
    send(frame: ClientFrame) {
      if (frame.t === 'cmd') {
        commands.push({ m: frame.m, a: frame.a });
        return;
      }
      if (frame.t !== 'req') return;
      requests.push({ m: frame.m, a: frame.a });
      const handler = handlers[frame.m];
      const { id } = frame;
      void Promise.resolve()
        .then(() => {
          if (!handler) throw new Error(`${frame.m} is not available`);
          return handler(...frame.a);
        })
        .then(
          (v) => client.receive({ t: 'res', id, v }),
          (e: unknown) => client.receive({ t: 'err', id, e: e instanceof Error ? e.message : String(e) }),
        );
    },
  });
  return {
    corvane: client.corvane,
    requests,
    commands,
    handlers,
    /** Requests sent with this message name, by their wire arguments. */
    sent: (message: string) => requests.filter((r) => r.m === message).map((r) => r.a),
    emit(event: string, payload?: unknown): void {
      client.receive(payload === undefined ? { t: 'evt', m: event } : { t: 'evt', m: event, p: payload });
    },
  };
}

export type FakeBridge = ReturnType<typeof createFakeBridge>;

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

/** Lets every queued answer of the fake bridge arrive. */
export async function flush(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setTimeout(r, 0));
}
