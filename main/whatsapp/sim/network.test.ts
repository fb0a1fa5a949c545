/*
 * Runs the simulated network through driver sessions and checks what each session hears while
 * linking, reconnecting, messaging and living with the demo peers. Most tests build a small world
 * with `setup`, act on it through the control or the network, and then read the events the session
 * recorded. Two kinds of waiting matter: `settle` lets microtask answers and promises run, while
 * `advance` moves the manual clock for QR rotation, back-off and scripted peers. An assertion
 * placed before the needed wait sees the earlier state. The last test builds its own launches,
 * because it must keep a store and credentials across several networks.
 */
import { describe, expect, it } from 'vitest';
import type { SessionEvent, WhatsAppSession } from '../driver';
import { memoryCredentials, type MemoryCredentialStore } from '../memoryCredentials';
import { createWhatsApp } from '..';
import { createManualTimers } from '../../shared/timers';
import { createSimControl } from './control';
import { DEMO_CONTACTS, DEMO_GROUPS, startDemoPeers } from './demo';
import { PAIRING_ALPHABET, SimError, SimNetwork } from './network';
import { createSimDriver } from './simDriver';
import { simWorldMemory } from './world';

const quiet = { info: () => {}, warn: () => {}, error: () => {} };
/** Lets the network's answers (next microtask) and promise callbacks run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Each call gives a separate clock, network and driver, so tests share no state. The driver's
 * random source is fixed at 0.5, which keeps its randomised choices the same from run to run.
 */
function setup(seed = 7, extra: { adoptUnknownDevices?: boolean } = {}) {
  const timers = createManualTimers();
  const network = new SimNetwork({ timers, seed, ...extra });
  const driver = createSimDriver(network, { random: () => 0.5 });
  const control = createSimControl(network);
  const sessions = new Map<string, { events: SessionEvent[]; store: MemoryCredentialStore }>();
  // Creates a session without starting it. Passing the store of an earlier session makes the new
  // one log in as that linked device, while the default empty store forces a new linking.
  const open = (accountId: string, store: MemoryCredentialStore = memoryCredentials()) => {
    const events: SessionEvent[] = [];
    const session = driver.createSession({ accountId, credentials: store, proxy: null, onEvent: (e) => events.push(e), log: quiet });
    sessions.set(accountId, { events, store });
    // `events` is the live array and keeps growing, but `of` filters it at the moment of the call,
    // so call it again after each wait instead of keeping its result.
    return { session, events, store, of: <T extends SessionEvent['type']>(type: T) => events.filter((e) => e.type === type) as Extract<SessionEvent, { type: T }>[] };
  };
  /** A session linked to `phone` by QR and connected. */
  const linked = async (accountId: string, phone: string) => {
    const s = open(accountId);
    s.session.start({ method: 'qr' });
    // The first QR code must have reached the session before it can be scanned. The second wait,
    // after the scan, covers the pairing, the restart with new credentials and the login.
    await settle();
    control.scanQr(accountId, phone);
    await settle();
    return s;
  };
  return { timers, network, driver, control, open, linked };
}

