/*
 * Drives the campaign engine end to end in virtual time against a simulated network. A test builds
 * a fixture, creates a campaign through it, starts it through the service and moves the manual
 * timers on, so that delays of hours or days take no real time. It then compares three views of
 * the result: what the simulated phones received, what the repository stored and which events were
 * emitted. Where a test passes its own database, timers or send gate to the fixture, that object
 * is shared, which is how a restart is staged and how campaigns, bot and warmer come to compete
 * for one account.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { AppSettings, CampaignEvent, CampaignInput } from '../../bridge/records';
import { createBotArea } from '../bot/botArea';
import { createSendGate, type SendGate } from '../shared/sendGate';
import { createWarmer } from '../warmer/warmer';
import { openDatabase } from '../db/database';
import { createManualTimers } from '../shared/timers';
import { STORAGE_RETRY_MS } from '../shared/storageGuard';
import { accountPhone, createFixture, seededRandom, type Fixture } from './testFixture';

/** The gaps between one account's consecutive sends, from what the phones received. */
function gapsOf(f: Fixture, accountId: string): number[] {
  // The times are not sorted here, so the gaps are right only while deliveries come in the order
  // of sending.
  const times = f
    .deliveries()
    .filter((d) => d.fromAccount === accountId)
    .map((d) => d.at);
  // Dropping the first time pairs each send with the one before it: sends at 0, 2000 and 5000 give
  // gaps of 2000 and 3000. With no send or one send the result is empty, and a loop of checks over
  // it would pass without checking anything, so callers also check how many gaps or sends there
  // were.
  return times.slice(1).map((t, i) => t - times[i]);
}

/**
 * One count per recipient, in the fixture's order. Comparing it with a list of ones catches a
 * skipped recipient (0) and a repeated one (2), which a sum could hide when both happen.
 */
const receivedCounts = (f: Fixture) => f.recipients.map((p) => f.sim.control.received(p).length);

describe('campaign engine: pacing in virtual time', () => {
  it('sends every recipient once, with the gaps of one account within [min, max], and ends done', async () => {
    const f = await createFixture({ recipients: 40 });
    const id = await f.createCampaign({ delayMinMs: 2000, delayMaxMs: 5000 });
    expect(f.service.start(id)).toEqual({ ok: true });
    await f.runUntilFinished(id);

    expect(receivedCounts(f)).toEqual(f.recipients.map(() => 1));
    const gaps = gapsOf(f, f.accountIds[0]);
    // 40 sends from one account leave 39 gaps. This also makes sure that the loop below has
    // something to check.
    expect(gaps).toHaveLength(39);
    for (const gap of gaps) expect(gap >= 2000 && gap <= 5000, `gap ${gap}`).toBe(true);
    // Drawn uniformly: not all at one end.
    expect(new Set(gaps).size).toBeGreaterThan(10);
    expect(f.service.get(id)).toMatchObject({ status: 'done', total: 40, counts: { sent: 40, failed: 0 } });
    // Index 2 is the third recipient. Its own name in the text shows that the variables are filled
    // in for each recipient and not once for the campaign.
    expect(f.sim.control.received(f.recipients[2])[0].text).toBe('Hello R3');
    await f.close();
  });

  // The two sizes cover both kinds of share: 30 percent of 16 is 4.8, which rounds up to 5 slowed
  // gaps, while 30 percent of 40 is exactly 12.
  it.each([16, 40])('with the warm-up, a campaign of %i recipients sends its first 30 percent at up to twice the delay, then at the plain delay', async (total) => {
    const f = await createFixture({ recipients: total });
    const id = await f.createCampaign({ delayMinMs: 1000, delayMaxMs: 1000, warmupRamp: true });
    f.service.start(id);
    await f.runUntilFinished(id);
    const gaps = gapsOf(f, f.accountIds[0]);
    // The lower and upper delay are equal, so no gap varies by chance, and one above 1000 ms can
    // come only from the warm-up.
    const slowed = gaps.filter((g) => g > 1000);
    expect(slowed.length).toBe(Math.ceil(total * 0.3));
    expect(gaps[0]).toBe(2000);
    // The filter would also pick up a slow gap late in the run. Being equal to the first gaps
    // proves that the slowed ones stand together at the start.
    expect(gaps.slice(0, slowed.length)).toEqual(slowed);
    // The slowdown has to shrink with each send, strictly, from the 2000 ms checked above towards
    // the plain delay. A flat factor for the whole ramp would fail here.
    for (const [i, g] of slowed.entries()) if (i > 0) expect(g).toBeLessThan(slowed[i - 1]);
    expect(gaps.slice(slowed.length).every((g) => g === 1000)).toBe(true);
    await f.close();
  });

  it('adds the batch pause after every batch of an account', async () => {
    const f = await createFixture({ recipients: 12 });
    const id = await f.createCampaign({ delayMinMs: 1000, delayMaxMs: 1000, batchSize: 5, batchPauseMs: 60_000 });
    f.service.start(id);
    await f.runUntilFinished(id);
    // The pause is added to the normal delay, not put in its place: 1000 + 60,000 = 61,000. With
    // batches of 5 it falls after the 5th and the 10th send, which are the 5th and 10th of the 11
    // gaps.
    expect(gapsOf(f, f.accountIds[0])).toEqual([1000, 1000, 1000, 1000, 61_000, 1000, 1000, 1000, 1000, 61_000, 1000]);
    await f.close();
  });

  // The last two columns are the range the gaps must fall in. In the third case the floor lifts
  // the lower end from 200 to 1000 and leaves the upper end at 1500.
  it.each([
    ['the account pacing when the campaign has none', { delayMinMs: null, delayMaxMs: null }, 3000, 3000],
    ['the floor under a delay of 0 ms', { delayMinMs: 0, delayMaxMs: 0 }, 1000, 1000],
    ['the floor under the lower end only', { delayMinMs: 200, delayMaxMs: 1500 }, 1000, 1500],
  ])('uses %s', async (_name, patch, min, max) => {
    const f = await createFixture({ recipients: 12, minSendDelayMs: 1000 });
    // The account gets its own pacing in all three cases. The first falls back on it, and the
    // other two show that a delay set on the campaign wins over it, even a delay of 0.
    f.accounts.setPacing(f.accountIds[0], 3000, 3000);
    const id = await f.createCampaign(patch);
    f.service.start(id);
    await f.runUntilFinished(id);
    const gaps = gapsOf(f, f.accountIds[0]);
    expect(gaps).toHaveLength(11);
    for (const gap of gaps) expect(gap >= min && gap <= max, `gap ${gap}`).toBe(true);
    await f.close();
  });

  it('lets three accounts share one queue: each recipient once, every account sending', async () => {
    const f = await createFixture({ accounts: 3, recipients: 30 });
    const id = await f.createCampaign({ delayMinMs: 1000, delayMaxMs: 3000 });
    f.service.start(id);
    // Running for 0 ms carries out the work that is already due without moving the clock, so the
    // workers are up before they are counted.
    await f.runFor(0);
    expect(f.events.filter((e) => e.type === 'worker_changed').at(-1)).toMatchObject({ activeWorkers: 3 });
    // A page that loads the list or the campaign learns the workers sending now.
    expect(f.service.list()[0]).toMatchObject({ status: 'running', active_workers: 3 });
    expect(f.service.get(id)).toMatchObject({ active_workers: 3 });
    await f.runUntilFinished(id);
    expect(receivedCounts(f)).toEqual(f.recipients.map(() => 1));
    const perAccount = f.accountIds.map((a) => f.deliveries().filter((d) => d.fromAccount === a).length);
    expect(perAccount.reduce((x, y) => x + y, 0)).toBe(30);
    // An even split would be 10 each. The looser bound leaves room for random delays but still
    // fails if one account does nearly all the work.
    for (const count of perAccount) expect(count).toBeGreaterThan(5);
    // The delay holds for each account on its own. Sends of different accounts may lie closer
    // together, so the gaps are taken per account and not over the whole campaign.
    for (const a of f.accountIds) for (const gap of gapsOf(f, a)) expect(gap >= 1000 && gap <= 3000).toBe(true);
    await f.close();
  });
});

