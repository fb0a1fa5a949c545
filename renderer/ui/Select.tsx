/*
 * Lets the user pick one option from a drop-down list by pointer or keyboard. The parent owns the
 * chosen value; the component keeps only whether the list is open and which index is highlighted.
 * Arrow keys and pointer moves share that index, and both Enter and a click on an option end in
 * commit, which reports the value and closes the list. Escape, a press outside or loss of focus
 * closes it without reporting anything.
 */
import { Check, ChevronDown } from 'lucide-react';
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { cx, DISABLED, FOCUS_RING } from './cx';
import { Icon } from './Icon';

export interface SelectOption {
  /** Unique within the list; also forms the option's element id. */
  value: string;
  label: string;
}

export interface SelectProps {
  label?: string;
  value: string;
  options: readonly SelectOption[];
  onChange: (value: string) => void;
  /** Shown when no option matches `value`; "Select…" when not given. */
  placeholder?: string;
  className?: string;
  disabled?: boolean;
  /** Accessible name of the trigger when no `label` is given. */
  'aria-label'?: string;
}

/**
 * Falls back to 0 when nothing matches, even for an empty list, so a caller must not assume that
 * an option exists at the result.
 */
function chosenIndex(options: readonly SelectOption[], value: string): number {
  const i = options.findIndex((o) => o.value === value);
  return i < 0 ? 0 : i;
}

/**
 * A single-choice list box drawn by the kit. The trigger keeps the focus
 * throughout; the options are never focused, the highlighted one is the
 * trigger's active descendant.
 */
