/**
 * The forwarding proxy that the scrapers' hidden browser is started behind,
 * on the loopback address. Every connection the browser makes goes through
 * it: page loads and each of their redirect hops, subresources, WebSockets
 * and workers. Each destination is resolved and checked with the crawler's
 * address rules (`isReachableIp`, `guardedLookup`) before anything is sent
 * to it, and the connection goes to the very address that was checked; the
 * rest is refused with 403 and never reaches its destination.
 *
 * Only the browser of its job may use it: each proxy makes a random user
 * name and password of its own, which the browser is given through its
 * driver (never on a command line), and a request that does not carry them
 * (any other process of this computer) is answered 407 and its connection
 * closed, before anything of it is looked at.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import ipaddr from 'ipaddr.js';
import { guardedLookup, isReachableIp, type AddressPolicy } from '../addressCheck';
import { isFailure } from '../../shared/failure';

type Resolve = Parameters<typeof guardedLookup>[1];

const CHALLENGE_HEADER = 'Proxy-Authenticate';
const CHALLENGE = 'Basic realm="scraper"';

/** The header of the proxy's own answer to a plain request: "refused" (the rules) or "unreachable" (no connection). */
export const PROXY_VERDICT_HEADER = 'x-scraper-proxy';

export interface AddressProxy {
  /** "http://127.0.0.1:PORT", for the browser's proxy setting. */
  server: string;
  /** The credential of this proxy, made at its start, for the browser's proxy setting. */
  username: string;
  password: string;
  /** Destinations refused so far. */
  refused(): number;
  close(): Promise<void>;
}

interface Destination {
  host: string;
  port: number;
}

/** The host and port of a CONNECT target ("host:port", "[v6]:port"), or null when it is not one. */
function connectTarget(target: string | undefined): Destination | null {
  if (!target || target.length > 300) return null;
  try {
    const url = new URL(`http://${target}`);
    const port = Number(url.port);
    if (!url.port || !Number.isInteger(port) || port < 1 || port > 65535 || url.pathname !== '/' || url.username || url.search) return null;
    return { host: url.hostname.replace(/^\[|\]$/g, ''), port };
  } catch {
    return null;
  }
}

/** The destination of a plain proxy request ("http://host:port/path"), or null. */
function requestTarget(target: string | undefined): (Destination & { path: string }) | null {
  if (!target || !/^http:\/\//i.test(target)) return null;
  try {
    const url = new URL(target);
    if (url.username || url.password) return null;
    return { host: url.hostname.replace(/^\[|\]$/g, ''), port: url.port ? Number(url.port) : 80, path: `${url.pathname}${url.search}` };
  } catch {
    return null;
  }
}

export async function startAddressProxy(policy: AddressPolicy, resolve?: Resolve): Promise<AddressProxy> {
  let refusedCount = 0;
  const username = randomBytes(12).toString('hex');
  const password = randomBytes(32).toString('base64url');
  const expected = Buffer.from(`Basic ${Buffer.from(`${username}:${password}`).toString('base64')}`);
  /** Whether a request carries this proxy's credential. */
  const authorised = (req: http.IncomingMessage): boolean => {
    const given = req.headers['proxy-authorization'];
    if (typeof given !== 'string') return false;
    const bytes = Buffer.from(given);
    return bytes.length === expected.length && timingSafeEqual(bytes, expected);
  };
  const sockets = new Set<Duplex>();
  const track = (socket: Duplex) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  };

  /** Connects to `to` when the rules allow it; a literal address is checked here, a name by the lookup. */
  const connect = (to: Destination): net.Socket | null => {
    if (ipaddr.isValid(to.host) && !isReachableIp(to.host, policy, to.port)) return null;
    const upstream = net.connect({ host: to.host, port: to.port, lookup: guardedLookup(policy, resolve, to.port) });
    track(upstream);
    return upstream;
  };

  const challenge = (socket: Duplex) => {
    socket.on('error', () => undefined);
    socket.end(`HTTP/1.1 407 Proxy Authentication Required\r\n${CHALLENGE_HEADER}: ${CHALLENGE}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`);
  };

  const refuseSocket = (socket: Duplex) => {
    refusedCount += 1;
    socket.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
  };

  /** Joins the browser's socket to a checked connection; `first` is what to send before the browser's own bytes. */
  const tunnel = (socket: Duplex, to: Destination | null, head: Buffer, first: (upstream: net.Socket) => void) => {
    track(socket);
    socket.on('error', () => undefined);
    const upstream = to ? connect(to) : null;
    if (!upstream) return refuseSocket(socket);
    let open = false;
    upstream.once('connect', () => {
      open = true;
      first(upstream);
      if (head.length) upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    upstream.on('error', () => {
      if (!open) refuseSocket(socket);
      else socket.destroy();
    });
    socket.once('close', () => upstream.destroy());
  };

  const server = http.createServer((req, res) => {
    if (!authorised(req)) {
      req.resume();
      res.writeHead(407, { [CHALLENGE_HEADER]: CHALLENGE, 'content-length': '0', connection: 'close' });
      res.end();
      return;
    }
    const to = requestTarget(req.url);
    const upstream = to && (ipaddr.isValid(to.host) ? isReachableIp(to.host, policy, to.port) : true) ? to : null;
    const refuse = (unreachable = false) => {
      if (!unreachable) refusedCount += 1;
      if (!res.headersSent) {
        res.writeHead(unreachable ? 502 : 403, { 'content-type': 'text/plain', connection: 'close', [PROXY_VERDICT_HEADER]: unreachable ? 'unreachable' : 'refused' });
      }
      res.end(unreachable ? 'The site could not be reached.' : 'Refused: addresses of this computer or of a private network are not loaded.');
    };
    if (!upstream) {
      req.resume();
      return refuse();
    }
    const headers = { ...req.headers };
    delete headers['proxy-connection'];
    delete headers['proxy-authorization'];
    const forward = http.request(
      { host: upstream.host, port: upstream.port, path: upstream.path, method: req.method, headers, lookup: guardedLookup(policy, resolve, upstream.port) },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.headers);
        answer.pipe(res);
      },
    );
    forward.on('error', (error) => {
      if (res.headersSent) res.destroy();
      else refuse(!isFailure(error));
    });
    req.pipe(forward);
  });

  // https and wss, and whatever else the browser tunnels.
  server.on('connect', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!authorised(req)) return challenge(socket);
    tunnel(socket, connectTarget(req.url), head, () => socket.write('HTTP/1.1 200 Connection Established\r\n\r\n'));
  });

  // A WebSocket asked for as a plain request: the upgrade request goes on as it came, to its checked destination.
  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!authorised(req)) return challenge(socket);
    const to = requestTarget(req.url);
    tunnel(socket, to, head, (upstream) => {
      const lines = [`${req.method} ${to?.path ?? '/'} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        if (!/^proxy-/i.test(req.rawHeaders[i])) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      }
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
    });
  });
  server.on('clientError', (_error, socket) => socket.destroy());
  server.on('connection', track);

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done());
  });
  const { port } = server.address() as AddressInfo;
  return {
    server: `http://127.0.0.1:${port}`,
    username,
    password,
    refused: () => refusedCount,
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}
