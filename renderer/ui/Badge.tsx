import type { ReactNode } from 'react';
import { cx } from './cx';

/** Background and text colours of a badge by tone. */
export const TONES = {
  success: 'bg-[var(--success-soft)] text-[color:var(--success)] border-transparent',
  warning: 'bg-[var(--warning-soft)] text-[color:var(--warning)] border-transparent',
  danger: 'bg-[var(--danger-soft)] text-[color:var(--danger)] border-transparent',
  neutral: 'bg-[var(--bg)] text-[color:var(--fg-muted)] border-[color:var(--border)]',
  brand: 'bg-[var(--brand-soft)] text-[color:var(--brand)] border-transparent',
} as const;

export type Tone = keyof typeof TONES;

export interface BadgeProps {
  tone?: Tone;
  children?: ReactNode;
  className?: string;
}

/** A pill-shaped label; only the neutral tone shows an outline. */
export function Badge({ tone = 'neutral', children, className }: BadgeProps) {
  return (
    <span
      data-tone={tone}
      className={cx(
        'inline-flex items-center gap-1 whitespace-nowrap rounded-full border px-2 py-0.5 text-xs font-medium',
        TONES[tone] ?? TONES.neutral,
        className,
      )}
    >
      {children}
    </span>
  );
}
