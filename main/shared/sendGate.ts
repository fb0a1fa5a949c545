/**
 * One pace per account for everything the application sends by itself:
 * campaigns, the bot's answers, the warmer, group joins and adds. Messages
 * the user types in the inbox do not pass through it and are never held
 * back.
 *
 * - An account sends one automatic message at a time, in turns.
 * - Floor: a turn (and every further message within it) begins at least
 *   `floorMs` after the account's previous automatic message began.
 * - Campaign delay: a campaign turn ends by naming the least time before
 *   the account's next campaign send, so two campaigns on one account keep
 *   the account's delay between them as one campaign would.
 * - Sources take turns: every request names its source (a campaign's run,
 *   the bot, the warmer, the group operations). Of the requests that may go
 *   now, the one whose source had the account's turn longest ago goes first
 *   (a source new to the account before any), and within one source the one
 *   that asked first. So a source with a long queue (the bot at a busy hour)
 *   holds no other source back by more than one turn of each of the others.
 * Time comes only from the injected timers.
 */
import type { TimerHandle, Timers } from './timers';

export type SendKind = 'campaign' | 'automatic';

export interface SendTurn {
  /** Before each further message of this turn: waits the floor since the last one began. */
  next(): Promise<void>;
  /** Ends the turn; `campaignGapMs` is the least time from now before the account's next campaign send. */
  end(campaignGapMs?: number): void;
}

export interface TurnRequest {
  /** Resolves with the turn once it is the account's, or with null when cancelled first. */
  turn: Promise<SendTurn | null>;
  /** Gives the place up (no effect once the turn was given). */
  cancel(): void;
}

export interface SendGate {
  /** A place in the account's line for `source` (see `SEND_SOURCES` and `campaignSource`). */
  request(accountId: string, kind: SendKind, source: string): TurnRequest;
  /** One automatic send of `source` in its own turn. */
  send<T>(accountId: string, source: string, work: () => Promise<T>): Promise<T>;
}

/** The senders other than campaigns, each one source of turns on every account. */
export const SEND_SOURCES = { bot: 'bot', warmer: 'warmer', groups: 'groups' } as const;

/** The source of a campaign's sends: each campaign takes its own turns. */
export const campaignSource = (campaignId: string): string => `campaign:${campaignId}`;

/** The longest wait of one timer (timers hold at most 2^31 − 1 ms). */
const MAX_TIMER_MS = 2 ** 30;
/** Past this many sources remembered by one account, those with no request waiting are forgotten (they then count as new). */
const MAX_REMEMBERED_SOURCES = 64;

interface Waiter {
  kind: SendKind;
  source: string;
  seq: number;
  give(turn: SendTurn | null): void;
}

interface Line {
  busy: boolean;
  /** When the account's last automatic message began. */
  lastAt: number;
  /** The earliest time of the account's next campaign send. */
  campaignAt: number;
  waiters: Waiter[];
  timer: TimerHandle | null;
  /** Per source: the number of the account's turn it last had. */
  servedAt: Map<string, number>;
  /** Turns given so far. */
  turns: number;
}

export function createSendGate(timers: Timers, floorMs: number): SendGate {
  const floor = Math.max(0, Math.round(floorMs) || 0);
  const lines = new Map<string, Line>();
  let seq = 0;

  const lineOf = (accountId: string): Line => {
    let line = lines.get(accountId);
    if (!line) {
      line = { busy: false, lastAt: -Infinity, campaignAt: -Infinity, waiters: [], timer: null, servedAt: new Map(), turns: 0 };
      lines.set(accountId, line);
    }
    return line;
  };

  const dueOf = (line: Line, w: Waiter) => Math.max(line.lastAt + floor, w.kind === 'campaign' ? line.campaignAt : -Infinity);

  function pump(accountId: string, line: Line) {
    if (line.timer) timers.clearTimeout(line.timer);
    line.timer = null;
    if (line.busy) return;
    if (line.waiters.length === 0) {
      if (line.lastAt + floor <= timers.now() && line.campaignAt <= timers.now()) lines.delete(accountId);
      return;
    }
    const now = timers.now();
    const servedAt = (w: Waiter) => line.servedAt.get(w.source) ?? -Infinity;
    let best: Waiter | null = null;
    let soonest = Infinity;
    for (const w of line.waiters) {
      const due = dueOf(line, w);
      if (due > now) {
        soonest = Math.min(soonest, due);
        continue;
      }
      if (!best || servedAt(w) < servedAt(best) || (servedAt(w) === servedAt(best) && w.seq < best.seq)) best = w;
    }
    if (!best) {
      line.timer = timers.setTimeout(() => {
        line.timer = null;
        pump(accountId, line);
      }, Math.min(soonest - now, MAX_TIMER_MS));
      return;
    }
    line.waiters.splice(line.waiters.indexOf(best), 1);
    line.busy = true;
    line.lastAt = now;
    line.servedAt.set(best.source, ++line.turns);
    if (line.servedAt.size > MAX_REMEMBERED_SOURCES) {
      for (const source of line.servedAt.keys()) if (!line.waiters.some((w) => w.source === source)) line.servedAt.delete(source);
    }
    best.give(turnOf(accountId, line));
  }

  function turnOf(accountId: string, line: Line): SendTurn {
    let ended = false;
    return {
      next() {
        const left = line.lastAt + floor - timers.now();
        return new Promise<void>((resolve) => {
          const go = () => {
            line.lastAt = timers.now();
            resolve();
          };
          if (left > 0) timers.setTimeout(go, left);
          else go();
        });
      },
      end(campaignGapMs = 0) {
        if (ended) return;
        ended = true;
        line.busy = false;
        if (campaignGapMs > 0) line.campaignAt = Math.max(line.campaignAt, timers.now() + campaignGapMs);
        pump(accountId, line);
      },
    };
  }

  const gate: SendGate = {
    request(accountId, kind, source) {
      const line = lineOf(accountId);
      let waiter!: Waiter;
      const turn = new Promise<SendTurn | null>((resolve) => {
        waiter = { kind, source, seq: ++seq, give: resolve };
      });
      line.waiters.push(waiter);
      pump(accountId, line);
      return {
        turn,
        cancel() {
          const i = line.waiters.indexOf(waiter);
          if (i < 0) return;
          line.waiters.splice(i, 1);
          waiter.give(null);
          pump(accountId, line);
        },
      };
    },

    async send(accountId, source, work) {
      const turn = (await gate.request(accountId, 'automatic', source).turn)!;
      try {
        return await work();
      } finally {
        turn.end();
      }
    },
  };
  return gate;
}
