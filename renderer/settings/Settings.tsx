import {
  Archive,
  Download,
  Globe,
  LogIn,
  Monitor,
  Moon,
  Palette,
  Power,
  Sun,
  Upload,
} from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { AppSettings, ThemeName } from '../../bridge/records';
import { changeLocale } from '../locales/i18n';
import { Button, RowSwitch, Select, SettingsSection } from '../ui';
import { useBrandingStore } from '../shared/brandingStore';
import { readDecimal, secondsToMs } from '../shared/fieldNumbers';
import { refusalOf, succeeded } from '../shared/envelope';
import { LANGUAGES, resolveLocale } from '../shared/languages';
import { announceSave } from '../shared/savedFileStore';
import { updateSettings } from '../shared/settingsWrite';
import { useUIStore } from '../shared/uiStore';

export const LANGUAGE_OPTIONS = LANGUAGES.map(({ value, label }) => ({ value, label }));

export const ZOOM_OPTIONS = [
  { value: '0.9', label: '90%' },
  { value: '1', label: '100%' },
  { value: '1.1', label: '110%' },
  { value: '1.25', label: '125%' },
  { value: '1.5', label: '150%' },
] as const;

export const SAVED_FLASH_MS = 1500;

/** The fields this screen edits and Save lays over a fresh read of the settings object. */
export const SCREEN_FIELDS = [
  'locale',
  'uiZoom',
  'closeToTray',
  'startMinimizedToTray',
  'autoStartOnBoot',
  'autoLoginOnStart',
  'autoLoginDelayMs',
] as const satisfies readonly (keyof AppSettings)[];
type ScreenField = (typeof SCREEN_FIELDS)[number];

/**
 * The settings object to store on Save: a fresh read with the fields that
 * the user changed on this screen laid over it, so that whatever another
 * part of the page wrote meanwhile (branding, agent name, bot delays, a
 * theme or a language picked in the top bar) is kept. The theme is not laid
 * over: choosing it on this screen stores it at once.
 */
export function mergeScreenFields(
  fresh: AppSettings,
  draft: AppSettings,
  changed: ReadonlySet<ScreenField>,
): AppSettings {
  const next: AppSettings = { ...fresh };
  for (const field of changed) {
    const value = draft[field];
    if (value === undefined) delete next[field];
    else (next as Record<string, unknown>)[field] = value;
  }
  return next;
}

