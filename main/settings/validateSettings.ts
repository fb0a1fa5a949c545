import type { AppSettings, Branding } from '../../bridge/records';
import { checkImageDataUrl, fieldName, isOwnKey, isRecord, own, ValidationError } from '../shared/validate';

export const DEFAULT_SETTINGS: AppSettings = {
  theme: 'dark',
  uiZoom: 1,
  startMinimizedToTray: false,
  autoStartOnBoot: false,
  autoLoginOnStart: true,
  autoLoginDelayMs: 3000,
  agentName: '',
  messageSignatureEnabled: false,
  botDelayMinMs: 800,
  botDelayMaxMs: 2200,
};

const MAX_CHANNEL_JSON = 4096;
const MAX_DELAY_MS = 24 * 60 * 60 * 1000;
export const MAX_APP_NAME_LENGTH = 40;

type FieldCheck = (value: unknown, field: string) => unknown;

const fail = (field: string, what: string): never => {
  throw new ValidationError(`Settings field "${field}" ${what}.`, 'invalid_settings');
};

const boolean: FieldCheck = (v, f) => (typeof v === 'boolean' ? v : fail(f, 'must be true or false'));
const wholeMs: FieldCheck = (v, f) =>
  Number.isInteger(v) && (v as number) >= 0 && (v as number) <= MAX_DELAY_MS
    ? v
    : fail(f, 'must be a whole number of milliseconds from 0 to one day');

function text(max: number): FieldCheck {
  return (v, f) => (typeof v === 'string' && v.length <= max ? v : fail(f, `must be a text of at most ${max} characters`));
}

const BRANDING_FIELDS = {
  appName: 'name',
  brandColor: 'colour',
  logoDataUrl: 'logo',
  iconDataUrl: 'icon',
} as const satisfies Record<keyof Branding, string>;

/** Checks a `Branding` record; unknown fields are refused, absent ones become null. */
export function checkBrandingRecord(value: unknown, field = 'branding'): Branding {
  if (!isRecord(value)) return fail(field, 'must be a record');
  for (const key of Object.keys(value)) {
    if (!isOwnKey(BRANDING_FIELDS, key)) {
      throw new ValidationError(`The branding field ${fieldName(key)} is not known.`, 'invalid_settings');
    }
  }
  const out = {} as Branding;
  for (const key of Object.keys(BRANDING_FIELDS) as (keyof Branding)[]) {
    const v = own(value, key) ?? null;
    if (v !== null && typeof v !== 'string') return fail(`${field}.${key}`, 'must be a text or null');
    out[key] = v;
  }
  if (out.appName && out.appName.length > MAX_APP_NAME_LENGTH) {
    fail(`${field}.appName`, `must be at most ${MAX_APP_NAME_LENGTH} characters`);
  }
  if (out.brandColor && !/^#[0-9a-fA-F]{6}$/.test(out.brandColor)) {
    fail(`${field}.brandColor`, 'must be "#" and six hexadecimal digits');
  }
  checkImageDataUrl(out.logoDataUrl ?? '', BRANDING_FIELDS.logoDataUrl);
  checkImageDataUrl(out.iconDataUrl ?? '', BRANDING_FIELDS.iconDataUrl);
  return out;
}

/** The settings' opaque `channel`: any JSON value of a few kilobytes. */
export function checkChannel(v: unknown, f = 'channel'): unknown {
  let json: string | undefined;
  try {
    json = JSON.stringify(v);
  } catch {
    json = undefined;
  }
  return json !== undefined && json.length <= MAX_CHANNEL_JSON ? v : fail(f, 'must be a small plain value');
}

const FIELDS: Record<keyof AppSettings, FieldCheck> = {
  theme: (v, f) => (v === 'light' || v === 'dark' ? v : fail(f, 'must be "light" or "dark"')),
  locale: (v, f) =>
    typeof v === 'string' && /^[A-Za-z0-9-]{0,16}$/.test(v) ? v : fail(f, 'must be a language code'),
  uiZoom: (v, f) =>
    typeof v === 'number' && Number.isFinite(v) && v >= 0.25 && v <= 5 ? v : fail(f, 'must be a zoom factor from 0.25 to 5'),
  closeToTray: boolean,
  startMinimizedToTray: boolean,
  autoStartOnBoot: boolean,
  autoLoginOnStart: boolean,
  autoLoginDelayMs: wholeMs,
  branding: (v, f) => checkBrandingRecord(v, f),
  channel: checkChannel,
  agentName: text(80),
  messageSignatureEnabled: boolean,
  botDelayMinMs: wholeMs,
  botDelayMaxMs: wholeMs,
};

