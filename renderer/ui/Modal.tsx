import { X } from 'lucide-react';
import {
  useEffect,
  useId,
  useInsertionEffect,
  useLayoutEffect,
  useRef,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import { IconButton } from './Button';
import { cx } from './cx';
import { getFocusable, isDisabled } from './focusable';

/** The greatest width of a dialog by size. */
export const MODAL_SIZES = {
  sm: 'max-w-sm',
  md: 'max-w-md',
  lg: 'max-w-2xl',
} as const;

export type ModalSize = keyof typeof MODAL_SIZES;

export interface ModalProps {
  open: boolean;
  /** The heading; it also names the dialog. */
  title: ReactNode;
  /** Called by the close button, Escape and a click on the darkened area. */
  onClose: () => void;
  size?: ModalSize;
  /** Row of actions at the bottom, aligned right. */
  footer?: ReactNode;
  /** Accessible label of the close button; "Close" when not given. */
  closeLabel?: string;
  /** Where the focus goes when the dialog closes, in place of the element focused before it opened. */
  returnFocusRef?: RefObject<HTMLElement | null>;
  /**
   * Keeps the dialog within the window: the body scrolls between the fixed
   * header and footer. Sized by the window itself, so it holds at any zoom.
   */
  fitWindow?: boolean;
  children?: ReactNode;
}

function canTakeFocus(el: Element | null | undefined): el is HTMLElement {
  return el instanceof HTMLElement && el.isConnected && !isDisabled(el);
}

/**
 * A modal dialog over the whole window. While open it holds the focus inside
 * its panel (Tab and Shift+Tab wrap) and gives it back when it closes.
 */
export function Modal({
  open,
  title,
  onClose,
  size = 'md',
  footer,
  closeLabel = 'Close',
  returnFocusRef,
  fitWindow = false,
  children,
}: ModalProps) {
  const titleId = useId();
  const panelRef = useRef<HTMLDivElement>(null);
  const remembered = useRef<Element | null>(null);
  const returnTo = useRef(returnFocusRef);
  const pressedInside = useRef(false);

  useLayoutEffect(() => {
    returnTo.current = returnFocusRef;
  });

  // Read the focused element before the body's own fields (autoFocus) can move it.
  useInsertionEffect(() => {
    if (open) remembered.current = typeof document === 'undefined' ? null : document.activeElement;
  }, [open]);

  useLayoutEffect(() => {
    if (!open) return;
    const previous = remembered.current;
    const latest = returnTo;
    const panel = panelRef.current;
    // A body field that took the focus on opening keeps it; otherwise the panel takes it.
    if (panel && !panel.contains(document.activeElement)) panel.focus();
    return () => {
      const target = latest.current?.current ?? previous;
      if (canTakeFocus(target)) target.focus();
    };
  }, [open]);

  // A focused control that turns disabled (a busy Save, say) drops the focus to the page's body,
  // out of the panel's reach: the keys the panel handles then still reach the topmost dialog.
  const latestClose = useRef(onClose);
  useLayoutEffect(() => {
    latestClose.current = onClose;
  });
  useEffect(() => {
    if (!open) return;
    const onLostKey = (e: globalThis.KeyboardEvent) => {
      const panel = panelRef.current;
      const active = document.activeElement;
      if (!panel || (active !== null && active !== document.body) || (e.key !== 'Escape' && e.key !== 'Tab')) return;
      const scrims = document.querySelectorAll('[data-modal-scrim]');
      if (scrims[scrims.length - 1] !== panel.closest('[data-modal-scrim]')) return;
      e.preventDefault();
      if (e.key === 'Escape') latestClose.current();
      else (getFocusable(panel)[0] ?? panel).focus();
    };
    document.addEventListener('keydown', onLostKey);
    return () => document.removeEventListener('keydown', onLostKey);
  }, [open]);

  if (!open || typeof document === 'undefined') return null;

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const panel = panelRef.current;
    // Keys from a dialog opened on top of this one (a portal child) are not ours.
    if (!panel || !(e.target instanceof Node) || !panel.contains(e.target)) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      onClose();
      return;
    }
    if (e.key !== 'Tab') return;
    const items = getFocusable(panel);
    if (items.length === 0) {
      e.preventDefault();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const current = document.activeElement;
    if (e.shiftKey && (current === first || current === panel)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && current === last) {
      e.preventDefault();
      first.focus();
    }
  };

  const onScrimMouseDown = (e: MouseEvent<HTMLDivElement>) => {
    const panel = panelRef.current;
    pressedInside.current = Boolean(panel && e.target instanceof Node && panel.contains(e.target));
  };

  const onScrimClick = (e: MouseEvent<HTMLDivElement>) => {
    const panel = panelRef.current;
    const inside = panel && e.target instanceof Node && panel.contains(e.target);
    // A press that began in the panel (selecting text, say) and ended outside it is no scrim click.
    const startedInside = pressedInside.current;
    pressedInside.current = false;
    if (inside || startedInside) return;
    if (e.target instanceof Node && !e.currentTarget.contains(e.target)) return;
    onClose();
  };

  return createPortal(
    <div
      data-modal-scrim=""
      className="fixed inset-0 z-50 overflow-y-auto bg-black/50"
      onMouseDown={onScrimMouseDown}
      onClick={onScrimClick}
    >
      <div className={cx('flex items-center justify-center p-4', fitWindow ? 'h-full' : 'min-h-full')}>
        <div
          ref={panelRef}
          role="dialog"
          aria-modal="true"
          aria-labelledby={titleId}
          tabIndex={-1}
          onKeyDown={onKeyDown}
          className={cx(
            'w-full rounded-xl border border-[color:var(--border)] bg-[var(--elevated)] text-[color:var(--fg)] shadow-2xl outline-none',
            MODAL_SIZES[size] ?? MODAL_SIZES.md,
            fitWindow && 'flex max-h-full flex-col',
          )}
        >
          <div className="flex shrink-0 items-center justify-between gap-4 border-b border-[color:var(--border)] px-5 py-4">
            <h2 id={titleId} className="min-w-0 text-lg font-semibold">
              {title}
            </h2>
            <IconButton icon={X} aria-label={closeLabel} title={closeLabel} onClick={onClose} className="-my-2 -me-3" />
          </div>
          <div className={cx('px-5 py-4', fitWindow && 'min-h-0 overflow-y-auto')} data-modal-body="">
            {children}
          </div>
          {footer !== undefined && footer !== null && footer !== false ? (
            <div className="flex shrink-0 items-center justify-end gap-2 border-t border-[color:var(--border)] px-5 py-4">
              {footer}
            </div>
          ) : null}
        </div>
      </div>
    </div>,
    document.body,
  );
}
