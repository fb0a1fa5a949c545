/** What the session does when the multi-device client reports that its connection closed. */
import { DisconnectReason } from 'baileys';

export type CloseAction =
  /** Open a new connection at once (the server asks for a restart after linking). */
  | { kind: 'restart' }
  /** A transient failure: reconnect after a growing wait. */
  | { kind: 'retry'; reason: string }
  /** The device was unlinked: clear the credentials and stop. */
  | { kind: 'logged-out' }
  /** The linking ran out of QR codes or time: stop, nothing to clear. */
  | { kind: 'link-expired' }
  /** Retrying does not help: stop with an error. */
  | { kind: 'fatal'; message: string };

/** The status code carried by a close's error (a Boom error's output, or a plain `statusCode`). */
export function statusCodeOf(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const e = error as { output?: { statusCode?: unknown }; statusCode?: unknown };
  const code = e.output?.statusCode ?? e.statusCode;
  return typeof code === 'number' ? code : undefined;
}

/**
 * Maps a close to the session's next step. `linked`: the session was
 * opened from the credentials of a linked device (not a linking in progress).
 */
export function classifyClose(statusCode: number | undefined, linked: boolean): CloseAction {
  switch (statusCode) {
    case DisconnectReason.restartRequired:
      return { kind: 'restart' };
    case DisconnectReason.loggedOut:
    case DisconnectReason.multideviceMismatch:
      return { kind: 'logged-out' };
    case DisconnectReason.connectionReplaced:
      return { kind: 'fatal', message: 'Another client opened this session; this one was closed.' };
    case DisconnectReason.forbidden:
      return { kind: 'fatal', message: 'WhatsApp refused this account (forbidden).' };
    case DisconnectReason.badSession:
      return { kind: 'fatal', message: 'The saved session is damaged; link the device again.' };
    case DisconnectReason.timedOut:
      // While linking, a time-out means that every QR code went unscanned.
      return linked ? { kind: 'retry', reason: 'timed out' } : { kind: 'link-expired' };
    default:
      return { kind: 'retry', reason: statusCode === undefined ? 'connection closed' : `status ${statusCode}` };
  }
}