export function Select({
  label,
  value,
  options,
  onChange,
  placeholder = 'Select…',
  className,
  disabled = false,
  'aria-label': ariaLabel,
}: SelectProps) {
  const baseId = useId();
  const labelId = `${baseId}-label`;
  const listId = `${baseId}-list`;
  const rootRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLUListElement>(null);
  const [open, setOpen] = useState(false);
  const [highlight, setHighlight] = useState(() => chosenIndex(options, value));

  // Disabled wins over `open`: the list is not rendered, and the two effects below stop their
  // work.
  const shown = disabled ? false : open;
  const chosen = options.find((o) => o.value === value);
  const shownText = chosen ? chosen.label : placeholder;
  const optionId = (v: string) => `${listId}-${v}`;
  // Undefined while the list is closed or when the index has no option, as in an empty list; the
  // trigger then names no active descendant.
  const active = shown ? options[highlight] : undefined;

  // The page-wide watch: a press outside the whole control closes the list.
  useEffect(() => {
    if (!shown) return;
    const onPress = (e: MouseEvent) => {
      const root = rootRef.current;
      // Presses on the trigger are left to its own click handler. Closing here as well would make
      // that click open the list again.
      if (root && e.target instanceof Node && root.contains(e.target)) return;
      setOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [shown]);

  // Keeps the highlighted option in view inside the scrolling list.
  useEffect(() => {
    if (!shown) return;
    // The list renders one child per option in the same order, so the highlight doubles as the
    // child index. "nearest" scrolls only as far as needed, and the optional call passes over a
    // DOM without scrollIntoView.
    const el = listRef.current?.children[highlight] as HTMLElement | undefined;
    el?.scrollIntoView?.({ block: 'nearest' });
  }, [shown, highlight]);

  // Drops a highlight left from an earlier opening, and picks up a `value` that the parent has
  // changed since.
  const openAtChosen = () => {
    setHighlight(chosenIndex(options, value));
    setOpen(true);
  };

  const commit = (index: number) => {
    const option = options[index];
    // With an empty list index 0 has no option, so Enter neither reports nor closes. Picking the
    // option that is already chosen does call onChange.
    if (!option) return;
    onChange(option.value);
    setOpen(false);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>) => {
    if (disabled) return;
    switch (e.key) {
      case 'ArrowDown':
        e.preventDefault();
        // The first press only opens; later ones move. With three options the index stops at 2.
        // The length check matters because an empty list would give min(1, -1) = -1.
        if (!open) openAtChosen();
        else if (options.length > 0) setHighlight((h) => Math.min(h + 1, options.length - 1));
        return;
      case 'ArrowUp':
        e.preventDefault();
        if (open) setHighlight((h) => Math.max(h - 1, 0));
        return;
      case 'Enter':
      case ' ':
        // Stops the native button click that Enter would trigger, which would toggle the list
        // right back.
        e.preventDefault();
        // Opening from here keeps the last highlight, unlike a click or ArrowDown, which go back
        // to the chosen option.
        if (open) commit(highlight);
        else setOpen(true);
        return;
      case 'Escape':
        e.preventDefault();
        // An open list takes the Escape for itself, so a dialog around it stays open.
        if (open) e.stopPropagation();
        setOpen(false);
        return;
      default:
        return;
    }
  };

  return (
    <div ref={rootRef} className={cx('relative flex flex-col gap-1.5', className)}>
      {label ? (
        <span id={labelId} className="text-sm font-medium text-[color:var(--fg)]">
          {label}
        </span>
      ) : null}
      <button
        type="button"
        disabled={disabled}
        aria-haspopup="listbox"
        aria-expanded={shown}
        aria-controls={listId}
        aria-activedescendant={active ? optionId(active.value) : undefined}
        aria-label={label ? `${label}: ${shownText}` : ariaLabel}
        onClick={() => {
          if (disabled) return;
          if (open) setOpen(false);
          else openAtChosen();
        }}
        onKeyDown={onKeyDown}
        onKeyUp={(e) => {
          // Some engines click a button on the release of Space; the press already acted.
          if (e.key === ' ') e.preventDefault();
        }}
        onBlur={(e) => {
          // Focus that leaves the control (Tab, a click elsewhere) closes the list.
          const next = e.relatedTarget;
          // relatedTarget is null when no element takes the focus; that closes the list too.
          if (next instanceof Node && rootRef.current?.contains(next)) return;
          setOpen(false);
        }}
        className={cx(
          'flex h-10 w-full items-center justify-between gap-2 rounded-lg border border-[color:var(--border)] bg-[var(--panel)] px-3 text-left text-sm text-[color:var(--fg)] transition-colors hover:border-[color:var(--border-strong)]',
          FOCUS_RING,
          DISABLED,
        )}
      >
        <span className={cx('truncate', !chosen && 'text-[color:var(--fg-subtle)]')}>{shownText}</span>
        <Icon icon={ChevronDown} size="inline" className="text-[color:var(--fg-muted)]" />
      </button>
      {shown ? (
        <ul
          ref={listRef}
          id={listId}
          role="listbox"
          aria-labelledby={label ? labelId : undefined}
          aria-label={label ? undefined : ariaLabel}
          onMouseDown={(e) => e.preventDefault()}
          className="absolute top-full left-0 right-0 z-50 mt-1 max-h-60 overflow-y-auto rounded-lg border border-[color:var(--border)] bg-[var(--elevated)] py-1 shadow-lg"
        >
          {options.map((option, index) => {
            const selected = option.value === value;
            return (
              <li
                key={option.value}
                id={optionId(option.value)}
                role="option"
                aria-selected={selected}
                onMouseMove={() => {
                  // Moves within the same row are skipped, so only a change of row sets state.
                  if (index !== highlight) setHighlight(index);
                }}
                onClick={() => commit(index)}
                className={cx(
                  'flex cursor-pointer items-center justify-between gap-2 px-3 py-2 text-sm text-[color:var(--fg)]',
                  index === highlight && 'bg-[var(--brand-soft)]',
                )}
              >
                <span className="truncate">{option.label}</span>
                {selected ? <Icon icon={Check} size="inline" className="text-[color:var(--brand)]" /> : null}
              </li>
            );
          })}
        </ul>
      ) : null}
    </div>
  );
}
