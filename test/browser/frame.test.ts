import path from 'node:path';
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppSettings } from '../../bridge/records';
import { es } from '../../renderer/locales/es';
import { flattenTable } from '../../renderer/locales/tableCheck';
import { CHROMIUM, tempDir, type StartedService } from '../harness';
import { browserTest, LOOKS, showLook } from '../fixture';
import fs from 'node:fs';
import { LOCALE_TABLES } from '../../renderer/locales/resources';

const FRAME = '[data-testid="topbar"]';

describe.skipIf(!CHROMIUM)('application frame', () => {
  /** The service's clock: Ctrl+N presses closer than 300 ms count as one, so each press moves it on. */
  let clock = Date.now();
  // The service calls this function whenever it wants the time, so changing the variable moves the
  // clock of a service that is already running.
  const it = browserTest.override({
    serviceOptions: { now: () => clock },
    pageOptions: { viewport: { width: 1280, height: 800 }, ready: FRAME, actionTimeout: 8_000 },
  });
  // The helpers below read these two variables, so a test must assign the page before it calls any
  // of them.
  let t: StartedService;
  let page: Page;
  it.beforeEach(({ service }) => {
    t = service;
  });
  // Some tests open their page by hand from the browser, so it is closed here. The optional call
  // covers a test that fails before a page was ever assigned.
  it.afterEach(async () => {
    await page?.close();
  });

  const pressCtrlN = async () => {
    // One second is well past the 300 ms window, so two calls in a row, one to open the dialog and
    // one to close it, count as two presses however fast the test runs.
    clock += 1000;
    await page.keyboard.press('Control+n');
  };

  const settings = () => page.evaluate(() => window.corvane.settings.get());
  // Reads the stored object and writes it back whole, so fields outside the patch survive. A null
  // at the top level removes the key: { locale: null } leaves no locale at all. Nulls deeper down,
  // as in a branding object, are kept.
  const setSettings = (patch: Record<string, unknown>) =>
    page.evaluate(async (p) => {
      const next = { ...(await window.corvane.settings.get()), ...p } as Record<string, unknown>;
      for (const k of Object.keys(next)) if (next[k] === null) delete next[k];
      return window.corvane.settings.set(next as AppSettings);
    }, patch);
  // Reads what is in effect on the root element, which can differ from what is stored while a
  // preview is shown or a write is still under way.
  const html = () =>
    page.evaluate(() => ({
      dark: document.documentElement.classList.contains('dark'),
      lang: document.documentElement.lang,
      dir: document.documentElement.dir,
      brand: document.documentElement.style.getPropertyValue('--brand'),
    }));
  /** The top bar's language menu, whatever language its label is in. */
  const languageMenu = () => page.locator('button:has([data-testid="language-code"])');
  /** Picks an option of the kit's select that carries this label. */
  const choose = async (label: string, option: string) => {
    // The select's button is named after its label and current value, as in 'Theme: Dark', so only
    // the part up to the colon is matched. The label becomes part of a regular expression: callers
    // must escape special characters, as in '\\(X\\)'.
    await page.getByRole('button', { name: new RegExp(`^${label}:`) }).click();
    await page.getByRole('option', { name: option, exact: true }).click();
  };

  it('shows the placeholder, then the frame; every sidebar entry shows its view, edge to edge only for messages and contacts', async ({ browser }) => {
    page = await browser.newPage();
    // Init scripts run before the page's own, so the observer is in place when the placeholder
    // first appears. It watches the document because the body does not exist yet.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      new MutationObserver(() => {
        const state = document.querySelector('[data-testid="topbar"]')
          ? 'frame'
          : document.querySelector('[data-testid="startup-placeholder"]')?.textContent ?? null;
        // Unrelated mutations fire the observer as well; a state is recorded only when it differs
        // from the last one, so the list shows transitions.
        if (state && seen.at(-1) !== state) seen.push(state);
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await page.goto(t.service.url);
    await page.waitForSelector(FRAME);
    // The exact list also rules out a return to the placeholder once the frame has been shown.
    expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual(['Carregando…', 'frame']);
    expect(await page.getAttribute('main', 'data-view')).toBe('campaigns');

    const views = await page.$$eval('nav [data-view]', (rows) => rows.map((r) => r.getAttribute('data-view')!));
    expect(views).toEqual([
      'messages', 'quickReplies', 'campaigns', 'contacts', 'groups', 'automation', 'tools', 'sendHistory', 'accounts', 'settings',
    ]);
    for (const view of views) {
      await page.click(`nav [data-view="${view}"]`);
      await page.waitForSelector(`main[data-view="${view}"] > *`);
      const main = await page.$eval('main', (m) => ({ padding: getComputedStyle(m).padding, overflowY: getComputedStyle(m).overflowY }));
      const fullBleed = view === 'messages' || view === 'contacts';
      // The view's name is compared along with its styles so that a failure inside the loop tells
      // which screen it was.
      expect([view, main]).toEqual([view, fullBleed ? { padding: '0px', overflowY: 'hidden' } : { padding: '24px', overflowY: 'auto' }]);
      expect(await page.getAttribute(`nav [data-view="${view}"]`, 'aria-current')).toBe('page');
      // Together with the check above, this shows that the mark moved: the new entry has it and
      // the previous one has lost it.
      expect(await page.$$('nav [aria-current="page"]')).toHaveLength(1);
    }

    // A screen opens at its top, whatever the one before it was scrolled to.
    await page.setViewportSize({ width: 1280, height: 500 });
    await page.$eval('main', (m) => m.scrollTo(0, m.scrollHeight));
    // The loop ended on the settings screen, which overflows a window 500 px high. Without a real
    // scroll distance here, finding 0 on the next screen would prove nothing.
    expect(await page.$eval('main', (m) => m.scrollTop)).toBeGreaterThan(200);
    await page.click('nav [data-view="automation"]');
    await page.waitForSelector('main[data-view="automation"] > *');
    // The second value shows that this screen is also taller than its area, so the 0 is not merely
    // the result of content that fits.
    expect(await page.$eval('main', (m) => [m.scrollTop, m.scrollHeight > m.clientHeight])).toEqual([0, true]);
  });

  it('shows an error with a retry when the settings cannot be read at start', async ({ browser }) => {
    page = await browser.newPage();
    let failed = 0;
    // Stands between page and service. Once a message handler is set, the page's frames are no
    // longer passed on by themselves, so each one not answered here must be sent to the server
    // explicitly. Replies from the service still flow back on their own.
    await page.routeWebSocket(/\/bridge$/, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((message) => {
        const frame = JSON.parse(String(message)) as { t: string; id?: number; m?: string };
        if (frame.t === 'req' && frame.m === 'settings:get' && failed === 0) {
          failed++;
          // The error carries the id of the request so that the page can match it to its waiting
          // call. The counter lets only the first read fail, which is what allows the retry to
          // succeed.
          ws.send(JSON.stringify({ t: 'err', id: frame.id, e: 'settings store is locked' }));
          return;
        }
        server.send(message);
      });
    });
    await page.goto(t.service.url);
    const alert = page.getByRole('alert');
    await expect.poll(() => alert.textContent()).toContain('settings store is locked');
    // The frame must not appear next to the error, since it would be showing settings that were
    // never read.
    expect(await page.$(FRAME)).toBeNull();
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.waitForSelector(FRAME);
    expect(await page.$('[data-testid="startup-error"]')).toBeNull();
  });

  it('keeps the toggled theme across a reload; the language menu switches language and direction and stores it', async ({ page: opened }) => {
    page = opened;
    expect((await html()).dark).toBe(true);
    await page.getByRole('button', { name: 'Toggle theme' }).click();
    expect((await html()).dark).toBe(false);
    // The class on the page changes at once but the write takes a moment. Reloading before it has
    // landed could bring the old theme back and fail the check below.
    await expect.poll(async () => (await settings()).theme).toBe('light');
    await page.reload();
    await page.waitForSelector(FRAME);
    expect((await html()).dark).toBe(false);

    await languageMenu().click();
    await page.getByRole('option', { name: /العربية/ }).click();
    await expect.poll(html).toMatchObject({ lang: 'ar', dir: 'rtl' });
    expect(await page.textContent('[data-testid="language-code"]')).toBe('AR');
    await expect.poll(async () => (await settings()).locale).toBe('ar');

    await languageMenu().click();
    await page.getByRole('option', { name: /Español/ }).click();
    // Going from Arabic to Spanish also checks the way back: the direction must return to ltr and
    // not stay as the previous language left it.
    await expect.poll(html).toMatchObject({ lang: 'es', dir: 'ltr' });
    await expect.poll(async () => (await settings()).locale).toBe('es');
    await page.reload();
    await page.waitForSelector(FRAME);
    expect(await html()).toMatchObject({ lang: 'es', dir: 'ltr', dark: false });
  });

  it('the settings screen shows the language and theme in use while none is stored', async ({ page: opened }) => {
    page = opened;
    // Null removes both keys, so after the reload the page has to find its own language and theme,
    // and the selects must name those instead of standing empty.
    await setSettings({ locale: null, theme: null });
    await page.reload();
    await page.waitForSelector(FRAME);
    expect((await html()).dark).toBe(true);
    await page.click('nav [data-view="settings"]');
    await page.waitForSelector('[data-screen="settings"]');
    await page.getByRole('button', { name: 'Language: English', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Theme: Dark', exact: true }).waitFor();
    expect(await page.textContent('[data-testid="language-indicator"]')).toBe('English');
    expect(await page.textContent('[data-testid="theme-indicator"]')).toBe('Dark');
  });

  it('saves the settings screen over what others wrote meanwhile, and shows "Saved"', async ({ page: opened }) => {
    page = opened;
    await page.click('nav [data-view="settings"]');
    await page.waitForSelector('[data-screen="settings"]');
    await choose('When I close the window \\(X\\)', 'Quit the app');
    await page.getByRole('switch', { name: 'Start minimized to tray' }).click();
    await page.fill('#settings-autologin-delay', '2.5');
    await choose('Display size', '125%');
    // Other writers while the screen is open: the top bar's theme and another part of the page.
    await page.getByRole('button', { name: 'Toggle theme' }).click();
    // The theme must be stored before the form is saved; otherwise it might be written after the
    // save and the test would not show whether the save preserves it.
    await expect.poll(async () => (await settings()).theme).toBe('light');
    // Written through the bridge, not through the form, so the open screen still holds the values
    // it had read before.
    await setSettings({ agentName: 'Ana', botDelayMinMs: 1000 });

    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByText('Saved', { exact: true }).waitFor();
    // The first four values come from the form, with 2.5 seconds stored as 2500 ms and 125% as a
    // factor of 1.25. The last three come from the other writers; saving the whole object as read
    // when the screen opened would have undone them.
    expect(await settings()).toMatchObject({
      closeToTray: false,
      startMinimizedToTray: true,
      autoLoginDelayMs: 2500,
      uiZoom: 1.25,
      theme: 'light',
      agentName: 'Ana',
      botDelayMinMs: 1000,
    });
    // The display size must also reach the window, not just the store; the recorded call carries
    // the same factor.
    expect(t.window.calls).toContain('zoom:1.25');
    expect((await html()).dark).toBe(false);
  });

  it('says that saving failed when the settings cannot be stored, and that they could not be read; the next try works', async ({ browser }) => {
    page = await browser.newPage();
    // The handler below looks at both flags for every frame, so the test can switch failures on
    // and off in mid-run without reconnecting. Unlike the single failure in the startup test, a
    // refusal lasts until its flag is cleared.
    let refuse = false;
    let refuseRead = false;
    await page.routeWebSocket(/\/bridge$/, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((message) => {
        const frame = JSON.parse(String(message)) as { t: string; id?: number; m?: string };
        if (refuseRead && frame.t === 'req' && frame.m === 'settings:get') {
          ws.send(JSON.stringify({ t: 'err', id: frame.id, e: 'database is locked' }));
          return;
        }
        if (refuse && frame.t === 'req' && frame.m === 'settings:set') {
          ws.send(JSON.stringify({ t: 'err', id: frame.id, e: 'disk full' }));
          return;
        }
        server.send(message);
      });
    });
    await page.goto(t.service.url);
    await page.waitForSelector(FRAME);
    await page.click('nav [data-view="settings"]');
    await page.waitForSelector('[data-screen="settings"]');
    await page.fill('#settings-autologin-delay', '4');

    refuse = true;
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByRole('alert').filter({ hasText: 'Could not save. Try again.' }).waitFor();
    expect(await page.getByText('Saved', { exact: true }).count()).toBe(0);
    // Only writes are refused at this point, so the helper's read still reaches the service. The 4
    // seconds typed would have been stored as 4000.
    expect((await settings()).autoLoginDelayMs).not.toBe(4000);

    refuse = false;
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByText('Saved', { exact: true }).waitFor();
    // A successful save must also take away the earlier error, or the screen would claim both
    // outcomes at once.
    expect(await page.getByText('Could not save. Try again.').count()).toBe(0);
    expect((await settings()).autoLoginDelayMs).toBe(4000);

    // A screen whose settings cannot be read says so, and reads them when shown again.
    refuseRead = true;
    // Leaving the screen and coming back makes it read the settings again. The settings helper
    // must not be used until the flag is cleared, because its read goes through the same bridge
    // and would be refused too.
    await page.click('nav [data-view="campaigns"]');
    await page.click('nav [data-view="settings"]');
    await page.getByRole('alert').filter({ hasText: 'Could not read the settings. Open this screen again to retry.' }).waitFor();
    refuseRead = false;
    await page.click('nav [data-view="campaigns"]');
    await page.click('nav [data-view="settings"]');
    await page.getByRole('button', { name: 'Save', exact: true }).waitFor();
  });

  it('exports a backup and imports it back through the dialogs, restoring the settings', async ({ page: opened }) => {
    page = opened;
    const file = path.join(tempDir(), 'backup.json');
    // Stored in Spanish; the page goes on in English until the import brings the language back.
    await setSettings({ theme: 'light', locale: 'es', agentName: 'Ana' });
    await page.click('nav [data-view="settings"]');
    await page.waitForSelector('[data-screen="settings"]');
    t.dialogs.queueSave(file);
    await page.getByRole('button', { name: 'Export settings' }).click();
    await expect.poll(() => page.textContent('[data-testid="backup-message"]')).toBe('Settings exported.');

    await choose('Theme', 'Dark');
    // The theme select stores its choice without the Save button, so waiting for the store is
    // enough.
    await expect.poll(async () => (await settings()).theme).toBe('dark');
    // By now all three fields differ from the backup: dark against light, no agent name against
    // 'Ana', en against es. The import has to restore each of them for the next checks to pass.
    await setSettings({ agentName: null, locale: 'en' });

    t.dialogs.queueOpen(file);
    await page.getByRole('button', { name: 'Import settings' }).click();
    await expect.poll(() => page.textContent('[data-testid="backup-message"]')).toMatch(/^Settings imported\./);
    expect(await settings()).toMatchObject({ theme: 'light', locale: 'es', agentName: 'Ana' });
    // The imported values must take effect in the open page without a reload.
    await expect.poll(html).toMatchObject({ dark: false, lang: 'es' });

    // A null answer plays a dialog closed without a choice. The message of the earlier import has
    // to go, and no new one may take its place.
    t.dialogs.queueOpen(null);
    // The import has switched the page to Spanish, so the button is looked up by its Spanish text.
    await page.getByRole('button', { name: flattenTable(es)['settings.backup.import'] }).click();
    await expect.poll(() => page.$('[data-testid="backup-message"]')).toBeNull();
  });

  it('asks the close question while closeToTray is unset and stores the choice; dismissing stores nothing', async ({ page: opened }) => {
    page = opened;
    const dialog = page.getByRole('dialog', { name: 'Closing Corvane' });
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // The key must be absent, not false: a stored false would count as an answer, and the question
    // would not be asked again.
    expect(await settings()).not.toHaveProperty('closeToTray');
    expect(t.window.calls).not.toContain('hide');

    // Reaches the same question through the bridge call instead of the top bar's button.
    await page.evaluate(() => window.corvane.app.requestClose());
    await dialog.getByRole('button', { name: 'Minimize to tray' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect((await settings()).closeToTray).toBe(true);
    await expect.poll(() => t.window.calls.includes('hide')).toBe(true);
    // Minimizing has to leave the application running, so no quit may have been recorded.
    expect(t.quits()).toBe(0);
  });

  it('Ctrl+N opens the branding dialog; a colour previews at once; closing brings the saved branding back', async ({ page: opened }) => {
    page = opened;
    await setSettings({ branding: { appName: 'Acme', brandColor: '#FF0000', logoDataUrl: null, iconDataUrl: null } });
    await page.reload();
    await page.waitForSelector(FRAME);
    expect(await page.textContent('[data-testid="topbar-name"]')).toBe('Acme');
    expect((await html()).brand).toBe('#FF0000');

    await pressCtrlN();
    const dialog = page.getByRole('dialog', { name: 'White-label (reseller)' });
    await dialog.waitFor();
    // Spaces and lower case are deliberate: ' #3b82f6 ' must take effect trimmed and in upper
    // case, as '#3B82F6'.
    await page.fill('[data-testid="branding-color-text"]', ' #3b82f6 ');
    await expect.poll(async () => (await html()).brand).toBe('#3B82F6');
    await page.getByLabel('Software name').fill('Beta Tools');
    await expect.poll(() => page.textContent('[data-testid="topbar-name"]')).toBe('Beta Tools');
    // The preview has to reach the window's own title as well as the page. The window keeps a list
    // of what it was given, and the latest entry is the one in effect.
    await expect.poll(() => t.window.chrome.at(-1)?.title).toBe('Beta Tools');
    expect(await page.title()).toBe('Beta Tools');

    // The locator must resolve to a single element, so the last button of this name in the dialog
    // is taken.
    await dialog.getByRole('button', { name: 'Close', exact: true }).last().click();
    await dialog.waitFor({ state: 'detached' });
    expect(await html()).toMatchObject({ brand: '#FF0000' });
    expect(await page.textContent('[data-testid="topbar-name"]')).toBe('Acme');
    await expect.poll(() => t.window.chrome.at(-1)?.title).toBe('Acme');
    expect(await page.title()).toBe('Acme');
    // The preview must never have been stored: the settings still hold the name and colour from
    // the start of the test.
    expect((await settings()).branding).toMatchObject({ appName: 'Acme', brandColor: '#FF0000' });

    // Opened again, the next press closes it from outside, restoring all the same.
    await pressCtrlN();
    await dialog.waitFor();
    await page.fill('[data-testid="branding-color-text"]', '#00AA00');
    await expect.poll(async () => (await html()).brand).toBe('#00AA00');
    await pressCtrlN();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(async () => (await html()).brand).toBe('#FF0000');
  });
  it('a brand name replaces the product name on the page, and a colour typed key by key takes effect, in light, dark and Arabic', async ({ page: opened }) => {
    page = opened;
    const shots = process.env.CORVANE_SCREENSHOTS;
    const branding = { appName: 'Acme Msg', brandColor: null, logoDataUrl: null, iconDataUrl: null };
    for (const look of LOOKS) {
      // Buttons and dialogs are found by their visible text, so the texts are taken from the table
      // of the language this look uses.
      const texts = flattenTable(LOCALE_TABLES[look.locale]);
      await showLook(page, look, { settings: { branding } });
      // The page's own title, as a browser of the user's own shows it (no window shell to set it).
      expect(await page.title()).toBe('Acme Msg');
      await pressCtrlN();
      const dialog = page.getByRole('dialog', { name: texts['resellerBranding.title'] });
      await dialog.waitFor();
      const field = page.locator('[data-testid="branding-color-text"]');
      await field.click();
      await page.keyboard.type('e11d48', { delay: 5 });
      // The field must keep the text as typed, without a '#' or capitals added under the cursor,
      // while the colour in effect is the normalised '#E11D48'.
      expect(await field.inputValue()).toBe('e11d48');
      await expect.poll(async () => (await html()).brand).toBe('#E11D48');
      if (shots) await page.screenshot({ path: path.join(shots, `branding-colour-typed-${look.name}.png`), animations: 'disabled' });
      // Text that cannot become a colour is marked, in the page's language.
      await page.keyboard.press('Backspace');
      await page.keyboard.press('Backspace');
      // Two characters were removed from 'e11d48', so the field now reads 'e11dzz': the right
      // length, but not hexadecimal.
      await page.keyboard.type('zz');
      expect(await field.getAttribute('aria-invalid')).toBe('true');
      expect(await dialog.getByTestId('branding-color-invalid').textContent()).toBe(texts['resellerBranding.colorInvalid']);
      if (shots) await page.screenshot({ path: path.join(shots, `branding-colour-invalid-${look.name}.png`), animations: 'disabled' });
      await dialog.getByRole('button', { name: texts['common.close'], exact: true }).last().click();
      await dialog.waitFor({ state: 'detached' });
      // Closing the dialog brings the saved branding back in the window's title as well.
      await expect.poll(() => t.window.chrome.at(-1)?.title).toBe('Acme Msg');

      await page.evaluate(() => window.corvane.app.requestClose());
      // The table's texts carry an {{app}} placeholder, which is filled in here with the brand
      // name the page is expected to show.
      const question = page.getByRole('dialog', { name: texts['closeBehavior.title'].replace('{{app}}', 'Acme Msg') });
      await question.waitFor();
      expect(await question.textContent()).toContain(texts['closeBehavior.body'].replace('{{app}}', 'Acme Msg'));
      // innerText covers only rendered text, so this speaks for what a user can read, in whatever
      // letter case, and not for attributes or hidden elements.
      expect(await page.evaluate(() => document.body.innerText), 'the page names the product').not.toMatch(/Corvane/i);
      if (shots) {
        fs.mkdirSync(shots, { recursive: true });
        await page.screenshot({ path: path.join(shots, `close-question-brand-${look.name}.png`), animations: 'disabled' });
      }
      // Escape closes the question without storing a choice, so it can be asked again for the next
      // look.
      await page.keyboard.press('Escape');
      await question.waitFor({ state: 'detached' });
    }
  });

  it('at 150 % zoom the frame, the settings footer and the branding dialog stay within the window', async ({ page: opened }) => {
    page = opened;
    // The zoom as the window applies it: on the document's root element.
    await page.evaluate(() => {
      document.documentElement.style.zoom = '1.5';
    });
    // Compares the element's top and bottom edges with the 800 px window height set in the page
    // options. Half a pixel is allowed for rounding under zoom: a bottom edge at 800.4 passes, one
    // at 801 does not. An element that is not rendered has no box, and the check then throws.
    const inside = async (locator: ReturnType<Page['locator']>) => {
      const box = (await locator.boundingBox())!;
      return box.y >= 0 && box.y + box.height <= 800 + 0.5;
    };
    await page.click('nav [data-view="settings"]');
    await page.waitForSelector('[data-screen="settings"]');
    expect(await inside(page.getByTestId('topbar'))).toBe(true);
    expect(await inside(page.locator('nav [data-view="settings"]'))).toBe(true);
    // Save sits in the footer, the first part to be pushed out of view if the layout took the
    // window's height without regard to the zoom.
    expect(await inside(page.getByRole('button', { name: 'Save', exact: true }))).toBe(true);

    await pressCtrlN();
    const dialog = page.getByRole('dialog', { name: 'White-label (reseller)' });
    await dialog.waitFor();
    expect(await inside(dialog)).toBe(true);
    // The dialog's own box can fit while its content runs over the edge, so a button inside it is
    // measured as well.
    expect(await inside(dialog.getByRole('button', { name: 'Generate settings.json' }))).toBe(true);
  });
});
