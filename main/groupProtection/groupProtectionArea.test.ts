/*
 * Drives the group protection area through a simulated messaging network: phones write into
 * groups, and the tests read back what other phones received and who is still a member. `setup`
 * builds the accounts, the area and the two outside phones, and each test then creates its groups,
 * saves rules and sends. After sending, `flush` must be awaited before anything is checked, since
 * the rules act on messages asynchronously. The last tests cover storing, backing up and
 * validating rules, where no message is sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildBackup, parseBackup } from '../config/backup';
import { createAccountsFixture, SECOND, SHOP, type AccountsFixture } from '../bot/testFixture';
import { checkProtectionRule, createGroupProtectionArea } from './groupProtectionArea';

const SPAMMER = '+5511944443333';
const MEMBER = '+5511922221111';

/**
 * Fixtures are collected here so that they are closed after each test, including one that failed
 * halfway.
 */
let open: AccountsFixture[] = [];
afterEach(async () => {
  for (const f of open) await f.close();
  open = [];
});

/**
 * Connects both of the application's accounts and adds two outside phones. `MEMBER` is known to
 * groups by a LID address and `SPAMMER` is not, so both kinds of sender can be tried.
 */
async function setup() {
  const f = await createAccountsFixture();
  open.push(f);
  const gp = createGroupProtectionArea({ db: f.db, accounts: f.accounts, accountExists: f.accountsRepo.exists, log: f.log, now: f.timers.now });
  const [shop, second] = await f.connect();
  f.control.addPhone(SPAMMER, { name: 'Spammer' });
  f.control.addPhone(MEMBER, { name: 'Member', addressing: 'lid' });
  // The network holds members as bare digits; the plus sign makes them comparable with the phone
  // constants, and sorting makes the order irrelevant.
  const members = (jid: string) => [...f.control.network.group(jid)!.members].map((d) => `+${d}`).sort();
  // Looks at the message as one particular phone holds it, so a test can check that a deletion
  // reached somebody other than the sender.
  const copyOf = (phone: string, id: string) => f.control.received(phone).find((m) => m.id === id);
  return { f, gp, shop, second, members, copyOf };
}

/**
 * Without a `groupJid` the rule is not tied to one group, and the tests using it never name
 * theirs.
 */
const rule = (accountId: string, keywords: string[], deleteMessage: boolean, removeSender: boolean, groupJid: string | null = null) => ({
  accountId,
  groupJid,
  keywords,
  deleteMessage,
  removeSender,
  enabled: true,
});

