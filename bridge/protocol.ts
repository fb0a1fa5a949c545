/** Frames of the bridge's WebSocket transport (JSON text frames). */

/** Path of the WebSocket endpoint on the page's own origin. */
export const BRIDGE_PATH = '/bridge';
/** Sub-protocol the page asks for; the secret travels as a second one, `auth.<secret>`. */
export const BRIDGE_PROTOCOL = 'corvane.v1';
export const AUTH_PROTOCOL_PREFIX = 'auth.';
/** Name of the URL fragment field that carries the per-launch secret. */
export const SECRET_FRAGMENT_KEY = 'k';

export type ClientFrame =
  | { t: 'req'; id: number; m: string; a: unknown[] }
  | { t: 'cmd'; m: string; a: unknown[] }
  /** The page has started listening to an event stream (sent once per stream and connection). */
  | { t: 'sub'; e: string }
  /** Window-level signals of the page itself (not operations of the table). */
  | { t: 'sig'; m: 'ctrlN' };

export type ServerFrame =
  | { t: 'res'; id: number; v?: unknown }
  | { t: 'err'; id: number; e: string }
  | { t: 'evt'; m: string; p?: unknown }
  /** The window shell knows the absolute path of a file the user picked. */
  | { t: 'path'; name: string; size: number; lastModified: number; path: string };
