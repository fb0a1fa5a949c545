/** The connection agent through which a session reaches WhatsApp when the account has a proxy. */
import type { Agent } from 'node:https';
import { HttpsProxyAgent } from 'https-proxy-agent';
import { SocksProxyAgent } from 'socks-proxy-agent';
import { ProxyAgent, Socks5ProxyAgent, type Dispatcher } from 'undici';
import type { ProxyConfig } from '../../bridge/records';

/** The proxy's address as a URL; credentials are percent-encoded. SOCKS5 resolves host names on the proxy. */
export function proxyUrl(proxy: ProxyConfig): string {
  const scheme = proxy.type === 'socks5' ? 'socks5h' : 'http';
  const user = proxy.username ? encodeURIComponent(proxy.username) : '';
  const pass = proxy.password ? encodeURIComponent(proxy.password) : '';
  const auth = user || pass ? `${user}${pass ? `:${pass}` : ''}@` : '';
  const host = proxy.host.includes(':') && !proxy.host.startsWith('[') ? `[${proxy.host}]` : proxy.host;
  return `${scheme}://${auth}${host}:${proxy.port}`;
}

/** An agent for the WebSocket and for media requests, or undefined for a direct connection. */
export function agentForProxy(proxy: ProxyConfig | null): Agent | undefined {
  if (!proxy) return undefined;
  const url = proxyUrl(proxy);
  return proxy.type === 'socks5' ? new SocksProxyAgent(url) : new HttpsProxyAgent(url);
}

/**
 * A dispatcher for the client's `fetch` requests (media, history and app-state downloads, the
 * version look-up) through the same proxy, or undefined for a direct connection. SOCKS5 sends the
 * host name to the proxy, which resolves it.
 */
export function dispatcherForProxy(proxy: ProxyConfig | null): Dispatcher | undefined {
  if (!proxy) return undefined;
  if (proxy.type === 'socks5') return new Socks5ProxyAgent(proxyUrl(proxy).replace(/^socks5h:/, 'socks5:'));
  return new ProxyAgent({ uri: proxyUrl(proxy) });
}