describe('campaign engine: the end of a campaign', () => {
  it('ends within a second of its last send, though the other accounts still wait out long delays', async () => {
    const f = await createFixture({ accounts: 3, recipients: 4 });
    // Three accounts share four recipients, so at the last send there are accounts waiting with
    // nothing left to send. Their delays of 5 to 30 seconds, up to doubled by the warm-up, would
    // show clearly in the finish time if the campaign waited for them.
    const id = await f.createCampaign({ delayMinMs: 5000, delayMaxMs: 30_000, warmupRamp: true });
    f.service.start(id);
    await f.runUntilFinished(id);
    const lastSend = Math.max(...f.deliveries().map((d) => d.at));
    expect(f.service.get(id)).toMatchObject({ status: 'done', counts: { sent: 4 } });
    expect(f.repo.get(id)!.finished_at! - lastSend).toBeLessThanOrEqual(1000);
    expect(f.events.filter((e) => e.type === 'worker_changed').at(-1)).toMatchObject({ activeWorkers: 0 });
    await f.close();
  });

  it('a last recipient refused as too fast goes to an account that stopped waiting, at its pace', async () => {
    const f = await createFixture({ accounts: 2, recipients: 3 });
    const [a1, a2] = f.accountIds;
    // The first try of the last recipient is refused as too fast.
    const sessionOf = f.accounts.session.bind(f.accounts);
    let refused = 0;
    // Wraps the session lookup so that one send can be refused. An account without a live session
    // still gives back what the real lookup gave, and other sends go through to the real session.
    f.accounts.session = (accountId) => {
      const live = sessionOf(accountId);
      if (!live) return live;
      const send = (to: string, message: Parameters<typeof live.send>[1]) => {
        // The counter lets the refusal happen once. The next try for the same recipient, from
        // whichever account, reaches the simulator.
        if (to !== f.recipients[2] || refused > 0) return live.send(to, message);
        refused++;
        // The code on the error is what marks the refusal as temporary. A plain error would count
        // as a failed send, as in the test with the broken pipe, and the check for 0 failed below
        // would not hold.
        return Promise.reject(Object.assign(new Error('Too fast.'), { code: 'rate_limited' }));
      };
      return { ...live, send } as typeof live;
    };
    const id = await f.createCampaign({ delayMinMs: 20_000, delayMaxMs: 20_000 });
    const startedAt = f.timers.now();
    f.service.start(id);
    await f.runUntilFinished(id);
    expect(refused).toBe(1);
    expect(f.service.get(id)).toMatchObject({ status: 'done', counts: { sent: 3, failed: 0 } });
    expect(receivedCounts(f)).toEqual([1, 1, 1]);
    // The other account takes it as soon as its own gap allows, not the refused one after its pause.
    expect(f.sim.control.received(f.recipients[2])[0]).toMatchObject({ fromAccount: a2, at: startedAt + 20_000 });
    expect(f.deliveries().filter((d) => d.fromAccount === a1)).toHaveLength(1);
    await f.close();
  });
});

