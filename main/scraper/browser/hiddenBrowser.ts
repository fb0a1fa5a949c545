/**
 * The browser that the map, search and group scrapers drive: the same
 * Chromium-family executable as the application window, with a profile of
 * its own in the data folder, kept out of sight (headless, or a window placed
 * off the screen) until a check page needs the user: then `reveal` brings it
 * forward. It is launched on a job's first page and closed when the job ends.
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
  /** No window at all (tests, servers); a check page is then only reported. */
  headless?: boolean;
  policy: AddressPolicy;
}

export interface ScraperBrowserSession {
  page: Page;
  /** Whether a window can be put before the user; without one a check page cannot be solved. */
  canReveal: boolean;
  /** Shows the window to the user (a check page waits for them). */
  reveal(): Promise<void>;
  /** Puts the window out of sight again. */
  conceal(): Promise<void>;
  close(): Promise<void>;
}

export type ScraperBrowser = () => Promise<ScraperBrowserSession>;

const OFF_SCREEN = { left: -32000, top: -32000 };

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
          ...(headless ? [] : [`--window-position=${OFF_SCREEN.left},${OFF_SCREEN.top}`]),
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
        proxy: { server: proxy.server },
        chromiumSandbox: sandbox,
        viewport: { width: 1280, height: 900 },
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      });
    let headless = options.headless ?? false;
    let context: BrowserContext;
    try {
      try {
        context = await launch(headless);
      } catch (error) {
        // No screen to show a window on: the job still runs, and a check page is only reported.
        if (headless) throw error;
        headless = true;
        context = await launch(true);
      }
    } catch (error) {
      await proxy.close();
      const reason = (error instanceof Error ? error.message : '').split('\n')[0].slice(0, 200);
      throw new Failure('scraper_browser_failed', `The scraper's browser could not be started${reason ? ` (${reason})` : ''}.`);
    }
    const allowedHosts = new Map<string, boolean>();
    await context.route('**/*', async (route) => {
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
    const page = context.pages()[0] ?? (await context.newPage());
    const setBounds = async (bounds: Record<string, unknown>) => {
      if (headless) return;
      try {
        const cdp = await context.newCDPSession(page);
        const { windowId } = await cdp.send('Browser.getWindowForTarget');
        await cdp.send('Browser.setWindowBounds', { windowId, bounds });
        await cdp.detach();
      } catch {
        // A window that cannot be moved stays where it is.
      }
    };
    return {
      page,
      canReveal: !headless,
      reveal: async () => {
        await setBounds({ windowState: 'normal' });
        await setBounds({ left: 80, top: 80, width: 1280, height: 900 });
        await page.bringToFront().catch(() => undefined);
      },
      conceal: () => setBounds({ ...OFF_SCREEN }),
      close: async () => {
        await context.close().catch(() => undefined);
        await proxy.close();
      },
    };
  };
}
