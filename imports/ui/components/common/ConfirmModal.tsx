// A question before a step that cannot be taken back: the dialog of ours, with Cancel and the
// step's own button. Escape, a click beside it and Cancel all leave things as they were.
import type { ReactNode } from 'react';
import { Modal } from './Modal';

export interface ConfirmModalProps {
  open: boolean;
  header: string;
  children?: ReactNode;
  confirmLabel: string;
  onConfirm: () => void;
  onClose: () => void;
}

export function ConfirmModal({ open, header, children, confirmLabel, onConfirm, onClose }: ConfirmModalProps) {
  return (
    <Modal open={open} onClose={onClose} header={header} className="confirm-modal" closeIcon={false}>
      {children}
      <div className="confirm-modal-actions">
        <button type="button" onClick={onClose}>
          Cancel
        </button>
        <button
          type="button"
          className="confirm-modal-danger"
          onClick={() => {
            onClose();
            onConfirm();
          }}
        >
          {confirmLabel}
        </button>
      </div>
    </Modal>
  );
}
