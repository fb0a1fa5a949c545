/**
 * The browser that the map, search and group scrapers drive: the same
 * Chromium-family executable as the application window, with a profile of
 * its own in the data folder. It runs without a window (window managers put
 * a window placed off the screen back on it, and one minimised after launch
 * still shows for a moment), so it is unseen on every desktop; only when a
 * check page needs the user does `reveal` start it again with a window on
 * the same profile and page, and `conceal` goes back to running without one.
 * It is launched on a job's first page and closed when the job ends.
 * It is started behind a forwarding proxy of ours (`startAddressProxy`), so
 * every connection it makes (each redirect hop, WebSockets, workers,
 * subresources) is held to the crawler's address rules; its requests are
 * also checked as they are made.
 */
import dns from 'node:dns/promises';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import ipaddr from 'ipaddr.js';
import { isReachableIp, portOf, type AddressPolicy } from '../addressCheck';
import { startAddressProxy } from './addressProxy';
import { Failure } from '../../shared/failure';

export interface HiddenBrowserOptions {
  executablePath: string;
  profileDir: string;
  /** Never a window (tests, servers): a check page is then only reported. */
  headless?: boolean;
  policy: AddressPolicy;
}

export interface ScraperBrowserSession {
  /** The job's page; another one after `reveal` and `conceal`, at the same address. */
  readonly page: Page;
  /** Whether a window can be put before the user; without one a check page cannot be solved. */
  canReveal: boolean;
  /** Shows the window to the user (a check page waits for them). */
  reveal(): Promise<void>;
  /** Puts the window out of sight again. */
  conceal(): Promise<void>;
  close(): Promise<void>;
}

export type ScraperBrowser = () => Promise<ScraperBrowserSession>;

/** Whether this computer has a screen that a window could be shown on. */
export function hasDisplay(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): boolean {
  if (platform === 'win32' || platform === 'darwin') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** Whether the browser may load `url` under `policy`: http(s) to reachable hosts, and the page's own inline data. */
export async function browserMayLoad(url: string, policy: AddressPolicy, resolve = dns.lookup): Promise<boolean> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'data:' || parsed.protocol === 'blob:') return true;
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  if (parsed.username || parsed.password) return false;
  const host = parsed.hostname.replace(/^\[|\]$/g, '');
  const port = portOf(parsed);
  if (ipaddr.isValid(host)) return isReachableIp(host, policy, port);
  try {
    const addresses = await resolve(host, { all: true });
    return addresses.length > 0 && addresses.every((a) => isReachableIp(a.address, policy, port));
  } catch {
    return false;
  }
}

/** What the browser says of itself to a page's scripts: its user agent and every client hint. */
const OWN_IDENTITY = `(async () => {
  const data = navigator.userAgentData;
  const hints = data
    ? await data.getHighEntropyValues(['architecture', 'bitness', 'fullVersionList', 'model', 'platformVersion', 'uaFullVersion', 'wow64', 'formFactors'])
    : null;
  return { userAgent: navigator.userAgent, hints };
})()`;

interface Brand {
  brand: string;
  version: string;
}

/** The client hints a user agent override gives pages and requests. */
interface UserAgentMetadata {
  brands: Brand[];
  fullVersionList: Brand[];
  fullVersion: string;
  platform: string;
  platformVersion: string;
  architecture: string;
  model: string;
  mobile: boolean;
  bitness: string;
  wow64: boolean;
  formFactors?: string[];
}

/** The brands of a list as the browser with a window names them: a headless brand is the Chromium one (once). */
function windowedBrands(list: unknown): Brand[] {
  const brands = Array.isArray(list)
    ? list.filter((b): b is Brand => typeof b?.brand === 'string' && typeof b?.version === 'string').map((b) => ({ brand: b.brand, version: b.version }))
    : [];
  return brands.flatMap((b) => {
    if (!/headless/i.test(b.brand)) return [b];
    return brands.some((other) => other.brand === 'Chromium') ? [] : [{ brand: 'Chromium', version: b.version }];
  });
}

/**
 * The user agent override (string and client hints) that names the browser as its windowed self,
 * from what it says of itself without a window; null where it names no headless browser.
 */
export function windowedIdentity(own: unknown): { userAgent: string; userAgentMetadata?: UserAgentMetadata } | null {
  const { userAgent, hints } = (own ?? {}) as { userAgent?: unknown; hints?: Record<string, unknown> | null };
  if (typeof userAgent !== 'string' || !/headless/i.test(`${userAgent}${JSON.stringify(hints ?? null)}`)) return null;
  const windowedAgent = userAgent.replace(/HeadlessChrome\//g, 'Chrome/');
  if (!hints || typeof hints !== 'object') return { userAgent: windowedAgent };
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    userAgent: windowedAgent,
    userAgentMetadata: {
      brands: windowedBrands(hints.brands),
      fullVersionList: windowedBrands(hints.fullVersionList),
      fullVersion: text(hints.uaFullVersion),
      platform: text(hints.platform),
      platformVersion: text(hints.platformVersion),
      architecture: text(hints.architecture),
      model: text(hints.model),
      mobile: hints.mobile === true,
      bitness: text(hints.bitness),
      wow64: hints.wow64 === true,
      ...(Array.isArray(hints.formFactors) ? { formFactors: hints.formFactors.filter((f) => typeof f === 'string') } : {}),
    },
  };
}

