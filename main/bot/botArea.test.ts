import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildBackup, parseBackup } from '../config/backup';
import { createFriendlyNumbersArea } from '../friendlyNumbers/friendlyNumbersArea';
import type { BotRuleInput, MatchKey } from '../../common/schemas/botRule';
import { BOT_COOLDOWN_MS } from './botEngine';
import { createBotArea } from './botArea';
import { createAccountsFixture, SECOND, type AccountsFixture } from './testFixture';

const ALICE = '+5511988887777';
const LID_ONLY = '+5511977776666';

/** A random source that gives the listed values in turn. */
const sequence = (...values: number[]) => {
  let i = 0;
  return () => values[i++ % values.length];
};

let open: AccountsFixture[] = [];
afterEach(async () => {
  for (const f of open) await f.close();
  open = [];
});

async function setup(options: { random?: () => number; dataDir?: string } = {}) {
  const f = await createAccountsFixture({ dataDir: options.dataDir, settings: { botDelayMinMs: 1000, botDelayMaxMs: 3000 } });
  open.push(f);
  const friendly = createFriendlyNumbersArea(f.db, { now: f.timers.now, accountExists: f.accountsRepo.exists });
  const bot = createBotArea({
    db: f.db,
    dataDir: f.dataDir,
    accounts: f.accounts,
    picked: f.picked,
    ignores: (accountId, addresses) => friendly.isFriendly(accountId, addresses),
    settings: f.settings,
    timers: f.timers,
    random: options.random ?? sequence(0.5),
    log: f.log,
    now: f.timers.now,
  });
  const [shop, second] = await f.connect();
  f.control.addPhone(ALICE, { name: 'Alice' });
  f.control.addPhone(LID_ONLY, { name: 'Lia', addressing: 'lid' });
  const texts = (phone: string) => f.control.received(phone).map((m) => m.text);
  /** A contact writes to an account, and the message arrives. */
  const say = async (from: string, to: string, text: string) => {
    f.control.sendMessage(from, to, text);
    await f.flush();
  };
  return { f, bot, friendly, shop, second, texts, say, h: bot.handlers.bot };
}

const textRule = (id: string, match: MatchKey, pattern: string, ...texts: string[]): BotRuleInput => ({
  id,
  match,
  pattern,
  enabled: true,
  responses: texts.map((text) => ({ kind: 'text', text })),
});

