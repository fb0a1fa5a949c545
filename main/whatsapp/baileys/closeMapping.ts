/** What the session does when the multi-device client reports that its connection closed. */
import { DisconnectReason } from 'baileys';
import type { CloseOutcome } from '../lifecycle';

/** The status code carried by a close's error (a Boom error's output, or a plain `statusCode`). */
export function statusCodeOf(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const e = error as { output?: { statusCode?: unknown }; statusCode?: unknown };
  const code = e.output?.statusCode ?? e.statusCode;
  return typeof code === 'number' ? code : undefined;
}

const DNS = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_FAIL', 'EAI_NONAME', 'EAI_NODATA']);
const REFUSED = new Set(['ECONNREFUSED']);
const BROKEN = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED', 'ERR_STREAM_PREMATURE_CLOSE']);
const TIMED_OUT = new Set(['ETIMEDOUT', 'ESOCKETTIMEDOUT']);
const NO_ROUTE = new Set(['EHOSTUNREACH', 'ENETUNREACH', 'ENETDOWN', 'EHOSTDOWN', 'EADDRNOTAVAIL']);
const TLS = /^(ERR_TLS_|ERR_SSL_|CERT_|UNABLE_TO_|DEPTH_ZERO_SELF_SIGNED_CERT$|SELF_SIGNED_CERT_IN_CHAIN$|ERR_OSSL_)/;

/** The errors a close may wrap: the Boom error, its `data` (the socket's own error) and their causes. */
function layers(error: unknown): { code?: unknown; message?: unknown; name?: unknown }[] {
  const out: { code?: unknown; message?: unknown; name?: unknown }[] = [];
  let e: unknown = error;
  for (let depth = 0; depth < 4 && typeof e === 'object' && e !== null; depth++) {
    out.push(e as { code?: unknown; message?: unknown });
    const next = (e as { data?: unknown; cause?: unknown }).data ?? (e as { cause?: unknown }).cause;
    e = next;
  }
  return out;
}

/**
 * When a close says that the service (or the proxy before it) could not be
 * reached, a short description of why, made from error codes only so that
 * no address with a password ever gets into a log; otherwise null.
 */
export function unreachableCause(error: unknown): string | null {
  for (const layer of layers(error)) {
    const code = typeof layer.code === 'string' ? layer.code : '';
    const message = typeof layer.message === 'string' ? layer.message : '';
    if (DNS.has(code)) return `the address could not be looked up (${code})`;
    if (REFUSED.has(code)) return `the connection was refused (${code})`;
    if (BROKEN.has(code)) return `the connection was broken off (${code})`;
    if (TIMED_OUT.has(code)) return `the connection timed out (${code})`;
    if (NO_ROUTE.has(code)) return `there is no network route (${code})`;
    if (TLS.test(code)) return `the secure connection failed (${code})`;
    if (layer.name === 'SocksClientError' || /^socks\d? |proxy connection timed out|socks5 authentication failed/i.test(message)) {
      return 'the SOCKS proxy refused or failed the connection';
    }
    const refused = /^Unexpected server response: (\d{3})$/.exec(message);
    if (refused) return `the server or the proxy refused the connection (HTTP ${refused[1]})`;
  }
  return null;
}

/** The close's own short sentence ("Stream Errored (ack)"), when it is one. */
function errorMessage(error: unknown): string | null {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && /^[\w ():,.-]{1,80}$/.test(message) ? message : null;
}

/** Whether the close came from the client's WebSocket failing (not from the service's answer). */
function isSocketError(error: unknown): boolean {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message.startsWith('WebSocket Error');
}

export interface CloseContext {
  /** The session was opened from the credentials of a linked device (not a linking in progress). */
  linked: boolean;
  /** This socket showed a QR code or asked for a pairing code (the linking was under way). */
  linkingShown: boolean;
  /** This socket reached "open". */
  opened: boolean;
  /** How many connects in a row closed before this one without the session opening. */
  failuresInARow: number;
  /** A stored signal key of the session could not be read. */
  keysUnreadable: boolean;
}

/**
 * After how many closes in a row with the service's generic error (500),
 * the session not opening in between and its keys unreadable, the saved
 * session is taken as damaged. The service answers 500 to every stream
 * error and failure it gives no reason for, so one alone says nothing.
 */
export const DAMAGED_AFTER = 5;
/** The service's answer to a WhatsApp Web version it no longer accepts. */
export const OUTDATED_VERSION = 405;

/** Maps a close of the client's socket to the session's next step. */
export function classifyClose(error: unknown, context: CloseContext): CloseOutcome {
  const cause = unreachableCause(error);
  if (cause) return { kind: 'retry', reason: `WhatsApp cannot be reached: ${cause}`, problem: 'unreachable' };
  const statusCode = statusCodeOf(error);
  // A socket that never got through (no QR, never open) and closes with a transient status never reached the service.
  const neverThrough = !context.opened && !context.linkingShown;
  const transient = (reason: string): CloseOutcome =>
    neverThrough ? { kind: 'retry', reason: `WhatsApp cannot be reached: ${reason}`, problem: 'unreachable' } : { kind: 'retry', reason };
  switch (statusCode) {
    case DisconnectReason.restartRequired:
      return { kind: 'restart' };
    case DisconnectReason.loggedOut:
    case DisconnectReason.multideviceMismatch:
      return { kind: 'end', reason: 'logged-out' };
    case DisconnectReason.connectionReplaced:
      return { kind: 'end', reason: 'failed', message: 'Another client opened this session; this one was closed.' };
    case DisconnectReason.forbidden:
      return { kind: 'end', reason: 'failed', message: 'WhatsApp refused this account (forbidden).' };
    case DisconnectReason.badSession:
      // The client reports a failure of the socket itself with this status too: that is no damaged session.
      if (isSocketError(error)) return { kind: 'retry', reason: 'WhatsApp cannot be reached: the connection failed', problem: 'unreachable' };
      if (context.linked && !context.opened && context.keysUnreadable && context.failuresInARow + 1 >= DAMAGED_AFTER) {
        return { kind: 'end', reason: 'failed', message: 'The saved session is damaged; link the device again.' };
      }
      // The service answered, so it was reached: the same back-off as any transient close.
      return { kind: 'retry', reason: `server error (${errorMessage(error) ?? 'status 500'})` };
    case OUTDATED_VERSION:
      return {
        kind: 'retry',
        reason: 'WhatsApp refused the WhatsApp Web version in use (405); the current one is asked for again',
        problem: 'outdated-version',
      };
    case DisconnectReason.timedOut:
      // While linking, a time-out after QR codes were shown means that every one went unscanned.
      if (!context.linked && context.linkingShown) return { kind: 'end', reason: 'link-expired' };
      return transient('timed out');
    default:
      return transient(statusCode === undefined ? 'connection closed' : `status ${statusCode}`);
  }
}
