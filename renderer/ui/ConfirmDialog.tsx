import type { ReactNode, RefObject } from 'react';
import { Button } from './Button';
import { Modal } from './Modal';

export interface ConfirmDialogProps {
  open: boolean;
  title: ReactNode;
  /** The question, shown as one muted paragraph. */
  body?: ReactNode;
  confirmLabel: string;
  /** Without it the dialog is a message box with its one button. */
  cancelLabel?: string;
  /** Draws the confirm button with the danger look. */
  destructive?: boolean;
  /** Shows the confirm button busy and disabled. */
  loading?: boolean;
  onConfirm: () => void;
  /** The cancel button, the close button, Escape and the darkened area. */
  onClose: () => void;
  closeLabel?: string;
  returnFocusRef?: RefObject<HTMLElement | null>;
  /** The confirm button takes the focus on opening, so that Enter confirms. */
  focusConfirm?: boolean;
}

/**
 * A question with a cancel and a confirm action. Confirming does not close
 * the dialog: the caller clears `open`.
 */
export function ConfirmDialog({
  open,
  title,
  body,
  confirmLabel,
  cancelLabel,
  destructive = false,
  loading = false,
  onConfirm,
  onClose,
  closeLabel,
  returnFocusRef,
  focusConfirm = false,
}: ConfirmDialogProps) {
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
          {cancelLabel !== undefined ? (
            <Button variant="secondary" onClick={onClose}>
              {cancelLabel}
            </Button>
          ) : null}
          <Button variant={destructive ? 'danger' : 'primary'} loading={loading} autoFocus={focusConfirm} onClick={onConfirm}>
            {confirmLabel}
          </Button>
        </>
      }
    >
      <p className="whitespace-pre-line text-sm text-[color:var(--fg-muted)]">{body}</p>
    </Modal>
  );
}
