import { afterEach, describe, expect, it } from 'vitest';
import { createAccountsFixture, type AccountsFixture } from '../bot/testFixture';
import { createFriendlyNumbersArea } from '../friendlyNumbers/friendlyNumbersArea';
import { createBlockListArea } from './blockListArea';

let open: AccountsFixture[] = [];
afterEach(async () => {
  for (const f of open) await f.close();
  open = [];
});

async function setup() {
  const f = await createAccountsFixture();
  open.push(f);
  const [shop, second] = await f.connect();
  const deps = { now: f.timers.now, accountExists: f.accountsRepo.exists };
  return { f, shop, second, blocks: createBlockListArea(f.db, deps), friendly: createFriendlyNumbersArea(f.db, deps) };
}

describe('friendly numbers and block lists', () => {
  it.each([
    ['+55 (11) 98888-7777', ['5511988887777@s.whatsapp.net'], true],
    ['5511988887777@s.whatsapp.net', ['5511988887777@s.whatsapp.net'], true],
    ['5511988887777:12@s.whatsapp.net', ['5511988887777@s.whatsapp.net'], true],
    ['123456789012345@lid', ['123456789012345@lid'], true],
    // A LID's digits are no phone number: they match neither way.
    ['123456789012345@lid', ['123456789012345@s.whatsapp.net'], false],
    ['+123456789012345', ['123456789012345@lid'], false],
  ])('%j compared with a sender known as %j → %s', async (typed, addresses, expected) => {
    const { shop, second, blocks, friendly } = await setup();
    friendly.add(shop, typed);
    blocks.block(shop, typed);
    expect(friendly.isFriendly(shop, addresses)).toBe(expected);
    expect(blocks.isBlocked(shop, addresses)).toBe(expected);
    expect(friendly.isFriendly(second, addresses)).toBe(false);
  });

  it('keeps each number once as typed, removes it, and refuses what is no number or of no account', async () => {
    const { shop, blocks, friendly } = await setup();
    const first = friendly.add(shop, ' +5511988887777 ');
    expect(friendly.add(shop, '5511988887777@s.whatsapp.net').id).toBe(first.id);
    expect(friendly.list(shop)).toEqual([{ id: first.id, jid: '+5511988887777' }]);
    friendly.remove(first.id);
    expect(friendly.list(shop)).toEqual([]);
    for (const bad of ['', 'hello', '123', '120363000000000001@g.us']) {
      expect(() => friendly.add(shop, bad)).toThrow(expect.objectContaining({ code: 'invalid_number' }));
      expect(() => blocks.block(shop, bad)).toThrow(expect.objectContaining({ code: 'invalid_number' }));
    }
    expect(() => friendly.list('nobody')).toThrow(expect.objectContaining({ code: 'not_found' }));
    blocks.block(shop, '+5511988887777');
    blocks.block(shop, '5511988887777@s.whatsapp.net');
    expect(blocks.list(shop)).toEqual(['5511988887777@s.whatsapp.net']);
    blocks.unblock(shop, '+55 11 98888 7777');
    expect(blocks.list(shop)).toEqual([]);
  });
});
