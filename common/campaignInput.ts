/**
 * Checks of a campaign's creation input, the same on the page and in the
 * back-end. Pure: the input is anything that arrived; the answer is either a
 * cleaned copy of it or the first problem's campaign error code.
 *
 * Checks, in order (the first failing one answers):
 * - not a record, or a field of the wrong type: "invalid_input";
 * - the name blank: "invalid_name"; longer than `MAX_CAMPAIGN_NAME_LENGTH`: "name_too_long";
 * - no account id: "no_accounts"; no recipient: "no_recipients";
 * - the content of the kind: "empty_body" (text without text and without an
 *   attachment), "poll_invalid", "location_invalid", "contact_invalid";
 * - more than `MAX_CAMPAIGN_EXTRA_MESSAGES` extra messages: "too_many_messages";
 * - more than `MAX_CAMPAIGN_MEDIA` attachments: "too_many_media"; an attachment
 *   that cannot be read as one: "media_invalid"; one above its kind's limit
 *   (by its size or by its data URL), or data URLs above
 *   `MAX_DATA_URL_TOTAL_BYTES` together: "media_too_large";
 * - a delay or batch pause above `MAX_CAMPAIGN_DELAY_MS`: "delay_too_long";
 * - a token of the messages that no variable supplies: "unknown_variables",
 *   with the names.
 */
import * as v from 'valibot';
import type {
  CampaignErrorCode,
  CampaignInput,
  CampaignPayload,
  MediaItem,
  MessageKind,
  Recipient,
  TextMode,
} from '../bridge/records';
import {
  MAX_DATA_URL_BYTES,
  MAX_DATA_URL_TOTAL_BYTES,
  dataUrlByteLength,
  guessMimeFromName,
  isMediaKind,
  maxBytesForAttachment,
} from './attachments';
import { MESSAGE_KINDS, MESSAGE_MODES, recipientSchema, TEXT_MODES } from './schemas/campaign';
import { listVariables, unknownVariables } from './tokens';
import { MAX_POLL_OPTIONS, MIN_POLL_OPTIONS } from './polls';

export const MAX_CAMPAIGN_NAME_LENGTH = 200;
/** The most send-history rows one answer carries for an account: its newest. */
export const MAX_HISTORY_ROWS = 20_000;
/** The most extra messages after the first one. */
export const MAX_CAMPAIGN_EXTRA_MESSAGES = 10;
/** The most attachments of one campaign. */
export const MAX_CAMPAIGN_MEDIA = 10;
export { MIN_POLL_OPTIONS, MAX_POLL_OPTIONS };
/**
 * The longest delay or batch pause: 24 days, about the longest one timer can
 * wait (2^31 − 1 ms); a longer one would fire at once instead.
 */
export const MAX_CAMPAIGN_DELAY_MS = 24 * 24 * 60 * 60 * 1000;


export type CampaignInputCheck =
  | { ok: true; input: CampaignInput }
  | { ok: false; error: CampaignErrorCode; variables?: string[] };

class Refusal {
  constructor(
    readonly error: CampaignErrorCode,
    readonly variables?: string[],
  ) {}
}

function refuse(error: CampaignErrorCode, variables?: string[]): never {
  throw new Refusal(error, variables);
}

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An own field of a record (never one inherited from its prototype). */
function field(record: Fields, name: string): unknown {
  return Object.hasOwn(record, name) ? record[name] : undefined;
}

function text(value: unknown, fallback?: string): string {
  if (value === undefined && fallback !== undefined) return fallback;
  if (typeof value !== 'string') refuse('invalid_input');
  return value;
}

function textList(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) refuse('invalid_input');
  return value as string[];
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) refuse('invalid_input');
  return value as T;
}

/** A whole number of at least 0 from a number field: rounded, negatives raised to 0. */
function wholeAtLeastZero(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) refuse('invalid_input');
  return Math.max(0, Math.round(value));
}

function recipients(value: unknown): Recipient[] {
  const parsed = v.safeParse(v.array(recipientSchema), value);
  if (!parsed.success) refuse('invalid_input');
  return parsed.output;
}

/** A file name without folders and control characters. */
function baseName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const clean = name.replace(/[\u0000-\u001f\u007f]/g, '');
  return clean.slice(Math.max(clean.lastIndexOf('/'), clean.lastIndexOf('\\')) + 1).trim();
}

const MIME = /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/i;

