import { cx, DISABLED, FOCUS_RING_OFFSET } from './cx';

export interface SwitchProps {
  checked: boolean;
  /** Called with the opposite of `checked`. */
  onChange: (next: boolean) => void;
  /** Accessible name. */
  label?: string;
  disabled?: boolean;
  className?: string;
  id?: string;
}

/** An on/off toggle: a click, Space or Enter flips it once. */
export function Switch({ checked, onChange, label, disabled = false, className, id }: SwitchProps) {
  const toggle = () => {
    if (!disabled) onChange(!checked);
  };
  return (
    <button
      type="button"
      role="switch"
      id={id}
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      onClick={toggle}
      onKeyDown={(e) => {
        if (e.key !== ' ' && e.key !== 'Enter') return;
        e.preventDefault();
        toggle();
      }}
      onKeyUp={(e) => {
        // The press already toggled; keep the release of Space from clicking again.
        if (e.key === ' ') e.preventDefault();
      }}
      className={cx(
        'relative inline-flex h-6 w-11 shrink-0 rounded-full transition-colors',
        checked ? 'bg-[var(--brand)]' : 'bg-[var(--border-strong)]',
        FOCUS_RING_OFFSET,
        DISABLED,
        className,
      )}
    >
      <span
        aria-hidden="true"
        className={cx(
          'absolute top-0.5 h-5 w-5 rounded-full bg-white shadow transition-[left]',
          checked ? 'left-[22px]' : 'left-0.5',
        )}
      />
    </button>
  );
}
