import type { ComponentPropsWithRef, ReactNode } from 'react';
import { cx } from './cx';

/** Inner space of a card's body by padding name. */
export const PADDING = {
  none: 'p-0',
  md: 'p-4',
  lg: 'p-5',
} as const;

export type CardPadding = keyof typeof PADDING;

export interface CardProps extends ComponentPropsWithRef<'div'> {
  padding?: CardPadding;
  /** Shown above the body with a rule under it. */
  header?: ReactNode;
}

/** A bordered panel. */
export function Card({ padding = 'md', header, className, children, ...rest }: CardProps) {
  return (
    <div
      {...rest}
      className={cx(
        'rounded-xl border border-[color:var(--border)] bg-[var(--panel)] text-[color:var(--fg)] shadow-sm',
        className,
      )}
    >
      {header !== undefined && header !== null && header !== false ? (
        <div className="border-b border-[color:var(--border)] px-4 py-3">{header}</div>
      ) : null}
      <div className={PADDING[padding] ?? PADDING.md}>{children}</div>
    </div>
  );
}