function mediaItem(value: unknown): MediaItem {
  if (!isRecord(value)) refuse('media_invalid');
  const kind = field(value, 'kind');
  const rawName = field(value, 'filename');
  const rawMime = field(value, 'mimeType');
  const size = field(value, 'size');
  const sourcePath = field(value, 'sourcePath') ?? null;
  const dataUrl = field(value, 'dataUrl') ?? null;
  const caption = field(value, 'caption') ?? null;
  if (!isMediaKind(kind) || typeof rawName !== 'string') refuse('media_invalid');
  const filename = baseName(rawName);
  if (filename === '' || filename === '.' || filename === '..') refuse('media_invalid');
  if (rawMime !== undefined && rawMime !== null && typeof rawMime !== 'string') refuse('media_invalid');
  const mimeType = typeof rawMime === 'string' && MIME.test(rawMime.trim()) ? rawMime.trim().toLowerCase() : guessMimeFromName(filename);
  if (sourcePath !== null && typeof sourcePath !== 'string') refuse('media_invalid');
  if (dataUrl !== null && typeof dataUrl !== 'string') refuse('media_invalid');
  if (caption !== null && typeof caption !== 'string') refuse('media_invalid');
  if (!sourcePath && !dataUrl) refuse('media_invalid');
  const limit = maxBytesForAttachment({ filename, mimeType, kind });
  let bytes: number | null = null;
  if (dataUrl) {
    bytes = dataUrlByteLength(dataUrl);
    if (bytes === null) refuse('media_invalid');
    if (bytes > MAX_DATA_URL_BYTES || bytes > limit) refuse('media_too_large');
  }
  if (size !== undefined && size !== null && (typeof size !== 'number' || !Number.isFinite(size) || size < 0)) refuse('media_invalid');
  const declared = typeof size === 'number' ? Math.round(size) : (bytes ?? 0);
  if (declared > limit) refuse('media_too_large');
  return {
    kind,
    sourcePath: sourcePath || null,
    dataUrl: dataUrl || null,
    filename,
    mimeType,
    size: bytes ?? declared,
    caption,
  };
}

function payload(kind: MessageKind, value: unknown): CampaignPayload | null {
  if (kind === 'text') return null;
  if (kind === 'poll') {
    if (!isRecord(value)) refuse('poll_invalid');
    const question = field(value, 'question');
    const options = field(value, 'options');
    if (typeof question !== 'string' || !Array.isArray(options)) refuse('poll_invalid');
    if (!options.every((o) => typeof o === 'string')) refuse('poll_invalid');
    const kept = (options as string[]).map((o) => o.trim()).filter((o) => o !== '');
    if (question.trim() === '' || kept.length < MIN_POLL_OPTIONS || kept.length > MAX_POLL_OPTIONS) refuse('poll_invalid');
    // One choice per voter.
    return { question: question.trim(), options: kept, selectableCount: 1 };
  }
  if (kind === 'location') {
    if (!isRecord(value)) refuse('location_invalid');
    const latitude = field(value, 'latitude');
    const longitude = field(value, 'longitude');
    const name = field(value, 'name') ?? null;
    if (typeof latitude !== 'number' || !Number.isFinite(latitude) || latitude < -90 || latitude > 90) refuse('location_invalid');
    if (typeof longitude !== 'number' || !Number.isFinite(longitude) || longitude < -180 || longitude > 180) refuse('location_invalid');
    if (name !== null && typeof name !== 'string') refuse('location_invalid');
    return { latitude, longitude, name: name === null || name.trim() === '' ? null : name.trim() };
  }
  if (!isRecord(value)) refuse('contact_invalid');
  const displayName = field(value, 'displayName');
  const phone = field(value, 'phone');
  if (typeof displayName !== 'string' || typeof phone !== 'string') refuse('contact_invalid');
  if (displayName.trim() === '' || phone.trim() === '') refuse('contact_invalid');
  return { displayName: displayName.trim(), phone: phone.trim() };
}

function delays(minValue: unknown, maxValue: unknown): [number | null, number | null] {
  const noMin = minValue === undefined || minValue === null;
  const noMax = maxValue === undefined || maxValue === null;
  if (noMin && noMax) return [null, null];
  if (noMin || noMax) refuse('invalid_input');
  const min = wholeAtLeastZero(minValue, 0);
  const max = Math.max(min, wholeAtLeastZero(maxValue, 0));
  if (max > MAX_CAMPAIGN_DELAY_MS) refuse('delay_too_long');
  return [min, max];
}

