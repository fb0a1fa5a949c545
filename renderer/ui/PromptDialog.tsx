import { useId, useState, type FormEvent, type ReactNode, type RefObject } from 'react';
import { Button } from './Button';
import { Input } from './Input';
import { Modal } from './Modal';

export interface PromptField {
  /** The key of the field's answer. */
  name: string;
  label: string;
  /** The text the field starts with. */
  initial: string;
  /** The on-screen keyboard to offer: "decimal" for a number with a fraction. */
  inputMode?: 'text' | 'decimal';
}

export interface PromptDialogProps {
  open: boolean;
  title: ReactNode;
  fields: readonly PromptField[];
  confirmLabel: string;
  cancelLabel: string;
  /** The answers by field name, as typed. Confirming does not close the dialog: the caller clears `open`. */
  onConfirm: (values: Record<string, string>) => void;
  /** The cancel button, the close button, Escape and the darkened area. */
  onClose: () => void;
  closeLabel?: string;
  returnFocusRef?: RefObject<HTMLElement | null>;
}

function initialValues(fields: readonly PromptField[]): Record<string, string> {
  return Object.fromEntries(fields.map((f) => [f.name, f.initial]));
}

/**
 * Questions answered in labelled text fields. The first field takes the focus
 * with its text selected; Enter in any field confirms.
 */
export function PromptDialog({ open, title, fields, confirmLabel, cancelLabel, onConfirm, onClose, closeLabel, returnFocusRef }: PromptDialogProps) {
  const [values, setValues] = useState(() => initialValues(fields));
  const formId = useId();

  const submit = (e: FormEvent<HTMLFormElement>) => {
    e.preventDefault();
    onConfirm({ ...initialValues(fields), ...values });
  };

  return (
    <Modal
      open={open}
      title={title}
      onClose={onClose}
      size="sm"
      closeLabel={closeLabel}
      returnFocusRef={returnFocusRef}
      footer={
        <>
          <Button variant="secondary" onClick={onClose}>
            {cancelLabel}
          </Button>
          <Button type="submit" form={formId}>
            {confirmLabel}
          </Button>
        </>
      }
    >
      <form id={formId} onSubmit={submit} className="flex flex-col gap-4" noValidate>
        {fields.map((field, i) => (
          <Input
            key={field.name}
            name={field.name}
            label={field.label}
            value={values[field.name] ?? ''}
            inputMode={field.inputMode}
            autoFocus={i === 0}
            onFocus={(e) => e.currentTarget.select()}
            onChange={(e) => setValues((prev) => ({ ...prev, [field.name]: e.target.value }))}
          />
        ))}
      </form>
    </Modal>
  );
}
