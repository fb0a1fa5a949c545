/*
 * Lets a reseller edit an app name, a colour, an icon and a logo, and shows each usable edit live
 * in the page and the window's chrome before anything is stored. Opening reads the saved settings
 * into a draft; the field handlers then pass each new draft through one path that updates the
 * state, the branding store and the chrome together. Saving writes the draft into the settings and
 * puts the stored result in force, and exporting does the same first and then writes an installer
 * settings file. Closing reads the saved settings again and brings them back, so an unsaved
 * preview does not outlive the dialog.
 */
import { Download, ImageIcon, Undo2 } from 'lucide-react';
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { AppSettings, Branding, InstallerSettings, ThemeName } from '../../bridge/records';
import { MAX_APP_NAME_LENGTH } from '../../common/schemas/settings';
import { Button, Input, Modal, cx } from '../ui';
import {
  DEFAULT_BRANDING,
  defaultBrandColorForTheme,
  emptyBranding,
  isCustomBranding,
  overlayBranding,
  resolveLogoUrl,
  resolveMarkUrl,
} from '../shared/branding';
import { useBrandingStore } from '../shared/brandingStore';
import { IMAGE_ACCEPT, readImageFile } from './readImageFile';
import { ShowInFolderButton } from './SavedFileNotice';
import { updateSettings } from '../shared/settingsWrite';
import { refusalOf, succeeded } from '../shared/envelope';
import { errorMessage } from '../shared/errorMessage';
import { useUIStore } from '../shared/uiStore';

/**
 * Shown when an export is refused and the answer carries no reason of its own.
 */
const EXPORT_FAILED = 'Falha ao salvar settings.json';
/**
 * Takes capitals only, so text must be upper-cased before it is tested, as readColorField does.
 */
const HEX_COLOR = /^#[0-9A-F]{6}$/;

/**
 * Builds a new object with exactly these four fields and turns undefined into null. Whatever else
 * a branding object carries stays out of the bridge calls, the stored settings and the installer
 * file.
 */
const fourFields = (b: Branding): Branding => ({
  appName: b.appName ?? null,
  brandColor: b.brandColor ?? null,
  logoDataUrl: b.logoDataUrl ?? null,
  iconDataUrl: b.iconDataUrl ?? null,
});

/** What the colour field holds: nothing, a whole colour, the start of one, or text that cannot become one. */
export type ColorField = { state: 'empty' } | { state: 'whole'; color: string } | { state: 'partial' } | { state: 'invalid' };

/** Reads the colour field's text, with or without its "#", in any case, blanks around ignored. */
export function readColorField(text: string): ColorField {
  // Trimming and upper-casing come first because both patterns below accept neither blanks nor
  // small letters.
  const typed = text.trim().toUpperCase();
  if (typed === '') return { state: 'empty' };
  // The "#" is optional: "e11d48" becomes "#E11D48" and is whole, while "#E1" or a lone "#" is
  // partial. "red" becomes "#RED" and is invalid because R is no hex digit, and seven digits are
  // invalid because no further typing can make them six.
  const value = typed.startsWith('#') ? typed : `#${typed}`;
  if (HEX_COLOR.test(value)) return { state: 'whole', color: value };
  // Zero to five digits can still grow into a colour; six digits were already taken by the test
  // above.
  return /^#[0-9A-F]{0,5}$/.test(value) ? { state: 'partial' } : { state: 'invalid' };
}

/** What the window's chrome shows of a branding; the colour is not part of it. */
export const chromeKeyOf = (b: Branding): string => [b.appName ?? '', b.iconDataUrl ?? '', b.logoDataUrl ?? ''].join('|');

/** The installer settings file's content for the stored settings and the draft. */
export function installerSettings(stored: AppSettings, draft: Branding): InstallerSettings {
  // Locale, theme and channel come from the stored settings and the branding from the draft. An
  // empty locale or theme falls back as a missing one does, because || is used. restoreDefaults is
  // the opposite of isCustomBranding for the same draft, so the flag and the branding beside it
  // agree.
  const out: InstallerSettings = {
    locale: stored.locale || 'pt',
    theme: stored.theme || 'dark',
    restoreDefaults: !isCustomBranding(draft),
    branding: fourFields(draft),
  };
  // The key is left out altogether when no channel is stored, rather than written as undefined.
  if (stored.channel !== undefined) out.channel = stored.channel;
  return out;
}


