import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHiddenBrowser, windowedIdentity, type ScraperBrowserSession } from './hiddenBrowser';

const CHROMIUM = ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => fs.existsSync(p));

/** What a page and its worker report of the browser's name, as a site's script reads it. */
const SELF_REPORT = `async () => {
  const self = await navigator.userAgentData.getHighEntropyValues(['fullVersionList']);
  return { userAgent: navigator.userAgent, brands: navigator.userAgentData.brands, fullVersionList: self.fullVersionList };
}`;

const SITE_PAGE = `<!doctype html><title>site</title>
<script>
  window.selfReport = ${SELF_REPORT};
  window.workerReport = new Promise((resolve) => {
    const worker = new Worker('/worker.js');
    worker.onmessage = (event) => resolve(event.data);
  });
</script>`;

const WORKER = `const report = ${SELF_REPORT};
fetch('/from-worker').then(() => report()).then((data) => postMessage(data));`;

/** A site that asks for the browser's full version list and records the name headers of every request. */
async function startNameSite() {
  const seen: { path: string; headers: Record<string, string> }[] = [];
  const server = http.createServer((req, res) => {
    const headers = Object.fromEntries(
      Object.entries(req.headers).filter(([name]) => name === 'user-agent' || name.startsWith('sec-ch-ua')),
    ) as Record<string, string>;
    seen.push({ path: req.url ?? '', headers });
    const script = req.url === '/worker.js';
    res.writeHead(200, {
      'content-type': script ? 'text/javascript' : 'text/html; charset=utf-8',
      'accept-ch': 'Sec-CH-UA-Full-Version-List',
      // The first request of a page is sent again with the full list.
      'critical-ch': 'Sec-CH-UA-Full-Version-List',
    });
    res.end(script ? WORKER : SITE_PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return { port, origin: `http://127.0.0.1:${port}`, seen, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

describe.skipIf(!CHROMIUM)("the scrapers' hidden browser, as sites see it", () => {
  let site: Awaited<ReturnType<typeof startNameSite>>;
  let session: ScraperBrowserSession;
  let profileDir: string;
  beforeAll(async () => {
    site = await startNameSite();
    profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-hidden-names-'));
    session = await createHiddenBrowser({ executablePath: CHROMIUM!, profileDir, headless: true, policy: { loopbackPorts: [site.port] } })();
  });
  afterAll(async () => {
    await session?.close();
    await site?.close();
    if (profileDir) fs.rmSync(profileDir, { recursive: true, force: true });
  });

  it('names the windowed browser in its user agent and client hints: the job page, pages opened later, popups and workers', async () => {
    const first = session.page;
    const later = await first.context().newPage();
    const [popup] = await Promise.all([first.context().waitForEvent('page'), first.evaluate(`void window.open('about:blank')`)]);
    const reports: unknown[] = [];
    for (const page of [first, later, popup]) {
      await page.goto(`${site.origin}/`);
      reports.push(await page.evaluate('window.selfReport()'), await page.evaluate('window.workerReport'));
    }
    expect(site.seen.filter((r) => r.path === '/from-worker')).toHaveLength(3);
    // The site was told a browser name, never a headless one, and each page load came with client hints (a browser without them stands out).
    for (const request of site.seen) {
      expect(JSON.stringify(request.headers), request.path).not.toMatch(/headless/i);
      if (request.path === '/') expect(request.headers['sec-ch-ua'], 'client hints of a page load').toMatch(/v="\d+"/);
    }
    expect(site.seen.filter((r) => r.headers['sec-ch-ua-full-version-list']).length).toBeGreaterThanOrEqual(3);
    for (const report of reports as { userAgent: string; brands: { brand: string }[]; fullVersionList: { brand: string }[] }[]) {
      expect(report.userAgent).toMatch(/ Chrome\/\d/);
      expect(report.brands.length).toBeGreaterThan(0);
      expect(report.fullVersionList.length).toBe(report.brands.length);
      expect(JSON.stringify(report)).not.toMatch(/headless/i);
    }
  });
});

describe('the name the hidden browser gives sites', () => {
  const agent = (product: string) => `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) ${product}/156.0.0.0 Safari/537.36`;
  const hints = (brands: string[]) => ({
    brands: brands.map((brand) => ({ brand, version: '156' })),
    fullVersionList: brands.map((brand) => ({ brand, version: '156.0.8078.159' })),
    uaFullVersion: '156.0.8078.159',
    platform: 'Linux',
    platformVersion: '6.1.0',
    architecture: 'x86',
    bitness: '64',
    model: '',
    mobile: false,
    wow64: false,
  });
  const names = (list: { brand: string }[] = []) => list.map((b) => b.brand);

  it.each([
    { case: 'a headless brand beside the Chromium one', brands: ['Not:A-Brand', 'HeadlessChrome', 'Chromium'], windowed: ['Not:A-Brand', 'Chromium'] },
    { case: 'a headless brand alone', brands: ['HeadlessChrome', 'Not;A=Brand'], windowed: ['Chromium', 'Not;A=Brand'] },
    { case: 'a headless user agent with windowed brands', brands: ['Not:A-Brand', 'Google Chrome', 'Chromium'], windowed: ['Not:A-Brand', 'Google Chrome', 'Chromium'] },
  ])('$case: named as the windowed browser, everything else as the browser says', ({ brands, windowed }) => {
    const override = windowedIdentity({ userAgent: agent('HeadlessChrome'), hints: hints(brands) });
    expect(override?.userAgent).toBe(agent('Chrome'));
    const metadata = override?.userAgentMetadata;
    expect([names(metadata?.brands), names(metadata?.fullVersionList)]).toEqual([windowed, windowed]);
    expect(metadata).toMatchObject({ fullVersion: '156.0.8078.159', platform: 'Linux', platformVersion: '6.1.0', architecture: 'x86', bitness: '64', mobile: false });
  });

  it('leaves a browser that names no headless one alone, and reads nothing but text from what the page said', () => {
    expect(windowedIdentity({ userAgent: agent('Chrome'), hints: hints(['Chromium']) })).toBeNull();
    expect(windowedIdentity(null)).toBeNull();
    expect(windowedIdentity({ userAgent: agent('HeadlessChrome'), hints: null })).toEqual({ userAgent: agent('Chrome') });
    const odd = windowedIdentity({ userAgent: agent('HeadlessChrome'), hints: { brands: [{ brand: 1 }, 'x', { brand: 'HeadlessChrome', version: '9' }], platform: {} } });
    expect(odd?.userAgentMetadata).toMatchObject({ brands: [{ brand: 'Chromium', version: '9' }], fullVersionList: [], platform: '' });
  });
});
