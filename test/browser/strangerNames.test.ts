import fs from 'node:fs';
import path from 'node:path';
import { describe, expect } from 'vitest';
import type { Locator } from 'playwright-core';
import { CHROMIUM } from '../harness';
import { browserTest, LOOKS, showLook } from '../fixture';

const OWN = '+5511900000001';
const SHOTS = process.env.CORVANE_SCREENSHOTS;
const LONG = `invoice-march-${'x'.repeat(240)}.exe`;

interface Case {
  what: string;
  phone: string;
  /** The sender's name, or a document's file name. */
  name?: string;
  file?: string;
  /** What the page must show of it. */
  shown: string;
  /** The end of the shown text that must be in sight. */
  ending: string;
  /** Whether it is too long for its place, in the chat list and the chip. */
  long?: boolean;
}

/** Names and file names crafted to read as something else, each from its own sender. */
const CASES: Case[] = [
  { what: 'right-to-left marks around an extension', phone: '+5511987650011', file: '\u200Finvoice.pdf\u200F.exe', shown: 'invoice.pdf.exe', ending: '.exe' },
  { what: '60 braille blanks before the extension', phone: '+5511987650012', file: `invoice.pdf${'\u2800'.repeat(60)}.exe`, shown: 'invoice.pdf .exe', ending: '.exe' },
  { what: '60 Hangul fillers before the extension', phone: '+5511987650013', file: `invoice.pdf${'\u3164'.repeat(60)}.exe`, shown: 'invoice.pdf .exe', ending: '.exe' },
  { what: '80 no-break spaces before the extension', phone: '+5511987650014', file: `invoice.pdf${'\u00A0'.repeat(80)}.exe`, shown: 'invoice.pdf .exe', ending: '.exe' },
  {
    what: 'invisible characters, tags and variation selectors',
    phone: '+5511987650015',
    file: 'in\u200Bvo\u200Cic\u200De\u2060\u2062\uFEFF\u034F\u00AD\u180E.pdf\u{E0041}\u{E007F}\uFE01.exe',
    shown: 'invoice.pdf.exe',
    ending: '.exe',
  },
  { what: 'a name too long for its place', phone: '+5511987650016', file: LONG, shown: `${LONG.slice(0, 195)}….exe`, ending: '.exe', long: true },
  { what: 'a contact named with right-to-left marks', phone: '+5511987650017', name: '\u200FBia.pdf\u200F.exe', shown: 'Bia.pdf.exe', ending: 'exe' },
  { what: 'a contact named with invisible characters and blanks', phone: '+5511987650018', name: 'Bi\u200Ba\u2060\u3164\u00A0\u2800\u2003Souza\uFEFF', shown: 'Bia Souza', ending: 'Souza' },
];

/**
 * What a stranger's name or file name reads as in the real page: every
 * direction mark and invisible character gone, blanks collapsed, a file
 * name left to right with its extension in sight in the chat list and the
 * document chip, a name in the chat list and the conversation header.
 */