/**
 * One row for picking an image. It keeps no state: the parent stores the picked image and passes
 * the new preview and the hasCustom flag back in.
 */
export function ImagePickRow({
  label,
  hint,
  previewSrc,
  hasCustom,
  wide,
  onPick,
  onClear,
}: {
  /**
   * Serves as the visible heading and as the accessible name of the hidden file input, whose
   * visible button says just "Choose file".
   */
  label: string;
  hint: string;
  /**
   * Already resolved by the parent, and drawn whether or not a custom image is set.
   */
  previewSrc: string;
  /**
   * Decides whether the Remove button is there.
   */
  hasCustom: boolean;
  wide?: boolean;
  onPick: (file: File) => void;
  onClear: () => void;
}) {
  const { t } = useTranslation();
  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    // The file must be taken before the value is reset, since the reset also empties the input's
    // file list.
    const file = e.target.files?.[0];
    // Without this reset, choosing the same file twice in a row would fire no change event, for
    // example after Remove.
    e.target.value = '';
    // When no file came with the event, the current image stays.
    if (file) onPick(file);
  };
  return (
    <div className="flex flex-col gap-2">
      <div className="flex items-start justify-between gap-2">
        <div className="min-w-0">
          <div className="text-sm font-medium text-[color:var(--fg)]">{label}</div>
          <div className="text-xs text-[color:var(--fg-muted)]">{hint}</div>
        </div>
        {hasCustom ? (
          <button
            type="button"
            onClick={onClear}
            className="shrink-0 text-xs font-medium text-[color:var(--danger)] hover:underline"
          >
            {t('common.remove', 'Remove')}
          </button>
        ) : null}
      </div>
      <div className="flex items-center gap-3">
        <div
          className={cx(
            'flex h-14 shrink-0 items-center justify-center rounded-lg border border-[color:var(--border)] bg-[var(--bg)]',
            wide ? 'w-40' : 'w-14',
          )}
        >
          <img
            src={previewSrc}
            alt=""
            className={wide ? 'max-h-12 max-w-36 object-contain' : 'h-10 w-10 object-contain'}
          />
        </div>
        <label className="relative inline-flex h-8 cursor-pointer items-center gap-1.5 rounded-lg border border-[color:var(--border)] bg-[var(--panel)] px-3 text-[13px] font-medium text-[color:var(--fg)] hover:border-[color:var(--border-strong)] focus-within:ring-2 focus-within:ring-[color:var(--ring)]">
          <ImageIcon width={16} height={16} aria-hidden="true" />
          {t('common.chooseFile', 'Choose file')}
          <input type="file" accept={IMAGE_ACCEPT} onChange={onChange} className="sr-only" aria-label={label} />
        </label>
      </div>
    </div>
  );
}