describe('group protection', () => {
  it('deletes the offending message and removes its sender where the account is an admin, leaving other messages alone', async () => {
    const { f, gp, shop, members, copyOf } = await setup();
    // The shop's phone made the group, so the shop's account is its admin.
    const group = f.control.createGroup('Club', SHOP, shop, [SPAMMER, MEMBER]);
    await f.flush();
    gp.save(rule(shop, ['crypto', 'free money'], true, true));
    // "cryptography" contains the keyword "crypto" but must not match, so keywords count as whole
    // words. The next message shows that letter case is ignored and that punctuation may follow.
    const innocent = f.control.sendGroupMessage(MEMBER, group.jid, 'Is the cryptography talk on today?');
    const offending = f.control.sendGroupMessage(SPAMMER, group.jid, 'FREE money!! Join now');
    await f.flush();
    expect(copyOf(MEMBER, offending)?.deleted).toBe(true);
    expect(copyOf(SPAMMER, innocent)?.deleted).toBeUndefined();
    expect(members(group.jid)).toEqual([MEMBER, SHOP].sort());
  });

  // The columns are the two switches of the rule, the expected `deleted` mark and whether the
  // sender stays. An untouched message has no mark at all, hence undefined and not false.
  it.each([
    ['delete only', true, false, true, true],
    ['remove only', false, true, undefined, false],
    ['neither', false, false, undefined, true],
  ])('with %s', async (_name, del, remove, deleted, stays) => {
    const { f, gp, shop, members, copyOf } = await setup();
    const group = f.control.createGroup('Club', SHOP, shop, [SPAMMER, MEMBER]);
    await f.flush();
    gp.save(rule(shop, ['spam'], del, remove));
    const id = f.control.sendGroupMessage(SPAMMER, group.jid, 'spam spam');
    await f.flush();
    expect(copyOf(MEMBER, id)?.deleted).toBe(deleted);
    expect(members(group.jid).includes(SPAMMER)).toBe(stays);
  });

  it('removes a sender whom the group knows by a LID address, by that address', async () => {
    const { f, gp, shop, members, copyOf } = await setup();
    const group = f.control.createGroup('Club', SHOP, shop, [SPAMMER, MEMBER]);
    await f.flush();
    gp.save(rule(shop, ['promo'], true, true));
    // `MEMBER` is the sender here because its address in the group is a LID and not its phone
    // number; removal has to use the address the group knows.
    const id = f.control.sendGroupMessage(MEMBER, group.jid, 'Big PROMO today');
    await f.flush();
    expect(copyOf(SPAMMER, id)?.deleted).toBe(true);
    expect(members(group.jid)).toEqual([SHOP, SPAMMER].sort());
  });

  it('does nothing without admin rights, in a group the rule does not name, or to the own accounts', async () => {
    const { f, gp, shop, second, members, copyOf } = await setup();
    // Made by the spammer: the shop is a plain member.
    const theirs = f.control.createGroup('Theirs', SPAMMER, shop, [MEMBER]);
    const ours = f.control.createGroup('Ours', SHOP, shop, [SPAMMER, SECOND]);
    const other = f.control.createGroup('Other', SHOP, shop, [SPAMMER]);
    await f.flush();
    // The rule names one group, so the same keyword in "Other" has no effect although the shop
    // made that group too.
    gp.save(rule(shop, ['spam'], true, true, ours.jid));
    const inTheirs = f.control.sendGroupMessage(SPAMMER, theirs.jid, 'spam');
    const inOther = f.control.sendGroupMessage(SPAMMER, other.jid, 'spam');
    await f.flush();
    expect(copyOf(MEMBER, inTheirs)?.deleted).toBeUndefined();
    expect(copyOf(SHOP, inOther)?.deleted).toBeUndefined();
    expect(members(other.jid)).toContain(SPAMMER);
    // The application's other account writes the keyword into the protected group.
    await f.accounts.send(second, ours.jid, { kind: 'text', text: 'spam test' });
    await f.flush();
    expect(members(ours.jid)).toContain(SECOND);
  });

  it('checks a burst of long messages one per turn of the event loop, so the service answers in between, and acts on every one', async () => {
    const { f, gp, shop, copyOf } = await setup();
    const group = f.control.createGroup('Club', SHOP, shop, [SPAMMER, MEMBER]);
    await f.flush();
    gp.save(rule(shop, ['免费赚钱'], true, false));
    // The spy still calls the real method; it just records the texts, so the test can add up how
    // much was segmented.
    const segment = vi.spyOn(Intl.Segmenter.prototype, 'segment');
    try {
      // Each message has nine characters repeated 7000 times, 63,000 in all, with the keyword
      // behind them, so a match is found only if the check reaches the end.
      const ids = Array.from({ length: 20 }, (_, i) => f.control.sendGroupMessage(SPAMMER, group.jid, `${'这是一条很长的消息'.repeat(7000)} 免费赚钱 ${i}`));
      // What the bridge would answer next waits for at most one message's check.
      const segmentedBeforeProbe = await new Promise<number>((resolve) =>
        setImmediate(() => resolve(segment.mock.calls.reduce((sum, [text]) => sum + text.length, 0))),
      );
      expect(segmentedBeforeProbe).toBeLessThanOrEqual(4096);
      for (let i = 0; i < 10; i++) await f.flush();
      expect(ids.map((id) => copyOf(MEMBER, id)?.deleted)).toEqual(ids.map(() => true));
    } finally {
      // The prototype is shared by the whole process, so the spy has to go even when an
      // expectation fails.
      segment.mockRestore();
    }
  });

  it('keeps rules per account, lists and removes them, and carries them in the backup', async () => {
    const { f, gp, shop, second } = await setup();
    // Keywords are trimmed and blank ones dropped, so this is stored as "spam" and "link". The
    // next save has the same content but no id, and becomes a second rule.
    const a = gp.save(rule(shop, [' spam ', '', 'link'], true, false));
    gp.save(rule(shop, ['spam', 'link'], true, false));
    gp.save(rule(second, ['x'], false, true));
    expect(gp.list(shop).map((r) => r.keywords)).toEqual([
      ['spam', 'link'],
      ['spam', 'link'],
    ]);
    // `','.repeat(0)` is an empty string, so no keyword is left after trimming and the rule is
    // refused.
    expect(() => gp.save(rule(shop, [' ', ','.repeat(0)], true, true))).toThrow(/keyword/);
    expect(() => gp.save(rule('nobody', ['x'], true, true))).toThrow(/no such account/);
    gp.remove(a.id);
    expect(gp.list(shop)).toHaveLength(1);
    const backup = buildBackup([gp.backupSection], 0);
    // Removing the shop's last rule after the backup was built means that it can only come back
    // through the restore.
    gp.remove(gp.list(shop)[0].id);
    const values = parseBackup(backup, [gp.backupSection]);
    f.db.transaction(() => gp.backupSection.restore(values.get(gp.backupSection)))();
    expect(gp.list(shop).map((r) => [r.keywords, r.deleteMessage, r.removeSender])).toEqual([[['spam', 'link'], true, false]]);
    // The second account's rule was never removed, so a count of one shows that restoring does not
    // duplicate a rule that is still there.
    expect(gp.list(second)).toHaveLength(1);
  });

  // Each row pairs a malformed value with the code it must be refused with. The text "yes" is
  // refused as a switch and not taken as true.
  it.each<[string, unknown, string]>([
    ['no record', 'x', 'invalid_rule'],
    ['keywords that are no list', { keywords: 'spam' }, 'invalid_keywords'],
    ['a keyword that is no text', { keywords: ['spam', 5] }, 'invalid_keywords'],
    ['only blank keywords', { keywords: [' ', ''] }, 'invalid_keywords'],
    ['a group that is no text', { keywords: ['spam'], groupJid: 5 }, 'invalid_group'],
    ['a group that is no group address', { keywords: ['spam'], groupJid: 'someone@s.whatsapp.net' }, 'invalid_group'],
    ['a switch that is no flag', { keywords: ['spam'], deleteMessage: 'yes' }, 'invalid_rule'],
  ])('refuses a rule with %s as %s', (_, raw, code) => {
    // Compares the `code` of the thrown error, so the wording of its message may change freely.
    expect(() => checkProtectionRule(raw)).toThrow(expect.objectContaining({ code }));
  });
});
