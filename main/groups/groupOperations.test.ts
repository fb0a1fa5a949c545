import { afterEach, describe, expect, it } from 'vitest';
import { WhatsAppError, type WhatsAppSession } from '../whatsapp/driver';
import { createManualTimers } from '../shared/timers';
import { createGroupOperations, quoteName, RATE_LIMITED_TEXT } from './groupOperations';
import { memberAddress } from './groupRecords';
import { createGroupsFixture, type GroupsFixture } from './testFixture';

const SHOP = '+5511900000001';
const BRANCH = '+5511900000002';
const ANA = '+5511987650001';
const CARLA = '+351912650003';
const PRIVATE = '+5511987650009';
const jid = (phone: string) => `${phone.slice(1)}@s.whatsapp.net`;

let f: GroupsFixture;
afterEach(async () => {
  await f?.close();
});

describe('group operations on the simulated network', () => {
  it('names the members a new group was created without: refused by their privacy settings or not on WhatsApp', async () => {
    f = await createGroupsFixture([SHOP]);
    f.control.addPhone(ANA);
    f.control.addPhone(PRIVATE, { refusesGroupAdds: true });
    const ops = createGroupOperations({ accounts: f.accounts, timers: f.timers, floorMs: 0 });
    expect(await ops.groupCreate({ accountId: f.linked[0].id, title: 'Some', participants: [ANA, PRIVATE, '+5511987650077'] })).toMatchObject({
      ok: true,
      failed: [
        { jid: jid(PRIVATE), status: 'not_added' },
        { jid: '5511987650077@s.whatsapp.net', status: 'not_added' },
      ],
    });
  });

  it('creates a group from typed members, lists it, hands out its code, joins by link and adds members with their refusals', async () => {
    f = await createGroupsFixture([SHOP, BRANCH]);
    f.control.addPhone(ANA);
    f.control.addPhone(CARLA);
    f.control.addPhone(PRIVATE, { refusesGroupAdds: true });
    const ops = createGroupOperations({ accounts: f.accounts, timers: f.timers, floorMs: 0 });
    const [shop, branch] = f.linked;

    // A typed entry that is no member refuses the whole list; nothing is created.
    expect(await ops.groupCreate({ accountId: shop.id, title: 'Equipe', participants: [ANA, 'call me', '12'] })).toEqual({
      ok: false,
      error: 'These are no phone numbers or WhatsApp addresses: "call me", "12".',
    });
    // Numbers as typed: with blanks and brackets, an address typed whole, "00" for "+", a repeat.
    const created = await ops.groupCreate({ accountId: shop.id, title: ' Equipe ', participants: ['55 (11) 98765-0001', ' ', jid(CARLA), '00351912650003', ANA] });
    expect(created).toMatchObject({ ok: true, groupId: expect.stringMatching(/@g\.us$/), group: { subject: 'Equipe', isAdmin: true }, failed: [] });
    const groupId = (created as { groupId: string }).groupId;

    expect(await ops.groupList({ accountId: shop.id })).toEqual([
      {
        id: groupId,
        subject: 'Equipe',
        participants: [
          { id: jid(SHOP), admin: 'superadmin' },
          { id: jid(ANA), admin: null },
          { id: jid(CARLA), admin: null },
        ],
      },
    ]);
    await f.flush();
    expect(f.pushed.filter((p) => p.member === 'onGroup').at(-1)?.payload).toMatchObject({
      accountId: shop.id,
      type: 'groups',
      data: [{ id: groupId, participants: expect.arrayContaining([{ id: jid(ANA), admin: null }]) }],
    });

    const invite = (await ops.groupInviteCode({ accountId: shop.id, groupId })) as { ok: true; code: string };
    expect(invite).toEqual({ ok: true, code: expect.stringMatching(/^[A-Za-z0-9]{22}$/) });
    // A member that is no admin gets no code.
    expect(await ops.groupJoin({ accountId: branch.id, code: 'NoSuchCode0000000000' })).toEqual({ ok: false, error: expect.stringMatching(/not valid/) });
    expect(await ops.groupJoin({ accountId: branch.id, code: `https://CHAT.whatsapp.com/invite/${invite.code}?src=x` })).toEqual({ ok: true, groupId });
    expect(await ops.groupInviteCode({ accountId: branch.id, groupId })).toEqual({
      ok: false,
      error: '"Account 2" (+5511900000002) is not an admin of the group "Equipe", so it cannot get its invite link.',
    });

    const add = (accountId: string, member: string) => ops.groupParticipants({ accountId, groupId, participants: [member], action: 'add' });
    expect(await add(shop.id, PRIVATE)).toEqual({ ok: true, failed: [{ jid: jid(PRIVATE), status: '403' }] });
    expect(await add(shop.id, ANA)).toEqual({ ok: true, failed: [{ jid: jid(ANA), status: '409' }] });
    expect(await add(shop.id, '+5511900000077')).toEqual({ ok: true, failed: [{ jid: '5511900000077@s.whatsapp.net', status: '404' }] });
    expect(await add(shop.id, 'nobody')).toEqual({ ok: false, error: 'These are no phone numbers or WhatsApp addresses: "nobody".' });
    expect(await add(branch.id, PRIVATE)).toEqual({
      ok: false,
      error: '"Account 2" (+5511900000002) is not an admin of the group "Equipe", so it cannot change its members.',
    });
    expect(await ops.groupParticipants({ accountId: shop.id, groupId, participants: [], action: 'add' })).toEqual({ ok: false, error: 'Give at least one member.' });
  });

  it('keeps a member known only by a LID address as that address, never as a number', async () => {
    f = await createGroupsFixture([SHOP]);
    const ops = createGroupOperations({ accounts: f.accounts, timers: f.timers, floorMs: 0 });
    const session = f.accounts.connectedSession(f.linked[0].id);
    const lidGroup = { id: '120363000000000009@g.us', subject: 'Mixed', owner: null, isAdmin: false, participants: [{ jid: '207734556677889@lid', admin: 'admin' as const }] };
    session.groupMetadata = async () => lidGroup;
    expect(await ops.groupMetadata({ accountId: f.linked[0].id, groupId: lidGroup.id })).toMatchObject({
      participants: [{ id: '207734556677889@lid', admin: 'admin' }],
    });
  });

  it('leaves many groups and names each one that could not be left', async () => {
    f = await createGroupsFixture([SHOP, BRANCH]);
    f.control.addPhone(ANA);
    const ops = createGroupOperations({ accounts: f.accounts, timers: f.timers, floorMs: 0 });
    const [shop, branch] = f.linked;
    const mine = await Promise.all(['A', 'B'].map((t) => ops.groupCreate({ accountId: shop.id, title: t, participants: [ANA] })));
    const other = (await ops.groupCreate({ accountId: branch.id, title: 'Not mine', participants: [ANA] })) as { groupId: string };
    const ids = mine.map((g) => (g as { groupId: string }).groupId);

    const { errors } = await ops.leaveMany({ accountId: shop.id, groupJids: [ids[0], 'garbage', other.groupId, ids[1], ids[0]] });
    // The group is named by its subject and the account as the accounts screen shows it, never by their addresses.
    expect(errors).toEqual(['"garbage": that is no group address.', '"Account 1" (+5511900000001) is not a member of the group "Not mine".']);
    expect(await ops.groupList({ accountId: shop.id })).toEqual([]);
    expect(await ops.leaveMany({ accountId: shop.id, groupJids: [] })).toEqual({ errors: [] });
    await expect(ops.leaveMany({ accountId: shop.id, groupJids: 'all' })).rejects.toMatchObject({ code: 'invalid_request' });
    await expect(ops.leaveMany({ accountId: 'nobody', groupJids: [] })).rejects.toMatchObject({ code: 'not_found' });
  });
});

