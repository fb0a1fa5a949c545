import { afterEach, describe, expect, it } from 'vitest';
import { createGroupOperations } from '../groups/groupOperations';
import { createGroupsFixture, type GroupsFixture } from '../groups/testFixture';
import { WhatsAppError, type WhatsAppSession } from '../whatsapp/driver';
import { createManualTimers } from '../shared/timers';
import { checkRegistrations, MAX_FILTER_NUMBERS } from './registrationFilter';

const SHOP = '+5511900000001';

let f: GroupsFixture;
afterEach(async () => {
  await f?.close();
});

/** The account's session, counting its lookup requests and when each was made. */
function countLookups(session: WhatsAppSession, now: () => number) {
  const requests: { size: number; at: number }[] = [];
  const lookup = session.lookup.bind(session);
  session.lookup = (phones) => {
    requests.push({ size: phones.length, at: now() });
    return lookup(phones);
  };
  return requests;
}

describe('registration filter', () => {
  it('checks a whole list in paced batches, once per distinct number, and answers every entry in order', async () => {
    f = await createGroupsFixture([SHOP]);
    const numbers = Array.from({ length: 120 }, (_, i) => `55119876${String(i).padStart(5, '0')}`);
    const registered = numbers.filter((_, i) => i % 3 === 0);
    for (const n of registered) f.control.addPhone(`+${n}`);
    const requests = countLookups(f.accounts.connectedSession(f.linked[0].id), f.timers.now);
    const ops = createGroupOperations({ accounts: f.accounts, timers: f.timers, lookup: { batchSize: 50, pauseMs: 500 } });
    const start = f.timers.now();

    const phones = [...numbers, numbers[0], numbers[1], 'abc;12', '55 11 98760-0003', '207734556677889@lid'];
    // A second check of the same account at the same time shares its pace.
    const [answer] = await f.run(Promise.all([ops.onWhatsApp({ accountId: f.linked[0].id, phones }), ops.onWhatsApp({ accountId: f.linked[0].id, phones: numbers.slice(0, 10) })]));

    expect(requests).toEqual([
      { size: 50, at: start },
      { size: 10, at: start + 500 },
      { size: 50, at: start + 1000 },
      { size: 20, at: start + 1500 },
    ]);
    expect(answer).toHaveLength(phones.length);
    expect(answer.slice(0, 4)).toEqual([
      { jid: `${numbers[0]}@s.whatsapp.net`, exists: true },
      { jid: `${numbers[1]}@s.whatsapp.net`, exists: false },
      { jid: `${numbers[2]}@s.whatsapp.net`, exists: false },
      { jid: `${numbers[3]}@s.whatsapp.net`, exists: true },
    ]);
    expect(answer.filter((a) => a.exists)).toHaveLength(registered.length + 2);
    // Entries that are no numbers (a LID address among them) are never asked as numbers.
    expect(answer.slice(-5)).toEqual([
      { jid: `${numbers[0]}@s.whatsapp.net`, exists: true },
      { jid: `${numbers[1]}@s.whatsapp.net`, exists: false },
      { jid: 'abc;12', exists: false },
      { jid: `${numbers[3]}@s.whatsapp.net`, exists: true },
      { jid: '207734556677889@lid', exists: false },
    ]);
  });

  it.each([
    ['a list above the bound', Array.from({ length: MAX_FILTER_NUMBERS + 1 }, () => '5511987650001'), 'too_many_numbers'],
    ['no list', '5511987650001', 'invalid_request'],
  ])('refuses %s before asking anything', async (_name, phones, code) => {
    let asked = 0;
    const session = { lookup: async () => (asked++, []) };
    await expect(checkRegistrations(session, phones, { timers: createManualTimers() })).rejects.toMatchObject({ code });
    expect(asked).toBe(0);
  });

  it('tells how far it got when the service refuses more lookups, and refuses a disconnected account', async () => {
    let calls = 0;
    const session = {
      lookup: async (batch: readonly string[]) => {
        if (++calls > 1) throw new WhatsAppError('rate_limited', 'rate-overlimit');
        return batch.map((d) => ({ jid: `${d}@s.whatsapp.net`, exists: true }));
      },
    };
    const timers = createManualTimers();
    const phones = Array.from({ length: 3 }, (_, i) => `551198765000${i}`);
    const check = checkRegistrations(session, phones, { timers, batchSize: 2, pauseMs: 0 });
    await expect(check).rejects.toMatchObject({ code: 'rate_limited', message: expect.stringContaining('after 2 of 3 numbers') });

    f = await createGroupsFixture([SHOP]);
    const ops = createGroupOperations({ accounts: f.accounts, timers: f.timers });
    await f.accounts.disconnect(f.linked[0].id);
    await expect(ops.onWhatsApp({ accountId: f.linked[0].id, phones })).rejects.toMatchObject({ code: 'not_connected' });
  });
});
