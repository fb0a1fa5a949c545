import { useEffect, useRef } from 'react';
import { cx } from './cx';

export interface FormRefusalProps {
  /** Why the form was not saved; nothing is drawn without it. */
  message: string | null | undefined;
  testId?: string;
  className?: string;
}

/**
 * The reason a form was not saved, drawn where it is placed (beside the button that was
 * pressed) and brought into view whenever it appears or changes.
 */
export function FormRefusal({ message, testId, className }: FormRefusalProps) {
  const ref = useRef<HTMLParagraphElement>(null);
  useEffect(() => {
    if (message) ref.current?.scrollIntoView?.({ block: 'nearest' });
  }, [message]);
  if (!message) return null;
  return (
    <p
      ref={ref}
      role="alert"
      dir="auto"
      data-testid={testId}
      className={cx('scroll-my-6 text-sm text-[color:var(--danger)] [overflow-wrap:anywhere]', className)}
    >
      {message}
    </p>
  );
}
