/*
 * Checks installer settings and chrome previews that arrive as unknown values, and answers the two
 * branding operations with them. A request first passes a check that refuses unknown fields and
 * builds a typed record; that result, not the input, goes on to the save dialog and the file, or
 * to the window. Export answers a cancelled dialog as a value but throws on a failed write. A
 * preview changes the window's chrome and stores nothing here.
 */
import type { Branding, InstallerSettings } from '../../bridge/records';
import type { ServiceContext } from '../context';
import { fail, fileProblem } from '../shared/failure';
import { writeFileAtomic } from '../shared/files';
import { fieldName, isRecord, own, ValidationError } from '../shared/validate';
import { checkBrandingRecord, checkChannel } from '../settings/validateSettings';
import type { Area } from '../shared/area';

export const DEFAULT_APP_NAME = 'Corvane';

/** The window's title and icon for a branding (the defaults where it is empty). */
export function chromeOf(branding: Branding | undefined): { title: string; iconDataUrl: string | null } {
  // `||` rather than `??` makes an empty text count as missing too: "  Acme " gives "Acme", while
  // "   " or no branding at all gives the default title.
  return {
    title: branding?.appName?.trim() || DEFAULT_APP_NAME,
    iconDataUrl: branding?.iconDataUrl || null,
  };
}

/** Checks a branding with the same rules as the stored settings. */
export function checkBranding(value: unknown): Branding {
  if (value === undefined || value === null) throw new ValidationError('A branding record is required.');
  return checkBrandingRecord(value);
}

/** Refuses a record with a field outside `known`, naming the first such field. */
function onlyFields(value: Record<string, unknown>, known: readonly string[], what: string): void {
  for (const key of Object.keys(value)) {
    if (!known.includes(key)) throw new ValidationError(`${what}: the field ${fieldName(key)} is not known.`);
  }
}

/**
 * A field that `checkInstallerSettings` reads must stand in this list too, or records that carry
 * it are refused before it is read.
 */
const INSTALLER_FIELDS = ['locale', 'theme', 'channel', 'restoreDefaults', 'branding'];

export function checkInstallerSettings(value: unknown): InstallerSettings {
  if (!isRecord(value)) throw new ValidationError('Installer settings must be a record.');
  onlyFields(value, INSTALLER_FIELDS, 'Installer settings');
  const locale = own(value, 'locale');
  const theme = own(value, 'theme');
  const restoreDefaults = own(value, 'restoreDefaults');
  // Checks the form alone: "pt-BR" passes with its five characters, "pt_BR" and an empty text do
  // not.
  if (typeof locale !== 'string' || !/^[A-Za-z0-9-]{1,16}$/.test(locale)) {
    throw new ValidationError('Installer settings need a language code.');
  }
  if (theme !== 'light' && theme !== 'dark') throw new ValidationError('Installer settings need the theme "light" or "dark".');
  if (typeof restoreDefaults !== 'boolean') throw new ValidationError('Installer settings need restoreDefaults, true or false.');
  const out: InstallerSettings = { locale, theme, restoreDefaults, branding: checkBranding(own(value, 'branding')) };
  const channel = own(value, 'channel');
  // The channel is opaque; the settings rule gives its size and form.
  if (channel !== undefined) out.channel = checkChannel(channel);
  return out;
}

/** A chrome preview: `{ branding }` to show, or `{ restore: true }` for the saved one. */
export function checkPreviewRequest(value: unknown): { restore: true } | { branding: Branding } {
  if (!isRecord(value)) throw new ValidationError('A preview needs a branding or restore.');
  onlyFields(value, ['branding', 'restore'], 'A preview request');
  // A restore wins over a branding sent along with it, which is then not checked. Any other value
  // of `restore`, such as false, leaves the branding required.
  if (own(value, 'restore') === true) return { restore: true };
  return { branding: checkBranding(own(value, 'branding')) };
}

export function createBrandingArea(ctx: ServiceContext): Area<'branding'> {
  return {
    handlers: {
      branding: {
        async exportInstallerSettings(input) {
          // Checked before the dialog opens, so a refused record asks the user for no file name.
          const settings = checkInstallerSettings(input);
          const target = await ctx.dialogs.saveFile({
            title: 'Export installer settings',
            suggestedName: 'settings.json',
            filters: [{ name: 'JSON', extensions: ['json'] }],
          });
          if (!target) return { ok: false, error: 'cancelled' };
          try {
            await writeFileAtomic(target, JSON.stringify(settings, null, 2));
          } catch (error) {
            ctx.log.warn(`Writing the installer settings ${target} failed: ${String(error)}`);
            // `fail` throws, so the success answer below is not reached. The caller gets the
            // reason worded by `fileProblem`, while the path and the raw error go to the log.
            fail('write_failed', `Could not write settings.json: ${fileProblem(error)}.`);
          }
          ctx.dialogs.written?.(target);
          return { ok: true, path: target };
        },
        async previewChrome(input) {
          const request = checkPreviewRequest(input);
          // The saved branding is read at this moment, so a restore shows the settings as they now
          // stand.
          const branding = 'restore' in request ? ctx.settings.get().branding : request.branding;
          await ctx.window.setChrome(chromeOf(branding));
          return { ok: true };
        },
      },
    },
  };
}
