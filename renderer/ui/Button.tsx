import type { ComponentPropsWithRef } from 'react';
import { cx, DISABLED, FOCUS_RING_OFFSET } from './cx';
import { Icon, type IconGlyph, type IconSize } from './Icon';
import { Spinner } from './Spinner';

/** The look of a button by variant. */
export const VARIANTS = {
  primary:
    'bg-[var(--brand-strong)] text-[color:var(--brand-ink)] hover:bg-[var(--brand-strong-hover)]',
  secondary:
    'bg-[var(--panel)] text-[color:var(--fg)] border border-[color:var(--border)] hover:border-[color:var(--border-strong)]',
  ghost: 'bg-transparent text-[color:var(--fg)] hover:bg-[var(--brand-soft)]',
  danger: 'bg-[var(--danger)] text-[color:var(--brand-ink)] hover:opacity-90',
} as const;

/** Height, side space, text size and icon gap of a button by size. */
export const BUTTON_SIZES = {
  sm: 'h-8 px-3 text-[13px] gap-1.5',
  md: 'h-10 px-4 text-sm gap-2',
} as const;

export type ButtonVariant = keyof typeof VARIANTS;
export type ButtonSize = keyof typeof BUTTON_SIZES;

export interface ButtonProps extends ComponentPropsWithRef<'button'> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** Disables the button, marks it busy and shows a spinner in place of the icon. */
  loading?: boolean;
  /** Leading icon at the button size; not shown while loading. */
  icon?: IconGlyph;
}

export function Button({
  variant = 'primary',
  size = 'md',
  loading = false,
  icon,
  disabled,
  type = 'button',
  className,
  children,
  ...rest
}: ButtonProps) {
  return (
    <button
      {...rest}
      type={type}
      disabled={Boolean(disabled) || loading}
      aria-busy={loading || undefined}
      className={cx(
        'inline-flex select-none items-center justify-center whitespace-nowrap rounded-lg font-medium transition-colors',
        FOCUS_RING_OFFSET,
        DISABLED,
        VARIANTS[variant] ?? VARIANTS.primary,
        BUTTON_SIZES[size] ?? BUTTON_SIZES.md,
        className,
      )}
    >
      {loading ? <Spinner size="inline" /> : icon ? <Icon icon={icon} size="button" /> : null}
      {children}
    </button>
  );
}

export interface IconButtonProps extends ComponentPropsWithRef<'button'> {
  icon: IconGlyph;
  /** Default "button" (18 px). */
  iconSize?: IconSize;
}

/**
 * A button that shows only an icon, with a hit area of at least 44 × 44 px.
 * The caller gives its accessible label.
 */
export function IconButton({ icon, iconSize = 'button', type = 'button', className, ...rest }: IconButtonProps) {
  return (
    <button
      {...rest}
      type={type}
      className={cx(
        'inline-flex min-h-11 min-w-11 shrink-0 items-center justify-center rounded-lg text-[color:var(--fg-muted)] transition-colors hover:bg-[var(--brand-soft)] hover:text-[color:var(--fg)]',
        FOCUS_RING_OFFSET,
        DISABLED,
        className,
      )}
    >
      <Icon icon={icon} size={iconSize} />
    </button>
  );
}