/** The reseller's white-label dialog, with a live preview over the whole page. */
export function ResellerBrandingDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const { t } = useTranslation();
  // Subscribed, so a theme change renders the dialog again with that theme's default colour; the
  // handlers read the theme at call time through theme() instead.
  const uiTheme = useUIStore((s) => s.theme);
  // A copy of the defaults fills the fields until the saved settings arrive.
  const [draft, setDraftState] = useState<Branding>(() => ({ ...DEFAULT_BRANDING }));
  // Kept apart from the draft because the draft holds the trimmed name. Were the field fed from
  // the draft, a space typed after "Acme" would vanish before the next word could follow.
  const [nameText, setNameText] = useState('');
  /** The colour field's text as typed; the draft takes it once it is a whole colour. */
  const [colorText, setColorText] = useState('');
  /** Set when a save was refused for the colour: until it is whole, a part-typed colour is marked too. */
  const [colorChecked, setColorChecked] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  /** Where the installer settings went, said in the dialog (the page's saved-file notice would lie under it). */
  const [savedPath, setSavedPath] = useState<string | null>(null);
  // Shared by Save and export, so both buttons show as loading while either one runs.
  const [busy, setBusy] = useState(false);
  // The latest draft, for callbacks that finish after a later render, such as an image read; the
  // draft state they closed over could be out of date.
  const draftRef = useRef(draft);
  // Key of the chrome preview last sent. Setting it to '' forces the next send, because a real key
  // has at least its two "|" separators and so never equals ''.
  const chromeKey = useRef('');
  // The open flag as the effect last saw it, which tells an opening from a closing.
  const wasOpen = useRef(false);
  /** Set when the dialog closed itself and has restored the saved branding already. */
  const restored = useRef(false);

  // The ref is written at once, while the state waits for the next render, so two edits in one
  // tick build on each other.
  const setDraft = (next: Branding) => {
    draftRef.current = next;
    setDraftState(next);
  };
  // Reads the store directly, so a callback that runs late gets the theme in force then.
  const theme = (): ThemeName => useUIStore.getState().theme;
  // Calls the bridge only when the name, icon or logo changed, so dragging through colours sends
  // nothing. The call is not awaited; a failure shows up in the dialog's error box.
  const sendChrome = (d: Branding) => {
    const key = chromeKeyOf(d);
    if (key === chromeKey.current) return;
    chromeKey.current = key;
    window.corvane.branding.previewChrome({ branding: fourFields(d) }).catch((e: unknown) => setError(errorMessage(e)));
  };

  // The common path for an edit. The draft goes first, then the page preview, then the chrome, all
  // from the same object.
  const show = (next: Branding) => {
    setDraft(next);
    useBrandingStore.getState().preview(next, theme());
    sendChrome(next);
  };

  /** Brings the saved branding back in the page and the window's chrome. */
  const restoreSaved = async () => {
    try {
      // Reads the settings afresh instead of keeping a copy from opening time, so a save made
      // meanwhile is what comes back.
      const settings = await window.corvane.settings.get();
      useBrandingStore.getState().apply(settings.branding, settings.theme ?? theme());
      // The chrome is about to leave the last preview, so the remembered key no longer describes
      // it.
      chromeKey.current = '';
      await window.corvane.branding.previewChrome({ restore: true });
    } catch {
      // The dialog closes all the same.
    }
  };

  useEffect(() => {
    // Acts on the change from closed to open, clearing what an earlier session left: its messages,
    // its saved path and its colour mark.
    if (open && !wasOpen.current) {
      restored.current = false;
      setError(null);
      setMessage(null);
      setSavedPath(null);
      setColorChecked(false);
      // If the read fails, the dialog stays open with the draft it already has.
      window.corvane.settings.get().then(
        (settings) => {
          // The stored branding, or an empty one when none is stored, goes through overlayBranding
          // before it fills the draft and both text fields.
          const next = overlayBranding(settings.branding ?? emptyBranding());
          setDraft(next);
          setNameText(next.appName ?? '');
          setColorText(next.brandColor ?? '');
          useBrandingStore.getState().preview(next, settings.theme ?? theme());
          // Forces the send below even if the key matches one from an earlier opening.
          chromeKey.current = '';
          sendChrome(next);
        },
        () => undefined,
      );
    } else if (!open && wasOpen.current && !restored.current) {
      // Closed from outside (Ctrl+N): no unsaved preview may stay in force.
      void restoreSaved();
    }
    // Must come after both branches, which compare the new flag with the old one.
    wasOpen.current = open;
    // Runs on the open flag's changes only; the helpers it calls work through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);

  // The restore is awaited before the parent is told, and the flag is set before onClose, so the
  // effect that then sees open turn false does not restore a second time. restoreSaved swallows
  // its failures, so onClose is reached even when the settings cannot be read.
  const close = async () => {
    await restoreSaved();
    restored.current = true;
    onClose();
  };

  // The field keeps the text as typed and the draft takes it trimmed: " Acme " gives "Acme", and a
  // name of blanks alone gives null, which means no custom name.
  const onName = (text: string) => {
    setNameText(text);
    show({ ...draftRef.current, appName: text.trim() || null });
  };

  // Partial or invalid text changes the field but not the draft. Deleting the last digit of
  // "#E11D48" therefore leaves that colour in the preview until the text is whole again or empty.
  const onColorText = (text: string) => {
    setColorText(text);
    const field = readColorField(text);
    // A whole or empty field ends the stricter marking, so starting a new colour later is not
    // marked from its first digit.
    if (field.state === 'empty' || field.state === 'whole') setColorChecked(false);
    if (field.state === 'empty') show({ ...draftRef.current, brandColor: null });
    else if (field.state === 'whole') show({ ...draftRef.current, brandColor: field.color });
  };

  const colorState = readColorField(colorText).state;
  // Text that cannot become a colour is marked at once; a part-typed one is marked only after a
  // save was refused, so normal typing raises no alarm.
  const colorInvalid = colorState === 'invalid' || (colorChecked && colorState === 'partial');
  const colorRef = useRef<HTMLInputElement>(null);
  /** Before a save: a colour field that holds no whole colour refuses it, marked and in focus. */
  const colorRefuses = (): boolean => {
    // An empty field passes, because having no brand colour is a valid choice stored as null.
    if (colorState !== 'invalid' && colorState !== 'partial') return false;
    setColorChecked(true);
    setError(null);
    setMessage(null);
    setSavedPath(null);
    colorRef.current?.focus();
    return true;
  };

  // The browser's colour input reports small letters, such as "#e11d48"; capitals keep the draft
  // in the same form that typed colours get.
  const onColorPick = (picked: string) => {
    setColorText(picked.toUpperCase());
    show({ ...draftRef.current, brandColor: picked.toUpperCase() });
  };

  // Reading the file takes time, so the draft is taken from the ref when the read ends. A name
  // typed meanwhile is kept, and only the picked field is replaced.
  const onImage = (field: 'iconDataUrl' | 'logoDataUrl', file: File) => {
    setError(null);
    readImageFile(file).then(
      (url) => show({ ...draftRef.current, [field]: url }),
      (e: unknown) => setError(errorMessage(e)),
    );
  };

  // Empties the draft and the fields and previews the result, but stores nothing: the saved
  // branding stays until Save or export, and closing brings it back.
  const clear = () => {
    const next = emptyBranding();
    setNameText('');
    setColorText('');
    setColorChecked(false);
    setDraft(next);
    useBrandingStore.getState().preview(next, theme());
    // Makes the chrome call go out even when the draft was already empty.
    chromeKey.current = '';
    sendChrome(next);
    setError(null);
  };

  /** Save's first steps: store the draft over a fresh read and put it in force. */
  const storeDraft = async (): Promise<AppSettings> => {
    // Taken before the await, so this save writes the draft as it stood when it began.
    const branding = fourFields(draftRef.current);
    // The branding is laid over the settings the updater receives, so the other settings keep
    // their fresh values.
    const stored = await updateSettings((fresh) => ({ ...fresh, branding }));
    // Applies what came back from the write rather than the draft, so the page shows what was
    // stored.
    useBrandingStore.getState().apply(stored.branding, stored.theme ?? theme());
    return stored;
  };

  // Also used when an export is cancelled, since the draft has been stored by then.
  const savedText = () =>
    t('resellerBranding.savedOk', 'Personalização salva nesta instalação (nome, ícone e cor).');

  const save = async () => {
    // Checked before busy is set, because a refusal returns without reaching the finally block
    // that clears it.
    if (colorRefuses()) return;
    setBusy(true);
    setError(null);
    setMessage(null);
    setSavedPath(null);
    try {
      const stored = await storeDraft();
      // This call goes around sendChrome, so the key is cleared to let the next edit be sent
      // whatever was previewed before.
      chromeKey.current = '';
      await window.corvane.branding.previewChrome({ branding: fourFields(overlayBranding(stored.branding)) });
      setMessage(savedText());
    } catch (e) {
      setError(errorMessage(e));
    } finally {
      setBusy(false);
    }
  };

  // Stores the draft before the file is written, so a cancelled or refused export still leaves the
  // branding saved and in force.
  const exportFile = async () => {
    if (colorRefuses()) return;
    setBusy(true);
    setError(null);
    setMessage(null);
    setSavedPath(null);
    try {
      const stored = await storeDraft();
      await window.corvane.branding.previewChrome({ branding: fourFields(overlayBranding(stored.branding)) });
      // Uses the settings returned by the store step, so locale, theme and channel in the file
      // match what was just written.
      const res = await window.corvane.branding.exportInstallerSettings(installerSettings(stored, draftRef.current));
      if (!succeeded(res)) {
        // Cancelling is no error: the user is told that the branding was saved. Other refusals
        // show their own reason, or the fixed text when they have none.
        if (refusalOf(res) === 'cancelled') setMessage(savedText());
        else setError(refusalOf(res) || EXPORT_FAILED);
        return;
      }
      setMessage(t('resellerBranding.exportOk', 'File saved. Place this settings.json next to the installer (.exe).'));
      // Without a usable path the success message stands alone, with no path line and no folder
      // button.
      if (typeof res.path === 'string' && res.path !== '') setSavedPath(res.path);
    } catch (e) {
      setError(errorMessage(e));
    } finally {
      setBusy(false);
    }
  };

  // Stands in while the draft has no colour: as the value of the colour picker, which needs one,
  // and as the placeholder of the text field.
  const defaultColor = defaultBrandColorForTheme(uiTheme);
  const shownName = draft.appName || t('app.title', 'Corvane');

  // The modal's own close request and the Close button both go through close(), so either way the
  // saved branding is restored. The preview panel's name and images come from the draft, while its
  // colours come from the page's CSS variables.
  return (
    <Modal
      open={open}
      size="lg"
      fitWindow
      title={t('resellerBranding.title', 'White-label (reseller)')}
      closeLabel={t('common.close', 'Close')}
      onClose={() => void close()}
      footer={
        <div className="flex w-full flex-wrap items-center justify-between gap-2">
          <Button size="sm" variant="secondary" icon={Undo2} onClick={clear}>
            {t('resellerBranding.reset', 'Clear')}
          </Button>
          <div className="flex flex-wrap items-center gap-2">
            <Button size="sm" variant="secondary" onClick={() => void close()}>
              {t('common.close', 'Close')}
            </Button>
            <Button size="sm" loading={busy} onClick={() => void save()}>
              {t('resellerBranding.save', 'Salvar')}
            </Button>
            <Button size="sm" variant="secondary" icon={Download} loading={busy} onClick={() => void exportFile()}>
              {t('resellerBranding.export', 'Generate settings.json')}
            </Button>
          </div>
        </div>
      }
    >
      <div className="grid grid-cols-1 gap-6 md:grid-cols-2" data-testid="branding-dialog">
        <div className="flex min-w-0 flex-col gap-4">
          <p className="text-sm text-[color:var(--fg-muted)]">
            {t(
              'resellerBranding.hint',
              'Live preview in the app. Closing restores saved branding. Generate settings.json for the installer folder.',
            )}
          </p>
          {error ? (
            <div
              role="alert"
              className="rounded-lg border border-[color:var(--danger)] bg-[var(--danger-soft)] px-3 py-2 text-sm text-[color:var(--danger)]"
            >
              {error}
            </div>
          ) : null}
          {message ? (
            <div
              role="status"
              data-testid="branding-message"
              className="flex flex-col items-start gap-2 rounded-lg border border-[color:var(--success)] bg-[var(--success-soft)] px-3 py-2 text-sm text-[color:var(--success)] [overflow-wrap:anywhere]"
            >
              <p>{message}</p>
              {savedPath !== null ? (
                <>
                  <p className="break-all font-mono text-xs text-[color:var(--fg)]" dir="ltr" data-testid="branding-saved-path">
                    {savedPath}
                  </p>
                  <ShowInFolderButton path={savedPath} />
                </>
              ) : null}
            </div>
          ) : null}
          <Input
            label={t('settings.branding.appName', 'Software name')}
            placeholder={t('app.title', 'Corvane')}
            maxLength={MAX_APP_NAME_LENGTH}
            value={nameText}
            onChange={(e) => onName(e.target.value)}
          />
          <div className="flex flex-col gap-1.5">
            <span className="text-sm font-medium text-[color:var(--fg)]" id="branding-color-label">
              {t('settings.branding.color', 'Primary color')}
            </span>
            <div className="flex items-center gap-2">
              <input
                type="color"
                aria-labelledby="branding-color-label"
                value={(draft.brandColor ?? defaultColor).toLowerCase()}
                onChange={(e) => onColorPick(e.target.value)}
                className="h-10 w-12 shrink-0 cursor-pointer rounded-lg border border-[color:var(--border)] bg-[var(--panel)] p-1"
              />
              <input
                ref={colorRef}
                type="text"
                aria-labelledby="branding-color-label"
                aria-invalid={colorInvalid || undefined}
                aria-describedby={colorInvalid ? 'branding-color-invalid' : undefined}
                data-testid="branding-color-text"
                dir="ltr"
                spellCheck={false}
                value={colorText}
                placeholder={defaultColor}
                onChange={(e) => onColorText(e.target.value)}
                className={cx(
                  'h-10 w-32 rounded-lg border bg-[var(--panel)] px-3 font-mono text-sm text-[color:var(--fg)] outline-none placeholder:text-[color:var(--fg-subtle)] focus-visible:ring-2 focus-visible:ring-[color:var(--ring)]',
                  colorInvalid ? 'border-[color:var(--danger)]' : 'border-[color:var(--border)]',
                )}
              />
            </div>
            {colorInvalid ? (
              <p id="branding-color-invalid" role="alert" data-testid="branding-color-invalid" className="text-xs text-[color:var(--danger)]">
                {t('resellerBranding.colorInvalid', 'Enter a color as six hex digits, like #E11D48.')}
              </p>
            ) : null}
          </div>
          <ImagePickRow
            label={t('settings.branding.icon', 'Icon (sidebar & top bar)')}
            hint={t('settings.branding.iconHint', 'Square image, shown in the sidebar and the top bar.')}
            previewSrc={resolveMarkUrl(draft)}
            hasCustom={Boolean(draft.iconDataUrl)}
            onPick={(file) => onImage('iconDataUrl', file)}
            onClear={() => show({ ...draftRef.current, iconDataUrl: null })}
          />
          <ImagePickRow
            wide
            label={t('settings.branding.logo', 'Full logo')}
            hint={t('settings.branding.logoHint', 'Horizontal logo (icon + wordmark) for larger placements.')}
            previewSrc={resolveLogoUrl(draft)}
            hasCustom={Boolean(draft.logoDataUrl)}
            onPick={(file) => onImage('logoDataUrl', file)}
            onClear={() => show({ ...draftRef.current, logoDataUrl: null })}
          />
        </div>
        <div className="flex min-w-0 flex-col gap-2">
          <div className="text-sm font-medium text-[color:var(--fg)]">{t('resellerBranding.preview', 'Preview')}</div>
          <div className="overflow-hidden rounded-xl border border-[color:var(--border)]" data-testid="branding-preview">
            <div className="flex h-11 items-center gap-2 bg-[var(--brand-strong)] px-3 text-[color:var(--brand-ink)]">
              <img src={resolveMarkUrl(draft)} alt="" className="h-7 w-7 shrink-0 rounded-md bg-white/20 object-contain" />
              <span className="min-w-0 truncate text-sm font-semibold" data-testid="branding-preview-name">
                {shownName}
              </span>
            </div>
            <div className="flex flex-col gap-3 bg-[var(--panel)] p-3">
              <img src={resolveLogoUrl(draft)} alt="" className="h-8 max-w-[140px] self-start object-contain" />
              <div className="flex flex-wrap gap-2">
                <span className="inline-flex h-8 items-center rounded-lg bg-[var(--brand-strong)] px-3 text-sm font-medium text-[color:var(--brand-ink)]">
                  {t('settings.branding.previewBtn', 'Button')}
                </span>
                <span className="inline-flex h-8 items-center rounded-lg bg-[var(--brand-soft)] px-3 text-sm font-medium text-[color:var(--brand)]">
                  {t('settings.branding.previewSoft', 'Highlight')}
                </span>
              </div>
              <div className="h-16 rounded-lg bg-[var(--bg)]" />
            </div>
          </div>
          <p className="text-xs text-[color:var(--fg-muted)]">
            {t('resellerBranding.previewHint', 'The main UI also updates while this dialog is open.')}
          </p>
        </div>
      </div>
    </Modal>
  );
}
