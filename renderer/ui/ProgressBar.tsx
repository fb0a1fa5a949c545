import { cx } from './cx';

/**
 * The shown share in per cent: value / max × 100 limited to 0 … 100, not
 * rounded; 0 when max is 0 or less or when the numbers do not make a share.
 */
export function progressShare(value: number, max: number): number {
  if (!(max > 0)) return 0;
  const share = (value / max) * 100;
  if (Number.isNaN(share)) return 0;
  return Math.min(100, Math.max(0, share));
}

export interface ProgressBarProps {
  value: number;
  /** Default 100. */
  max?: number;
  /** Accessible name of the bar, also shown as a caption under it. */
  label?: string;
  className?: string;
}

export function ProgressBar({ value, max = 100, label, className }: ProgressBarProps) {
  const share = progressShare(value, max);
  return (
    <div className={cx('w-full', className)}>
      <div
        role="progressbar"
        aria-valuenow={value}
        aria-valuemin={0}
        aria-valuemax={max}
        aria-label={label || undefined}
        className="h-2 w-full overflow-hidden rounded-full bg-[var(--border)]"
      >
        <div
          className="h-full rounded-full bg-[var(--brand)] transition-[width] duration-300 ease-out"
          style={{ width: `${share}%` }}
        />
      </div>
      {label ? <div className="mt-1 text-xs tabular-nums text-[color:var(--fg-muted)]">{label}</div> : null}
    </div>
  );
}
