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

export function createHiddenBrowser(options: HiddenBrowserOptions): ScraperBrowser {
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
        const agent = headless ? String(await page.evaluate('navigator.userAgent')) : '';
        if (agent.includes('HeadlessChrome/')) {
          // Sites are told the same browser as the one with a window (the session stays attached, so the name holds).
          const cdp = await opened.newCDPSession(page);
          await cdp.send('Emulation.setUserAgentOverride', { userAgent: agent.replace('HeadlessChrome/', 'Chrome/') });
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