function check(value: unknown): CampaignInput {
  if (!isRecord(value)) refuse('invalid_input');

  const rawName = field(value, 'name');
  if (typeof rawName !== 'string') refuse('invalid_name');
  const name = rawName.trim();
  if (name === '') refuse('invalid_name');
  if (name.length > MAX_CAMPAIGN_NAME_LENGTH) refuse('name_too_long');

  const accountIds = [...new Set(textList(field(value, 'accountIds')).map((id) => id.trim()).filter((id) => id !== ''))];
  if (accountIds.length === 0) refuse('no_accounts');

  const list = recipients(field(value, 'recipients'));
  if (list.length === 0) refuse('no_recipients');

  const messageKind = oneOf(field(value, 'messageKind'), MESSAGE_KINDS, 'text');
  const messageBody = text(field(value, 'messageBody'), '');
  const extraMessages = textList(field(value, 'extraMessages'))
    .map((m) => m.trim())
    .filter((m) => m !== '');
  const rawMedia = field(value, 'mediaItems') ?? [];
  if (!Array.isArray(rawMedia)) refuse('invalid_input');

  if (messageKind === 'text' && messageBody.trim() === '' && rawMedia.length === 0) refuse('empty_body');
  const content = payload(messageKind, field(value, 'payload'));

  if (extraMessages.length > MAX_CAMPAIGN_EXTRA_MESSAGES) refuse('too_many_messages');
  if (rawMedia.length > MAX_CAMPAIGN_MEDIA) refuse('too_many_media');
  const mediaItems = rawMedia.map(mediaItem);
  let dataUrlBytes = 0;
  for (const m of mediaItems) if (m.dataUrl) dataUrlBytes += m.size;
  if (dataUrlBytes > MAX_DATA_URL_TOTAL_BYTES) refuse('media_too_large');

  const messageMode = oneOf(field(value, 'messageMode'), MESSAGE_MODES, 'all');
  const chosenTextMode = oneOf(field(value, 'textMode'), TEXT_MODES, 'caption');
  // A voice note cannot carry a caption: with only audio the text goes first on its own.
  const onlyAudio = mediaItems.length > 0 && mediaItems.every((m) => m.kind === 'audio');
  const textMode: TextMode = onlyAudio ? 'separate' : chosenTextMode;

  const [delayMinMs, delayMaxMs] = delays(field(value, 'delayMinMs'), field(value, 'delayMaxMs'));
  const warmup = field(value, 'warmupRamp') ?? false;
  if (typeof warmup !== 'boolean') refuse('invalid_input');
  const batchSize = wholeAtLeastZero(field(value, 'batchSize'), 0);
  const batchPauseMs = wholeAtLeastZero(field(value, 'batchPauseMs'), 0);
  if (batchPauseMs > MAX_CAMPAIGN_DELAY_MS) refuse('delay_too_long');

  const variables = [...new Set(textList(field(value, 'variables')).map((v) => v.trim()).filter((v) => v !== ''))];
  const unknown = unknownVariables(listVariables([messageBody, ...extraMessages]), variables);
  if (unknown.length > 0) refuse('unknown_variables', unknown);

  return {
    name,
    accountIds,
    messageBody,
    extraMessages,
    messageMode,
    messageKind,
    payload: content,
    variables,
    recipients: list,
    mediaItems: mediaItems.length > 0 ? mediaItems : null,
    textMode,
    delayMinMs,
    delayMaxMs,
    warmupRamp: warmup,
    batchSize,
    batchPauseMs,
  };
}

/** The cleaned input, or the first problem's code (with the names for "unknown_variables"). */
export function validateCampaignInput(value: unknown): CampaignInputCheck {
  try {
    return { ok: true, input: check(value) };
  } catch (error) {
    if (error instanceof Refusal) {
      return error.variables ? { ok: false, error: error.error, variables: error.variables } : { ok: false, error: error.error };
    }
    // A getter or proxy that throws is no input either.
    return { ok: false, error: 'invalid_input' };
  }
}

/**
 * A decimal number typed in a field, with "." or "," as the decimal mark
 * ("-23,55" is -23.55), read from the start of the text like a number field:
 * blanks skipped, an optional sign, digits with one decimal mark and an
 * optional exponent; null when the text does not begin with a number.
 */
export function readDecimalField(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const m = /^\s*([+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)(?:[eE][+-]?\d+)?)/.exec(value);
  if (!m) return null;
  const n = Number(m[1].replace(',', '.'));
  return Number.isFinite(n) ? n : null;
}
