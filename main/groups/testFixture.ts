/**
 * Linked accounts on the simulated network in virtual time, for the tests
 * and benchmarks of groups, number tools and the warmer.
 */
import { randomBytes } from 'node:crypto';
import { createAccountsManager } from '../accounts/accountsManager';
import { forwardSessionEvents } from '../sessions/sessionsArea';
import { createAccountsRepository } from '../accounts/accountsRepository';
import { createSecretBox } from '../accounts/secrets';
import type { Emit } from '../context';
import { openDatabase } from '../db/database';
import { createSimulation } from '../whatsapp/sim';
import { createManualTimers } from '../shared/timers';

export const settle = () => new Promise((resolve) => setImmediate(resolve));

export interface LinkedAccount {
  id: string;
  phone: string;
  jid: string;
}

/** `phones`: the numbers (E.164) of the accounts to link, in order. */
export async function createGroupsFixture(phones: readonly string[], seed = 7) {
  const timers = createManualTimers(1_767_000_000_000);
  const sim = createSimulation({ timers, seed });
  const db = openDatabase(':memory:');
  const pushed: { member: string; payload: unknown }[] = [];
  const logged: string[] = [];
  const emit = ((_ns: string, member: string, payload: unknown) => void pushed.push({ member, payload })) as unknown as Emit;
  let n = 0;
  const accounts = createAccountsManager({
    repo: createAccountsRepository(db, createSecretBox(randomBytes(32)), timers.now),
    driver: sim.driver,
    emit,
    log: { info: () => {}, warn: (m) => logged.push(m), error: (m) => logged.push(m) },
    settings: { get: () => ({}) },
    timers,
    newId: () => `acc-${++n}`,
    renderQr: async () => 'data:image/png;base64,AA==',
  });
  // The page's group events, as the service sends them.
  forwardSessionEvents(accounts, emit);
  const flush = async () => {
    for (let i = 0; i < 5; i++) await settle();
  };
  const linked: LinkedAccount[] = [];
  for (const [i, phone] of phones.entries()) {
    const account = accounts.add(`Account ${i + 1}`);
    await accounts.connect({ accountId: account.id });
    await settle();
    sim.control.scanQr(account.id, phone);
    await flush();
    linked.push({ id: account.id, phone, jid: `${phone.slice(1)}@s.whatsapp.net` });
  }

  return {
    timers,
    sim,
    control: sim.control,
    accounts,
    linked,
    pushed,
    logged,
    flush,
    /**
     * Runs `work` to its end in virtual time: settles pending work, then moves
     * the clock to the next timer, again and again (at most `maxSteps` times).
     */
    async run<T>(work: Promise<T>, maxSteps = 100_000): Promise<T> {
      let done = false;
      const result = work.finally(() => {
        done = true;
      });
      for (let step = 0, idle = 0; step < maxSteps && !done && idle < 20; step++) {
        await flush();
        const at = timers.nextAt();
        if (done) break;
        if (at === null) idle++;
        else timers.advance(Math.max(0, at - timers.now()));
      }
      if (!done) throw new Error('The work did not end in virtual time.');
      return result;
    },
    async close() {
      await accounts.close();
      db.close();
    },
  };
}

export type GroupsFixture = Awaited<ReturnType<typeof createGroupsFixture>>;
