/*
 * Shows a contact's tags as chips beside a button that opens a panel for toggling and creating
 * tags. Tags and assignments are read from the shared store, and each change goes back through it
 * as the contact's complete id list, so the chips redraw once the store has taken the answer. Only
 * the open flag, the typed name and the panel's place are local. While the panel is open, one
 * effect keeps it placed beside the picker and another closes it on a press outside.
 */
import { Plus, Tag as TagIcon } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { cx } from '../../ui';
import { NO_TAGS, useTagsStore } from '../tagsStore';
import { TagChip } from './TagChip';
import { PICKER_COLORS, pickColor, safeTagColor, tagDisplayName } from './tagDisplay';

export interface TagPickerProps {
  jid: string;
  compact?: boolean;
  /** A number in [0, 1) that chooses a new tag's colour. */
  random?: () => number;
}

const PANEL_WIDTH = 224;
/**
 * Hidden through visibility, not display, because the panel must be laid out for its offsetHeight
 * to be measured.
 */
const UNPLACED: CSSProperties = { position: 'fixed', visibility: 'hidden' };

/**
 * Where the panel stands: under the picker at its starting edge, inside the
 * window; above it when there is no room below.
 */
function panelPlace(anchor: HTMLElement, height: number): CSSProperties {
  const r = anchor.getBoundingClientRect();
  const below = r.bottom + 4;
  // Goes above only if the panel overruns the bottom margin and also fits above. In a window 800
  // high, an anchor from 700 to 728 with a panel of 300 gives 732 + 300 > 792 and 700 - 4 - 300 =
  // 396, so top is 396. If neither side fits, it stays below.
  const top = below + height > window.innerHeight - 8 && r.top - 4 - height >= 8 ? r.top - 4 - height : below;
  const width = Math.min(PANEL_WIDTH, window.innerWidth - 32);
  const rtl = getComputedStyle(anchor).direction === 'rtl';
  const wanted = rtl ? r.right - width : r.left;
  // Keeps 16 px free on both sides: in a window 1000 wide, an anchor starting at 900 gives
  // min(900, 760) = 760.
  const left = Math.max(16, Math.min(wanted, window.innerWidth - 16 - width));
  return { position: 'fixed', top, left, width };
}

