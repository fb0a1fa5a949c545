import type { Page } from 'playwright-core';
import type { SimControl } from '../main/whatsapp/sim';

/**
 * Adds an account through the page's bridge, links it to `phone` on the
 * simulated network by QR, and waits until the page lists it as connected.
 * Answers its id and the id as script text for later page calls.
 */
export async function linkBenchAccount(page: Page, sim: SimControl, phone: string): Promise<{ id: string; json: string }> {
  // Page script goes as text: the benchmarks are type-checked without the page's globals.
  const account = (await page.evaluate(`window.corvane.accounts.add('Bench')`)) as { id: string };
  const json = JSON.stringify(account.id);
  await page.evaluate(`window.corvane.sessions.connect(${json}, 'qr')`);
  while (!sim.currentQr(account.id)) await page.waitForTimeout(10);
  sim.scanQr(account.id, phone);
  await page.waitForFunction(`window.corvane.accounts.list().then((l) => l.some((a) => a.id === ${json} && a.state === 'connected'))`);
  return { id: account.id, json };
}
