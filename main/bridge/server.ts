import { randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  AUTH_PROTOCOL_PREFIX,
  BRIDGE_PATH,
  BRIDGE_PROTOCOL,
  BRIDGE_SCRIPT_PATH,
  MAX_FRAME_BYTES,
  SECRET_COOKIE,
  SECRET_FRAGMENT_KEY,
  type ClientFrame,
  type ServerFrame,
} from '../../bridge/protocol';
import type { Logger } from '../context';
import { describeError, isFailure, quote, userMessage } from '../shared/failure';
import type { Dispatcher } from './dispatcher';
import { isBadFrame, parseClientFrame } from './frames';

/** The page's security policy, sent as a header too. */
export const CONTENT_SECURITY_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; media-src 'self' data: blob:; connect-src 'self';";

export { BRIDGE_SCRIPT_PATH };

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
};

/**
 * Maps a request path to a file inside `root`, or null when it leaves the
 * folder or is malformed. "/" is the page itself.
 */
export function resolveStaticPath(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0].split('#')[0]);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\') || !decoded.startsWith('/')) return null;
  const relative = decoded === '/' ? 'index.html' : decoded.slice(1);
  const full = path.resolve(root, relative);
  const base = path.resolve(root);
  if (full !== base && !full.startsWith(base + path.sep)) return null;
  return full;
}

/** Whether `file` (a real path) lies inside the folder whose real path is `root`. */
export function isInside(root: string, file: string): boolean {
  const relative = path.relative(root, file);
  return relative !== '' && relative !== '..' && !relative.startsWith('..' + path.sep) && !path.isAbsolute(relative);
}

/** The value of one cookie in a Cookie header, or undefined. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The text of a batch of events with nothing in it: `{"t":"evts","e":[]}`. */
const BATCH_OVERHEAD = 19;

/**
 * The frames that carry `events` (each the JSON text of one batch entry,
 * `{"m":…,"p":…}`), in order, as many to a frame as fit in `maxBytes`. A
 * frame of one event is a plain event frame; an event larger than any batch
 * travels alone.
 */
export function eventFrames(events: readonly string[], maxBytes = MAX_FRAME_BYTES): string[] {
  if (events.length === 0) return [];
  const frame = (group: readonly string[]): string =>
    group.length === 1 ? `{"t":"evt",${group[0].slice(1)}` : `{"t":"evts","e":[${group.join(',')}]}`;
  let chars = 0;
  for (const entry of events) chars += entry.length + 1;
  // A UTF-16 unit is at most three UTF-8 bytes: most turns need no counting.
  if (chars * 3 + BATCH_OVERHEAD <= maxBytes) return [frame(events)];
  const frames: string[] = [];
  let group: string[] = [];
  let bytes = BATCH_OVERHEAD;
  for (const entry of events) {
    const size = Buffer.byteLength(entry) + 1;
    if (group.length > 0 && bytes + size > maxBytes) {
      frames.push(frame(group));
      group = [];
      bytes = BATCH_OVERHEAD;
    }
    group.push(entry);
    bytes += size;
  }
  frames.push(frame(group));
  return frames;
}

export interface BridgeServerOptions {
  /** The built page's folder. */
  pageRoot: string;
  /** The bridge script's source text. */
  bridgeScript: () => string;
  dispatcher: Dispatcher;
  log: Logger;
  /** Window-level signals of the page (Ctrl+N). */
  onSignal(signal: 'ctrlN'): void;
  /** A page has started listening to an event stream. */
  onListen?(event: string): void;
  /** Fixed port, for tests; 0 (the default) takes a free one. */
  port?: number;
}