describe('simulated network: linking', () => {
  it('reports the phone of the latest link after a fresh session links another phone', async () => {
    const t = setup();
    const s = await t.linked('a', '+5511911110000');
    expect(t.control.linkedPhone('a')).toBe('+5511911110000');
    await s.session.stop();
    // `fresh` asks for a new linking although the store still holds credentials from the first
    // phone. Client `a` has then linked two phones in turn, and the lookup must follow the later
    // link.
    s.session.start({ method: 'qr', fresh: true });
    await settle();
    t.control.scanQr('a', '+5511922220000');
    await settle();
    expect(t.control.linkedPhone('a')).toBe('+5511922220000');
  });

  it('rotates the QR code after 60 s, then every 20 s, and expires after six', async () => {
    const t = setup();
    const s = t.open('a');
    s.session.start({ method: 'qr' });
    await settle();
    const shown = () => s.of('qr').length;
    expect(shown()).toBe(1);
    t.timers.advance(59_999);
    expect(shown()).toBe(1);
    t.timers.advance(1);
    expect(shown()).toBe(2);
    t.timers.advance(19_999);
    expect(shown()).toBe(2);
    // With the default times the codes appear at 0, 60, 80, 100, 120 and 140 s. This step moves
    // the clock from 79,999 ms to 140,000 ms, which brings the count from two to six.
    t.timers.advance(1 + 20_000 * 3);
    expect(shown()).toBe(6);
    expect(s.events.some((e) => e.type === 'closed')).toBe(false);
    // The sixth code also lives 20 s, so the linking expires at 160 s without showing a seventh.
    // The close needs the `settle` below, because closes reach the client on a microtask.
    t.timers.advance(20_000);
    await settle();
    expect(shown()).toBe(6);
    // Counting distinct values proves that rotation draws a new code each time; six events
    // repeating one code would pass the count alone.
    expect(new Set(s.of('qr').map((e) => e.qr)).size).toBe(6);
    expect(s.events.at(-1)).toEqual({ type: 'closed', reason: 'link-expired' });
  });

  it('links by the current QR only, restarts with the new credentials and reports the phone', async () => {
    const t = setup();
    const s = t.open('a');
    s.session.start({ method: 'qr' });
    await settle();
    // Kept from before the rotation at 60 s, so that scanning it below tests a code that was once
    // valid.
    const stale = s.of('qr')[0].qr;
    t.timers.advance(60_000);
    expect(() => t.network.scanQr(stale, '+5511999990000')).toThrow(SimError);
    // Spaces and the dash are dropped, so this number is the same phone as `+5511999990000` in the
    // event expected below.
    t.control.scanQr('a', '+55 11 99999-0000');
    await settle();
    expect(s.events.at(-1)).toMatchObject({ type: 'open', phone: '+5511999990000', jid: '5511999990000@s.whatsapp.net' });
    expect(t.driver.hasSavedSession(s.store)).toBe(true);
    // Linking takes two connections: the first has no credentials and ends once paired, the second
    // logs in with the credentials just received.
    expect(t.control.connections('a').map((c) => c.withCredentials)).toEqual([false, true]);
    // No more QR codes once linked.
    t.timers.advance(120_000);
    // The two codes are those from 0 s and 60 s. Had rotation gone on, the extra 120 s would have
    // brought the count to six.
    expect(s.of('qr')).toHaveLength(2);
  });

  it('links by an 8-character pairing code typed on the right phone', async () => {
    const t = setup();
    const s = t.open('a');
    s.session.start({ method: 'pairing', phone: '5511988887777' });
    await settle();
    expect(s.of('qr')).toEqual([]);
    const [{ code }] = s.of('pairing-code');
    expect(code).toMatch(new RegExp(`^[${PAIRING_ALPHABET}]{8}$`));
    expect(t.control.pairingCode('a')).toBe(code);
    // Changes just the first character, and picks `B` when the code already starts with `A`, so
    // the result differs from the real code whatever the seed draws.
    const wrong = code.startsWith('A') ? `B${code.slice(1)}` : `A${code.slice(1)}`;
    expect(() => t.network.enterPairingCode('+5511988887777', wrong)).toThrow(/wrong or expired/);
    // The code is right but the phone is not: a pairing code is bound to the number the session
    // asked for, and the refusal reads the same as for a wrong code.
    expect(() => t.network.enterPairingCode('+5511900000000', code)).toThrow(/wrong or expired/);
    // A code typed as `ABCD-efgh` counts as `ABCDEFGH`. It still works after the two refusals
    // above, so a failed try does not use it up.
    t.network.enterPairingCode('+55 11 98888-7777', `${code.slice(0, 4)}-${code.slice(4).toLowerCase()}`);
    await settle();
    expect(s.events.at(-1)).toMatchObject({ type: 'open', phone: '+5511988887777' });
  });

  it('closes a device logged out from its phone, clears its credentials and refuses them later', async () => {
    const t = setup();
    const s = await t.linked('a', '+5511999990000');
    // Copied before the logout, since the logout empties the session's own store and nothing would
    // be left to log in with.
    const saved = s.store.copy();
    t.control.logOutDevice('a');
    await settle();
    expect(s.events.at(-1)).toEqual({ type: 'closed', reason: 'logged-out' });
    expect(s.store.entries.size).toBe(0);

    // Starts from the old credentials, so it attempts a login and not a new linking. `setup`
    // leaves `adoptUnknownDevices` off here; with it on, a network takes in devices it does not
    // know.
    const again = t.open('a', saved);
    again.session.start({ method: 'qr' });
    await settle();
    expect(again.events.at(-1)).toEqual({ type: 'closed', reason: 'logged-out' });
  });

  it('reconnects a dropped connection after the back-off', async () => {
    const t = setup();
    const s = await t.linked('a', '+5511999990000');
    t.control.dropConnection('a');
    await settle();
    expect(s.events.at(-1)).toMatchObject({ type: 'reconnecting', attempt: 1, delayMs: 2000 });
    // One millisecond short of the 2000 ms delay, the single `open` is still the one from linking;
    // the next millisecond brings the second.
    t.timers.advance(1999);
    await settle();
    expect(s.of('open')).toHaveLength(1);
    t.timers.advance(1);
    await settle();
    expect(s.of('open')).toHaveLength(2);
  });

  it('repeats with the same seed and differs with another', async () => {
    const run = async (seed: number) => {
      const t = setup(seed);
      const s = t.open('a');
      s.session.start({ method: 'qr' });
      await settle();
      t.timers.advance(60_000);
      // Compares both QR codes, from 0 s and 60 s, and a phone's LID address, so linking and phone
      // registration must both follow the seed.
      return [...s.of('qr').map((e) => e.qr), t.network.addPhone('+5511912345678').lidJid];
    };
    expect(await run(3)).toEqual(await run(3));
    expect(await run(3)).not.toEqual(await run(4));
  });

  it('issues message ids that a later launch of the same seed does not issue again', () => {
    // The two launches differ solely in the number `random` answers, so separate ids show that
    // this draw reaches them. The ids within one launch are checked for repeats first.
    const launch = (draw: number) => {
      const { network } = createWhatsApp('simulated', { timers: createManualTimers(), random: () => draw }).sim!;
      network.addPhone('+5511911110001');
      network.addPhone('+5511911110002');
      return Array.from({ length: 5 }, (_, i) => network.sendFromPhone('+5511911110001', '+5511911110002', `line ${i}`));
    };
    const first = launch(0.25);
    expect(new Set(first).size).toBe(5);
    expect(launch(0.75).filter((id) => first.includes(id))).toEqual([]);
  });
});

