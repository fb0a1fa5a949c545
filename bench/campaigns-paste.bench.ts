/**
 * The composer's paste box in headless Chromium against the real service: one
 * keystroke at the end of a box holding 10,000 pasted numbers, from the input
 * event to the next drawn frame, beside the same keystroke in the same box
 * while it is empty.
 */
import { CHROMIUM, launchBrowser, startTestService } from '../test/harness';
import { median } from './stats';
import type { Bench } from './types';

/**
 * Page script text (the bundler's helpers do not exist in the page).
 * `pasteBox`: the composer's paste box; `fillPasteBox`: pastes a text into it
 * whole. `strokeTimes`: for each typed key, the milliseconds from its press to
 * the frame drawn after its input.
 */
const KEYSTROKE_SCRIPT = `
(() => {
  const painted = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
  const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value').set;
  window.pasteBox = () => document.querySelector('[data-testid="paste-box"] textarea');
  window.fillPasteBox = async (text) => {
    const box = window.pasteBox();
    setValue.call(box, text);
    box.dispatchEvent(new Event('input', { bubbles: true }));
    await painted();
  };
  // The time from a key's press to the frame drawn after its input, per key.
  window.strokeTimes = [];
  let pressed = 0;
  document.addEventListener('keydown', () => { pressed = performance.now(); }, true);
  document.addEventListener('input', () => {
    const from = pressed;
    painted().then(() => window.strokeTimes.push(performance.now() - from));
  }, true);
  window.until = (ready) => new Promise((resolve) => {
    const tick = () => (ready() ? resolve() : requestAnimationFrame(tick));
    tick();
  });
  window.caretToEnd = () => {
    const box = window.pasteBox();
    box.focus();
    box.setSelectionRange(box.value.length, box.value.length);
  };
})();
`;

const bench: Bench = {
  area: 'campaigns-paste',
  page: true,
  async run({ quick }) {
    if (!CHROMIUM) {
      console.log('campaigns-paste: skipped, no Chromium found');
      return [];
    }
    const numbers = 10_000;
    const strokes = quick ? 11 : 41;
    const t = await startTestService({ whatsapp: 'simulated' });
    const browser = await launchBrowser();
    try {
      const page = await (await browser.newContext({ viewport: { width: 1280, height: 900 } })).newPage();
      await page.goto(t.service.url);
      await page.waitForSelector('[data-screen="campaigns"]', { timeout: 15_000 });
      await page.getByRole('button', { name: 'New campaign' }).first().click();
      await page.waitForSelector('[data-testid="composer"]');
      await page.getByRole('tab', { name: 'Paste' }).click();
      await page.waitForSelector('[data-testid="paste-box"] textarea');
      await page.evaluate(KEYSTROKE_SCRIPT);

      // Page script goes as text: this file is type-checked without the page's globals.
      const typeAll = async () => {
        await page.evaluate('window.caretToEnd()');
        const warm = 5;
        await page.evaluate('window.strokeTimes = []');
        // Typed keys, a digit and then its removal in turn, so the text keeps its length.
        for (let i = 0; i < warm + strokes; i++) {
          await page.keyboard.press(i % 2 === 0 ? '7' : 'Backspace');
          await page.evaluate(`window.until(() => window.strokeTimes.length >= ${i + 1})`);
        }
        // The first strokes warm the page's code paths up.
        return median(((await page.evaluate('window.strokeTimes')) as number[]).slice(warm));
      };
      const empty = await typeAll();
      // Numbers as people paste them: with "+", national, and national with the trunk prefix (read by the numbering plan).
      const forms = [(n: string) => `+55 21 ${n}`, (n: string) => `21 ${n}`, (n: string) => `0 21 ${n.slice(0, 5)}-${n.slice(5)}`];
      const list = Array.from({ length: numbers }, (_, i) => forms[i % forms.length](`9${String(i).padStart(8, '0')}`));
      await page.evaluate(`window.fillPasteBox(${JSON.stringify(list.join('\n'))})`);
      await page.evaluate(`window.until(() => /^${numbers}|^${numbers.toLocaleString('en')}/.test(document.querySelector('[data-testid="valid-count"]').textContent))`);
      const full = await typeAll();
      return [
        {
          name: `paste box holding ${numbers} numbers: one keystroke to the drawn frame (median of ${strokes})`,
          value: full,
          unit: 'ms',
          baselineName: 'the same keystroke in the empty box',
          baseline: empty,
          goal: { max: 2 },
        },
      ];
    } finally {
      await browser.close();
      await t.service.stop();
    }
  },
};

export default bench;
