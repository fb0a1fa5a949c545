import { Smile } from 'lucide-react';
import { lazy, Suspense, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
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
 * Places the panel beside its button inside the window: under the button
 * when it fits there, else above it, else where there is more room, moved
 * up or down as far as needed to stay inside; its end edge lines up with the
 * button's (the start edge in a right-to-left page), moved sideways to stay
 * inside.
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
  let top: number;
  if (below >= height) top = button.bottom + GAP;
  else if (above >= height) top = button.top - GAP - height;
  else top = below >= above ? view.height - EDGE - height : EDGE;
  top = Math.max(EDGE, Math.min(top, view.height - EDGE - height));
  const wanted = rtl ? button.left : button.right - width;
  const left = Math.max(EDGE, Math.min(wanted, view.width - EDGE - width));
  return { left, top, height };
}

/**
 * The emoji panel, loaded the first time a picker opens; later openings show
 * it at once. It draws the system's own emoji font, so it fetches no images.
 */
const Panel = lazy(async () => {
  const mod = await import('emoji-picker-react');
  const Picker = mod.default;
  function EmojiPanel({ dark, height, onPick }: { dark: boolean; height: number; onPick: (emoji: string) => void }) {
    return (
      <Picker
        theme={(dark ? 'dark' : 'light') as never}
        width={PANEL_PLACEHOLDER.width}
        height={height}
        lazyLoadEmojis
        emojiStyle={'native' as never}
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
          <div ref={panel} className="fixed z-50" style={{ left: place.left, top: place.top }} data-testid="emoji-panel">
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
