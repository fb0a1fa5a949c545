import * as v from 'valibot';
import type { AppSettings, Branding } from '../../bridge/records';
import { brandingSchema, SETTINGS_FIELDS } from '../../common/schemas/settings';
import { checkImageDataUrl, fieldName, isOwnKey, isRecord, ValidationError } from '../shared/validate';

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

type FieldCheck = (value: unknown, field: string) => unknown;

const fail = (field: string, what: string): never => {
  throw new ValidationError(`Settings field "${field}" ${what}.`, 'invalid_settings');
};

/** Runs a field's schema; a refusal names the field (and the inner field it is about) in the area's words. */
function runField<T extends v.GenericSchema>(schema: T, value: unknown, field: string): v.InferOutput<T> {
  const result = v.safeParse(schema, value, { abortEarly: true });
  if (result.success) return result.output;
  const [issue] = result.issues;
  const inner = (issue.path ?? []).map((item) => String(item.key));
  return fail([field, ...inner].join('.'), issue.message);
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
  const out = runField(brandingSchema, value, field);
  checkImageDataUrl(out.logoDataUrl ?? '', BRANDING_FIELDS.logoDataUrl);
  checkImageDataUrl(out.iconDataUrl ?? '', BRANDING_FIELDS.iconDataUrl);
  return out;
}

/** The settings' opaque `channel`: any JSON value of a few kilobytes. */
export function checkChannel(value: unknown, field = 'channel'): unknown {
  return runField(SETTINGS_FIELDS.channel, value, field);
}

/** One field's check, looked up among the known fields only. */
function checkOf(key: string): FieldCheck | undefined {
  if (!isOwnKey(SETTINGS_FIELDS, key)) return undefined;
  if (key === 'branding') return checkBrandingRecord;
  const schema: v.GenericSchema = SETTINGS_FIELDS[key];
  return (value, field) => runField(schema, value, field);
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
function repairBranding(value: Record<string, unknown>, warn: (message: string) => void, damaged: () => void): Branding {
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
      damaged();
    }
  }
  return out;
}

/**
 * Checks a settings object read back from storage. Instead of refusing the
 * whole, a field that fails is replaced by its default (or left out when it
 * has none) and the rest is kept; each replacement is told to `warn`, and
 * `damaged` is called when a known field had to be replaced (a field that
 * is not known, from another version say, is only left out).
 */
export function repairSettings(input: unknown, warn: (message: string) => void, damaged: () => void = () => {}): AppSettings {
  if (!isRecord(input)) {
    warn('The stored settings are not a record; the defaults are used.');
    damaged();
    return { ...DEFAULT_SETTINGS };
  }
  const out: Record<string, unknown> = {};
  const fallBack = (key: string, reason: string) => {
    const fallback = isOwnKey(DEFAULT_SETTINGS, key) ? DEFAULT_SETTINGS[key] : undefined;
    if (fallback === undefined) delete out[key];
    else out[key] = fallback;
    warn(`${reason} ${fallback === undefined ? 'It is left out.' : `Its default ${JSON.stringify(fallback)} is used.`}`);
    damaged();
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
      if (key === 'branding' && isRecord(value)) out[key] = repairBranding(value, warn, damaged);
      else fallBack(key, `A stored setting is invalid: ${(error as Error).message}`);
    }
  }
  const min = out.botDelayMinMs as number | undefined;
  const max = out.botDelayMaxMs as number | undefined;
  if (min !== undefined && max !== undefined && max < min) {
    out.botDelayMinMs = DEFAULT_SETTINGS.botDelayMinMs;
    out.botDelayMaxMs = DEFAULT_SETTINGS.botDelayMaxMs;
    damaged();
    warn(
      `The stored bot delays are invalid (the greatest ${max} ms is below the least ${min} ms). Their defaults ${DEFAULT_SETTINGS.botDelayMinMs} and ${DEFAULT_SETTINGS.botDelayMaxMs} ms are used.`,
    );
  }
  return out as AppSettings;
}