export async function startBridgeServer(options: BridgeServerOptions) {
  const secret = randomBytes(32).toString('hex');
  const sockets = new Set<WebSocket>();
  let origin = '';
  let host = '';

  const headers = {
    'Content-Security-Policy': CONTENT_SECURITY_POLICY,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Resource-Policy': 'same-origin',
  };

  function notFound(res: http.ServerResponse, status = 404): void {
    res.writeHead(status, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(status === 404 ? 'Not found' : 'Refused');
  }

  const server = http.createServer((req, res) => {
    // Only the page's own address is served (no other host names: no rebinding).
    if (req.headers.host !== host) return notFound(res, 403);
    if (req.method !== 'GET' && req.method !== 'HEAD') return notFound(res, 405);
    const urlPath = (req.url ?? '/').split('?')[0];
    if (urlPath === BRIDGE_SCRIPT_PATH) {
      res.writeHead(200, { ...headers, 'Content-Type': MIME['.js'], 'Cache-Control': 'no-store' });
      return void res.end(req.method === 'HEAD' ? undefined : options.bridgeScript());
    }
    const file = resolveStaticPath(options.pageRoot, urlPath);
    if (!file) return notFound(res);
    void serveFile(req, res, file).catch((error: unknown) => {
      options.log.warn(`Serving ${quote(urlPath)} failed: ${describeError(error)}`);
      if (!res.headersSent) notFound(res);
      else res.destroy();
    });
  });
  server.on('clientError', (_error, socket) => socket.destroy());

  /** Serves `file` only when its real path, links followed, lies inside the page folder's real path. */
  async function serveFile(req: http.IncomingMessage, res: http.ServerResponse, file: string): Promise<void> {
    let real: string;
    let root: string;
    try {
      [real, root] = await Promise.all([fs.promises.realpath(file), fs.promises.realpath(options.pageRoot)]);
    } catch {
      return notFound(res);
    }
    if (!isInside(root, real)) return notFound(res);
    const handle = await fs.promises.open(real, 'r').catch(() => null);
    if (!handle) return notFound(res);
    try {
      const stat = await handle.stat();
      if (!stat.isFile()) return notFound(res);
      const type = MIME[path.extname(real).toLowerCase()] ?? 'application/octet-stream';
      const cache = real.endsWith('index.html') ? 'no-store' : 'no-cache';
      res.writeHead(200, { ...headers, 'Content-Type': type, 'Content-Length': stat.size, 'Cache-Control': cache });
      if (req.method === 'HEAD') return void res.end();
      const stream = handle.createReadStream({ autoClose: false });
      await new Promise<void>((resolve) => {
        stream.on('error', () => {
          res.destroy();
          resolve();
        });
        res.on('close', resolve);
        stream.pipe(res);
      });
    } finally {
      await handle.close().catch(() => undefined);
    }
  }

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    handleProtocols: (protocols) => (protocols.has(BRIDGE_PROTOCOL) ? BRIDGE_PROTOCOL : false),
  });

  function refuse(socket: import('node:stream').Duplex, status: number, text: string): void {
    socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  }

  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    const urlPath = (req.url ?? '').split('?')[0];
    if (urlPath !== BRIDGE_PATH || req.headers.host !== host) return refuse(socket, 404, 'Not Found');
    if (req.headers.origin !== origin) return refuse(socket, 403, 'Forbidden');
    const offered = String(req.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((p) => p.trim());
    // The application's window presents the secret as a cookie that its shell set over the
    // browser's pipe; an address opened by hand presents it as a sub-protocol.
    const presented = [
      cookieValue(req.headers.cookie, SECRET_COOKIE),
      offered.find((p) => p.startsWith(AUTH_PROTOCOL_PREFIX))?.slice(AUTH_PROTOCOL_PREFIX.length),
    ];
    if (!presented.some((p) => p !== undefined && safeEqual(p, secret)) || !offered.includes(BRIDGE_PROTOCOL)) {
      return refuse(socket, 401, 'Unauthorized');
    }
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws));
  });

  /**
   * Events pushed to each connection during this turn of the event loop,
   * each as the JSON text of one batch entry; sent together once the turn ends.
   */
  const outbox = new Map<WebSocket, string[]>();
  let flushing: NodeJS.Immediate | null = null;

  function flushAll(): void {
    flushing = null;
    for (const ws of [...outbox.keys()]) flush(ws);
  }

  /** Sends the events waiting for `ws`, so that nothing sent after them overtakes them. */
  function flush(ws: WebSocket): void {
    const events = outbox.get(ws);
    if (!events) return;
    outbox.delete(ws);
    if (ws.readyState !== ws.OPEN) return;
    for (const text of eventFrames(events)) ws.send(text);
  }

  function send(ws: WebSocket, frame: ServerFrame): void {
    flush(ws);
    if (ws.readyState !== ws.OPEN) return;
    let text: string;
    try {
      text = JSON.stringify(frame);
    } catch (error) {
      options.log.error(`An answer could not be sent: ${describeError(error)}`);
      if (frame.t !== 'res') return;
      text = JSON.stringify({ t: 'err', id: frame.id, e: userMessage(error) } satisfies ServerFrame);
    }
    ws.send(text);
  }

  function accept(ws: WebSocket): void {
    sockets.add(ws);
    ws.on('close', () => {
      sockets.delete(ws);
      outbox.delete(ws);
    });
    ws.on('error', (error) => {
      sockets.delete(ws);
      outbox.delete(ws);
      const tooLarge = (error as { code?: string }).code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH';
      options.log.warn(
        tooLarge
          ? `A page sent a frame larger than ${MAX_FRAME_BYTES} bytes; its connection was closed.`
          : `A page connection failed: ${describeError(error)}`,
      );
    });
    ws.on('message', (data, isBinary) => {
      // Nothing a socket sends may throw out of this listener.
      try {
        if (isBinary) return options.log.warn('A page sent a binary frame; it was ignored.');
        const frame = parseClientFrame(data.toString());
        if (isBadFrame(frame)) {
          options.log.warn(`A page sent an unusable frame: ${frame.bad}`);
          if (frame.id !== undefined) send(ws, { t: 'err', id: frame.id, e: frame.bad });
          return;
        }
        handleFrame(ws, frame);
      } catch (error) {
        options.log.error(`A frame could not be handled: ${describeError(error)}`);
      }
    });
  }

  function handleFrame(ws: WebSocket, frame: ClientFrame): void {
    switch (frame.t) {
      case 'req':
        options.dispatcher.request(frame.m, frame.a).then(
          (value) => send(ws, value === undefined ? { t: 'res', id: frame.id } : { t: 'res', id: frame.id, v: value }),
          (error: unknown) => {
            if (!isFailure(error)) options.log.error(`Request ${quote(frame.m)} failed: ${describeError(error)}`);
            send(ws, { t: 'err', id: frame.id, e: userMessage(error) });
          },
        );
        break;
      case 'cmd':
        options.dispatcher.command(frame.m, frame.a, (error) =>
          options.log.warn(`Command ${quote(frame.m)} failed: ${describeError(error)}`),
        );
        break;
      case 'sub':
        options.onListen?.(frame.e);
        break;
      case 'sig':
        options.onSignal('ctrlN');
        break;
    }
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  host = `127.0.0.1:${port}`;
  origin = `http://${host}`;

  return {
    port,
    origin,
    /** The page's address without its secret, for the application's window (which gets the secret as a cookie). */
    pageAddress: `${origin}/`,
    /** The page's address with the secret in its fragment, for a browser opened by hand. */
    pageUrl: `${origin}/#${SECRET_FRAGMENT_KEY}=${secret}`,
    /** The cookie that authenticates the application's window. */
    cookie: { name: SECRET_COOKIE, value: secret },
    secret,
    /**
     * Pushes one event to every connected page. The events of one turn of the
     * event loop travel together, in the order they were pushed.
     */
    broadcast(event: string, payload?: unknown, hasPayload = payload !== undefined): void {
      const entry = JSON.stringify(hasPayload ? { m: event, p: payload } : { m: event });
      let queued = false;
      for (const ws of sockets) {
        if (ws.readyState !== ws.OPEN) continue;
        const events = outbox.get(ws);
        if (events) events.push(entry);
        else outbox.set(ws, [entry]);
        queued = true;
      }
      if (queued && flushing === null) flushing = setImmediate(flushAll);
    },
    /** Sends a transport frame to every page (file paths known to the shell). */
    push(frame: ServerFrame): void {
      for (const ws of sockets) send(ws, frame);
    },
    connectionCount: () => sockets.size,
    async close(): Promise<void> {
      if (flushing !== null) clearImmediate(flushing);
      flushing = null;
      outbox.clear();
      for (const ws of sockets) ws.terminate();
      wss.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections?.();
    },
  };
}

export type BridgeServer = Awaited<ReturnType<typeof startBridgeServer>>;