describe('the bot engine', () => {
  it('answers a contact with every step, each after a pause drawn from the pacing settings', async () => {
    // Pauses: 1000 + floor(r × 2001): r = 0 → 1000 ms, r = 0.5 → 2000 ms, r ≈ 1 → 3000 ms.
    const { f, h, say, shop, texts } = await setup({ random: sequence(0, 0.5, 0.9999999) });
    expect(await h.addRule(textRule('r1', 'contains', 'price', 'Hi {{name}}!', 'Your number is {{phone}}.', 'Bye'))).toMatchObject({ ok: true });
    await h.start({ accountId: shop });
    await say(ALICE, shop, 'What is the price?');
    await f.flush();
    expect(texts(ALICE)).toEqual([]);
    await f.advance(999);
    expect(texts(ALICE)).toEqual([]);
    await f.advance(1);
    expect(texts(ALICE)).toEqual(['Hi Alice!']);
    const sentAt = () => f.control.received(ALICE).map((m) => m.at);
    const start = sentAt()[0] - 1000;
    for (let i = 0; i < 3; i++) await f.advance(1000);
    expect(texts(ALICE)).toEqual(['Hi Alice!', 'Your number is +5511988887777.']);
    for (let i = 0; i < 3; i++) await f.advance(1000);
    expect(texts(ALICE)).toEqual(['Hi Alice!', 'Your number is +5511988887777.', 'Bye']);
    expect(sentAt().map((t) => t - start)).toEqual([1000, 3000, 6000]);
  });

  it('reads the pauses when the answer starts and takes 800 to 2200 ms when the settings hold none', async () => {
    const { f, h, say, shop, texts } = await setup({ random: sequence(0) });
    f.settings.value = {};
    await h.addRule(textRule('r1', 'any', '', 'one', 'two'));
    await h.start({ accountId: shop });
    await say(ALICE, shop, 'hey');
    await f.flush();
    await f.advance(799);
    expect(texts(ALICE)).toEqual([]);
    await f.advance(1);
    expect(texts(ALICE)).toEqual(['one']);
    // A pause of 800 ms: the account's send floor holds the next message to 1000 ms after the last.
    await f.advance(800);
    expect(texts(ALICE)).toEqual(['one']);
    await f.advance(200);
    expect(texts(ALICE)).toEqual(['one', 'two']);
  });

  it('fills spintax and tokens, and leaves {{phone}} empty for a contact known only by a LID address', async () => {
    const { f, h, bot, say, shop, texts } = await setup({ random: sequence(0.99) });
    await h.addRule(textRule('r1', 'exact', 'menu', '{Hello|Hi} {{name}}, phone: [{{phone}}]'));
    await h.start({ accountId: shop });
    await say(ALICE, shop, 'MENU');
    await f.advance(3000);
    expect(texts(ALICE)).toEqual(['Hi Alice, phone: [+5511988887777]']);
    // A message whose key names the sender by a LID address alone: its digits are no phone number.
    const lia = f.control.addPhone(LID_ONLY);
    void bot.engine.handle(shop, { key: { remoteJid: lia.lidJid, fromMe: false, id: 'L1' }, message: { conversation: 'menu' }, pushName: 'Lia' });
    await f.advance(3000);
    expect(texts(LID_ONLY)).toEqual(['Hi Lia, phone: []']);
  });

  it('never answers friendly numbers, the other accounts of the application, groups, or while stopped', async () => {
    const { f, h, say, friendly, shop, second, texts } = await setup();
    await h.addRule(textRule('any', 'any', '', 'auto'));
    // Stopped: nothing.
    await say(ALICE, shop, 'hello');
    await f.advance(5000);
    expect(texts(ALICE)).toEqual([]);
    await h.start({ accountId: shop });
    await h.start({ accountId: second });
    // Another account of this application writes: neither bot answers the other.
    await f.accounts.send(second, f.control.linkedPhone(shop)!, { kind: 'text', text: 'ping' });
    await f.advance(5000);
    expect(f.control.received(SECOND)).toEqual([]);
    // A group message.
    const group = f.control.createGroup('Club', ALICE, shop);
    f.control.sendGroupMessage(ALICE, group.jid, 'hello group');
    await f.advance(5000);
    expect(f.control.received(ALICE).filter((m) => m.group)).toEqual([]);
    // A friendly number, typed as a phone number with blanks.
    friendly.add(shop, ' +55 11 98888-7777 ');
    await say(ALICE, shop, 'hello');
    await f.advance(5000);
    expect(texts(ALICE)).toEqual([]);
    // The same number on another account's list does not silence this one.
    f.control.addPhone('+5511955554444', { name: 'Bob' });
    await say('+5511955554444', shop, 'hello');
    await f.advance(5000);
    expect(texts('+5511955554444')).toEqual(['auto']);
  });

  it('gives one contact at most one answer per rule within the cool-down', async () => {
    const { f, h, say, shop, texts } = await setup();
    await h.addRule(textRule('any', 'any', '', 'auto'));
    await h.start({ accountId: shop });
    for (let i = 0; i < 3; i++) {
      await say(ALICE, shop, `message ${i}`);
      await f.advance(5000);
    }
    expect(texts(ALICE)).toEqual(['auto']);
    await f.advance(BOT_COOLDOWN_MS);
    await say(ALICE, shop, 'later');
    await f.advance(5000);
    expect(texts(ALICE)).toEqual(['auto', 'auto']);
  });

  it('takes the first enabled rule that matches, in list order', async () => {
    const { f, h, say, shop, texts } = await setup();
    await h.addRule({ ...textRule('off', 'contains', 'price', 'disabled rule'), enabled: false });
    await h.addRule(textRule('price', 'contains', 'price', 'price rule'));
    await h.addRule(textRule('fallback', 'any', '', 'fallback rule'));
    await h.start({ accountId: shop });
    await say(ALICE, shop, 'price?');
    await f.advance(5000);
    f.control.addPhone('+5511955554444');
    await say('+5511955554444', shop, 'hours?');
    await f.advance(5000);
    expect(texts(ALICE)).toEqual(['price rule']);
    expect(texts('+5511955554444')).toEqual(['fallback rule']);
  });

  it('stops mid-answer when the engine is switched off', async () => {
    const { f, h, say, shop, texts } = await setup();
    await h.addRule(textRule('r', 'any', '', 'one', 'two', 'three'));
    await h.start({ accountId: shop });
    await say(ALICE, shop, 'hi');
    await f.flush();
    await f.advance(2000);
    expect(texts(ALICE)).toEqual(['one']);
    await h.stop({ accountId: shop });
    await f.advance(10_000);
    expect(texts(ALICE)).toEqual(['one']);
    expect(await h.status({ accountId: shop })).toEqual({ running: false });
  });

  it('answers every incoming message with an "any" rule: files, voice notes, stickers and polls without text too', async () => {
    const { f, h, shop, texts } = await setup();
    await h.addRule(textRule('all', 'any', '', 'Thanks, we got it'));
    await h.start({ accountId: shop });
    const data = Buffer.from('bytes');
    const sent: Array<[string, Parameters<typeof f.control.sendMedia>[2]]> = [
      ['+5521955550001', { kind: 'image', data, mimetype: 'image/jpeg' }],
      ['+5521955550002', { kind: 'audio', data, mimetype: 'audio/ogg; codecs=opus', ptt: true, seconds: 3 }],
      ['+5521955550003', { kind: 'sticker', data, mimetype: 'image/webp' }],
      ['+5521955550004', { kind: 'document', data, mimetype: 'application/pdf', fileName: 'order.pdf' }],
    ];
    for (const [phone, media] of sent) {
      f.control.addPhone(phone);
      f.control.sendMedia(phone, shop, media);
    }
    // A poll is a message too; a vote on one, or a key handed over alone, is none.
    const POLLSTER = '+5521955550005';
    const BOOKKEEPER = '+5521955550006';
    f.control.addPhone(POLLSTER);
    f.control.addPhone(BOOKKEEPER);
    f.control.sendMessage(POLLSTER, shop, { pollCreationMessage: { name: 'Open today?', options: [{ optionName: 'Yes' }, { optionName: 'No' }] } });
    f.control.sendMessage(BOOKKEEPER, shop, { senderKeyDistributionMessage: { groupId: 'x' }, messageContextInfo: {} });
    f.control.sendMessage(BOOKKEEPER, shop, { pollUpdateMessage: { vote: {} } });
    await f.flush();
    for (let i = 0; i < 10; i++) await f.advance(1000);
    expect(sent.map(([phone]) => texts(phone))).toEqual(sent.map(() => ['Thanks, we got it']));
    expect([texts(POLLSTER), texts(BOOKKEEPER)]).toEqual([['Thanks, we got it'], []]);
  });

  it('sends a file step from the copy it stored, and a poll', async () => {
    const { f, h, say, shop } = await setup();
    const picked = path.join(f.dataDir, 'photo.png');
    fs.writeFileSync(picked, Buffer.from('PNGDATA'));
    // A path that was never picked is refused.
    expect(await h.addRule({ id: 'm', match: 'any', pattern: '', enabled: true, responses: [{ kind: 'media', text: '', media: { kind: 'image', filename: 'photo.png', sourcePath: picked } }] })).toEqual({
      ok: false,
      error: 'file_not_picked',
    });
    f.picked.announce(picked);
    const rule: BotRuleInput = {
      id: 'm',
      match: 'any',
      pattern: '',
      enabled: true,
      responses: [
        { kind: 'media', text: 'Our {{name}} photo', media: { kind: 'image', filename: 'photo.png', sourcePath: picked } },
        { kind: 'poll', text: '', poll: { question: 'Rate us', options: ['Good', 'Bad'] } },
      ],
    };
    expect(await h.addRule(rule)).toMatchObject({ ok: true });
    fs.rmSync(picked);
    await h.start({ accountId: shop });
    await say(ALICE, shop, 'hi');
    await f.advance(2000);
    // The file is read from disk: real I/O, not virtual time.
    await vi.waitFor(() => expect(f.control.received(ALICE)).toHaveLength(1));
    await f.advance(2000);
    const got = f.control.received(ALICE);
    expect(got.map((m) => [m.kind, m.text, m.mediaBytes])).toEqual([
      ['image', 'Our Alice photo', 7],
      ['poll', 'Rate us', null],
    ]);
    // The page reads the stored file back by its path inside the rules' folder, and can save the rule again with it.
    const [listed] = await h.getRules();
    expect(listed.responses[0].media!.path!.startsWith(path.join(f.dataDir, 'bot-rules', 'm'))).toBe(true);
    expect(listed.media).toEqual(listed.responses[0].media);
    expect(await h.addRule(listed)).toEqual({ ok: true, rule: listed });
  });

  it('lets a rule with a file be switched and edited again and again, with the path it was first read with or the one each save answers', async () => {
    const { f, h } = await setup();
    const picked = path.join(f.dataDir, 'terms.pdf');
    fs.writeFileSync(picked, Buffer.from('%PDF-1.4 terms'));
    f.picked.announce(picked);
    const saved = await h.addRule({ id: 'doc', match: 'contains', pattern: 'terms', enabled: true, responses: [{ kind: 'media', text: 'Our terms', media: { kind: 'document', filename: 'terms.pdf', sourcePath: picked } }] });
    const first = saved!.rule!;
    expect(first).toEqual((await h.getRules())[0]);
    let latest = first;
    for (const [n, change] of [{ enabled: false }, { enabled: true }, { enabled: false }, { text: 'Terms, edited' }].entries()) {
      // Every other change is sent from the rule as first read (a page that kept old paths), the rest from the latest answer.
      const from = n % 2 === 0 ? first : latest;
      const next = 'text' in change ? { ...from, responses: [{ ...from.responses[0], text: change.text }] } : { ...from, ...change };
      const answer = (await h.addRule(next))!;
      expect(answer.ok, `change ${n + 1}`).toBe(true);
      expect(answer.rule).toEqual((await h.getRules())[0]);
      latest = answer.rule!;
    }
    expect(latest.responses[0].text).toBe('Terms, edited');
    expect(fs.readFileSync(latest.responses[0].media!.path!, 'utf8')).toBe('%PDF-1.4 terms');
  });
});

