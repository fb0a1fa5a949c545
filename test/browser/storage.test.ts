import Database from 'better-sqlite3';
import { describe, expect } from 'vitest';
import type { StoredMessage } from '../../bridge/records';
import { CHROMIUM } from '../harness';
import { browserTest as it, showLook } from '../fixture';

const SHOP = '+5511900000001';
const ANA = '+5511987650001';
const ANA_JID = `${ANA.slice(1)}@s.whatsapp.net`;
const SHOTS = process.env.CORVANE_SHOTS;

describe.skipIf(!CHROMIUM)('storage trouble as the page sees it', () => {
  it('while another program holds the database and then while the disk is full: writes from the page say nothing was saved, the page says messages wait, and every message is stored afterwards', async ({ service, page, sim, linkAccount, advance }) => {
    const accountId = await linkAccount('Shop', SHOP);
    sim.addPhone(ANA, { name: 'Ana Souza' });
    const db = service.service.db;
    const stored = () => (service.service.inbox.store.listMessages(accountId, ANA_JID, 1000) as StoredMessage[]).map((m) => m.text);
    const notice = page.getByTestId('storage-notice');

    // Another program holds the database, longer than the service waits for it.
    const other = new Database(db.name);
    try {
      other.exec('BEGIN EXCLUSIVE');
      for (let i = 1; i <= 5; i++) sim.sendMessage(ANA, accountId, `held ${i}`);
      await advance(async () => (await notice.count()) > 0, { failure: 'the page was not told that messages wait' });
      expect(await notice.textContent()).toMatch(/in use by another program: incoming messages are waiting to be stored/);
      const answers = await page.evaluate(async () => {
        const c = window.corvane;
        const refusal = (p: Promise<unknown>) => p.then(() => 'saved', (e: Error) => e.message);
        const settings = await c.settings.get();
        return [await refusal(c.settings.set({ ...settings, agentName: 'Bia' })), await refusal(c.accounts.add('Second'))];
      });
      expect(answers).toEqual([
        'The database is in use by another program; nothing was saved. Try again in a moment.',
        'The database is in use by another program; nothing was saved. Try again in a moment.',
      ]);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/storage-busy-en.png` });
      expect(stored()).toEqual([]);
    } finally {
      other.exec('COMMIT');
      other.close();
    }
    await advance(async () => (await notice.count()) === 0, { failure: 'the notice stayed after the database was free' });
    expect(stored()).toEqual(['held 1', 'held 2', 'held 3', 'held 4', 'held 5']);

    // The disk fills (the page in Arabic this time): the database cannot grow.
    await showLook(page, { theme: 'dark', locale: 'ar' });
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
    const long = (i: number) => `full ${i} ${'·'.repeat(2000)}`;
    for (let i = 1; i <= 20; i++) sim.sendMessage(ANA, accountId, long(i));
    await advance(async () => (await notice.count()) > 0, { failure: 'the page was not told that messages wait on a full disk' });
    expect(await notice.textContent()).toMatch(/^القرص ممتلئ: الرسائل الواردة تنتظر حفظها/);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/storage-full-ar-dark.png` });
    db.pragma('max_page_count = 1073741823');
    await advance(async () => (await notice.count()) === 0, { failure: 'the notice stayed after space came back' });
    expect(stored()).toEqual([...['held 1', 'held 2', 'held 3', 'held 4', 'held 5'], ...Array.from({ length: 20 }, (_, i) => long(i + 1))]);
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  });
});
