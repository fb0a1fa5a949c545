import { Smile } from 'lucide-react';
import { lazy, Suspense, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import type { TFunction } from 'i18next';
import { useUIStore } from '../../shared/uiStore';
import { IconButton } from '../../ui';

/** The panel's size, and its stand-in's while the panel's code loads (width × height, px). */
export const PANEL_PLACEHOLDER = { width: 320, height: 380 } as const;

/** The room kept between the panel and the window's edges, and between the panel and its button (px). */
const EDGE = 8;
const GAP = 4;

/** Where the panel is drawn in the window, and how high (it is lower only in a window lower than the panel). */
export interface PanelPlacement {
  left: number;
  top: number;
  height: number;
}

/**
 * Places the panel by its button inside the window: under the button when
 * it fits there, else above it, its end edge lined up with the button's
 * (the start edge in a right-to-left page) and moved sideways to stay
 * inside. In a window too low for either, it goes beside the button where
 * it fits (after it, or before it in a right-to-left page or where there is
 * no room after it), level with the button as far as the window lets it;
 * where it fits on neither side, it goes where there is more room above or
 * below, moved up or down as far as needed to stay inside.
 */
export function placePanel(
  button: { left: number; right: number; top: number; bottom: number },
  view: { width: number; height: number },
  rtl: boolean,
): PanelPlacement {
  const { width } = PANEL_PLACEHOLDER;
  const height = Math.max(0, Math.min(PANEL_PLACEHOLDER.height, view.height - 2 * EDGE));
  const below = view.height - EDGE - (button.bottom + GAP);
  const above = button.top - GAP - EDGE;
  const inside = (top: number) => Math.max(EDGE, Math.min(top, view.height - EDGE - height));
  if (below < height && above < height) {
    const after = view.width - EDGE - (button.right + GAP) >= width ? button.right + GAP : null;
    const before = button.left - GAP - EDGE >= width ? button.left - GAP - width : null;
    const left = rtl ? (before ?? after) : (after ?? before);
    if (left !== null) return { left, top: inside((button.top + button.bottom - height) / 2), height };
  }
  let top: number;
  if (below >= height) top = button.bottom + GAP;
  else if (above >= height) top = button.top - GAP - height;
  else top = below >= above ? view.height - EDGE - height : EDGE;
  const wanted = rtl ? button.left : button.right - width;
  const left = Math.max(EDGE, Math.min(wanted, view.width - EDGE - width));
  return { left, top: inside(top), height };
}

/** The panel's own texts, in the page's language. */
export interface PanelTexts {
  labels: Record<string, string>;
  categories: { category: string; name: string }[];
  caption: string;
}

/** The panel's categories in its order, by the key of their name. */
const CATEGORIES = [
  ['suggested', 'suggested', 'Frequently used'],
  ['smileys_people', 'smileysPeople', 'Smileys & people'],
  ['animals_nature', 'animalsNature', 'Animals & nature'],
  ['food_drink', 'foodDrink', 'Food & drink'],
  ['travel_places', 'travelPlaces', 'Travel & places'],
  ['activities', 'activities', 'Activities'],
  ['objects', 'objects', 'Objects'],
  ['symbols', 'symbols', 'Symbols'],
  ['flags', 'flags', 'Flags'],
] as const;

/** Every text the panel shows or reads out, from the page's language tables. */
export function panelTexts(t: TFunction): PanelTexts {
  const k = (key: string, text: string, values?: Record<string, string>) => t(`automation.emojiPanel.${key}`, text, values ?? {}) as string;
  return {
    labels: {
      searchPlaceholder: k('search', 'Search'),
      searchLabel: k('searchLabel', 'Type to search for an emoji'),
      searchClear: k('clear', 'Clear'),
      searchResultsNone: k('noResults', 'No emoji found'),
      searchResultsOne: k('oneResult', '1 emoji found. Use the up and down arrow keys to move between results.'),
      // The panel puts the count where "%n" stands.
      searchResultsMany: k('manyResults', 'Emoji found: {{n}}. Use the up and down arrow keys to move between them.', { n: '%n' }),
      categoryNavigation: k('categoryNav', 'Emoji categories'),
      loading: k('loading', 'Loading…'),
      loadingError: k('loadFailed', 'The emoji could not be loaded.'),
      retryLoading: k('retry', 'Try again'),
      skinToneNeutral: k('skinTone.neutral', 'Default skin tone'),
      skinToneLight: k('skinTone.light', 'Light skin tone'),
      skinToneMediumLight: k('skinTone.mediumLight', 'Medium-light skin tone'),
      skinToneMedium: k('skinTone.medium', 'Medium skin tone'),
      skinToneMediumDark: k('skinTone.mediumDark', 'Medium-dark skin tone'),
      skinToneDark: k('skinTone.dark', 'Dark skin tone'),
    },
    categories: CATEGORIES.map(([category, key, text]) => ({ category, name: k(`category.${key}`, text) })),
    caption: k('mood', "What's your mood?"),
  };
}

/**
 * The emoji panel, loaded the first time a picker opens; later openings show
 * it at once. It draws the system's own emoji font, so it fetches no images.
 */
const Panel = lazy(async () => {
  const mod = await import('emoji-picker-react');
  const Picker = mod.default;
  function EmojiPanel({ dark, height, texts, onPick }: { dark: boolean; height: number; texts: PanelTexts; onPick: (emoji: string) => void }) {
    return (
      <Picker
        theme={(dark ? 'dark' : 'light') as never}
        width={PANEL_PLACEHOLDER.width}
        height={height}
        lazyLoadEmojis
        emojiStyle={'native' as never}
        labels={texts.labels}
        searchPlaceholder={texts.labels.searchPlaceholder}
        categories={texts.categories as never}
        previewConfig={{ defaultCaption: texts.caption }}
        onEmojiClick={(data) => onPick(data.emoji)}
      />
    );
  }
  return { default: EmojiPanel };
});

export interface EmojiPickerProps {
  onPick: (emoji: string) => void;
  ariaLabel?: string;
}

/** A smiling-face button that opens the emoji panel beside it, inside the window. */
export function EmojiPicker({ onPick, ariaLabel = 'Insert emoji' }: EmojiPickerProps) {
  const [open, setOpen] = useState(false);
  const [place, setPlace] = useState<PanelPlacement | null>(null);
  const dark = useUIStore((s) => s.theme === 'dark');
  const { t } = useTranslation();
  // A new `t` comes with each change of language.
  const texts = useMemo(() => panelTexts(t), [t]);
  const box = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!open) return;
    const onDown = (e: MouseEvent) => {
      if (e.target instanceof Node && (box.current?.contains(e.target) || panel.current?.contains(e.target))) return;
      setOpen(false);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setOpen(false);
    };
    document.addEventListener('mousedown', onDown);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', onDown);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);

  // The panel follows its button when the window is resized or the screen scrolls.
  useLayoutEffect(() => {
    if (!open) return;
    const follow = () => {
      if (!box.current) return;
      const rtl = getComputedStyle(box.current).direction === 'rtl';
      setPlace(placePanel(box.current.getBoundingClientRect(), { width: window.innerWidth, height: window.innerHeight }, rtl));
    };
    follow();
    window.addEventListener('resize', follow);
    window.addEventListener('scroll', follow, true);
    return () => {
      window.removeEventListener('resize', follow);
      window.removeEventListener('scroll', follow, true);
    };
  }, [open]);

  const height = place?.height ?? PANEL_PLACEHOLDER.height;
  return (
    <div ref={box} className="relative inline-flex">
      <IconButton icon={Smile} aria-label={ariaLabel} aria-expanded={open} onClick={() => setOpen((v) => !v)} />
      {open &&
        place &&
        createPortal(
          <div ref={panel} className="emoji-panel fixed z-50" style={{ left: place.left, top: place.top }} data-testid="emoji-panel">
            <Suspense
              fallback={
                <div
                  data-testid="emoji-placeholder"
                  style={{ width: PANEL_PLACEHOLDER.width, height }}
                  className="rounded-lg border border-[color:var(--border)] bg-[var(--panel)]"
                />
              }
            >
              <Panel
                dark={dark}
                height={height}
                texts={texts}
                onPick={(emoji) => {
                  onPick(emoji);
                  setOpen(false);
                }}
              />
            </Suspense>
          </div>,
          document.body,
        )}
    </div>
  );
}