/** One field's check, looked up among the known fields only. */
function checkOf(key: string): FieldCheck | undefined {
  return isOwnKey(FIELDS, key) ? FIELDS[key] : undefined;
}

/**
 * Checks a whole settings object and answers a clean copy with only the
 * known fields. Throws a `ValidationError` naming the first bad field.
 */
export function validateSettings(input: unknown): AppSettings {
  if (!isRecord(input)) throw new ValidationError('Settings must be a record.', 'invalid_settings');
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(input)) {
    if (value === undefined || value === null) continue;
    const check = checkOf(key);
    if (!check) throw new ValidationError(`Settings field ${fieldName(key)} is not known.`, 'invalid_settings');
    out[key] = check(value, key);
  }
  const settings = out as AppSettings;
  if (
    settings.botDelayMinMs !== undefined &&
    settings.botDelayMaxMs !== undefined &&
    settings.botDelayMaxMs < settings.botDelayMinMs
  ) {
    throw new ValidationError('Settings field "botDelayMaxMs" must not be below "botDelayMinMs".', 'invalid_settings');
  }
  return settings;
}

/** A stored branding field by field: a field that fails becomes null, the others are kept. */
function repairBranding(value: Record<string, unknown>, warn: (message: string) => void): Branding {
  const out: Branding = { appName: null, brandColor: null, logoDataUrl: null, iconDataUrl: null };
  for (const key of Object.keys(value)) {
    if (!isOwnKey(BRANDING_FIELDS, key)) {
      warn(`The stored branding field ${fieldName(key)} is not known; it is left out.`);
      continue;
    }
    try {
      out[key] = checkBrandingRecord({ [key]: value[key] })[key];
    } catch (error) {
      warn(`A stored branding field is invalid: ${(error as Error).message} It is left empty.`);
    }
  }
  return out;
}

/**
 * Checks a settings object read back from storage. Instead of refusing the
 * whole, a field that fails is replaced by its default (or left out when it
 * has none) and the rest is kept; each replacement is told to `warn`.
 */
export function repairSettings(input: unknown, warn: (message: string) => void): AppSettings {
  if (!isRecord(input)) {
    warn('The stored settings are not a record; the defaults are used.');
    return { ...DEFAULT_SETTINGS };
  }
  const out: Record<string, unknown> = {};
  const fallBack = (key: string, reason: string) => {
    const fallback = isOwnKey(DEFAULT_SETTINGS, key) ? DEFAULT_SETTINGS[key] : undefined;
    if (fallback === undefined) delete out[key];
    else out[key] = fallback;
    warn(`${reason} ${fallback === undefined ? 'It is left out.' : `Its default ${JSON.stringify(fallback)} is used.`}`);
  };
  for (const [key, value] of Object.entries(input)) {
    if (value === undefined || value === null) continue;
    const check = checkOf(key);
    if (!check) {
      warn(`The stored settings field ${fieldName(key)} is not known; it is left out.`);
      continue;
    }
    try {
      out[key] = check(value, key);
    } catch (error) {
      if (key === 'branding' && isRecord(value)) out[key] = repairBranding(value, warn);
      else fallBack(key, `A stored setting is invalid: ${(error as Error).message}`);
    }
  }
  const min = out.botDelayMinMs as number | undefined;
  const max = out.botDelayMaxMs as number | undefined;
  if (min !== undefined && max !== undefined && max < min) {
    out.botDelayMinMs = DEFAULT_SETTINGS.botDelayMinMs;
    out.botDelayMaxMs = DEFAULT_SETTINGS.botDelayMaxMs;
    warn(
      `The stored bot delays are invalid (the greatest ${max} ms is below the least ${min} ms). Their defaults ${DEFAULT_SETTINGS.botDelayMinMs} and ${DEFAULT_SETTINGS.botDelayMaxMs} ms are used.`,
    );
  }
  return out as AppSettings;
}