describe('campaign engine: pause, resume, disconnection', () => {
  it('pause stops sending; resume goes on and repeats nothing', async () => {
    const f = await createFixture({ recipients: 20 });
    const id = await f.createCampaign({ delayMinMs: 1000, delayMaxMs: 1000 });
    f.service.start(id);
    // With a send at 0 and then one each second, 5500 ms hold the sends at 0, 1000, 2000, 3000,
    // 4000 and 5000, which makes the 6 expected below. Stopping halfway between two sends keeps
    // the count clear.
    await f.runFor(5500);
    expect(f.service.pause(id)).toEqual({ ok: true });
    const atPause = f.deliveries().length;
    expect(atPause).toBe(6);
    await f.runFor(60_000);
    expect(f.deliveries()).toHaveLength(atPause);
    expect(f.service.get(id)).toMatchObject({ status: 'paused', counts: { sent: 6 } });
    // A refused change of status is returned as a result and not thrown. A paused campaign can be
    // neither paused again nor started: resume is the way on.
    expect(f.service.pause(id)).toEqual({ ok: false, error: 'invalid_status_for_pause' });
    expect(f.service.start(id)).toEqual({ ok: false, error: 'invalid_status_for_start' });

    expect(f.service.resume(id)).toEqual({ ok: true });
    await f.runUntilFinished(id);
    expect(receivedCounts(f)).toEqual(f.recipients.map(() => 1));
    expect(f.service.get(id)).toMatchObject({ status: 'done', counts: { sent: 20, failed: 0 } });
    expect(f.service.resume(id)).toEqual({ ok: false, error: 'invalid_status_for_resume' });
    await f.close();
  });

  it('with every account disconnected stays running with 0 workers and goes on after a reconnect', async () => {
    const f = await createFixture({ accounts: 2, recipients: 20 });
    const id = await f.createCampaign({ delayMinMs: 1000, delayMaxMs: 1000 });
    f.service.start(id);
    await f.runFor(2500);
    for (const a of f.accountIds) await f.accounts.disconnect(a);
    // Lets the workers notice the lost connections before the sends are counted, so that the count
    // is the final one for the time offline.
    await f.runFor(0);
    const sentBefore = f.deliveries().length;
    expect(f.events.filter((e) => e.type === 'worker_changed').at(-1)).toMatchObject({ activeWorkers: 0 });
    await f.runFor(600_000);
    expect(f.deliveries()).toHaveLength(sentBefore);
    expect(f.service.get(id)?.status).toBe('running');

    // One of the two accounts comes back. It has to finish the whole queue alone, including what
    // the other would have sent, with no further call to start or resume.
    await f.accounts.connect({ accountId: f.accountIds[1] });
    await f.runUntilFinished(id);
    expect(f.service.get(id)).toMatchObject({ status: 'done', counts: { sent: 20 } });
    expect(receivedCounts(f)).toEqual(f.recipients.map(() => 1));
    expect(f.events.filter((e) => e.type === 'worker_changed').at(-1)).toMatchObject({ activeWorkers: 0 });
    await f.close();
  });

  it('records a failed send and goes on; recipients without WhatsApp fail with a reason', async () => {
    const f = await createFixture({ recipients: 6 });
    // Adds a seventh number that is not among the fixture's recipients. Together with the broken
    // send below, that makes two different kinds of failure in one run: 7 in total, 5 sent and 2
    // failed.
    const id = await f.createCampaign({
      recipients: [...f.recipients.map((phone) => ({ phone, variables: { name: 'x' } })), { phone: '+5511987650009', variables: { name: 'y' } }],
    });
    f.sim.control.failSendsTo(f.recipients[1], 'Broken pipe.');
    f.service.start(id);
    await f.runUntilFinished(id);
    expect(f.service.get(id)).toMatchObject({ status: 'done', total: 7, counts: { sent: 5, failed: 2 } });
    const history = f.repo.history(f.accountIds[0]);
    // Both sides are sorted because the order of the history is not what is tested here.
    expect(history.filter((h) => h.status === 'failed').map((h) => h.recipient).sort()).toEqual(['+5511987650009', f.recipients[1]].sort());
    expect(f.repo.states(id).find((s) => s.phone === f.recipients[1])?.reason).toMatch(/Broken pipe/);
    await f.close();
  });
});

