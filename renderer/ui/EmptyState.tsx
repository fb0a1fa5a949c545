import type { ReactNode } from 'react';
import { Button } from './Button';
import { cx } from './cx';
import { Icon, type IconGlyph } from './Icon';

export interface EmptyStateAction {
  label: string;
  onClick: () => void;
}

export interface EmptyStateProps {
  icon?: IconGlyph;
  title: ReactNode;
  /** Optional explanation under the title. */
  body?: ReactNode;
  primaryAction?: EmptyStateAction;
  secondaryAction?: EmptyStateAction;
  className?: string;
}

/** The placeholder of an empty list or screen. */
export function EmptyState({ icon, title, body, primaryAction, secondaryAction, className }: EmptyStateProps) {
  return (
    <div className={cx('flex flex-col items-center gap-3 py-12 text-center', className)}>
      {icon ? (
        <div className="flex h-12 w-12 items-center justify-center rounded-full bg-[var(--brand-soft)]">
          <Icon icon={icon} size="nav" className="text-[color:var(--brand)]" />
        </div>
      ) : null}
      <h3 className="text-base font-semibold text-[color:var(--fg)]">{title}</h3>
      {body !== undefined && body !== null && body !== false && body !== '' ? (
        <p className="max-w-sm text-sm text-[color:var(--fg-muted)]">{body}</p>
      ) : null}
      {primaryAction || secondaryAction ? (
        <div className="flex flex-wrap items-center justify-center gap-2">
          {secondaryAction ? (
            <Button variant="secondary" onClick={secondaryAction.onClick}>
              {secondaryAction.label}
            </Button>
          ) : null}
          {primaryAction ? (
            <Button variant="primary" onClick={primaryAction.onClick}>
              {primaryAction.label}
            </Button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
