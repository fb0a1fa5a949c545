import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { cx, FOCUS_RING } from './cx';

export interface TabItem {
  id: string;
  label: ReactNode;
}

export interface TabsProps {
  tabs: readonly TabItem[];
  /** Id of the active tab. */
  value: string;
  /** Called on a click and on the arrow keys. */
  onChange: (id: string) => void;
  /** "underline" (default); any other value draws the pill strip. */
  variant?: 'underline' | 'pill' | (string & {});
  className?: string;
}

/**
 * A strip of tabs. The caller shows the content of the chosen tab and re-draws
 * with the new `value`; when that follows an arrow key pressed on the strip,
 * the focus follows the active tab.
 */
export function Tabs({ tabs, value, onChange, variant = 'underline', className }: TabsProps) {
  const stripRef = useRef<HTMLDivElement>(null);
  const focusFollows = useRef(false);
  const activeIndex = tabs.findIndex((t) => t.id === value);
  const pill = variant !== 'underline';

  useEffect(() => {
    if (!focusFollows.current) return;
    focusFollows.current = false;
    const strip = stripRef.current;
    if (!strip || !strip.contains(document.activeElement)) return;
    strip.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]')?.focus();
  }, [value]);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'ArrowRight' && e.key !== 'ArrowLeft') return;
    e.preventDefault();
    if (activeIndex < 0) return;
    const step = e.key === 'ArrowRight' ? 1 : -1;
    const next = tabs[(activeIndex + step + tabs.length) % tabs.length];
    focusFollows.current = true;
    onChange(next.id);
  };

  return (
    <div
      ref={stripRef}
      role="tablist"
      onKeyDown={onKeyDown}
      className={cx(
        'flex items-center',
        pill ? 'gap-1 rounded-lg bg-[var(--bg)] p-1' : 'gap-4 border-b border-[color:var(--border)]',
        className,
      )}
    >
      {tabs.map((tab, index) => {
        const selected = index === activeIndex;
        // With no active tab the first one keeps the strip reachable by Tab.
        const tabbable = selected || (activeIndex < 0 && index === 0);
        return (
          <button
            key={tab.id}
            type="button"
            role="tab"
            aria-selected={selected}
            tabIndex={tabbable ? 0 : -1}
            onClick={() => onChange(tab.id)}
            className={cx(
              'inline-flex items-center gap-2 whitespace-nowrap text-sm font-medium transition-colors',
              FOCUS_RING,
              pill
                ? cx(
                    'rounded-md px-3 py-1.5',
                    selected
                      ? 'bg-[var(--panel)] text-[color:var(--fg)] shadow-sm'
                      : 'text-[color:var(--fg-muted)] hover:text-[color:var(--fg)]',
                  )
                : cx(
                    '-mb-px border-b-2 px-1 py-2.5',
                    selected
                      ? 'border-[color:var(--brand)] text-[color:var(--fg)]'
                      : 'border-transparent text-[color:var(--fg-muted)] hover:text-[color:var(--fg)]',
                  ),
            )}
          >
            {tab.label}
          </button>
        );
      })}
    </div>
  );
}
