import { useId, type ComponentPropsWithRef, type ReactNode } from 'react';
import { cx } from './cx';

export interface FieldDescription {
  /** Whether the field is marked invalid. */
  invalid: boolean;
  /** Id of the describing element, or undefined when nothing describes the field. */
  describedBy: string | undefined;
  /** The line under the field, or null. */
  line: ReactNode;
}

function present(node: ReactNode): boolean {
  return node !== undefined && node !== null && node !== false && node !== '';
}

/**
 * The line under a field: an error replaces the hint and marks the field
 * invalid; with neither, nothing is shown and nothing describes the field.
 */
export function describeField(fieldId: string, error: ReactNode, helper: ReactNode): FieldDescription {
  if (present(error)) {
    const id = `${fieldId}-error`;
    return {
      invalid: true,
      describedBy: id,
      line: (
        <p id={id} className="text-xs text-[color:var(--danger)]">
          {error}
        </p>
      ),
    };
  }
  if (present(helper)) {
    const id = `${fieldId}-helper`;
    return {
      invalid: false,
      describedBy: id,
      line: (
        <p id={id} className="text-xs text-[color:var(--fg-muted)]">
          {helper}
        </p>
      ),
    };
  }
  return { invalid: false, describedBy: undefined, line: null };
}

function FieldLabel({ htmlFor, children }: { htmlFor: string; children: ReactNode }) {
  if (!present(children)) return null;
  return (
    <label htmlFor={htmlFor} className="text-sm font-medium text-[color:var(--fg)]">
      {children}
    </label>
  );
}

export interface InputProps extends Omit<ComponentPropsWithRef<'input'>, 'prefix'> {
  label?: ReactNode;
  helper?: ReactNode;
  error?: ReactNode;
  /** Muted small text inside the frame, before the text. */
  prefix?: ReactNode;
  /** Muted small text inside the frame, after the text. */
  suffix?: ReactNode;
}

/** A labelled one-line text field. */
export function Input({ label, helper, error, prefix, suffix, id, className, ...rest }: InputProps) {
  const generated = useId();
  const fieldId = id || generated;
  const desc = describeField(fieldId, error, helper);
  return (
    <div className="flex flex-col gap-1.5">
      <FieldLabel htmlFor={fieldId}>{label}</FieldLabel>
      <div
        className={cx(
          'flex h-10 items-center gap-2 rounded-lg border bg-[var(--panel)] px-3 transition-colors focus-within:ring-2 focus-within:ring-[color:var(--ring)] has-[:disabled]:pointer-events-none has-[:disabled]:opacity-50',
          desc.invalid ? 'border-[color:var(--danger)]' : 'border-[color:var(--border)]',
        )}
      >
        {present(prefix) && <span className="shrink-0 text-xs text-[color:var(--fg-muted)]">{prefix}</span>}
        <input
          {...rest}
          id={fieldId}
          aria-invalid={desc.invalid || undefined}
          aria-describedby={desc.describedBy}
          className={cx(
            'h-full min-w-0 flex-1 bg-transparent text-sm text-[color:var(--fg)] outline-none placeholder:text-[color:var(--fg-subtle)]',
            className,
          )}
        />
        {present(suffix) && <span className="shrink-0 text-xs text-[color:var(--fg-muted)]">{suffix}</span>}
      </div>
      {desc.line}
    </div>
  );
}

export interface TextareaProps extends ComponentPropsWithRef<'textarea'> {
  label?: ReactNode;
  helper?: ReactNode;
  error?: ReactNode;
}

/**
 * The multi-line twin of `Input`. A `ref` given to it reaches the native
 * multi-line field (callers move the caret through it).
 */
export function Textarea({ label, helper, error, id, className, ...rest }: TextareaProps) {
  const generated = useId();
  const fieldId = id || generated;
  const desc = describeField(fieldId, error, helper);
  return (
    <div className="flex flex-col gap-1.5">
      <FieldLabel htmlFor={fieldId}>{label}</FieldLabel>
      <textarea
        {...rest}
        id={fieldId}
        aria-invalid={desc.invalid || undefined}
        aria-describedby={desc.describedBy}
        className={cx(
          'min-h-24 w-full rounded-lg border bg-[var(--panel)] px-3 py-2 text-sm text-[color:var(--fg)] outline-none transition-colors placeholder:text-[color:var(--fg-subtle)] focus-visible:ring-2 focus-visible:ring-[color:var(--ring)] disabled:pointer-events-none disabled:opacity-50',
          desc.invalid ? 'border-[color:var(--danger)]' : 'border-[color:var(--border)]',
          className,
        )}
      />
      {desc.line}
    </div>
  );
}
