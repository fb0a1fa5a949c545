/*
 * Lets the user change the interface language from a drop-down list with flags. Opening the menu
 * highlights the current language and moves focus to the list; arrow keys or the mouse move the
 * highlight, and Enter, Space or a click picks. A pick closes the menu at once, then switches the
 * page and saves the choice in the background through `pickLanguage`, which can also be called
 * without the menu.
 */
import { ChevronDown } from 'lucide-react';
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { changeLocale } from '../locales/i18n';
import { cx } from '../ui';
import { NO_DRAG } from './dragRegion';
import { FlagIcon } from './FlagIcon';
import { LANGUAGES, languageEntry } from '../shared/languages';
import { patchSettings } from '../shared/settingsWrite';

/** Switches the page to a language and stores it as `locale`; a failed store is ignored. */
export async function pickLanguage(code: string, current: string | null | undefined): Promise<void> {
  // Both sides are compared as entry values, so picking the language already in use neither
  // switches nor writes settings.
  if (code === languageEntry(current).value) return;
  // The switch comes first, so the page changes even when saving fails. If the switch itself
  // rejects, nothing is stored and the caller receives the rejection.
  await changeLocale(code);
  await patchSettings({ locale: code }).catch(() => undefined);
}

/** The top bar's language menu. */
export function LanguageSwitcher() {
  const { t, i18n } = useTranslation();
  const current = languageEntry(i18n.language);
  const [open, setOpen] = useState(false);
  const [highlight, setHighlight] = useState(0);
  const rootRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLUListElement>(null);
  // Option ids are built from this as `listId-index`. Focus stays on the list while
  // `aria-activedescendant` names the highlighted option, so the two id patterns must stay the
  // same.
  const listId = useId();
  const label = t('shell.language', 'Language');

  // Runs after the list has been drawn, so `listRef` is filled by the time it takes focus. The
  // document listener exists only while the menu is open.
  useEffect(() => {
    if (!open) return;
    const onPress = (e: MouseEvent) => {
      // Presses inside the root, the toggle button included, are left alone. Without this,
      // pressing the button would close the menu on mousedown and the click that follows would
      // open it again.
      if (rootRef.current && e.target instanceof Node && rootRef.current.contains(e.target)) return;
      setOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    listRef.current?.focus();
    return () => document.removeEventListener('mousedown', onPress);
  }, [open]);

  const toggle = () => {
    // Each opening starts from the language in use, not from where the highlight was left last
    // time.
    if (!open) setHighlight(LANGUAGES.findIndex((l) => l.value === current.value));
    setOpen(!open);
  };

  const pick = (code: string) => {
    setOpen(false);
    // The menu does not wait for the switch; a rejection is swallowed here so it does not surface
    // as an unhandled one.
    pickLanguage(code, i18n.language).catch(() => undefined);
  };

  const onKeyDown = (e: KeyboardEvent) => {
    // While closed, keys keep their normal effect on the button, so Enter and Space open the menu
    // as a click would.
    if (!open) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      setOpen(false);
    } else if (e.key === 'ArrowDown') {
      e.preventDefault();
      // Stops at the last entry instead of wrapping round; ArrowUp likewise stops at 0. This keeps
      // `highlight` a valid index for Enter.
      setHighlight((h) => Math.min(h + 1, LANGUAGES.length - 1));
    } else if (e.key === 'ArrowUp') {
      e.preventDefault();
      setHighlight((h) => Math.max(h - 1, 0));
    } else if (e.key === 'Enter' || e.key === ' ') {
      // Also stops the key's default action, such as Space scrolling the page.
      e.preventDefault();
      pick(LANGUAGES[highlight].value);
    }
  };

  return (
    <div ref={rootRef} className={cx('relative', NO_DRAG)} onKeyDown={onKeyDown}>
      <button
        type="button"
        aria-label={label}
        title={label}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        onClick={toggle}
        className={cx(
          'flex h-9 items-center gap-1.5 rounded-lg px-2 text-[color:var(--fg-muted)] transition-colors hover:bg-[var(--elevated)] hover:text-[color:var(--fg)]',
          'outline-none focus-visible:ring-2 focus-visible:ring-[color:var(--ring)]',
          NO_DRAG,
        )}
      >
        <FlagIcon locale={current.value} title={current.label} />
        <span className="text-[11px] font-bold uppercase" data-testid="language-code">
          {current.value.toUpperCase()}
        </span>
        <ChevronDown
          width={14}
          height={14}
          aria-hidden="true"
          className={cx('transition-transform', open && 'rotate-180')}
        />
      </button>
      {open ? (
        <ul
          ref={listRef}
          id={listId}
          role="listbox"
          aria-label={label}
          tabIndex={-1}
          aria-activedescendant={`${listId}-${highlight}`}
          className={cx(
            'absolute end-0 top-full z-50 mt-1 min-w-44 rounded-lg border border-[color:var(--border)] bg-[var(--elevated)] py-1 shadow-lg outline-none',
            NO_DRAG,
          )}
        >
          {LANGUAGES.map((lang, index) => {
            // Selected and highlighted are separate: the language in use keeps its bold text and
            // tint while the highlight moves over other rows. The mouse handler sets the highlight
            // only when the row differs, since mousemove fires repeatedly over one row.
            const selected = lang.value === current.value;
            return (
              <li
                key={lang.value}
                id={`${listId}-${index}`}
                role="option"
                aria-selected={selected}
                lang={lang.value}
                onMouseMove={() => index !== highlight && setHighlight(index)}
                onClick={() => pick(lang.value)}
                className={cx(
                  'flex cursor-pointer items-center gap-2 px-3 py-2 text-sm',
                  selected ? 'font-semibold text-[color:var(--brand)]' : 'text-[color:var(--fg)]',
                  (index === highlight || selected) && 'bg-[var(--brand-soft)]',
                )}
              >
                <FlagIcon locale={lang.value} />
                <span className="flex-1 truncate">{lang.label}</span>
                <span className="text-[10px] uppercase text-[color:var(--fg-subtle)]">{lang.value}</span>
              </li>
            );
          })}
        </ul>
      ) : null}
    </div>
  );
}