/** A made-up secure address, answered by the driver itself, where a page may read the client hints (never sent out). */
const IDENTITY_PAGE = 'https://browser-identity.invalid/';

/** What `page`'s browser says of itself on a secure page (client hints exist only there); the page is left blank. */
async function ownIdentity(page: Page): Promise<unknown> {
  await page.route(IDENTITY_PAGE, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title></title>' }));
  try {
    await page.goto(IDENTITY_PAGE);
    return await page.evaluate(OWN_IDENTITY);
  } finally {
    await page.unroute(IDENTITY_PAGE).catch(() => undefined);
    await page.goto('about:blank').catch(() => undefined);
  }
}

export function createHiddenBrowser(options: HiddenBrowserOptions): ScraperBrowser {
  /** The browser's name as its windowed self, learned on its first start without a window (null: it names no headless one). */
  let identity: ReturnType<typeof windowedIdentity> | undefined;
  return async () => {
    const sandbox = process.getuid?.() !== 0;
    const proxy = await startAddressProxy(options.policy);
    const launch = (headless: boolean) =>
      chromium.launchPersistentContext(options.profileDir, {
        executablePath: options.executablePath,
        headless,
        args: [
          '--no-first-run',
          '--no-default-browser-check',
          '--disable-sync',
          '--disable-default-apps',
          // No connection outside the proxy: WebRTC's own UDP, QUIC and name prefetching stay off.
          // (Browsers read one name or the other of the WebRTC switch.)
          '--webrtc-ip-handling-policy=disable_non_proxied_udp',
          '--force-webrtc-ip-handling-policy=disable_non_proxied_udp',
          '--disable-quic',
          '--dns-prefetch-disable',
          // Loopback destinations go through the proxy too (the browser would connect to them directly).
          '--proxy-bypass-list=<-loopback>',
          ...(sandbox ? [] : ['--test-type']),
        ],
        // The proxy's own credential: only this browser may use it.
        proxy: { server: proxy.server, username: proxy.username, password: proxy.password },
        chromiumSandbox: sandbox,
        viewport: { width: 1280, height: 900 },
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      });
    const started = (error: unknown) => {
      const reason = (error instanceof Error ? error.message : '').split('\n')[0].slice(0, 200);
      return new Failure('scraper_browser_failed', `The scraper's browser could not be started${reason ? ` (${reason})` : ''}.`);
    };
    const allowedHosts = new Map<string, boolean>();
    /** Starts the browser on the profile, with every request checked as it is made, and answers its page. */
    const open = async (headless: boolean): Promise<{ context: BrowserContext; page: Page }> => {
      const opened = await launch(headless);
      try {
        await opened.route('**/*', async (route) => {
          const url = route.request().url();
          let key: string;
          try {
            const parsed = new URL(url);
            key = `${parsed.protocol}//${parsed.host}`;
          } catch {
            key = url;
          }
          let allowed = allowedHosts.get(key);
          if (allowed === undefined) {
            allowed = await browserMayLoad(url, options.policy);
            allowedHosts.set(key, allowed);
          }
          await (allowed ? route.continue() : route.abort('blockedbyclient')).catch(() => undefined);
        });
        const page = opened.pages()[0] ?? (await opened.newPage());
        if (headless) {
          identity ??= windowedIdentity(await ownIdentity(page));
          const override = identity;
          if (override) {
            // Sites are told the same browser as the one with a window, on every page (the sessions stay attached, so the name holds).
            const rename = (target: Page) => opened.newCDPSession(target).then((cdp) => cdp.send('Emulation.setUserAgentOverride', override));
            opened.on('page', (later) => void rename(later).catch(() => undefined));
            await rename(page);
          }
        }
        return { context: opened, page };
      } catch (error) {
        await opened.close().catch(() => undefined);
        throw error;
      }
    };
    let current: { context: BrowserContext; page: Page };
    try {
      current = await open(true);
    } catch (error) {
      await proxy.close();
      throw started(error);
    }
    const canReveal = !options.headless && hasDisplay();
    let shown = false;
    let closed = false;
    /** Starts the browser again with a window or without one, back at the page's address. */
    const reopen = async (headless: boolean) => {
      const address = current.page.url();
      await current.context.close().catch(() => undefined);
      const next = await open(headless);
      if (closed) {
        await next.context.close().catch(() => undefined);
        return;
      }
      current = next;
      if (/^https?:/.test(address)) {
        await next.page.goto(address, { waitUntil: 'domcontentloaded', timeout: 30_000 }).catch(() => undefined);
      }
    };
    return {
      get page() {
        return current.page;
      },
      canReveal,
      reveal: async () => {
        if (!canReveal || shown || closed) return;
        try {
          await reopen(false);
        } catch (error) {
          // No window could be opened: the job goes on without one and ends on the check page.
          await reopen(true).catch(() => undefined);
          throw started(error);
        }
        shown = true;
        await current.page.bringToFront().catch(() => undefined);
      },
      conceal: async () => {
        if (!shown || closed) return;
        shown = false;
        await reopen(true);
      },
      close: async () => {
        closed = true;
        await current.context.close().catch(() => undefined);
        await proxy.close();
      },
    };
  };
}