describe('names from outside in refusals', () => {
  it.each([
    ['a subject as it is', 'Equipe de vendas', 80, '"Equipe de vendas"'],
    ['quote marks and backslashes unescaped', 'The "A" team \\ 2', 80, '"The "A" team \\ 2"'],
    ['a right-to-left override dropped', 'Sales\u202E2024 gnitteem', 80, '"Sales2024 gnitteem"'],
    ['direction marks and isolates dropped', '\u200FVIP\u2067 club\u2069\u200E', 80, '"VIP club"'],
    ['line breaks and runs of blanks as one space', ' Line\none\t\u00A0 two ', 80, '"Line one two"'],
    ['an emoji sequence kept whole', 'Family \u{1F468}\u200D\u{1F469}\u200D\u{1F467}', 80, '"Family \u{1F468}\u200D\u{1F469}\u200D\u{1F467}"'],
    ['cut on a character, never inside one', 'ab\u{1F600}cd', 3, '"ab\u{1F600}…"'],
    ['a cut that leaves a joiner at the end drops it', '\u{1F468}\u200D\u{1F469}', 2, '"\u{1F468}…"'],
  ])('%s', (_case, text, max, shown) => {
    expect(quoteName(text, max)).toBe(shown);
  });

  it("names a stranger's group and the account in the form they are shown in", async () => {
    f = await createGroupsFixture([SHOP, BRANCH]);
    f.control.addPhone(ANA);
    const [shop, branch] = f.linked;
    const accounts = {
      connectedSession: (id: string) => f.accounts.connectedSession(id),
      list: () => f.accounts.list().map((a) => (a.id === shop.id ? { ...a, label: '\u200FFront "desk"\u202E' } : a)),
    };
    const ops = createGroupOperations({ accounts, timers: f.timers, floorMs: 0 });
    const other = (await ops.groupCreate({ accountId: branch.id, title: '\u202EVIP "gold"\u200F\n', participants: [ANA] })) as { groupId: string };
    expect(await ops.leaveMany({ accountId: shop.id, groupJids: [other.groupId] })).toEqual({
      errors: ['"Front "desk"" (+5511900000001) is not a member of the group "VIP "gold"".'],
    });
  });
});

