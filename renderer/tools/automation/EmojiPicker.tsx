import { Smile } from 'lucide-react';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { useUIStore } from '../../shared/uiStore';
import { IconButton } from '../../ui';

/** The stand-in's size while the panel's code loads (width × height, px). */
export const PANEL_PLACEHOLDER = { width: 380, height: 320 } as const;

/**
 * The emoji panel, loaded the first time a picker opens; later openings show
 * it at once. It draws the system's own emoji font, so it fetches no images.
 */
const Panel = lazy(async () => {
  const mod = await import('emoji-picker-react');
  const Picker = mod.default;
  function EmojiPanel({ dark, onPick }: { dark: boolean; onPick: (emoji: string) => void }) {
    return (
      <Picker
        theme={(dark ? 'dark' : 'light') as never}
        width={PANEL_PLACEHOLDER.width}
        height={PANEL_PLACEHOLDER.height}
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

/** A smiling-face button that drops the emoji panel down under it. */
export function EmojiPicker({ onPick, ariaLabel = 'Insert emoji' }: EmojiPickerProps) {
  const [open, setOpen] = useState(false);
  const dark = useUIStore((s) => s.theme === 'dark');
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!open) return;
    const onDown = (e: MouseEvent) => {
      if (box.current && e.target instanceof Node && box.current.contains(e.target)) return;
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

  return (
    <div ref={box} className="relative inline-flex">
      <IconButton icon={Smile} aria-label={ariaLabel} aria-expanded={open} onClick={() => setOpen((v) => !v)} />
      {open && (
        <div className="absolute end-0 top-full z-30 mt-1" data-testid="emoji-panel">
          <Suspense
            fallback={
              <div
                data-testid="emoji-placeholder"
                style={{ width: PANEL_PLACEHOLDER.width, height: PANEL_PLACEHOLDER.height }}
                className="rounded-lg border border-[color:var(--border)] bg-[var(--panel)]"
              />
            }
          >
            <Panel
              dark={dark}
              onPick={(emoji) => {
                onPick(emoji);
                setOpen(false);
              }}
            />
          </Suspense>
        </div>
      )}
    </div>
  );
}