/** The settings screen: appearance, window, auto-login and the backup. */
export function Settings() {
  const { t, i18n } = useTranslation();
  const setTheme = useUIStore((s) => s.setTheme);
  const shownTheme = useUIStore((s) => s.theme);
  const [draft, setDraft] = useState<AppSettings | null>(null);
  const [saved, setSaved] = useState(false);
  const [saveFailed, setSaveFailed] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  const [backupMessage, setBackupMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  /** Remounts the delay field when the draft is replaced by a read. */
  const [loadCount, setLoadCount] = useState(0);
  const changed = useRef(new Set<ScreenField>());
  const draftRef = useRef<AppSettings | null>(null);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const mounted = useRef(true);

  const replaceDraft = (next: AppSettings) => {
    draftRef.current = next;
    setDraft(next);
  };

  useEffect(() => {
    mounted.current = true;
    window.corvane.settings.get().then(
      (s) => mounted.current && replaceDraft(s ?? {}),
      () => mounted.current && setLoadFailed(true),
    );
    const pending = timers.current;
    return () => {
      mounted.current = false;
      for (const timer of pending) clearTimeout(timer);
    };
  }, []);

  if (!draft) {
    if (!loadFailed) return null;
    return (
      <div className="mx-auto flex w-full max-w-4xl flex-col gap-5" data-screen="settings">
        <h1 className="text-2xl font-semibold text-[color:var(--fg)]">{t('settings.title', 'Settings')}</h1>
        <p role="alert" className="rounded-lg bg-[var(--danger-soft)] px-3 py-2 text-sm text-[color:var(--danger)]">
          {t('settings.loadFailed', 'Could not read the settings. Open this screen again to retry.')}
        </p>
      </div>
    );
  }

  const edit = <K extends ScreenField>(field: K, value: AppSettings[K]) => {
    changed.current.add(field);
    replaceDraft({ ...draftRef.current, [field]: value });
  };

  const chooseTheme = (value: string) => {
    if (value !== 'light' && value !== 'dark') return;
    replaceDraft({ ...draftRef.current, theme: value });
    setTheme(value);
  };

  const chooseZoom = (value: string) => {
    const zoom = Number(value);
    if (!Number.isFinite(zoom)) return;
    edit('uiZoom', zoom);
    window.corvane.app.setZoom(zoom);
  };

  const save = async () => {
    const current = draftRef.current;
    if (!current) return;
    const fields = new Set(changed.current);
    setSaveFailed(false);
    let stored: AppSettings;
    try {
      stored = await updateSettings((fresh) => mergeScreenFields(fresh, current, fields));
      for (const f of fields) changed.current.delete(f);
      if (!mounted.current) return;
      replaceDraft(stored);
      if (stored.locale) await changeLocale(stored.locale);
    } catch {
      if (mounted.current) setSaveFailed(true);
      return;
    }
    const theme: ThemeName = stored.theme ?? useUIStore.getState().theme;
    if (stored.theme) setTheme(stored.theme);
    useBrandingStore.getState().apply(stored.branding, theme);
    if (!mounted.current) return;
    setSaved(true);
    timers.current.push(setTimeout(() => mounted.current && setSaved(false), SAVED_FLASH_MS));
  };

  const exportConfig = async () => {
    setBusy(true);
    setBackupMessage(null);
    try {
      const res = await window.corvane.config.export();
      if (res?.canceled) return;
      announceSave(res);
      setBackupMessage(succeeded(res) ? t('settings.backup.exported', 'Settings exported.') : refusalOf(res) || t('settings.backup.failed', 'Backup failed.'));
    } catch (error) {
      setBackupMessage(error instanceof Error ? error.message : String(error));
    } finally {
      setBusy(false);
    }
  };

  const importConfig = async () => {
    setBusy(true);
    setBackupMessage(null);
    try {
      const res = await window.corvane.config.import();
      if (res?.canceled) return;
      if (!succeeded(res)) {
        setBackupMessage(refusalOf(res) || t('settings.backup.failed', 'Backup failed.'));
        return;
      }
      setBackupMessage(
        t('settings.backup.imported', 'Settings imported. Restart if appearance does not update.'),
      );
      const fresh = await window.corvane.settings.get();
      changed.current.clear();
      replaceDraft(fresh);
      setLoadCount((n) => n + 1);
      const theme: ThemeName = fresh.theme ?? useUIStore.getState().theme;
      useBrandingStore.getState().apply(fresh.branding, theme);
      if (fresh.theme) setTheme(fresh.theme);
      if (fresh.locale) await changeLocale(fresh.locale);
    } catch (error) {
      setBackupMessage(error instanceof Error ? error.message : String(error));
    } finally {
      setBusy(false);
    }
  };

  // Unset fields show what the page is using: its theme and its language.
  const themeValue = draft.theme ?? shownTheme;
  const localeValue = draft.locale ?? resolveLocale(i18n.language);
  const languageLabel = LANGUAGE_OPTIONS.find((o) => o.value === localeValue)?.label;
  const autoLogin = draft.autoLoginOnStart !== false;
  const delaySeconds = (draft.autoLoginDelayMs ?? 3000) / 1000;

  return (
    <div className="mx-auto flex w-full max-w-4xl flex-col gap-5" data-screen="settings">
      <header>
        <h1 className="text-2xl font-semibold text-[color:var(--fg)]">{t('settings.title', 'Settings')}</h1>
        <p className="mt-1 text-sm text-[color:var(--fg-muted)]">
          {t(
            'settings.pageHint',
            'General settings: appearance, language, window and backup. The bot lives under Auto-reply, send pacing under Accounts and group protection under Groups.',
          )}
        </p>
      </header>

      <SettingsSection
        icon={Palette}
        title={t('settings.sections.appearance', 'Appearance')}
        hint={t('settings.sections.appearanceHint', 'Theme, language and UI size.')}
      >
        <div className="grid grid-cols-1 gap-4 md:grid-cols-3">
          <Select
            label={t('settings.theme', 'Theme')}
            value={themeValue}
            onChange={chooseTheme}
            options={[
              { value: 'light', label: t('settings.themeLight', 'Light') },
              { value: 'dark', label: t('settings.themeDark', 'Dark') },
            ]}
          />
          <Select
            label={t('settings.language', 'Language')}
            value={localeValue}
            onChange={(v) => edit('locale', v)}
            options={LANGUAGE_OPTIONS}
          />
          <Select
            label={t('settings.displaySize', 'Display size')}
            value={draft.uiZoom === undefined ? '' : String(draft.uiZoom)}
            onChange={chooseZoom}
            options={ZOOM_OPTIONS}
          />
        </div>
        <div className="flex flex-wrap items-center gap-4 text-sm text-[color:var(--fg-muted)]" data-testid="settings-indicators">
          <span className="flex items-center gap-1.5" data-testid="theme-indicator">
            {themeValue === 'dark' ? (
              <Moon width={16} height={16} aria-hidden="true" />
            ) : (
              <Sun width={16} height={16} aria-hidden="true" />
            )}
            {themeValue === 'dark' ? t('settings.themeDark', 'Dark') : t('settings.themeLight', 'Light')}
          </span>
          <span className="flex items-center gap-1.5" data-testid="language-indicator">
            <Globe width={16} height={16} aria-hidden="true" />
            {languageLabel}
          </span>
        </div>
      </SettingsSection>

      <SettingsSection
        icon={Monitor}
        title={t('settings.sections.window', 'Window & system')}
        hint={t('settings.sections.windowHint', 'Close behavior, startup and system tray.')}
      >
        <div className="md:max-w-sm">
          <Select
            label={t('settings.closeBehavior', 'When I close the window (X)')}
            value={draft.closeToTray === false ? 'quit' : 'tray'}
            onChange={(v) => edit('closeToTray', v === 'tray')}
            options={[
              { value: 'tray', label: t('settings.closeBehaviorTray', 'Minimize to tray') },
              { value: 'quit', label: t('settings.closeBehaviorQuit', 'Quit the app') },
            ]}
          />
        </div>
        <RowSwitch
          icon={Power}
          label={t('settings.startMinimized', 'Start minimized to tray')}
          checked={draft.startMinimizedToTray === true}
          onChange={(v) => edit('startMinimizedToTray', v)}
        />
        <RowSwitch
          icon={Power}
          label={t('settings.autoStart', 'Start with Windows')}
          checked={draft.autoStartOnBoot === true}
          onChange={(v) => edit('autoStartOnBoot', v)}
        />
      </SettingsSection>

      <SettingsSection
        icon={LogIn}
        title={t('settings.autoLogin.section', 'Auto-login')}
        hint={t(
          'settings.autoLogin.hint',
          "On launch, accounts that still have a saved session reconnect. The delay spreads the load so many accounts don't freeze the app.",
        )}
      >
        <RowSwitch
          icon={LogIn}
          label={t('settings.autoLogin.enabled', 'Connect accounts on start')}
          checked={autoLogin}
          onChange={(v) => edit('autoLoginOnStart', v)}
        />
        <div className="flex flex-col gap-1.5 md:max-w-xs">
          <label htmlFor="settings-autologin-delay" className="text-sm font-medium text-[color:var(--fg)]">
            {t('settings.autoLogin.delay', 'Delay between accounts (seconds)')}
          </label>
          <input
            key={loadCount}
            id="settings-autologin-delay"
            type="number"
            min={0}
            max={60}
            step={0.5}
            defaultValue={delaySeconds}
            disabled={!autoLogin}
            onChange={(e) => edit('autoLoginDelayMs', secondsToMs(readDecimal(e.target.value)))}
            className="h-10 rounded-lg border border-[color:var(--border)] bg-[var(--panel)] px-3 text-sm text-[color:var(--fg)] outline-none focus-visible:ring-2 focus-visible:ring-[color:var(--ring)] disabled:opacity-50"
          />
          <p className="text-xs text-[color:var(--fg-muted)]">
            {t('settings.autoLogin.delayHint', 'e.g. 3 s — first account connects immediately; each next waits 3 s.')}
          </p>
        </div>
      </SettingsSection>

      <SettingsSection
        icon={Archive}
        title={t('settings.backup.section', 'Export / import')}
        hint={t(
          'settings.backup.hint',
          'One file with your settings, quick replies (with their media), tags, bot rules and group protection.',
        )}
      >
        <div className="flex flex-wrap gap-2">
          <Button size="sm" icon={Download} loading={busy} onClick={() => void exportConfig()}>
            {t('settings.backup.export', 'Export settings')}
          </Button>
          <Button size="sm" variant="secondary" icon={Upload} loading={busy} onClick={() => void importConfig()}>
            {t('settings.backup.import', 'Import settings')}
          </Button>
        </div>
        {backupMessage ? (
          <div
            data-testid="backup-message"
            className="rounded-lg border border-[color:var(--border)] bg-[var(--elevated)] px-3 py-2 text-sm text-[color:var(--fg)] [overflow-wrap:anywhere]"
          >
            {backupMessage}
          </div>
        ) : null}
      </SettingsSection>

      <div className="sticky -bottom-6 z-10 -mx-6 -mb-6 flex items-center gap-3 border-t border-[color:var(--border)] bg-[var(--bg)] px-6 py-3">
        <Button onClick={() => void save()}>{t('settings.save', 'Save')}</Button>
        {saved ? (
          <span className="text-sm font-medium text-[color:var(--success)]" role="status">
            {t('settings.saved', 'Saved')}
          </span>
        ) : null}
        {saveFailed ? (
          <span className="text-sm text-[color:var(--danger)]" role="alert">
            {t('settings.saveFailed', 'Could not save. Try again.')}
          </span>
        ) : null}
      </div>
    </div>
  );
}
