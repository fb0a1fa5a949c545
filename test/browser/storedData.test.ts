import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import Database from 'better-sqlite3';
import { createSecretBox } from '../../main/accounts/secrets';
import { CHROMIUM, tempDir, type StartedService } from '../harness';
import { type BrowserFixtures, browserTest as it } from '../fixture';

/** Stored data as the page meets it: notices about the start, proxy secrets, repaired settings, backups. */
describe.skipIf(!CHROMIUM)('stored data through the page', () => {
  let opening: Pick<BrowserFixtures, 'startService' | 'openPage'>;
  it.beforeEach(({ startService, openPage }) => {
    opening = { startService, openPage };
  });

  /** Starts a service on `dataDir` that keeps its warnings, with a page on it; both end with the test. */
  async function start(dataDir = tempDir()): Promise<{ t: StartedService; page: Page; warnings: string[] }> {
    const warnings: string[] = [];
    const t = await opening.startService({ dataDir, log: { info: () => {}, warn: (m) => warnings.push(m), error: () => {} } });
    return { t, page: await opening.openPage(t), warnings };
  }

  it('a database emptied to 0 bytes is told in the log and once to the page, which then works on a fresh store', async () => {
    const dir = tempDir();
    const first = await start(dir);
    const { t } = first;
    let { page } = first;
    await page.evaluate(() => window.corvane.accounts.add('Work'));
    expect(await page.evaluate(() => window.corvane.app.takeNotices())).toEqual([]);
    await t.service.stop();
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(path.join(dir, `corvane.db${suffix}`), { force: true });
    fs.writeFileSync(path.join(dir, 'corvane.db'), '');

    const second = await start(dir);
    ({ page } = second);
    expect(second.warnings).toContainEqual(expect.stringMatching(/corvane\.db was empty \(0 bytes\)/));
    // The page takes the notice at its start and shows it until closed; it is told only once.
    const notice = page.getByRole('alert').filter({ hasText: /^The stored data was empty/ });
    await expect.poll(() => notice.count()).toBe(1);
    expect(await page.evaluate(() => window.corvane.app.takeNotices())).toEqual([]);
    await page.getByRole('alert').getByRole('button').click();
    expect(await notice.count()).toBe(0);
    await page.reload();
    await page.waitForSelector('[data-view="campaigns"]');
    expect(await notice.count()).toBe(0);
    expect(await page.evaluate(() => window.corvane.accounts.list())).toEqual([]);
  });

  it('a key file gone while sealed values exist is told once to the page; the values are forgotten, never passed off as there', async () => {
    const dir = tempDir();
    const first = await start(dir);
    const { t } = first;
    let { page } = first;
    const id = await page.evaluate(async () => (await window.corvane.accounts.add('Work')).id);
    const proxy = { type: 'socks5' as const, host: 'proxy.example', port: 1080, username: 'ana', password: 'PASS-4411' };
    await page.evaluate(([a, p]) => window.corvane.proxy.set(a, p), [id, proxy] as const);
    await t.service.stop();
    const before = new Database(path.join(dir, 'corvane.db'));
    // A saved session as the service seals it: bytes that only the lost key opens.
    before.prepare("INSERT INTO account_credentials (account_id, kind, key_id, value) VALUES (?, 'creds', '', ?)").run(id, Buffer.alloc(64, 1));
    before.close();
    fs.rmSync(path.join(dir, 'corvane.key'));

    const second = await start(dir);
    ({ page } = second);
    expect(second.warnings).toContainEqual(expect.stringMatching(/saved sessions of 1 account\(s\).*forgotten/));
    const notice = page.getByRole('alert').filter({ hasText: /^When Corvane started, some saved WhatsApp sessions/ });
    await expect.poll(() => notice.count()).toBe(1);
    expect(await page.evaluate(() => window.corvane.app.takeNotices())).toEqual([]);
    expect(await page.evaluate((a) => window.corvane.proxy.get(a), id)).toEqual({ proxy: { type: 'socks5', host: 'proxy.example', port: 1080, hasPassword: false } });
    // The account's card asks to link it again.
    expect(await page.evaluate(() => window.corvane.accounts.list())).toEqual([expect.objectContaining({ id, state: 'disconnected', last_error: 'logged_out' })]);
    const after = new Database(path.join(dir, 'corvane.db'));
    expect(after.prepare('SELECT COUNT(*) AS n FROM account_credentials').get()).toEqual({ n: 0 });
    after.close();
  });

  it.each([
    ['a key file replaced by another valid key', (dir: string) => fs.writeFileSync(path.join(dir, 'corvane.key'), `${randomBytes(32).toString('base64')}\n`), true],
    [
      'a sealed proxy password overwritten with garbage',
      (dir: string) => {
        const db = new Database(path.join(dir, 'corvane.db'));
        db.prepare('UPDATE accounts SET proxy_password = ?').run(Buffer.from('garbage garbage garbage garbage garbage'));
        db.close();
      },
      false,
    ],
  ])('%s: what does not open is forgotten and told once to the page, never passed off as there', async (_what, alter, sessionLost) => {
    const dir = tempDir();
    const first = await start(dir);
    const id = await first.page.evaluate(async () => (await window.corvane.accounts.add('Work')).id);
    const proxy = { type: 'socks5' as const, host: 'proxy.example', port: 1080, username: 'ana', password: 'PASS-4411' };
    await first.page.evaluate(([a, p]) => window.corvane.proxy.set(a, p), [id, proxy] as const);
    await first.t.service.stop();
    // A saved session as the service seals it, with the key of this start.
    const key = Buffer.from(fs.readFileSync(path.join(dir, 'corvane.key'), 'utf8').trim(), 'base64');
    const db = new Database(path.join(dir, 'corvane.db'));
    db.prepare("INSERT INTO account_credentials (account_id, kind, key_id, value) VALUES (?, 'creds', '', ?)").run(
      id,
      createSecretBox(key).seal('{"me":"x"}', `credential\u0000${id}\u0000creds\u0000`),
    );
    db.close();
    alter(dir);

    const second = await start(dir);
    expect(second.warnings).toContainEqual(expect.stringMatching(/do not open with the key file corvane\.key.*forgotten/));
    const notice = second.page.getByRole('alert').filter({ hasText: /^When Corvane started, some saved WhatsApp sessions/ });
    await expect.poll(() => notice.count()).toBe(1);
    expect(await second.page.evaluate(() => window.corvane.app.takeNotices())).toEqual([]);
    const shown = { type: 'socks5', host: 'proxy.example', port: 1080, hasPassword: false };
    expect(await second.page.evaluate((a) => window.corvane.proxy.get(a), id)).toEqual({ proxy: sessionLost ? shown : { ...shown, username: 'ana' } });
    expect(second.t.service.accounts.list()[0].proxy_config).toEqual(sessionLost ? shown : { ...shown, username: 'ana' });
    const after = new Database(path.join(dir, 'corvane.db'));
    expect(after.prepare('SELECT COUNT(*) AS n FROM account_credentials').get()).toEqual({ n: sessionLost ? 0 : 1 });
    after.close();
    await second.t.service.stop();
    // Told once: the next start finds only what opens.
    const third = await start(dir);
    expect(await third.page.evaluate(() => window.corvane.app.takeNotices())).toEqual([]);
  });

  it.each([
    ['not JSON', '{"theme":"light","agentName":"Ana"'],
    ['not a record', '["light"]'],
    ['a record with fields of the wrong types', '{"theme":123,"locale":{},"agentName":[1]}'],
  ])('a settings row that is %s is told once to the page, and the defaults are used', async (_what, body) => {
    const dir = tempDir();
    const { t } = await start(dir);
    await t.service.stop();
    const db = new Database(path.join(dir, 'corvane.db'));
    db.prepare('INSERT INTO settings (id, body, updated_at) VALUES (1, ?, 0)').run(body);
    db.close();

    const second = await start(dir);
    const notice = second.page.getByRole('alert').filter({ hasText: /^When Corvane started, some or all of the stored settings could not be read/ });
    await expect.poll(() => notice.count()).toBe(1);
    expect(await second.page.evaluate(() => window.corvane.settings.get())).toMatchObject({ theme: 'dark', agentName: '' });
    expect(await second.page.evaluate(() => window.corvane.app.takeNotices())).toEqual([]);
    await second.t.service.stop();
    const third = await start(dir);
    expect(await third.page.evaluate(() => window.corvane.app.takeNotices())).toEqual([]);
  });

  it('proxy.get never answers the password; a save without one keeps it and null removes it', async () => {
    const { t, page } = await start();
    const id = await page.evaluate(async () => (await window.corvane.accounts.add('Work')).id);
    const proxy = { type: 'socks5' as const, host: 'proxy.example', port: 1080, username: 'ana', password: 'PASS-4411' };
    expect(await page.evaluate(([a, p]) => window.corvane.proxy.set(a, p), [id, proxy] as const)).toEqual({ ok: true });
    const shown = { type: 'socks5' as const, host: 'proxy.example', port: 1080, username: 'ana', hasPassword: true };
    expect(await page.evaluate((a) => window.corvane.proxy.get(a), id)).toEqual({ proxy: shown });
    expect((await page.evaluate(() => window.corvane.accounts.list()))[0].proxy_config).toEqual(shown);

    // The form sent back as it was shown, without a password typed: the password stays.
    await page.evaluate(([a, p]) => window.corvane.proxy.set(a, p), [id, { ...shown, port: 1081 }] as const);
    expect(t.service.accounts.list()[0].proxy_config).toMatchObject({ port: 1081, hasPassword: true });
    await page.evaluate(([a, p]) => window.corvane.proxy.set(a, p), [id, { ...shown, password: null }] as const);
    expect(await page.evaluate((a) => window.corvane.proxy.get(a), id)).toEqual({ proxy: { ...shown, hasPassword: false } });
  });

  it('a stored setting of the wrong type is served as its default with a warning, and the page can save again', async () => {
    const dir = tempDir();
    const { t } = await start(dir);
    await t.service.stop();
    const db = new Database(path.join(dir, 'corvane.db'));
    db.prepare("INSERT INTO settings (id, body, updated_at) VALUES (1, '{\"theme\":\"light\",\"uiZoom\":\"big\"}', 0)").run();
    db.close();

    const second = await start(dir);
    const read = await second.page.evaluate(() => window.corvane.settings.get());
    expect(read).toEqual({ theme: 'light', uiZoom: 1 });
    expect(second.warnings).toContainEqual(expect.stringMatching(/uiZoom.*default 1/));
    expect(await second.page.evaluate((s) => window.corvane.settings.set({ ...s, locale: 'es' }), read)).toEqual({
      theme: 'light',
      uiZoom: 1,
      locale: 'es',
    });
    // An inherited member is no settings field.
    await expect(second.page.evaluate(() => window.corvane.settings.set({ theme: 'dark', constructor: 'x' } as never))).rejects.toThrow(
      /"constructor" is not known/,
    );
  });

  it('imports a backup saved with a byte-order mark, and refuses one with an inherited member as a field', async () => {
    const { t, page } = await start();
    const dir = tempDir();
    const withBom = path.join(dir, 'bom.json');
    fs.writeFileSync(withBom, `\uFEFF${JSON.stringify({ format: 'corvane-backup', version: 1, settings: { theme: 'light', locale: 'ar' } })}`);
    t.dialogs.queueOpen(withBom);
    expect(await page.evaluate(() => window.corvane.config.import())).toEqual({ ok: true });
    expect(await page.evaluate(() => window.corvane.settings.get())).toEqual({ theme: 'light', locale: 'ar' });

    const inherited = path.join(dir, 'inherited.json');
    fs.writeFileSync(inherited, JSON.stringify({ format: 'corvane-backup', version: 1, settings: { theme: 'dark', toString: 'x' } }));
    t.dialogs.queueOpen(inherited);
    expect(await page.evaluate(() => window.corvane.config.import())).toEqual({
      ok: false,
      error: expect.stringMatching(/settings are invalid: Settings field "toString" is not known/),
    });
    expect(await page.evaluate(() => window.corvane.settings.get())).toEqual({ theme: 'light', locale: 'ar' });
  });
});