describe('pacing of group changes', () => {
  /** A session whose joins and adds record when they reached it. */
  function recordingAccounts(timers: { now(): number }, fail?: WhatsAppError) {
    const calls: { account: string; op: string; at: number }[] = [];
    const session = (account: string) =>
      ({
        async groupJoin() {
          calls.push({ account, op: 'join', at: timers.now() });
          if (fail) throw fail;
          return { groupJid: '120363000000000001@g.us' };
        },
        async groupParticipants(_g: string, members: string[]) {
          calls.push({ account, op: 'add', at: timers.now() });
          if (fail) throw fail;
          return members.map((jid) => ({ jid, status: '200' }));
        },
      }) as unknown as WhatsAppSession;
    return { calls, accounts: { connectedSession: session } };
  }

  it('makes consecutive joins and adds of one account keep the floor, however fast they are asked, and other accounts wait for none', async () => {
    const timers = createManualTimers(0);
    const { calls, accounts } = recordingAccounts(timers);
    const ops = createGroupOperations({ accounts, timers, floorMs: 1000 });
    const add = (account: string) => ops.groupParticipants({ accountId: account, groupId: '120363000000000001@g.us', participants: [ANA], action: 'add' });
    const answers = Promise.all([add('a'), ops.groupJoin({ accountId: 'a', code: 'AbCdEfGhIjKlMnOpQr' }), add('a'), add('b')]);
    for (let i = 0; i < 10; i++) {
      await new Promise((r) => setImmediate(r));
      timers.advance(250);
    }
    expect((await answers).every((a) => a.ok)).toBe(true);
    expect(calls).toEqual([
      { account: 'a', op: 'add', at: 0 },
      { account: 'b', op: 'add', at: 0 },
      { account: 'a', op: 'join', at: 1000 },
      { account: 'a', op: 'add', at: 2000 },
    ]);
  });

  it('answers the service refusing a run that goes too fast with a sentence that says so', async () => {
    const timers = createManualTimers(0);
    const { accounts } = recordingAccounts(timers, new WhatsAppError('rate_limited', 'rate-overlimit'));
    const ops = createGroupOperations({ accounts, timers, floorMs: 0 });
    expect(await ops.groupJoin({ accountId: 'a', code: 'AbCdEfGhIjKlMnOpQr' })).toEqual({ ok: false, error: RATE_LIMITED_TEXT });
    expect(await ops.groupParticipants({ accountId: 'a', groupId: '120363000000000001@g.us', participants: [ANA], action: 'add' })).toEqual({
      ok: false,
      error: RATE_LIMITED_TEXT,
    });
  });
});

describe('members as typed', () => {
  it.each([
    ['+55 11 98765-0001', '5511987650001@s.whatsapp.net'],
    ['15557654321', '15557654321@s.whatsapp.net'],
    ['0015557654321', '15557654321@s.whatsapp.net'],
    ['5511987650001:4@s.whatsapp.net', '5511987650001@s.whatsapp.net'],
    ['207734556677889@LID', '207734556677889@lid'],
    ['120363000000000001@g.us', null],
    ['12345', null],
    ['ana', null],
  ])('%s', (typed, address) => {
    expect(memberAddress(typed)).toBe(address);
  });
});