describe('simulated network: messages and lookups', () => {
  it('delivers a contact\'s message in the raw record form, with an alias for a LID chat', async () => {
    const t = setup();
    const bruno = t.control.addPhone('+5521987650002', { name: 'Bruno', addressing: 'lid' });
    const s = await t.linked('a', '+5511999990000');
    const id = t.control.sendMessage('+5521987650002', 'a', 'Olá!');
    await settle();
    expect(id).toMatch(/^3A[0-9A-F]{18}$/);
    // The order is part of the check: the alias comes before the message, so a listener can
    // already tie the LID chat to a phone number when the message arrives.
    expect(s.events.slice(-2)).toEqual([
      { type: 'jid-alias', lidJid: bruno.lidJid, pnJid: '5521987650002@s.whatsapp.net' },
      {
        type: 'messages',
        live: true,
        messages: [
          {
            key: { remoteJid: bruno.lidJid, remoteJidAlt: '5521987650002@s.whatsapp.net', fromMe: false, id },
            message: { conversation: 'Olá!' },
            messageTimestamp: Math.floor(t.timers.now() / 1000),
            pushName: 'Bruno',
          },
        ],
      },
    ]);
  });

  it('keeps messages for an offline device and hands them over at the next login', async () => {
    const t = setup();
    const s = await t.linked('a', '+5511999990000');
    await s.session.stop();
    t.control.sendMessage('+5511911112222', 'a', 'while you were away');
    // Reuses the stopped session's store, so this is a login of the same device. The message sent
    // in between waited in its backlog and therefore arrives with `live: false`.
    const back = t.open('a', s.store);
    back.session.start({ method: 'qr' });
    await settle();
    expect(back.of('messages')).toMatchObject([{ live: false, messages: [{ message: { conversation: 'while you were away' } }] }]);
  });

  it('delivers a group message to the members with the participant\'s addresses, refusing non-members', async () => {
    const t = setup();
    const carla = t.control.addPhone('+351912650003', { name: 'Carla', addressing: 'lid' });
    const s = await t.linked('a', '+5511999990000');
    const group = t.control.createGroup('Clientes VIP', '+351912650003', 'a');
    expect(group.jid).toMatch(/^120363\d{12}@g\.us$/);
    expect(t.network.groupsOf('+5511999990000')).toEqual([group]);
    const id = t.control.sendGroupMessage('+351912650003', group.jid, 'Bem-vindos!');
    await settle();
    expect(s.of('jid-alias').at(-1)).toEqual({ type: 'jid-alias', lidJid: carla.lidJid, pnJid: carla.pnJid });
    // Carla's phone uses LID addressing, so `participant` is her LID address, while the two other
    // fields carry both addresses whichever form is in use.
    expect(s.of('messages').at(-1)?.messages[0]).toMatchObject({
      key: { remoteJid: group.jid, fromMe: false, id, participant: carla.lidJid, participantPn: carla.pnJid, participantLid: carla.lidJid },
      message: { conversation: 'Bem-vindos!' },
      pushName: 'Carla',
    });
    expect(() => t.control.sendGroupMessage('+5511900000009', group.jid, 'x')).toThrow(/not a member/);
  });

  it('answers registration lookups and sends to registered numbers only', async () => {
    const t = setup();
    const ana = t.control.addPhone('+5511987650001', { name: 'Ana' });
    const s = await t.linked('a', '+5511999990000');
    // Answers keep the order of the numbers asked, and an unregistered number still gets an
    // address built from its digits, so `exists` is what tells them apart.
    expect(await s.session.lookup(['+55 11 98765-0001', '+5511900000009'])).toEqual([
      { jid: '5511987650001@s.whatsapp.net', exists: true },
      { jid: '5511900000009@s.whatsapp.net', exists: false },
    ]);
    const { messageId } = await s.session.sendText('+5511987650001', 'Bom dia');
    expect(ana.received).toMatchObject([{ id: messageId, from: '+5511999990000', content: 'Bom dia' }]);
    await expect(s.session.sendText('5511900000009', 'x')).rejects.toThrow(/not on WhatsApp/);
  });
});