describe.skipIf(!CHROMIUM)('names and file names from strangers', () => {
  const it = browserTest.override({ pageOptions: { viewport: { width: 1100, height: 760 }, ready: '[data-testid="topbar"]' } });

  /**
   * Whether the last `ending` in the element's text is drawn inside the box
   * that clips it (the nearest ancestor that hides overflow) and to the
   * right of the first character: neither pushed out of sight nor turned around;
   * and whether the text is shortened.
   */
  const endingInSight = (element: Locator, ending: string) =>
    element.evaluate((root, end) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      const nodes: Text[] = [];
      while (walker.nextNode()) nodes.push(walker.currentNode as Text);
      const text = nodes.map((n) => n.data).join('');
      const at = text.lastIndexOf(end);
      if (at <= 0) return `no "${end}" after other text in ${JSON.stringify(text)}`;
      // The range of the ending and of the first character, across text nodes.
      const starts: number[] = [];
      let total = 0;
      for (const n of nodes) {
        starts.push(total);
        total += n.data.length;
      }
      // A start lies in the node holding the character after it, an end in the node holding the one before.
      const points = [0, 1, at, at + end.length].map((offset, p) => {
        const i = starts.findIndex((s, k) => (p % 2 === 0 ? offset >= s && offset < s + nodes[k].data.length : offset > s && offset <= s + nodes[k].data.length));
        return [nodes[i], offset - starts[i]] as const;
      });
      const before = document.createRange();
      before.setStart(...points[0]);
      before.setEnd(...points[1]);
      const range = document.createRange();
      range.setStart(...points[2]);
      range.setEnd(...points[3]);
      let clip: Element | null = range.startContainer.parentElement;
      while (clip && clip !== document.body && getComputedStyle(clip).overflowX === 'visible') clip = clip.parentElement;
      const box = (clip ?? root).getBoundingClientRect();
      const r = range.getBoundingClientRect();
      const b = before.getBoundingClientRect();
      if (r.width === 0) return 'the ending is not drawn';
      if (r.left < box.left - 1 || r.right > box.right + 1) return `the ending lies outside its box (${Math.round(r.left)}–${Math.round(r.right)} in ${Math.round(box.left)}–${Math.round(box.right)})`;
      if (r.left < b.left) return 'the ending is drawn before the first character';
      // Whether some part of the text is cut off (shortened with an ellipsis) for want of room.
      const cut = [root, ...Array.from(root.querySelectorAll('*'))].some((e) => e.scrollWidth > e.clientWidth + 1);
      return cut ? 'in sight, shortened' : 'in sight';
    }, ending);

  /** The element's text, as the name is laid out in parts (the name and its extension side by side). */
  const textOf = (element: Locator) => element.evaluate((e) => (e.textContent ?? '').trim());

  it('shows them as what they are in the chat list, the header and the document chip', async ({ page, sim, linkAccount, advance }) => {
    const accountId = await linkAccount('Vendas', OWN);
    for (const c of CASES) {
      sim.addPhone(c.phone, { name: c.name ?? `Cliente ${c.phone.slice(-2)}`, addressing: 'pn' });
      if (c.file !== undefined) sim.sendMedia(c.phone, accountId, { kind: 'document', data: Buffer.from('%PDF-1.4'), mimetype: 'application/pdf', fileName: c.file });
      else sim.sendMessage(c.phone, accountId, 'Oi, segue o arquivo');
    }
    await page.click('[data-view="messages"]');
    await page.waitForSelector('[data-screen="messages"]');
    const rows = page.getByTestId('chat-row');
    await advance(async () => (await rows.count()) === CASES.length, { steps: 200, pauseMs: 20 });
    const rowOf = (c: Case) => page.locator(`[data-testid="chat-row"][data-jid="${c.phone.slice(1)}@s.whatsapp.net"]`);

    const seen: Record<string, unknown>[] = [];
    for (const c of CASES) {
      const row = rowOf(c);
      if (c.file !== undefined) {
        const preview = row.getByTestId('chat-last-text');
        await row.click();
        const chip = page.getByTestId('bubble').getByTestId('media-block');
        await expect.poll(() => textOf(chip)).toContain('.exe');
        seen.push({
          what: c.what,
          list: await textOf(preview),
          listEnding: await endingInSight(preview, c.ending),
          chip: await textOf(chip),
          chipEnding: await endingInSight(chip, c.ending),
        });
      } else {
        const name = row.getByTestId('chat-name');
        await row.click();
        const header = page.getByTestId('conversation-name');
        await expect.poll(() => header.innerText()).toContain(c.shown.slice(0, 2));
        seen.push({
          what: c.what,
          list: await name.innerText(),
          listEnding: await endingInSight(name, c.ending),
          header: await header.innerText(),
          headerEnding: await endingInSight(header, c.ending),
        });
      }
    }
    const sight = (c: Case) => (c.long ? 'in sight, shortened' : 'in sight');
    expect(seen).toEqual(
      CASES.map((c) =>
        c.file !== undefined
          ? { what: c.what, list: `📄 ${c.shown}`, listEnding: sight(c), chip: c.shown, chipEnding: sight(c) }
          : { what: c.what, list: c.shown, listEnding: 'in sight', header: c.shown, headerEnding: 'in sight' },
      ),
    );

    if (SHOTS) {
      fs.mkdirSync(SHOTS, { recursive: true });
      await rowOf(CASES[5]).click();
      for (const look of LOOKS) {
        await showLook(page, look);
        await page.click('[data-view="messages"]');
        await rowOf(CASES[5]).click();
        await page.getByTestId('bubble').waitFor();
        await page.screenshot({ path: path.join(SHOTS, `stranger-names-${look.name}.png`) });
      }
    }
  });
});