describe('campaign engine: events', () => {
  it('coalesces progress to a few events per second and always delivers the last counts', async () => {
    // The floor has to be 0, or it would stretch the 20 ms delay. 50 sends then take 49 × 20 = 980
    // ms, and one event per send would give 50 events where at most 6 are allowed.
    const f = await createFixture({ recipients: 50, minSendDelayMs: 0 });
    const id = await f.createCampaign({ delayMinMs: 20, delayMaxMs: 20 });
    f.service.start(id);
    await f.runUntilFinished(id);
    const progress = f.events.filter((e): e is Extract<CampaignEvent, { type: 'recipient_progress' }> => e.type === 'recipient_progress');
    // 50 sends over about 1 s of virtual time.
    expect(progress.length).toBeLessThanOrEqual(6);
    expect(progress.at(-1)).toEqual({ campaignId: id, type: 'recipient_progress', sent: 50, failed: 0, total: 50 });
    expect(f.events.filter((e) => e.type === 'status_changed').map((e) => (e as { status: string }).status)).toEqual(['running', 'done']);
    // The last progress comes before the status change to done.
    expect(f.events.indexOf(progress.at(-1)!)).toBeLessThan(f.events.findIndex((e) => e.type === 'status_changed' && e.status === 'done'));
    await f.close();
  });
});

describe('campaign schedules', () => {
  it('a schedule set before a restart starts after it; a past time starts at once', async () => {
    const db = openDatabase(':memory:');
    const timers = createManualTimers();
    // Both fixtures get the same database and clock. What the first keeps in memory is lost when
    // it closes, so the second can know of the schedule only through the database.
    const first = await createFixture({ db, timers, recipients: 3 });
    const later = await first.createCampaign({ name: 'Later' });
    const past = await first.createCampaign({ name: 'Past' });
    first.service.schedule(later, timers.now() + 3_600_000);
    expect(first.service.get(later)).toMatchObject({ status: 'pending', scheduled_at: timers.now() + 3_600_000 });
    await first.close();

    const second = await createFixture({ db, timers, recipients: 3 });
    // The second service has armed nothing by itself for this test to rely on: recover is the call
    // that takes up stored schedules again, and it must come before the clock moves on.
    second.service.recover();
    // The status is read right after this call, with no time run in between, so a past time must
    // start the campaign within the call itself.
    second.service.schedule(past, timers.now() - 1000);
    expect(second.service.get(past)?.status).toBe('running');
    await second.runFor(3_599_000);
    expect(second.service.get(later)).toMatchObject({ status: 'pending' });
    // 3,599,000 + 1000 ms is exactly the hour that was scheduled. The campaign is still pending a
    // second before it and running at it, with the stored time cleared so that it cannot fire
    // again.
    await second.runFor(1_000);
    expect(second.service.get(later)).toMatchObject({ status: 'running', scheduled_at: null });
    await second.runUntilFinished(later);
    expect(second.service.get(later)?.status).toBe('done');
    await second.close();
  });

  it('cancelSchedule keeps the campaign pending and unscheduled; schedule refuses a campaign that is not pending', async () => {
    const f = await createFixture({ recipients: 2 });
    const id = await f.createCampaign();
    f.service.schedule(id, f.timers.now() + 60_000);
    f.service.cancelSchedule(id);
    // Runs to twice the scheduled time. A timer left behind by the cancelled schedule would have
    // started the campaign by then.
    await f.runFor(120_000);
    expect(f.service.get(id)).toMatchObject({ status: 'pending', scheduled_at: null });
    f.service.start(id);
    // Unlike start, pause and resume, which return a result, schedule throws, and the reason is in
    // the code of the error.
    expect(() => f.service.schedule(id, f.timers.now() + 1000)).toThrow(expect.objectContaining({ code: 'invalid_status_for_start' }));
    expect(() => f.service.schedule('nope', 1)).toThrow(expect.objectContaining({ code: 'unknown_campaign' }));
    await f.close();
  });
});

describe('campaigns on the demo network', () => {
  it('sends to numbers of the user\'s own list; the demo\'s numbers without WhatsApp and those ending in 0 fail', async () => {
    const f = await createFixture({ demo: true, recipients: 0 });
    const phones = ['+5511912345671', '+5511912345670', '+5511987650004', '+351912345678'];
    const id = await f.createCampaign({ recipients: phones.map((phone) => ({ phone, variables: { name: 'x' } })) });
    f.service.start(id);
    await f.runUntilFinished(id);
    expect(f.service.get(id)).toMatchObject({ status: 'done', counts: { sent: 2, failed: 2 } });
    // The results follow the order of the numbers above: the second ends in 0, the third is one
    // the demo treats as without WhatsApp, and the first and last arrive.
    expect(phones.map((p) => f.sim.control.received(p).length)).toEqual([1, 0, 0, 1]);
    await f.close();
  });
});