describe('demo peers', () => {
  it('scan the QR by themselves, confirm pairing codes, then write', async () => {
    const t = setup(1, { adoptUnknownDevices: true });
    const stop = startDemoPeers(t.network, { scanAfterMs: 4000, confirmAfterMs: 5000 });
    const byQr = t.open('a');
    const byCode = t.open('b');
    byQr.session.start({ method: 'qr' });
    byCode.session.start({ method: 'pairing', phone: '351912000111' });
    await settle();
    // The peers scan at 4000 ms and confirm the pairing code at 5000 ms. The clock stops at 3999,
    // 4000 and 5000 ms to show that the two sessions open separately.
    t.timers.advance(3999);
    await settle();
    expect(byQr.of('open')).toHaveLength(0);
    t.timers.advance(1);
    await settle();
    expect(byQr.of('open')).toHaveLength(1);
    expect(byCode.of('open')).toHaveLength(0);
    t.timers.advance(1000);
    await settle();
    expect(byCode.of('open')).toMatchObject([{ phone: '+351912000111' }]);
    t.timers.advance(60_000);
    await settle();
    expect(byQr.of('messages').length).toBeGreaterThanOrEqual(3);
    stop();
  });

  it('put each connected account in two groups, one it runs, and leave some contacts off WhatsApp', async () => {
    const t = setup(1, { adoptUnknownDevices: true });
    const stop = startDemoPeers(t.network, { scanAfterMs: 1000 });
    const s = t.open('a');
    s.session.start({ method: 'qr' });
    await settle();
    t.timers.advance(1000);
    await settle();
    const groups = await s.session.groupList();
    expect(groups.map((g) => [g.subject, g.isAdmin])).toEqual([
      [DEMO_GROUPS.joined, false],
      [DEMO_GROUPS.owned, true],
    ]);
    // The strict comparison selects contacts explicitly marked as off WhatsApp; one that leaves
    // the field out is not picked.
    const offWhatsApp = DEMO_CONTACTS.filter((c) => c.onWhatsApp === false);
    expect(offWhatsApp.length).toBeGreaterThanOrEqual(2);
    await expect(s.session.sendText(offWhatsApp[0].number, 'Oi')).rejects.toMatchObject({ code: 'not_on_whatsapp' });
    expect(await s.session.lookup(offWhatsApp.map((c) => c.number))).toEqual(offWhatsApp.map((c) => ({ jid: `${c.number.slice(1)}@s.whatsapp.net`, exists: false })));
    stop();
  });

  it('keep their world from launch to launch on one data folder: the same groups, what was made, scripts going on where they stopped', async () => {
    // This store, the credentials and the set of ids outlive each launch, whereas the clock,
    // network, driver and session are made anew. Whatever carries over must come through them.
    const store = simWorldMemory();
    const credentials = memoryCredentials();
    const ids = new Set<string>();
    let repeatedIds = 0;
    /** One launch of the demo on the kept world: the account's session runs for `ms`, then everything stops. */
    const launch = async (n: number, ms: number, during: (session: WhatsAppSession) => Promise<void> = async () => {}) => {
      const timers = createManualTimers(1_700_000_000_000 + n * 86_400_000);
      // `seed` stays the same while `idSeed` is 1001, 1002 and so on, giving each launch message
      // ids of its own. The clock likewise starts one day later per launch.
      const network = new SimNetwork({ timers, seed: 1, idSeed: 1000 + n, adoptUnknownDevices: true });
      const stop = startDemoPeers(network, { scanAfterMs: 1000, chatterMs: [0, 0], store });
      const events: SessionEvent[] = [];
      const driver = createSimDriver(network, { random: () => 0.5 });
      const session = driver.createSession({ accountId: 'a', credentials, proxy: null, onEvent: (e) => events.push(e), log: quiet });
      session.start({ method: 'qr' });
      // Moves in half-second steps with a `settle` before each, so answers that set new timers can
      // do so before time goes on. A launch of 11,000 ms takes 22 steps.
      for (let at = 0; at < ms; at += 500) {
        await settle();
        timers.advance(500);
      }
      await settle();
      await during(session);
      // Each entry joins subject and address, so a group made anew under the same name would not
      // match. Sorting keeps the order of the list out of the comparison.
      const groups = (await session.groupList()).map((g) => `${g.subject} ${g.id}`).sort();
      await session.stop();
      stop();
      type Raw = { key: { id: string; fromMe: boolean }; message?: { conversation?: string } };
      const messages = events.flatMap((e) => (e.type === 'messages' ? (e.messages as Raw[]) : []));
      for (const m of messages) {
        // Counts any id met before, in this launch or an earlier one, and includes the account's
        // own messages, which `texts` below leaves out.
        if (ids.has(m.key.id)) repeatedIds += 1;
        ids.add(m.key.id);
      }
      const texts = messages.filter((m) => !m.key.fromMe).flatMap((m) => (m.message?.conversation ? [m.message.conversation] : []));
      return { groups, texts, lid: network.phone(DEMO_CONTACTS[1].number)!.lidJid };
    };
    const script = (name: string) => DEMO_CONTACTS.find((c) => c.name === name)!.script.map((s) => s.text);
    const [ana, bruno, carla] = [script('Ana Souza'), script('Bruno Lima'), script('Carla Mendes')];

    // The first launch ends 10 s after linking: Ana's first and Bruno's message are written, the rest not yet.
    const first = await launch(1, 11_000, async (session) => {
      await session.groupCreate('Made last time', [DEMO_CONTACTS[0].number]);
    });
    expect(first.texts).toEqual(expect.arrayContaining([ana[0], bruno[0]]));
    expect(first.texts).not.toContain(carla[0]);
    expect(first.groups.filter((g) => g.startsWith(DEMO_GROUPS.joined) || g.startsWith(DEMO_GROUPS.owned))).toHaveLength(2);
    expect(first.groups.some((g) => g.startsWith('Made last time'))).toBe(true);

    // Later launches log in again: the same groups with the same addresses, the one made kept, the rest of the scripts once.
    const second = await launch(2, 60_000);
    // This launch creates no group itself, so the one made last time can appear here only if it
    // was kept.
    expect(second.groups).toEqual(first.groups);
    expect(second.lid).toBe(first.lid);
    expect(second.texts).toEqual(expect.arrayContaining([ana[1], carla[0]]));
    expect(second.texts.filter((t) => [ana[0], bruno[0]].includes(t))).toEqual([]);
    // The scripts ran out during the second launch, so two more full minutes must bring no text at
    // all, while the groups stay as they were.
    for (const n of [3, 4]) {
      const later = await launch(n, 60_000);
      expect(later.groups).toEqual(first.groups);
      expect(later.texts).toEqual([]);
    }
    expect(repeatedIds).toBe(0);
  });
});
