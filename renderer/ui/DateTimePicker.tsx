import { useId, type ReactNode } from 'react';
import { cx, FOCUS_RING } from './cx';

export interface DateTimePickerProps {
  label?: ReactNode;
  /** Local date and time as "YYYY-MM-DDTHH:mm", or empty. */
  value: string;
  /** Called with the field's new text on every change. */
  onChange: (value: string) => void;
  min?: string;
  max?: string;
  disabled?: boolean;
  className?: string;
  id?: string;
}

/** A labelled native local date-and-time field whose picker follows the theme. */
export function DateTimePicker({ label, value, onChange, min, max, disabled, className, id }: DateTimePickerProps) {
  const generated = useId();
  const fieldId = id || generated;
  return (
    <div className={cx('flex flex-col gap-1.5', className)}>
      {label !== undefined && label !== null && label !== false && label !== '' ? (
        <label htmlFor={fieldId} className="text-sm font-medium text-[color:var(--fg)]">
          {label}
        </label>
      ) : null}
      <input
        id={fieldId}
        type="datetime-local"
        value={value}
        min={min}
        max={max}
        disabled={disabled}
        onChange={(e) => onChange(e.target.value)}
        className={cx(
          'h-10 w-full rounded-lg border border-[color:var(--border)] bg-[var(--panel)] px-3 text-sm text-[color:var(--fg)] [color-scheme:light] dark:[color-scheme:dark] disabled:pointer-events-none disabled:opacity-50',
          FOCUS_RING,
        )}
      />
    </div>
  );
}
