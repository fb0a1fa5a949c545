/**
 * The bridge script: runs in the page before the page's own code and
 * publishes `corvane`. It talks to the back-end service over a WebSocket on
 * the page's own origin. The application's window is authenticated by a
 * cookie that the page's script cannot read; an address opened by hand
 * carries the per-launch secret in its fragment, which is presented as a
 * sub-protocol (and kept in session storage so that a reload still finds it).
 */
import { createBridgeClient } from './client';
import {
  AUTH_PROTOCOL_PREFIX,
  BRIDGE_PATH,
  BRIDGE_PROTOCOL,
  MAX_FRAME_BYTES,
  SECRET_FRAGMENT_KEY,
  type ClientFrame,
  type ServerFrame,
} from './protocol';

const STORAGE_KEY = 'corvane.bridgeSecret';

function readSecret(): string {
  const fragment = new URLSearchParams(location.hash.slice(1));
  const fromUrl = fragment.get(SECRET_FRAGMENT_KEY);
  if (fromUrl) {
    try {
      sessionStorage.setItem(STORAGE_KEY, fromUrl);
      history.replaceState(null, '', location.pathname + location.search);
    } catch {
      // Storage may be unavailable; the fragment then stays in place.
    }
    return fromUrl;
  }
  try {
    return sessionStorage.getItem(STORAGE_KEY) ?? '';
  } catch {
    return '';
  }
}

const secret = readSecret();
const queue: string[] = [];
let socket: WebSocket | null = null;
let retryMs = 250;

/** Whether a frame's text is over the size that the service accepts (UTF-8 bytes). */
function tooLarge(text: string): boolean {
  return text.length * 3 > MAX_FRAME_BYTES && new TextEncoder().encode(text).length > MAX_FRAME_BYTES;
}

const client = createBridgeClient({
  send(frame: ClientFrame) {
    const text = JSON.stringify(frame);
    if (tooLarge(text)) {
      throw new Error(`The request is larger than ${MAX_FRAME_BYTES / (1024 * 1024)} MiB and was not sent.`);
    }
    if (socket && socket.readyState === WebSocket.OPEN) socket.send(text);
    else queue.push(text);
  },
});

function connect(): void {
  const url = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${BRIDGE_PATH}`;
  const ws = new WebSocket(url, secret ? [BRIDGE_PROTOCOL, AUTH_PROTOCOL_PREFIX + secret] : [BRIDGE_PROTOCOL]);
  socket = ws;
  ws.onopen = () => {
    retryMs = 250;
    const waiting = queue.splice(0);
    const announced = new Set(
      waiting.map((text) => JSON.parse(text) as ClientFrame).flatMap((f) => (f.t === 'sub' ? [f.e] : [])),
    );
    for (const event of client.listening()) {
      if (!announced.has(event)) ws.send(JSON.stringify({ t: 'sub', e: event } satisfies ClientFrame));
    }
    for (const text of waiting) ws.send(text);
  };
  ws.onmessage = (event) => {
    if (typeof event.data !== 'string') return;
    let frame: ServerFrame;
    try {
      frame = JSON.parse(event.data) as ServerFrame;
    } catch {
      return;
    }
    client.receive(frame);
  };
  ws.onclose = () => {
    if (socket !== ws) return;
    socket = null;
    client.failPending('The connection to the service was lost.');
    setTimeout(connect, retryMs);
    retryMs = Math.min(retryMs * 2, 5000);
  };
}

connect();

// Ctrl+N belongs to the back-end service (it toggles the branding dialog); the
// browser must not open a new window for it.
window.addEventListener(
  'keydown',
  (event) => {
    if (event.ctrlKey && !event.altKey && !event.metaKey && (event.key === 'n' || event.key === 'N')) {
      event.preventDefault();
      event.stopPropagation();
      const text = JSON.stringify({ t: 'sig', m: 'ctrlN' } satisfies ClientFrame);
      if (socket && socket.readyState === WebSocket.OPEN) socket.send(text);
    }
  },
  true,
);

Object.defineProperty(window, 'corvane', {
  value: client.corvane,
  writable: false,
  configurable: false,
  enumerable: true,
});
