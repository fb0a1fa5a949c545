import { LoaderCircle } from 'lucide-react';
import { cx } from './cx';

export interface SpinnerProps {
  /** "inline" is 16 px, "block" 24 px. */
  size?: 'inline' | 'block';
  /** Accessible name; "Loading" when not given. */
  label?: string;
  className?: string;
}

/** A busy indicator: a status element holding a spinning loader in the current text colour. */
export function Spinner({ size = 'inline', label = 'Loading', className }: SpinnerProps) {
  const px = size === 'block' ? 24 : 16;
  return (
    <span role="status" aria-label={label} className={cx('inline-flex shrink-0 items-center justify-center', className)}>
      <LoaderCircle width={px} height={px} aria-hidden="true" focusable="false" className="animate-spin" />
    </span>
  );
}