describe('campaign engine: accounts that go away', () => {
  it('an account removed mid-campaign leaves its recipients to the others, failing none', async () => {
    const f = await createFixture({ accounts: 2, recipients: 20 });
    const id = await f.createCampaign({ delayMinMs: 1000, delayMaxMs: 1000 });
    f.service.start(id);
    // Stops while part of the queue is still unsent, so that the removal happens in the middle of
    // the work and the remaining account has something to take over.
    await f.runFor(3500);
    await f.accounts.remove(f.accountIds[0]);
    await f.runUntilFinished(id);
    expect(f.service.get(id)).toMatchObject({ status: 'done', counts: { sent: 20, failed: 0 } });
    expect(receivedCounts(f)).toEqual(f.recipients.map(() => 1));
    await f.close();
  });

  it('ends failed when every account of the campaign is removed', async () => {
    const f = await createFixture({ accounts: 1, recipients: 10 });
    const id = await f.createCampaign();
    f.service.start(id);
    await f.runFor(2500);
    await f.accounts.remove(f.accountIds[0]);
    await f.runUntilFinished(id);
    // The status failed belongs to the campaign and not to its recipients: 3 were sent before the
    // removal, none counts as failed, and the other 7 stay queued, as checked next.
    expect(f.service.get(id)).toMatchObject({ status: 'failed', counts: { sent: 3, failed: 0 } });
    expect(f.repo.states(id).filter((s) => s.state === 'queued')).toHaveLength(7);
    await f.close();
  });
});

describe('campaign engine: the longest waits', () => {
  it('waits a warmed-up 24-day delay plus a batch pause in full, with no timer beyond what timers hold', async () => {
    const timers = createManualTimers();
    const asked: number[] = [];
    // The original has to be bound and kept before the property is replaced. Otherwise the wrapper
    // below would call itself without end.
    const setTimeout = timers.setTimeout.bind(timers);
    timers.setTimeout = (fn, ms) => (asked.push(ms), setTimeout(fn, ms));
    const f = await createFixture({ timers, recipients: 2 });
    const day = 86_400_000;
    // 24 days are 2,073,600,000 ms, just under the 2,147,483,647 ms a platform timer can hold.
    // Doubled by the ramp and with the pause added, the wait is 72 days, or 6,220,800,000 ms. A
    // timer asked for that would fire almost at once, so the wait has to be made of several
    // shorter ones.
    const id = await f.createCampaign({ delayMinMs: 24 * day, delayMaxMs: 24 * day, warmupRamp: true, batchSize: 1, batchPauseMs: 24 * day });
    f.service.start(id);
    await f.runUntilFinished(id);
    // Two recipients: the ramp is the first send, slowed twofold.
    expect(gapsOf(f, f.accountIds[0])).toEqual([2 * 24 * day + 24 * day]);
    expect(Math.max(...asked)).toBeLessThanOrEqual(2 ** 31 - 1);
    await f.close();
  });
});

describe('campaign engine: storage failures', () => {
  it('a recipient whose claim cannot be stored waits and is sent later, once', async () => {
    const f = await createFixture({ recipients: 3 });
    const claim = f.repo.claim;
    let failures = 1;
    f.repo.claim = (...args) => {
      // The counter is tested before it is lowered, so the first call throws and later ones reach
      // the real claim.
      if (failures-- > 0) throw new Error('database is locked');
      return claim(...args);
    };
    const id = await f.createCampaign();
    f.service.start(id);
    // Nothing goes out in this time, not even to the two recipients whose claim has not been
    // tried. A recipient must be claimed in storage before it is sent to, or a crash in between
    // could send twice.
    await f.runFor(29_000);
    expect(f.deliveries()).toHaveLength(0);
    await f.runUntilFinished(id);
    expect(receivedCounts(f)).toEqual([1, 1, 1]);
    expect(f.service.get(id)).toMatchObject({ status: 'done', counts: { sent: 3 } });
    expect(f.logged.join('\n')).toMatch(/database is locked/);
    await f.close();
  });

  it('the record of a message sent while the disk is full waits and is stored once there is space', async () => {
    const f = await createFixture({ recipients: 3 });
    const settleRow = f.repo.settle;
    let full = false;
    f.repo.settle = (...args) => {
      if (full) throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
      return settleRow(...args);
    };
    const id = await f.createCampaign();
    f.service.start(id);
    // Set after the start, so the campaign is under way when the writes begin to fail. Sending
    // goes on meanwhile, and the outcomes have to be held until they can be stored.
    full = true;
    await f.runFor(120_000);
    expect(receivedCounts(f)).toEqual([1, 1, 1]);
    full = false;
    await f.runUntilFinished(id);
    // Runs one more retry interval after the end. A late record that was mistaken for an unsent
    // recipient would show up as a second message in the counts below.
    await f.runFor(STORAGE_RETRY_MS);
    expect(receivedCounts(f)).toEqual([1, 1, 1]);
    expect(f.service.get(id)).toMatchObject({ status: 'done', counts: { sent: 3, failed: 0 } });
    await f.close();
  });

  type Failing = 'claim' | 'settle' | 'markFinished';
  // Each case has a function that prepares the simulator and returns changes to the campaign, the
  // repository writes that fail while the disk is full, and the counts expected at the end. The
  // first two leave claim working, so the send itself is tried and only its outcome is stuck.
  it.each<[string, (f: Fixture) => Partial<CampaignInput>, Failing[], { sent: number; failed: number }]>([
    ['its message sent', () => ({}), ['settle', 'markFinished'], { sent: 1, failed: 0 }],
    ['a send that fails', (f) => (f.sim.control.failSendsTo(f.recipients[0], 'Broken pipe.'), {}), ['settle', 'markFinished'], { sent: 0, failed: 1 }],
    [
      'a group none of its accounts is in',
      (f) => {
        f.sim.control.addPhone('+5541999990000');
        // The group is made with the second account in it while the campaign uses the first alone,
        // so no selected account can send to it. This recipient fails without a send, and here the
        // claim meets the full disk as well.
        const group = f.sim.control.createGroup('Other', '+5541999990000', f.accountIds[1]).jid;
        return { accountIds: [f.accountIds[0]], recipients: [{ phone: group, variables: {} }], messageBody: 'Hello group', variables: [] };
      },
      ['claim', 'settle', 'markFinished'],
      { sent: 0, failed: 1 },
    ],
  ])('a campaign whose one recipient (%s) and end meet a full disk ends done, and says so, once there is space', async (_what, prepare, failing, counts) => {
    const f = await createFixture({ accounts: 2, recipients: 1 });
    let full = false;
    for (const name of failing) {
      const write = f.repo[name] as (...args: unknown[]) => unknown;
      // The wrapper reads the flag on each call, so the same methods fail and recover as the test
      // switches it.
      (f.repo as Record<Failing, unknown>)[name] = (...args: unknown[]) => {
        if (full) throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
        return write(...args);
      };
    }
    const id = await f.createCampaign(prepare(f));
    f.service.start(id);
    full = true;
    await f.runFor(60_000);
    const ended = () => f.events.filter((e) => e.type === 'status_changed' && e.status !== 'running');
    // The end must not be announced before it is stored, or a listener would see done while the
    // database still says running.
    expect(ended()).toEqual([]);
    expect(f.service.get(id)).toMatchObject({ status: 'running' });
    full = false;
    // One retry interval has to be enough for both steps, the recipient's outcome and then the end
    // of the campaign. They may not each wait for a round of their own.
    await f.runFor(STORAGE_RETRY_MS);
    expect(f.service.get(id)).toMatchObject({ status: 'done', counts });
    // The comparison with a whole list also rules out a second announcement after the retries.
    expect(ended()).toEqual([{ campaignId: id, type: 'status_changed', status: 'done' }]);
    expect(f.repo.states(id).map((s) => s.state)).toEqual([counts.sent ? 'sent' : 'failed']);
    expect(f.logged.join('\n')).not.toMatch(/worker stopped|could not be handled|could not be checked/);
    await f.close();
  });
});

