/** Frames of the bridge's WebSocket transport (JSON text frames). */

/** Path of the bridge script, which the page loads before its own code. */
export const BRIDGE_SCRIPT_PATH = '/corvane-bridge.js';
/** Path of the WebSocket endpoint on the page's own origin. */
export const BRIDGE_PATH = '/bridge';
/** Sub-protocol the page asks for; the secret travels as a second one, `auth.<secret>`. */
export const BRIDGE_PROTOCOL = 'corvane.v1';
export const AUTH_PROTOCOL_PREFIX = 'auth.';
/** Name of the URL fragment field that carries the per-launch secret (an address opened by hand). */
export const SECRET_FRAGMENT_KEY = 'k';
/**
 * Name of the cookie that carries the per-launch secret to the handshake in
 * the application's own window. The window shell sets it over the browser's
 * pipe (HttpOnly, SameSite=Strict), so the secret is never on a command line.
 */
export const SECRET_COOKIE = 'corvane_bridge_key';

/**
 * The largest frame either side accepts, in bytes. The largest legitimate
 * request is a campaign whose media travel as data URLs of up to 16 MiB
 * each, about 21.4 MiB once in base64: 64 MiB carries two such media with
 * room for the rest of the record; larger media travel by their path.
 */
export const MAX_FRAME_BYTES = 64 * 1024 * 1024;
/** The deepest nesting of lists and records a frame may hold (a campaign with its media and poll needs under ten). */
export const MAX_FRAME_DEPTH = 32;
/** The longest operation or event name that a frame may carry. */
export const MAX_NAME_CHARS = 200;

export type ClientFrame =
  | { t: 'req'; id: number; m: string; a: unknown[] }
  | { t: 'cmd'; m: string; a: unknown[] }
  /** The page has started listening to an event stream (sent once per stream and connection). */
  | { t: 'sub'; e: string }
  /** Window-level signals of the page itself (not operations of the table). */
  | { t: 'sig'; m: 'ctrlN' };

/** One event of a batch: its stream's name and, when it has one, its payload. */
export interface PushedEvent {
  m: string;
  p?: unknown;
}

export type ServerFrame =
  | { t: 'res'; id: number; v?: unknown }
  | { t: 'err'; id: number; e: string }
  | { t: 'evt'; m: string; p?: unknown }
  /** Several events pushed during one turn of the service's event loop, in the order they were pushed. */
  | { t: 'evts'; e: PushedEvent[] }
  /** The window shell knows the absolute path of a file the user picked. */
  | { t: 'path'; name: string; size: number; lastModified: number; path: string };