/**
 * Short file names are shown whole where they fit: the document chip and the
 * chat list lay the name out as it is drawn, with no width guessed for its
 * extension that could leave the name a fraction of a pixel short.
 */
describe.skipIf(!CHROMIUM)('short file names', () => {
  const it = browserTest.override({ pageOptions: { viewport: { width: 1100, height: 760 }, ready: '[data-testid="topbar"]' } });
  const NAMES = ['Tabela de preços.txt', 'a.txt', 'Relatório final.pdf', 'iiii.docx', 'WWW Mm.xlsx', 'Orçamento 2026 v2 (revisto).pdf', 'fotos.tar.gz'];

  /** The texts under `root` drawn wider than an ancestor (up to `root`) that clips them. */
  const cutTexts = (root: Locator) =>
    root.evaluate((el) => {
      const cut: string[] = [];
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      while (walker.nextNode()) {
        const node = walker.currentNode as Text;
        if (node.data.trim() === '') continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const r = range.getBoundingClientRect();
        for (let box: Element | null = node.parentElement; box; box = box === el ? null : box.parentElement) {
          if (getComputedStyle(box).overflowX === 'visible') continue;
          const b = box.getBoundingClientRect();
          if (r.left < b.left - 0.01 || r.right > b.right + 0.01) {
            cut.push(node.data);
            break;
          }
        }
      }
      return cut;
    });

  it('shows them whole, with no ellipsis, in the chip and the chat list, in both directions', async ({ page, sim, linkAccount, advance }) => {
    const accountId = await linkAccount('Vendas', OWN);
    const phones = NAMES.map((_, i) => `+55119876502${String(i).padStart(2, '0')}`);
    NAMES.forEach((name, i) => {
      sim.addPhone(phones[i], { name: `Cliente ${i}`, addressing: 'pn' });
      sim.sendMedia(phones[i], accountId, { kind: 'document', data: Buffer.from('texto'), mimetype: 'text/plain', fileName: name });
    });
    for (const look of LOOKS) {
      await showLook(page, look);
      await page.click('[data-view="messages"]');
      await page.waitForSelector('[data-screen="messages"]');
      const rows = page.getByTestId('chat-row');
      await advance(async () => (await rows.count()) === NAMES.length, { steps: 200, pauseMs: 20 });
      const seen: Record<string, unknown>[] = [];
      for (const [i, name] of NAMES.entries()) {
        const row = page.locator(`[data-testid="chat-row"][data-jid="${phones[i].slice(1)}@s.whatsapp.net"]`);
        await row.click();
        const chip = page.getByTestId('bubble').getByTestId('media-file-name');
        await expect.poll(() => chip.evaluate((e) => e.textContent)).toBe(name);
        seen.push({ name, chip: await cutTexts(chip), list: await cutTexts(row.getByTestId('chat-last-text')) });
      }
      expect(seen, look.name).toEqual(NAMES.map((name) => ({ name, chip: [], list: [] })));
      if (SHOTS) {
        fs.mkdirSync(SHOTS, { recursive: true });
        await page.locator(`[data-testid="chat-row"][data-jid="${phones[0].slice(1)}@s.whatsapp.net"]`).click();
        await page.screenshot({ path: path.join(SHOTS, `short-names-${look.name}.png`) });
      }
    }
  });
});
