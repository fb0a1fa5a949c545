/*
 * Takes the page through deleting a chat, clearing the chats, attaching an oversized file and
 * leaving a group, and checks that each one brings up a dialog drawn by the page itself. Before a
 * test runs, its fixtures are copied into variables the helpers share. A test then calls open()
 * first, because that adds the contacts and links the account whose id the later calls need.
 * Messages and group changes pass through the simulated network, so the tests move a manual clock
 * until the result appears. The closing check of a test is that no built-in browser box was
 * recorded.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import type { ManualTimers } from '../../main/shared/timers';
import { advanceUntil, CHROMIUM, type StartedService } from '../harness';
import { browserTest, dismissedDialogs, LOOKS, showLook, type BrowserFixtures } from '../fixture';

/**
 * The group's member set holds numbers without the plus sign, so the groups test looks for
 * OWN.slice(1), which is 5511900000001.
 */
const OWN = '+5511900000001';
const ANA = '+5511987650001';
const BRUNO = '+5521987650002';
const SHOTS = process.env.CORVANE_SCREENSHOTS;
const MIB = 1024 * 1024;

/**
 * The questions the page asks before it deletes, clears or leaves, and its
 * notices, against the real back-end and the simulated network. The
 * browser's own boxes never show: any one of them fails the test.
 */
