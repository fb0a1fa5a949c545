import type { TFunction } from 'i18next';
import type { CampaignStatus } from '../../bridge/records';
import { codeText, isTextCode } from '../shared/codeTexts';
import type { Tone } from '../ui';

/** Badge tone of each campaign status in the campaign table; any other status is neutral. */
export const CAMPAIGN_STATUS_TONE: Readonly<Record<CampaignStatus, Tone>> = {
  pending: 'warning',
  running: 'brand',
  paused: 'warning',
  done: 'success',
  failed: 'danger',
};

/** English text of each campaign status, under `campaigns.status.<status>`. */
export const STATUS_TEXT: Readonly<Record<CampaignStatus, string>> = {
  pending: 'Pending',
  running: 'Running',
  paused: 'Paused',
  done: 'Done',
  failed: 'Failed',
};

/**
 * Defaults of codes that no table holds a text for: they show the same in
 * every language.
 */
const UNTABLED_ERROR_TEXT: Readonly<Record<string, string>> = {
  delete_failed: 'Could not delete campaign',
  csv_too_large: 'CSV file is too large (max 20 MB).',
};

export function toneOf(status: unknown): Tone {
  return typeof status === 'string' && Object.hasOwn(CAMPAIGN_STATUS_TONE, status)
    ? CAMPAIGN_STATUS_TONE[status as CampaignStatus]
    : 'neutral';
}

/** The text of a campaign status; a status this page does not know shows as it came. */
export function statusText(t: TFunction, status: unknown): string {
  const raw = typeof status === 'string' ? status : String(status ?? '');
  if (!isTextCode(raw)) return raw;
  return codeText(t, 'campaigns.status', raw, STATUS_TEXT, raw);
}

/**
 * The text of a campaign error code: `campaigns.errors.<code>`, or the code
 * itself when no table has a text for it. A missing code reads as the text
 * of `fallback`. Something that is not a code (a sentence) shows as it came,
 * so outside text never picks an unrelated key.
 */
export function campaignErrorText(t: TFunction, code: unknown, fallback: string): string {
  const raw = typeof code === 'string' && code.trim() !== '' ? code : fallback;
  if (!isTextCode(raw)) return raw;
  return codeText(t, 'campaigns.errors', raw, UNTABLED_ERROR_TEXT, raw);
}

/** A rejected request's message alone, or '' when it carries none. */
export function failureMessage(e: unknown): string {
  if (e instanceof Error) return e.message;
  return typeof e === 'string' ? e : '';
}

/** A rejected request's name and message ("Error: …"), as the screens' error lines show it. */
export function failureText(e: unknown): string {
  if (e instanceof Error) return e.message ? `${e.name}: ${e.message}` : e.name;
  return String(e);
}

/** Handled share of a campaign in whole per cent, held within 0 … 100; 0 without recipients. */
export function percentOf(sent: number, failed: number, total: number): number {
  if (!(total > 0)) return 0;
  const share = Math.round(((sent + failed) / total) * 100);
  if (!Number.isFinite(share)) return 0;
  return Math.min(100, Math.max(0, share));
}
