import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect } from 'vitest';
import { textCampaign } from '../../main/campaigns/testFixture';
import { CHROMIUM } from '../harness';
import { browserTest as it } from '../fixture';

const hex = (text: string) => Buffer.from(text, 'utf8').toString('hex').toUpperCase();

/**
 * Text the page sends is stored as valid UTF-8: a lone surrogate in a string
 * (which a page can build and the frame's JSON carries) reaches the database
 * as U+FFFD, whatever record holds it.
 */
describe.skipIf(!CHROMIUM)('text the page stores', () => {
  it('keeps account labels, tag names and campaign names well-formed', async ({ service, page }) => {
    // The texts with lone surrogates are made in the page, as a page would send them.
    const stored = await page.evaluate(async (campaignInput) => {
      const account = await window.corvane.accounts.add('Vendas \ud800x');
      const tag = await window.corvane.tags.create('VIP \udc00', '#22c55e');
      const campaign = await window.corvane.campaigns.create({ ...campaignInput, name: 'Promo \ud83d', accountIds: [account.id] });
      return { account: account.label, accountId: account.id, tag: tag.name, tagId: tag.id, campaign };
    }, textCampaign([], ['+5511987650001']));
    expect(stored).toMatchObject({ account: 'Vendas \uFFFDx', tag: 'VIP \uFFFD', campaign: { ok: true } });

    const db = new Database(path.join(service.dataDir, 'corvane.db'), { readonly: true });
    try {
      const read = (sql: string, id: unknown) => (db.prepare(sql).get(id) as { h: string }).h;
      expect([
        read('SELECT hex(label) AS h FROM accounts WHERE id = ?', stored.accountId),
        read('SELECT hex(name) AS h FROM tags WHERE id = ?', stored.tagId),
        read('SELECT hex(name) AS h FROM campaigns WHERE id = ?', stored.campaign.campaignId),
      ]).toEqual([hex('Vendas \uFFFDx'), hex('VIP \uFFFD'), hex('Promo \uFFFD')]);
    } finally {
      db.close();
    }
  });
});
