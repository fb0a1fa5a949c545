import type { ReactNode, RefObject } from 'react';
import { Button } from './Button';
import { Modal } from './Modal';

export interface ConfirmDialogProps {
  open: boolean;
  title: ReactNode;
  /** The question, shown as one muted paragraph. */
  body?: ReactNode;
  confirmLabel: string;
  cancelLabel: string;
  /** Draws the confirm button with the danger look. */
  destructive?: boolean;
  /** Shows the confirm button busy and disabled. */
  loading?: boolean;
  onConfirm: () => void;
  /** The cancel button, the close button, Escape and the darkened area. */
  onClose: () => void;
  closeLabel?: string;
  returnFocusRef?: RefObject<HTMLElement | null>;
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
          <Button variant="secondary" onClick={onClose}>
            {cancelLabel}
          </Button>
          <Button variant={destructive ? 'danger' : 'primary'} loading={loading} onClick={onConfirm}>
            {confirmLabel}
          </Button>
        </>
      }
    >
      <p className="text-sm text-[color:var(--fg-muted)]">{body}</p>
    </Modal>
  );
}
