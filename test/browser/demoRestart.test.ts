// The demo network through the real service, restarted on one data folder: every launch goes on
// with the world of the one before, so the inbox holds each chat and each scripted message once,
// and a group made in an earlier run is still there.
import { expect } from 'vitest';
import { DEMO_CONTACTS, DEMO_GROUPS } from '../../main/whatsapp/sim';
import { browserTest as it } from '../fixture';
import { advanceUntil, tempDir } from '../harness';

it('keeps the demo world across restarts: no chat twice, scripts not replayed, a group made earlier kept', async ({ startService, openPage, timers }) => {
  const dataDir = tempDir();
  const scripted = DEMO_CONTACTS.flatMap((c) => c.script.map((s) => s.text));

  /** One run: the page waits for the account, lets a minute of demo time pass, and reads the inbox and the groups. */
  const run = async (first: boolean) => {
    const started = await startService({ dataDir, whatsapp: 'demo' });
    const page = await openPage(started);
    if (first) {
      await page.evaluate(async () => {
        const account = await window.corvane.accounts.add('Vendas');
        await window.corvane.sessions.connect(account.id, 'qr');
      });
    }
    const accounts = () => page.evaluate(() => window.corvane.accounts.list());
    await advanceUntil(timers, page, async () => (await accounts()).some((a) => a.state === 'connected'), { stepMs: 500 });
    const [account] = await accounts();
    if (first) {
      const made = await page.evaluate((id) => window.corvane.sessions.groupCreate(id, 'Feito antes', ['+5511987650001']), account.id);
      expect(made).toMatchObject({ ok: true });
    }
    // A minute of demo time: every scripted message is due by then.
    for (let i = 0; i < 120; i += 1) {
      timers.advance(500);
      await page.waitForTimeout(5);
    }
    const chats = await page.evaluate((id) => window.corvane.inbox.listChats(id), account.id);
    const texts: string[] = [];
    for (const chat of chats.filter((c) => !c.isGroup)) {
      const messages = await page.evaluate(([id, jid]) => window.corvane.inbox.listMessages(id, jid, 500), [account.id, chat.jid] as const);
      texts.push(...messages.filter((m) => !m.fromMe).map((m) => m.text));
    }
    const groups = (await page.evaluate((id) => window.corvane.sessions.groupList(id), account.id)).map((g) => g.subject).sort();
    await page.close();
    await started.service.stop();
    return { chats, texts, groups };
  };

  const first = await run(true);
  expect(first.groups).toEqual(['Feito antes', DEMO_GROUPS.joined, DEMO_GROUPS.owned].sort());
  for (const launch of [2, 3]) {
    const again = await run(false);
    expect(again.groups, `launch ${launch}`).toEqual(first.groups);
    const names = again.chats.map((c) => c.name);
    expect(names.filter((name, i) => names.indexOf(name) !== i), `chats twice at launch ${launch}`).toEqual([]);
    expect(again.chats.map((c) => c.jid).sort(), `launch ${launch}`).toEqual(first.chats.map((c) => c.jid).sort());
    for (const text of scripted) expect(again.texts.filter((t) => t === text), `"${text}" at launch ${launch}`).toHaveLength(1);
  }
}, 180_000);