describe.skipIf(!CHROMIUM)("the page's own dialogs", () => {
  // Made outside the tests because its prepare hook has to go into the page options below, while
  // its list of shown boxes is read at the end of each test.
  const builtIn = dismissedDialogs();
  const it = browserTest.override({
    pageOptions: { viewport: { width: 1280, height: 800 }, ready: '[data-testid="topbar"]', prepare: builtIn.prepare },
  });
  let t: StartedService;
  let timers: ManualTimers;
  let page: Page;
  let accountId: string;
  let link: BrowserFixtures['linkAccount'];
  it.beforeEach(({ service, timers: clock, page: opened, linkAccount }) => {
    // Fixtures reach only the callback that asks for them; the helpers below read these variables
    // instead, so none of them may run before this hook.
    [t, timers, page, link] = [service, clock, opened, linkAccount];
  });

  // A function rather than a constant, since t has no value until the hook above has run.
  const sim = () => t.service.whatsapp.sim!;
  // For results that depend on the simulated network. A plain expect.poll waits in real time and
  // does not move the manual clock by itself.
  const settle = (until: () => boolean | Promise<boolean>) =>
    advanceUntil(timers, page, until, { steps: 200, pauseMs: 20, failure: 'timed out waiting for the simulated network' });

  // Sets accountId, which the message and group calls take, so it has to finish before any of
  // them.
  async function open() {
    sim().addPhone(ANA, { name: 'Ana Souza', addressing: 'pn' });
    sim().addPhone(BRUNO, { name: 'Bruno Lima', addressing: 'pn' });
    accountId = await link('Vendas', OWN);
  }

  async function showInbox() {
    await page.click('[data-view="messages"]');
    await page.waitForSelector('[data-screen="messages"]');
  }

  // A locator is looked up anew at each use, so the same call counts 1 while the chat is listed
  // and 0 once it is gone.
  const row = (name: string) => page.getByTestId('chat-row').filter({ hasText: name });

  async function openChat(name: string) {
    await showInbox();
    await row(name).click();
  }
  const focusedName = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') || document.activeElement?.textContent || '');

  /** Shows the page in each look with the dialog that `ask` opens, and closes it with Escape. */
  async function shots(name: string, show: () => Promise<void>, ask: () => Promise<Locator>) {
    // The whole walk is skipped when no directory is given, so the tests must not depend on
    // anything that show or ask does.
    if (!SHOTS) return;
    fs.mkdirSync(SHOTS, { recursive: true });
    for (const look of LOOKS) {
      await showLook(page, look);
      await show();
      const dialog = await ask();
      await dialog.waitFor();
      await page.screenshot({ path: path.join(SHOTS, `dialog-${name}-${look.name}.png`), animations: 'disabled' });
      // Escape declines the question, which leaves the chat or group in place for the next look.
      await page.keyboard.press('Escape');
      // The next look's dialog is found by role alone, so the old one has to be gone or two could
      // match.
      await dialog.waitFor({ state: 'detached' });
    }
    // The lookups by name in these tests use the English texts.
    await showLook(page, { theme: 'dark', locale: 'en' });
  }

  it('deleting a chat and clearing the chats ask first: Escape keeps them, confirming removes them', async () => {
    await open();
    sim().sendMessage(ANA, accountId, 'Oi!');
    sim().sendMessage(BRUNO, accountId, 'Olá');
    await showInbox();
    // Both chats have to be listed before one is deleted; otherwise Bruno's remaining row would
    // not show that the deletion spared it.
    await settle(async () => (await page.getByTestId('chat-row').count()) === 2);

    const deleteAsk = page.getByRole('dialog', { name: 'Delete chat' });
    await row('Ana Souza').click();
    await page.getByRole('button', { name: 'Chat options' }).click();
    await page.getByRole('menuitem', { name: 'Delete chat' }).click();
    await expect.poll(() => deleteAsk.textContent()).toContain('Delete this conversation from local history? Messages saved in this app will be removed.');
    await page.keyboard.press('Escape');
    await deleteAsk.waitFor({ state: 'detached' });
    // The dialog was reached through a menu item, and focus is expected back on the button that
    // opened the menu.
    expect(await focusedName()).toBe('Chat options');
    expect(await row('Ana Souza').count()).toBe(1);

    await page.getByRole('button', { name: 'Chat options' }).click();
    await page.getByRole('menuitem', { name: 'Delete chat' }).click();
    await deleteAsk.waitFor();
    // No button is clicked or focused first: the open dialog has to take Enter as a yes straight
    // away.
    await page.keyboard.press('Enter');
    await expect.poll(() => row('Ana Souza').count()).toBe(0);
    expect(await row('Bruno Lima').count()).toBe(1);

    const clearAsk = page.getByRole('dialog', { name: 'Clear chats' });
    await page.getByRole('button', { name: 'Clear chats' }).click();
    await expect.poll(() => clearAsk.textContent()).toContain('Delete all saved chats and messages for this account?');
    await clearAsk.getByRole('button', { name: 'Cancel' }).click();
    expect(await focusedName()).toContain('Clear chats');
    expect(await row('Bruno Lima').count()).toBe(1);
    await page.getByRole('button', { name: 'Clear chats' }).click();
    // The button that opens the dialog and the one that confirms it share a name, so the search is
    // limited to the dialog.
    await clearAsk.getByRole('button', { name: 'Clear chats' }).click();
    await expect.poll(() => page.getByTestId('chat-row').count()).toBe(0);
    // Empty rows show just what the page draws; the stored list for the account has to be empty
    // too.
    expect(await page.evaluate((id) => window.corvane.inbox.listChats(id), accountId)).toEqual([]);

    // The list was emptied above, so a new message brings back a chat to take pictures of.
    sim().sendMessage(BRUNO, accountId, 'De novo');
    await settle(async () => (await page.getByTestId('chat-row').count()) === 1);
    await shots(
      'delete-chat',
      () => openChat('Bruno Lima'),
      async () => {
        // The pictures are taken in several languages, so the menu entries are found by position:
        // the last one deletes the chat, and the first one, used further down, opens the reminder.
        // Reordering the menu would change what is pictured.
        await page.locator('[aria-haspopup="menu"]').click();
        await page.getByRole('menuitem').last().click();
        return page.getByRole('dialog');
      },
    );
    await shots('reminder', () => openChat('Bruno Lima'), async () => {
      await page.locator('[aria-haspopup="menu"]').click();
      await page.getByRole('menuitem').first().click();
      return page.getByRole('dialog');
    });
    expect(builtIn.shown).toEqual([]);
  });

  it('a file over its limit is refused in the page\'s message box', async () => {
    await open();
    sim().sendMessage(ANA, accountId, 'Manda o vídeo?');
    await showInbox();
    await settle(async () => (await row('Ana Souza').count()) === 1);
    await row('Ana Souza').click();
    await page.waitForSelector('[data-testid="composer-bar"]');
    // One byte past the limit: 16 × 1,048,576 + 1 = 16,777,217 bytes.
    const big = { name: 'apresentacao.mp4', mimeType: 'video/mp4', buffer: Buffer.alloc(16 * MIB + 1) };
    await page.setInputFiles('[data-testid="inbox-file-input"]', big);
    const notice = page.getByRole('dialog').filter({ hasText: 'File too large. Maximum size is 16 MB' });
    await notice.waitFor();
    expect(await notice.getByRole('heading').innerText()).toBe('Corvane');
    await page.keyboard.press('Enter');
    await notice.waitFor({ state: 'detached' });
    // Dismissing the notice must not send the file after all.
    expect(sim().received(ANA)).toEqual([]);
    await shots(
      'too-large',
      () => openChat('Ana Souza'),
      async () => {
        await page.setInputFiles('[data-testid="inbox-file-input"]', big);
        return page.getByRole('dialog');
      },
    );
    expect(builtIn.shown).toEqual([]);
  });

  it('leaving groups asks first, then leaves the selected ones', async () => {
    await open();
    // The returned group is kept so that its member set can be watched; the second group is there
    // to be left alone.
    const vip = sim().createGroup('Clientes VIP', OWN, accountId, [ANA, BRUNO]);
    sim().createGroup('Fornecedores', OWN, accountId, [BRUNO]);
    await page.click('button[data-view="groups"]');
    await page.getByTestId('groups-screen').waitFor();
    const item = (name: string) => page.getByTestId('group-item').filter({ hasText: name });
    await item('Clientes VIP').waitFor();
    await page.getByRole('checkbox', { name: 'Select Clientes VIP' }).check();

    const leaveAsk = page.getByRole('dialog', { name: 'Leave selected (1)' });
    await page.getByRole('button', { name: 'Leave selected (1)' }).click();
    await expect.poll(() => leaveAsk.textContent()).toContain('Leave 1 group(s)? This cannot be undone from here.');
    await page.keyboard.press('Escape');
    await leaveAsk.waitFor({ state: 'detached' });
    expect(vip.members.has(OWN.slice(1))).toBe(true);

    await page.getByRole('button', { name: 'Leave selected (1)' }).click();
    await leaveAsk.getByRole('button', { name: 'Leave selected (1)' }).click();
    // The network's own member set is checked before the row, because a row that disappears does
    // not prove that the account left.
    await settle(() => !vip.members.has(OWN.slice(1)));
    await expect.poll(() => item('Clientes VIP').count()).toBe(0);
    expect(await item('Fornecedores').count()).toBe(1);

    await shots(
      'leave-groups',
      async () => {
        await page.click('button[data-view="groups"]');
        await page.getByTestId('group-item').first().waitFor();
        // Fornecedores is the one group remaining. check() leaves a ticked box ticked, so the
        // selection stays at one from look to look.
        await page.getByTestId('group-item').first().getByRole('checkbox').check();
      },
      async () => {
        // The button's words are translated but the count is not, so "(1)" finds it in each
        // language.
        await page.getByTestId('groups-screen').getByRole('button').filter({ hasText: '(1)' }).last().click();
        return page.getByRole('dialog');
      },
    );
    expect(builtIn.shown).toEqual([]);
  });
});