/** The tags of one contact as chips, and a panel to assign, unassign and create tags. */
export function TagPicker({ jid, compact = false, random = Math.random }: TagPickerProps) {
  const { t } = useTranslation();
  const translate = useCallback((key: string, text: string) => t(key, text), [t]);
  const tags = useTagsStore((s) => s.tags);
  // The shared NO_TAGS keeps the result identical between reads; a fresh empty array would look
  // like a change each time. Object.hasOwn keeps inherited property names from passing as
  // contacts.
  const assigned = useTagsStore((s) => (Object.hasOwn(s.byJid, jid) ? s.byJid[jid] : NO_TAGS));
  const [open, setOpen] = useState(false);
  const [name, setName] = useState('');
  // Out of the flow from its first drawing, so the picker measures as it stands.
  const [place, setPlace] = useState<CSSProperties>(UNPLACED);
  const root = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const panel = useRef<HTMLDivElement>(null);

  // Sends the whole new list, not a difference: removing keeps the order of the rest, adding puts
  // the tag last.
  const toggle = (tagId: string) => {
    const ids = assigned.map((x) => x.id);
    const next = ids.includes(tagId) ? ids.filter((id) => id !== tagId) : [...ids, tagId];
    // Nobody awaits this call, so a rejection is swallowed here; the store changes only after an
    // answer, and the chips keep showing the previous tags.
    useTagsStore
      .getState()
      .setForContact(jid, next)
      .catch(() => undefined);
  };

  const createTag = async () => {
    const trimmed = name.trim();
    if (!trimmed) return;
    const before = assigned.map((x) => x.id);
    const store = useTagsStore.getState();
    try {
      const tag = await store.create(trimmed, pickColor(PICKER_COLORS, random));
      // Cleared once the tag exists and before it is assigned, so another Enter stops at the
      // empty-name check instead of creating it twice.
      setName('');
      await store.setForContact(jid, [...before, tag.id]);
    } catch {
      // The store stays as it was; a failed create keeps the typed name.
    }
  };

  // A layout effect, because the panel has to be in the document to be measured, yet placed before
  // the browser paints it.
  useLayoutEffect(() => {
    if (!open || !root.current) return;
    const anchor = root.current;
    const follow = () => setPlace(panelPlace(anchor, panel.current?.offsetHeight ?? 0));
    follow();
    window.addEventListener('resize', follow);
    // Scroll events of inner containers do not bubble, so only a capturing listener hears them;
    // the removal has to pass the same flag.
    window.addEventListener('scroll', follow, true);
    return () => {
      // The place outlives the panel, so it is reset here; otherwise the next opening would start
      // from the old position.
      setPlace(UNPLACED);
      window.removeEventListener('resize', follow);
      window.removeEventListener('scroll', follow, true);
    };
  }, [open]);

  useEffect(() => {
    if (!open) return;
    const outside = (e: MouseEvent) => {
      // The open button and the chips lie inside the root and do not count as outside. If the
      // button did, its mousedown would close the panel and the click that follows would open it
      // again.
      if (root.current && e.target instanceof Node && !root.current.contains(e.target)) setOpen(false);
    };
    document.addEventListener('mousedown', outside);
    return () => document.removeEventListener('mousedown', outside);
  }, [open]);

  // Sits on the root element, so the same keys work from the open button, the chips and the panel.
  // While closed, it lets every key through.
  const onKey = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!open) return;
    if (e.key === 'Escape') {
      // Keeps one Escape from also reaching key handlers around the picker.
      e.stopPropagation();
      setOpen(false);
      // The focused row disappears with the panel, so focus is handed back to the button.
      button.current?.focus();
      return;
    }
    if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
    // Document order: the tag rows first, then the name field. The create button is not part of
    // the arrow cycle.
    const rows = [...(panel.current?.querySelectorAll<HTMLElement>('[data-tag-row], input') ?? [])];
    const at = rows.indexOf(document.activeElement as HTMLElement);
    const step = e.key === 'ArrowDown' ? 1 : -1;
    // Wraps at both ends. With three tags and the field there are 4 stops: down from 3 gives (3 +
    // 1 + 4) % 4 = 0, up from 0 gives 3. When focus is on none of them, down enters at the first
    // and up at the last.
    const next = rows[at < 0 ? (step > 0 ? 0 : rows.length - 1) : (at + step + rows.length) % rows.length];
    if (next) {
      e.preventDefault();
      next.focus();
    }
  };

  return (
    <div ref={root} className="relative inline-flex flex-wrap items-center gap-1" onClick={(e) => e.stopPropagation()} onKeyDown={onKey}>
      {assigned.map((tag) => (
        <TagChip key={tag.id} tag={tag} size={compact ? 'sm' : 'md'} onRemove={() => toggle(tag.id)} />
      ))}
      <button
        ref={button}
        type="button"
        aria-label={t('tags.edit', 'Edit tags')}
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        className={cx(
          'inline-flex items-center gap-1 rounded-full border border-dashed border-[color:var(--border)] px-2 text-[color:var(--fg-muted)] hover:bg-[var(--elevated)] hover:text-[color:var(--fg)] focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-[color:var(--ring)]',
          compact ? 'h-5 text-[10px]' : 'h-7 text-xs',
        )}
      >
        <TagIcon size={compact ? 10 : 12} aria-hidden="true" />
        {assigned.length === 0 ? <span>{t('tags.add', 'Tag')}</span> : null}
      </button>
      {open ? (
        <div
          ref={panel}
          role="dialog"
          aria-label={t('tags.edit', 'Edit tags')}
          style={place}
          className="z-50 rounded-lg border border-[color:var(--border)] bg-[var(--panel)] p-1 text-sm text-[color:var(--fg)] shadow-lg"
        >
          {tags.length === 0 ? <p className="px-2 py-1.5 text-xs text-[color:var(--fg-muted)]">{t('tags.empty', 'No tags yet')}</p> : null}
          <div className="max-h-56 overflow-y-auto">
            {tags.map((tag) => {
              // Compared by id, since a tag in the list and the same tag in an assignment may be
              // different objects.
              const on = assigned.some((x) => x.id === tag.id);
              const label = tagDisplayName(tag, translate);
              return (
                <button
                  key={tag.id}
                  type="button"
                  data-tag-row=""
                  aria-pressed={on}
                  onClick={() => toggle(tag.id)}
                  className={cx(
                    'flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-start hover:bg-[var(--elevated)] focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-[color:var(--ring)]',
                    on && 'bg-[var(--brand-soft)]',
                  )}
                >
                  <span aria-hidden="true" className="h-2.5 w-2.5 shrink-0 rounded-full" style={{ backgroundColor: safeTagColor(tag.color) }} />
                  <span className="min-w-0 flex-1 truncate">{label}</span>
                  {on ? <span aria-hidden="true">✓</span> : null}
                </button>
              );
            })}
          </div>
          <div className="mt-1 flex items-center gap-1 border-t border-[color:var(--border)] pt-1">
            <input
              value={name}
              onChange={(e) => setName(e.target.value)}
              onKeyDown={(e) => {
                if (e.key !== 'Enter') return;
                // Keeps Enter from submitting a form the picker may be placed in.
                e.preventDefault();
                void createTag();
              }}
              placeholder={t('tags.newPlaceholder', 'New tag…')}
              aria-label={t('tags.newPlaceholder', 'New tag…')}
              className="h-8 min-w-0 flex-1 rounded-md border border-[color:var(--border)] bg-[var(--panel)] px-2 text-sm outline-none focus:ring-2 focus:ring-[color:var(--ring)]"
            />
            <button
              type="button"
              aria-label={t('tags.create', 'Create tag')}
              onClick={() => void createTag()}
              className="inline-flex h-8 w-8 items-center justify-center rounded-md text-[color:var(--fg-muted)] hover:bg-[var(--elevated)] hover:text-[color:var(--fg)] focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-[color:var(--ring)]"
            >
              <Plus size={16} aria-hidden="true" />
            </button>
          </div>
        </div>
      ) : null}
    </div>
  );
}
