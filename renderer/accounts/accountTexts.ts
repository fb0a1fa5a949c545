import type { TFunction } from 'i18next';
import type { Account, AccountState } from '../../bridge/records';
import { codeText, isTextCode } from '../shared/codeTexts';

/** The English text of every account state, under `accounts.state.<state>`. */
export const STATE_TEXT: Readonly<Record<AccountState, string>> = {
  disconnected: 'Disconnected',
  connecting: 'Connecting…',
  qr_ready: 'Waiting for QR scan',
  connected: 'Connected',
  paused: 'Paused',
  errored: 'Error',
};

/**
 * The English text of the codes that the accounts area answers or reports,
 * under `accounts.errors.<code>`: refusals of a connect and the trouble of a
 * session that keeps retrying (`last_error`).
 */
export const ERROR_TEXT: Readonly<Record<string, string>> = {
  unknown_account: 'Account not found.',
  invalid_phone: 'Enter the phone number with its country code, digits only.',
  proxy_unreadable: "The account's saved proxy could not be read. Save the proxy again.",
  credentials_unreadable: "The account's saved session could not be read. Link the account again.",
  unreachable: 'WhatsApp cannot be reached: check the network connection and the proxy. Retrying…',
  link_expired: 'The link expired before it was confirmed. Connect again for a new code.',
  logged_out: 'The phone unlinked this device. Link the account again.',
  session_failed: 'The session failed and does not reconnect by itself. Link the account again.',
  outdated_version: "WhatsApp refused this app's WhatsApp Web version as outdated. It keeps retrying with the newest version it can find; if this lasts, update the app.",
  pairing_refused: 'WhatsApp refused to give a pairing code. Try again in a while, or link with the QR code.',
  unlink_failed: 'The device could not be unlinked from the phone; remove it there under Linked devices.',
};

/** The text of an account's state; a state this page does not know reads as an unknown state. */
export function stateText(t: TFunction, state: unknown): string {
  const unknown = () => t('accounts.stateUnknown', 'Unknown state');
  if (!isTextCode(state)) return unknown();
  return codeText(t, 'accounts.state', state, STATE_TEXT, unknown());
}

/**
 * The text of a failure that the accounts area answered: a code reads as the
 * text of `accounts.errors.<code>`, a code without a text as `fallback`, and
 * a sentence (no code) as it came. Nothing at all reads as `fallback`.
 */
export function errorText(t: TFunction, error: unknown, fallback: string): string {
  if (typeof error !== 'string' || error.trim() === '') return fallback;
  if (!isTextCode(error)) return error;
  return codeText(t, 'accounts.errors', error, ERROR_TEXT, fallback);
}

/** The code of the trouble that an account's session reports while it retries, or null. */
export function lastErrorOf(account: Account | undefined): string | null {
  const code: unknown = account?.last_error;
  return typeof code === 'string' && code !== '' ? code : null;
}

/** The sentence for an account's reported trouble, or null when there is none. */
export function lastErrorText(t: TFunction, account: Account | undefined): string | null {
  const code = lastErrorOf(account);
  return code === null ? null : errorText(t, code, t('accounts.lastErrorUnknown', 'The last connection attempt failed.'));
}