describe('bot rules', () => {
  it.each([
    [{ id: 'x', match: 'regex', pattern: '(a)\\1', enabled: true, responses: [{ kind: 'text', text: 'x' }] }, 'invalid_regex'],
    [{ id: 'x', match: 'fuzzy', pattern: 'a', enabled: true, responses: [{ kind: 'text', text: 'x' }] }, 'invalid_match'],
    [{ id: '../x', match: 'any', pattern: '', enabled: true, responses: [{ kind: 'text', text: 'x' }] }, 'invalid_id'],
    [{ id: 'x', match: 'contains', pattern: '  ', enabled: true, responses: [{ kind: 'text', text: 'x' }] }, 'pattern_required'],
    [{ id: 'x', match: 'any', pattern: '', enabled: true, responses: [{ kind: 'text', text: ' ' }] }, 'text_required'],
    [{ id: 'x', match: 'any', pattern: '', enabled: true, responses: Array(6).fill({ kind: 'text', text: 'x' }) }, 'too_many_responses'],
    [{ id: 'x', match: 'any', pattern: '', enabled: true, responses: [{ kind: 'media', text: '', media: { kind: 'image', filename: 'a.png' } }] }, 'media_required'],
    [{ id: 'x', match: 'any', pattern: '', enabled: true, responses: [{ kind: 'poll', text: '', poll: { question: 'Q', options: ['a', ' '] } }] }, 'poll_options'],
    [{ id: 'x', match: 'any', pattern: '', enabled: true, responses: [{ kind: 'poll', text: '', poll: { question: ' ', options: ['a', 'b'] } }] }, 'poll_question'],
    [{ id: 'x', match: 'any', pattern: '', enabled: true, responses: [{ kind: 'media', text: '', media: { kind: 'image', filename: 'a.png', dataUrl: 'data:image/png;base64,@@' } }] }, 'invalid_data_url'],
  ])('refuses a rule with %j as %s, storing nothing', async (rule, code) => {
    const { h } = await setup();
    expect(await h.addRule(rule as unknown as BotRuleInput)).toEqual({ ok: false, error: code });
    expect(await h.getRules()).toEqual([]);
  });

  it('reads a rule without responses from its single-response fields, replaces by id and removes', async () => {
    const { h } = await setup();
    await h.addRule({ id: 'a', match: 'exact', pattern: '  hi  ', enabled: true, response: 'Hello', responses: [] });
    await h.addRule(textRule('b', 'any', '', 'B'));
    await h.addRule(textRule('a', 'startsWith', 'yo', 'Again'));
    const rules = (await h.getRules()) as Array<Record<string, unknown>>;
    expect(rules.map((r) => [r.id, r.match, r.pattern, r.response, r.responseKind])).toEqual([
      ['a', 'startsWith', 'yo', 'Again', 'text'],
      ['b', 'any', '', 'B', 'text'],
    ]);
    await h.removeRule({ id: 'a' });
    expect(((await h.getRules()) as Array<{ id: string }>).map((r) => r.id)).toEqual(['b']);
  });

  it('keeps the rules, their files and the engine switches over a restart, and carries them in the backup', async () => {
    const first = await setup();
    const dataUrl = `data:image/png;base64,${Buffer.from('IMG').toString('base64')}`;
    await first.h.addRule({ id: 'm', match: 'contains', pattern: 'pic', enabled: true, responses: [{ kind: 'media', text: 'cap', media: { kind: 'image', filename: 'a.png', dataUrl } }] });
    await first.h.start({ accountId: first.shop });
    const backup = buildBackup([first.bot.backupSection], 0);
    expect(backup).not.toContain(first.f.dataDir);
    first.bot.close();
    await first.f.close();
    open = [];

    const again = await setup({ dataDir: first.f.dataDir });
    expect(await again.h.status({ accountId: again.shop })).toEqual({ running: true });
    expect(await again.h.status({ accountId: again.second })).toEqual({ running: false });
    await again.say(ALICE, again.shop, 'a pic please');
    await again.f.advance(3000);
    await vi.waitFor(() => expect(again.f.control.received(ALICE)).toHaveLength(1));
    expect(again.f.control.received(ALICE).map((m) => [m.kind, m.text, m.mediaBytes])).toEqual([['image', 'cap', 3]]);

    // Restoring the backup over other rules puts the backed-up rule with its file back.
    await again.h.removeRule({ id: 'm' });
    await again.h.addRule(textRule('other', 'any', '', 'x'));
    const values = parseBackup(backup, [again.bot.backupSection]);
    again.f.db.transaction(() => again.bot.backupSection.restore(values.get(again.bot.backupSection)))();
    const rules = (await again.h.getRules()) as Array<{ id: string; responses: Array<{ media?: { path: string } }> }>;
    expect(rules.map((r) => r.id)).toEqual(['m']);
    expect(fs.readFileSync(rules[0].responses[0].media!.path, 'utf8')).toBe('IMG');
    // A backup that names a path on this machine instead of holding the file is refused.
    const tampered = backup.replace(/"dataUrl": "[^"]+"/, `"sourcePath": "/etc/passwd"`);
    expect(() => parseBackup(tampered, [again.bot.backupSection])).toThrow(/file path/);
  });
});