describe('one pace per account, whatever sends', () => {
  /** A bot on `f`'s accounts that answers without a delay of its own, its sends paced by `gate` with the campaigns'. */
  const botOf = (f: Fixture, gate: SendGate, log: Parameters<typeof createBotArea>[0]['log']) =>
    createBotArea({
      db: f.db,
      dataDir: f.dataDir,
      accounts: f.accounts,
      picked: f.picked,
      ignores: () => false,
      settings: { get: () => ({ botDelayMinMs: 0, botDelayMaxMs: 0 }) as AppSettings },
      timers: f.timers,
      random: () => 0.5,
      log,
      now: f.timers.now,
      gate,
    });

  it('keeps the delay between the campaign sends of two campaigns and the floor under the bot\'s answers and the warmer, and holds no typed message back', async () => {
    const timers = createManualTimers();
    // This one gate goes to the fixture, the bot and the warmer. With a gate each, they would keep
    // their own pace but not a common one on the account.
    const gate = createSendGate(timers, 1000);
    const f = await createFixture({ timers, accounts: 2, recipients: 20, gate });
    const [account, other] = f.accountIds;
    const log = { info: () => {}, warn: () => {}, error: () => {} };
    const bot = botOf(f, gate, log);
    const warmer = createWarmer({ accounts: f.accounts, timers, random: seededRandom(3), log, gate });
    expect(
      await bot.handlers.bot.addRule({ id: 'r1', match: 'any', pattern: '', enabled: true, responses: ['one', 'two', 'three'].map((text) => ({ kind: 'text', text })) }),
    ).toMatchObject({ ok: true });
    bot.handlers.bot.start({ accountId: account });
    const contacts = Array.from({ length: 30 }, (_, i) => `+55319${String(i + 1).padStart(8, '0')}`);
    for (const phone of contacts) f.sim.control.addPhone(phone);

    // Slices of ten starting at 0 and 10 do not overlap, so each of the 20 recipients belongs to
    // one campaign and gets one campaign message.
    const recipientsOf = (from: number) => f.input().recipients.slice(from, from + 10);
    const first = await f.createCampaign({ name: 'A', accountIds: [account], delayMinMs: 3000, delayMaxMs: 3000, recipients: recipientsOf(0) });
    const second = await f.createCampaign({ name: 'B', accountIds: [account], delayMinMs: 3000, delayMaxMs: 3000, recipients: recipientsOf(10) });
    f.service.start(first);
    f.service.start(second);
    warmer.start({ accountIds: [account, other], templates: ['warm'], intervalMinMs: 1000, intervalMaxMs: 1000, durationMinutes: 2 });
    await f.runFor(0);
    // 30 contacts write at the same moment and each is owed three answers, so 90 bot messages
    // queue up at once behind the gate.
    for (const phone of contacts) f.sim.control.sendMessage(phone, account, 'hi');
    await f.runFor(10_000);

    // A message the user types goes out at once.
    const typedAt = timers.now();
    // Sending through the accounts directly does not pass the gate. The arrival time equals the
    // time of the call although the gate has a long queue at this point.
    await f.accounts.send(account, f.recipients[0], { kind: 'text', text: 'typed' });
    expect(f.sim.control.received(f.recipients[0]).find((m) => m.text === 'typed')?.at).toBe(typedAt);

    await f.runFor(200_000);
    expect(f.service.get(first)?.status).toBe('done');
    expect(f.service.get(second)?.status).toBe('done');
    // Merges the messages of several phones into one timeline, hence the sort. The typed message
    // is left out because it may fall inside a gap, and the other account's messages because the
    // warmer also sends in the opposite direction.
    const fromAccount = (phones: readonly string[]) =>
      phones
        .flatMap((p) => [...f.sim.control.received(p)])
        .filter((m) => m.fromAccount === account && m.text !== 'typed')
        .map((m) => m.at)
        .sort((a, b) => a - b);
    const gaps = (times: number[]) => times.slice(1).map((t, i) => t - times[i]);
    const campaignTimes = fromAccount(f.recipients);
    const warmed = fromAccount([accountPhone(2)]);
    const all = fromAccount([...f.recipients, ...contacts, accountPhone(2)]);
    expect(campaignTimes).toHaveLength(20);
    expect(warmed.length).toBeGreaterThan(5);
    expect(all).toHaveLength(20 + 90 + warmed.length);
    // The times of both campaigns are taken together, so the 3000 ms hold between a send of one
    // and the next of the other. Two campaigns on one account do not double its rate.
    expect(Math.min(...gaps(campaignTimes))).toBeGreaterThanOrEqual(3000);
    // Across all paced senders just the gate's floor of 1000 ms applies, so answers and warm-up
    // messages may fall between two campaign sends.
    expect(Math.min(...gaps(all))).toBeGreaterThanOrEqual(1000);
    bot.close();
    warmer.close();
    await f.close();
  });

  it('lets the senders of one account take turns: two campaigns keep their pace while the bot has a queue, and the bot is never passed over for long', async () => {
    const timers = createManualTimers(0);
    const gate = createSendGate(timers, 1000);
    const f = await createFixture({ timers, accounts: 2, recipients: 24, gate });
    const [account, other] = f.accountIds;
    const log = { info: () => {}, warn: () => {}, error: () => {} };
    const bot = botOf(f, gate, log);
    await bot.handlers.bot.addRule({ id: 'r1', match: 'any', pattern: '', enabled: true, responses: [{ kind: 'text', text: 'ok' }] });
    bot.handlers.bot.start({ accountId: account });
    const delayMs = 3000;
    const campaigns = [0, 12].map((from) => f.input({ accountIds: [account], delayMinMs: delayMs, delayMaxMs: delayMs, recipients: f.input().recipients.slice(from, from + 12) }));
    const ids = await Promise.all(campaigns.map((input, i) => f.createCampaign({ ...input, name: `C${i}` })));
    // The bot over capacity while the campaigns run: two new contacts a second, each answered at once, so that its queue never empties.
    const contacts: string[] = [];
    // Keeps when each contact wrote, which is needed later to tell whether an answer was already
    // waiting when something else was sent.
    const wroteAt = new Map<string, number>();
    const write = () => {
      const phone = `+55319${String(contacts.length + 1).padStart(8, '0')}`;
      contacts.push(phone);
      f.sim.control.addPhone(phone);
      f.sim.control.sendMessage(phone, account, 'hi');
      wroteAt.set(phone, timers.now());
    };
    for (const id of ids) f.service.start(id);
    const warmer = createWarmer({ accounts: f.accounts, timers, random: seededRandom(3), log, gate });
    warmer.start({ accountIds: [account, other], templates: ['warm'], intervalMinMs: 1000, intervalMaxMs: 1000, durationMinutes: 30 });
    const running = () => ids.some((id) => f.service.get(id)?.status === 'running');
    // The limit of 300 rounds keeps a campaign that never ends from hanging the test. It would
    // then fail at the status check below.
    for (let second = 0; second < 300 && running(); second++) {
      // Two new answers a second against a gate that lets through at most one message a second:
      // the bot's queue grows for as long as the campaigns run.
      write();
      write();
      await f.runFor(1000);
    }

    // Sorts a copy, since sort changes the array it is called on. For an even number of values it
    // takes the upper of the two in the middle: 3 for 1, 2, 3, 4.
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const gaps = (times: number[]) => times.slice(1).map((t, i) => t - times[i]);
    const timesTo = (phones: readonly string[]) =>
      phones
        .flatMap((p) => f.sim.control.received(p).filter((m) => m.fromAccount === account))
        .map((m) => m.at)
        .sort((a, b) => a - b);
    const perCampaign = campaigns.map((c) => gaps(timesTo(c.recipients.map((r) => r.phone))));
    const together = gaps(timesTo(f.recipients));
    // The account's campaign sends keep the delay between them, whichever campaign, and stay close to it.
    expect(Math.min(...together)).toBeGreaterThanOrEqual(delayMs);
    // At most 4500 ms for a delay of 3000. The median allows a single longer wait but not a steady
    // slowdown caused by the bot's queue.
    expect(median(together)).toBeLessThanOrEqual(1.5 * delayMs);
    // Each of the two campaigns that share the account's delay sends at close to its share of it.
    for (const g of perCampaign) expect(median(g)).toBeLessThanOrEqual(1.5 * 2 * delayMs);
    expect(ids.map((id) => f.service.get(id)?.status)).toEqual(['done', 'done']);
    // Once no one writes any more, the bot works through its queue.
    await f.runFor(600_000);

    // The bot, whenever an answer waits, gets a turn after at most one turn of each other sender (the campaigns' shared delay and the warmer).
    const botSends = contacts.flatMap((p) => f.sim.control.received(p).map((m) => ({ at: m.at, wrote: wroteAt.get(p)! })));
    expect(botSends).toHaveLength(contacts.length);
    const others = timesTo([...f.recipients, accountPhone(2)]);
    // More than 10 messages beyond the 24 of the campaigns show that the warmer really took part.
    // Without it the turns would be shared by fewer senders and the limit below would prove less.
    expect(others.length).toBeGreaterThan(24 + 10);
    // One timeline of all sends. The time of writing means nothing for the other senders, so they
    // carry a filler of 0 that the loop below does not read.
    const all = [...botSends.map((s) => ({ ...s, bot: true })), ...others.map((at) => ({ at, wrote: 0, bot: false }))].sort((a, b) => a.at - b.at);
    expect(Math.min(...gaps(all.map((s) => s.at)))).toBeGreaterThanOrEqual(1000);
    let passedOver = 0;
    let longest = 0;
    for (const send of all) {
      // An answer is waiting if its contact had written by the time of this send and the answer
      // goes out later.
      const waiting = botSends.some((b) => b.wrote <= send.at && b.at > send.at);
      // Counts the sends of others in a row while an answer waits, and starts again at 0 when the
      // bot sends or nothing waits. Campaign, warmer, bot gives 1, 2, 0, which is just within the
      // limit of 2; a third send before the bot would break it.
      passedOver = send.bot ? 0 : waiting ? passedOver + 1 : 0;
      longest = Math.max(longest, passedOver);
    }
    expect(longest).toBeLessThanOrEqual(2);
    bot.close();
    warmer.close();
    await f.close();
  });

  it('sends each group recipient from a selected account that is in the group, and fails one that none of them is in at once', async () => {
    const f = await createFixture({ accounts: 3, recipients: 1 });
    const [a1, a2, a3] = f.accountIds;
    const creator = '+5541999990000';
    f.sim.control.addPhone(creator);
    // Each of the three accounts is in one group of its own, so for a given group there is a
    // single account that can send.
    const g1 = f.sim.control.createGroup('One', creator, a1).jid;
    const g2 = f.sim.control.createGroup('Two', creator, a2).jid;
    const g3 = f.sim.control.createGroup('Three', creator, a3).jid;
    await f.runFor(0);
    // The order mixes the groups so that taking the queue strictly from the front would hand an
    // account a group it is not in. The third entry is the group whose only account is not
    // selected for this campaign.
    const groups = [g2, g1, g3, g2, g1].map((phone) => ({ phone, variables: {} }));
    const id = await f.createCampaign({ accountIds: [a1, a2], recipients: groups, messageBody: 'Hello group', variables: [] });
    const startedAt = f.timers.now();
    f.service.start(id);
    // The clock does not move here, so the failure read below was recorded at the moment of the
    // start.
    await f.runFor(0);
    // The group none of the selected accounts is in fails before any wait.
    const none = f.repo.states(id)[2];
    expect(none).toMatchObject({ state: 'failed' });
    expect(none.reason).toMatch(/is not a member of/);
    expect(none.reason).toContain(g3);
    await f.runUntilFinished(id);
    expect(f.service.get(id)).toMatchObject({ status: 'done', counts: { sent: 4, failed: 1 } });
    const states = f.repo.states(id);
    expect(states.map((s) => [s.phone, s.state, s.account_id])).toEqual([
      [g2, 'sent', a2],
      [g1, 'sent', a1],
      [g3, 'failed', expect.any(String)],
      [g2, 'sent', a2],
      [g1, 'sent', a1],
    ]);
    // The creator is in all three groups and so sees each group message. Four entries, none of
    // them for the third group, show that nothing was sent there.
    const sentToGroups = f.sim.control.received(creator).filter((m) => m.text === 'Hello group');
    expect(sentToGroups.map((m) => [m.group, m.fromAccount]).sort()).toEqual(
      [
        [g1, a1],
        [g1, a1],
        [g2, a2],
        [g2, a2],
      ].sort(),
    );
    // Joining both histories and comparing with a list of one proves that the failure was recorded
    // once, not once for each account that could not send.
    expect(f.repo.history(a1).concat(f.repo.history(a2)).filter((h) => h.recipient === g3)).toMatchObject([{ status: 'failed' }]);
    expect(startedAt).toBeLessThanOrEqual(f.timers.now());
    await f.close();
  });
});
