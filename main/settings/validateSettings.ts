import type { AppSettings, Branding } from '../../bridge/records';
import { checkImageDataUrl, isRecord, ValidationError } from '../shared/validate';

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

type FieldCheck = (value: unknown, field: string) => unknown;

const fail = (field: string, what: string): never => {
  throw new ValidationError(`Settings field "${field}" ${what}.`);
};

const boolean: FieldCheck = (v, f) => (typeof v === 'boolean' ? v : fail(f, 'must be true or false'));
const wholeMs: FieldCheck = (v, f) =>
  Number.isInteger(v) && (v as number) >= 0 && (v as number) <= MAX_DELAY_MS
    ? v
    : fail(f, 'must be a whole number of milliseconds');

function text(max: number): FieldCheck {
  return (v, f) => (typeof v === 'string' && v.length <= max ? v : fail(f, `must be a text of at most ${max} characters`));
}

function branding(value: unknown, field: string): Branding {
  if (!isRecord(value)) return fail(field, 'must be a record');
  const out = {} as Branding;
  for (const key of ['appName', 'brandColor', 'logoDataUrl', 'iconDataUrl'] as const) {
    const v = value[key] ?? null;
    if (v !== null && typeof v !== 'string') return fail(`${field}.${key}`, 'must be a text or null');
    out[key] = v;
  }
  for (const key of Object.keys(value)) {
    if (!(key in out)) fail(`${field}.${key}`, 'is not a branding field');
  }
  if (out.appName && out.appName.length > 40) fail(`${field}.appName`, 'must be at most 40 characters');
  if (out.brandColor && !/^#[0-9a-fA-F]{6}$/.test(out.brandColor)) {
    fail(`${field}.brandColor`, 'must be "#" and six hexadecimal digits');
  }
  checkImageDataUrl(out.logoDataUrl ?? '', `${field}.logoDataUrl`);
  checkImageDataUrl(out.iconDataUrl ?? '', `${field}.iconDataUrl`);
  return out;
}

const FIELDS: Record<keyof AppSettings, FieldCheck> = {
  theme: (v, f) => (v === 'light' || v === 'dark' ? v : fail(f, 'must be "light" or "dark"')),
  locale: (v, f) =>
    typeof v === 'string' && /^[A-Za-z0-9-]{0,16}$/.test(v) ? v : fail(f, 'must be a language code'),
  uiZoom: (v, f) =>
    typeof v === 'number' && Number.isFinite(v) && v >= 0.25 && v <= 5 ? v : fail(f, 'must be a zoom factor'),
  closeToTray: boolean,
  startMinimizedToTray: boolean,
  autoStartOnBoot: boolean,
  autoLoginOnStart: boolean,
  autoLoginDelayMs: wholeMs,
  branding,
  channel: (v, f) => {
    let json: string | undefined;
    try {
      json = JSON.stringify(v);
    } catch {
      json = undefined;
    }
    return json !== undefined && json.length <= MAX_CHANNEL_JSON ? v : fail(f, 'must be a small plain value');
  },
  agentName: text(80),
  messageSignatureEnabled: boolean,
  botDelayMinMs: wholeMs,
  botDelayMaxMs: wholeMs,
};

/**
 * Checks a whole settings object and answers a clean copy with only the
 * known fields. Throws a `ValidationError` naming the first bad field.
 */
export function validateSettings(input: unknown): AppSettings {
  if (!isRecord(input)) throw new ValidationError('Settings must be a record.');
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(input)) {
    if (value === undefined || value === null) continue;
    const check = FIELDS[key as keyof AppSettings];
    if (!check) throw new ValidationError(`Settings field "${key}" is not known.`);
    out[key] = check(value, key);
  }
  const settings = out as AppSettings;
  if (
    settings.botDelayMinMs !== undefined &&
    settings.botDelayMaxMs !== undefined &&
    settings.botDelayMaxMs < settings.botDelayMinMs
  ) {
    throw new ValidationError('Settings field "botDelayMaxMs" must not be below "botDelayMinMs".');
  }
  return settings;
}
