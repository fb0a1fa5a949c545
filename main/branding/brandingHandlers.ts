/*
 * Answers the export of installer settings and the preview of the window chrome through a plain
 * record of handlers. Both run the input through the checks here, which rest on
 * `validateSettings`, before they touch the dialog, the disk or the window. A failed check rejects
 * the call, whereas a cancelled dialog or a failed write comes back as `ok` false with an error
 * text.
 */
import type { NamespaceHandlers } from '../../bridge/ops';
import type { Branding, InstallerSettings } from '../../bridge/records';
import type { Operations } from '../../bridge/table';
import type { ServiceContext } from '../context';
import { writeFileAtomic } from '../shared/files';
import { isRecord, ValidationError } from '../shared/validate';
import { validateSettings } from '../settings/validateSettings';

export const DEFAULT_APP_NAME = 'Corvane';

/** The window's title and icon for a branding (the defaults where it is empty). */
export function chromeOf(branding: Branding | undefined): { title: string; iconDataUrl: string | null } {
  return {
    title: branding?.appName?.trim() || DEFAULT_APP_NAME,
    iconDataUrl: branding?.iconDataUrl || null,
  };
}

/** Checks a branding with the same rules as the stored settings. */
export function checkBranding(value: unknown): Branding {
  // The value is wrapped as a settings record with one field, so that the settings rules run on
  // it; a result without a branding becomes an error.
  const branding = validateSettings({ branding: value }).branding;
  if (!branding) throw new ValidationError('A branding record is required.');
  return branding;
}

export function checkInstallerSettings(value: unknown): InstallerSettings {
  if (!isRecord(value)) throw new ValidationError('Installer settings must be a record.');
  // Other fields are neither refused nor carried over, since `out` below is built from these five
  // alone.
  const { locale, theme, channel, restoreDefaults, branding } = value;
  if (typeof locale !== 'string' || !/^[A-Za-z0-9-]{1,16}$/.test(locale)) {
    throw new ValidationError('Installer settings need a language code.');
  }
  if (theme !== 'light' && theme !== 'dark') throw new ValidationError('Installer settings need a theme.');
  if (typeof restoreDefaults !== 'boolean') throw new ValidationError('Installer settings need restoreDefaults.');
  // The channel is opaque; reuse the settings rule for its size and form.
  const clean = validateSettings({ channel });
  const out: InstallerSettings = { locale, theme, restoreDefaults, branding: checkBranding(branding) };
  // An absent channel leaves the key out of `out`, and so out of the JSON file.
  if (clean.channel !== undefined) out.channel = clean.channel;
  return out;
}

export function createBrandingHandlers(ctx: ServiceContext): NamespaceHandlers<Operations['branding']> {
  return {
    async exportInstallerSettings(input) {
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
        // The code and the error's own message share one text: an error with the message "disk
        // full" gives "write_failed: disk full".
        return { ok: false, error: `write_failed: ${error instanceof Error ? error.message : String(error)}` };
      }
      return { ok: true, path: target };
    },
    async previewChrome(input) {
      const request: unknown = input;
      if (!isRecord(request)) throw new ValidationError('A preview needs a branding or restore.');
      // The comparison is strict: 1 or "true" counts as no restore and leads to the branding
      // check.
      if (request.restore === true) {
        await ctx.window.setChrome(chromeOf(ctx.settings.get().branding));
      } else {
        await ctx.window.setChrome(chromeOf(checkBranding(request.branding)));
      }
      return { ok: true };
    },
  };
}
