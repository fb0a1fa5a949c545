/**
 * The application settings as `settings.get` answers them and `settings.set`
 * and the configuration backup take them, and the white-label branding they
 * hold. Every field may be left out (or null, which reads as left out). Each
 * field's check carries the words the settings area refuses it with; the
 * area adds what a field alone cannot tell (unknown fields, the bot delays'
 * order, the branding's images).
 */
import * as v from 'valibot';
import { plainObject } from './values';

export const THEMES = ['light', 'dark'] as const;
export const MAX_DELAY_MS = 24 * 60 * 60 * 1000;
export const MAX_APP_NAME_LENGTH = 40;
export const MAX_AGENT_NAME_LENGTH = 80;
const MAX_CHANNEL_JSON = 4096;

const TEXT_OR_NULL = 'must be a text or null';
const brandingText = v.optional(v.nullable(v.string(TEXT_OR_NULL)), null);

/** White-label branding; a null (or missing) field is not customised. */
export const brandingSchema = plainObject(
  {
    appName: v.pipe(
      brandingText,
      v.check((name) => !name || name.length <= MAX_APP_NAME_LENGTH, `must be at most ${MAX_APP_NAME_LENGTH} characters`),
    ),
    /** "#" and six hexadecimal digits. */
    brandColor: v.pipe(
      brandingText,
      v.check((colour) => !colour || /^#[0-9a-fA-F]{6}$/.test(colour), 'must be "#" and six hexadecimal digits'),
    ),
    logoDataUrl: brandingText,
    iconDataUrl: brandingText,
  },
  'must be a record',
);

const BOOLEAN = 'must be true or false';
const boolean = v.boolean(BOOLEAN);
const WHOLE_MS = 'must be a whole number of milliseconds from 0 to one day';
const wholeMs = v.pipe(v.number(WHOLE_MS), v.integer(WHOLE_MS), v.minValue(0, WHOLE_MS), v.maxValue(MAX_DELAY_MS, WHOLE_MS));
const ZOOM = 'must be a zoom factor from 0.25 to 5';

function fitsChannel(value: unknown): boolean {
  try {
    const json = JSON.stringify(value);
    return json !== undefined && json.length <= MAX_CHANNEL_JSON;
  } catch {
    return false;
  }
}

/** Each settings field's check, by its name. */
export const SETTINGS_FIELDS = {
  theme: v.picklist(THEMES, 'must be "light" or "dark"'),
  locale: v.pipe(v.string('must be a language code'), v.regex(/^[A-Za-z0-9-]{0,16}$/, 'must be a language code')),
  uiZoom: v.pipe(v.number(ZOOM), v.finite(ZOOM), v.minValue(0.25, ZOOM), v.maxValue(5, ZOOM)),
  closeToTray: boolean,
  startMinimizedToTray: boolean,
  autoStartOnBoot: boolean,
  autoLoginOnStart: boolean,
  autoLoginDelayMs: wholeMs,
  branding: brandingSchema,
  /** Opaque: any JSON value of a few kilobytes, carried along in every whole write. */
  channel: v.custom<unknown>(fitsChannel, 'must be a small plain value'),
  agentName: v.pipe(
    v.string(`must be a text of at most ${MAX_AGENT_NAME_LENGTH} characters`),
    v.maxLength(MAX_AGENT_NAME_LENGTH, `must be a text of at most ${MAX_AGENT_NAME_LENGTH} characters`),
  ),
  messageSignatureEnabled: boolean,
  botDelayMinMs: wholeMs,
  botDelayMaxMs: wholeMs,
} as const;

export type SettingsField = keyof typeof SETTINGS_FIELDS;

const absent = <T extends v.GenericSchema>(schema: T) =>
  v.optional(v.pipe(v.nullable(schema), v.transform((value) => value ?? undefined)));

export const appSettingsSchema = plainObject({
  theme: absent(SETTINGS_FIELDS.theme),
  locale: absent(SETTINGS_FIELDS.locale),
  uiZoom: absent(SETTINGS_FIELDS.uiZoom),
  closeToTray: absent(SETTINGS_FIELDS.closeToTray),
  startMinimizedToTray: absent(SETTINGS_FIELDS.startMinimizedToTray),
  autoStartOnBoot: absent(SETTINGS_FIELDS.autoStartOnBoot),
  autoLoginOnStart: absent(SETTINGS_FIELDS.autoLoginOnStart),
  autoLoginDelayMs: absent(SETTINGS_FIELDS.autoLoginDelayMs),
  branding: absent(SETTINGS_FIELDS.branding),
  channel: absent(SETTINGS_FIELDS.channel),
  agentName: absent(SETTINGS_FIELDS.agentName),
  messageSignatureEnabled: absent(SETTINGS_FIELDS.messageSignatureEnabled),
  botDelayMinMs: absent(SETTINGS_FIELDS.botDelayMinMs),
  botDelayMaxMs: absent(SETTINGS_FIELDS.botDelayMaxMs),
}, 'Expected the settings as a record of fields');

export type Branding = v.InferOutput<typeof brandingSchema>;
export type AppSettings = v.InferOutput<typeof appSettingsSchema>;
