// A modal dialog of ours: attached to "render-target", dims the page, takes the focus while open,
// keeps Tab inside, closes on Escape and hands the focus back when it closes.
import { useEffect, useId, useRef, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import './common.css';

export interface ModalProps {
  open: boolean;
  onClose: () => void;
  header?: ReactNode;
  children?: ReactNode;
  className?: string;
  /** Opacity of the dimmer over the page. */
  dimOpacity?: number;
  closeIcon?: boolean;
  /** For screens that tell dialogs apart by id. */
  id?: string;
  /** What takes the focus on opening (a dialog that asks for one thing: its field); the dialog itself by default. */
  initialFocus?: RefObject<HTMLElement | null>;
}

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

function modalRoot(): HTMLElement {
  return document.getElementById('render-target') ?? document.body;
}

export function Modal({ open, onClose, header, children, className, dimOpacity = 0.3, closeIcon = true, id, initialFocus }: ModalProps) {
  const dialogRef = useRef<HTMLDivElement>(null);
  const headerId = useId();
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  const initialFocusRef = useRef(initialFocus);
  initialFocusRef.current = initialFocus;

  useEffect(() => {
    if (!open) return;
    const before = document.activeElement as HTMLElement | null;
    const dialog = dialogRef.current;
    (initialFocusRef.current?.current ?? dialog)?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.stopPropagation();
        onCloseRef.current();
        return;
      }
      if (event.key !== 'Tab' || !dialog) return;
      const items = [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)];
      if (items.length === 0) {
        event.preventDefault();
        return;
      }
      const first = items[0];
      const last = items[items.length - 1];
      if (event.shiftKey && (document.activeElement === first || document.activeElement === dialog)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && document.activeElement === last) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      if (before && document.contains(before)) before.focus();
    };
  }, [open]);

  if (!open) return null;
  return createPortal(
    <div
      className="modal-dimmer"
      style={{ backgroundColor: `rgba(0, 0, 0, ${dimOpacity})` }}
      onMouseDown={(event) => event.target === event.currentTarget && onClose()}
    >
      <div
        ref={dialogRef}
        id={id}
        className={`modal-dialog ${className ?? ''}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={header ? headerId : undefined}
        tabIndex={-1}
      >
        {closeIcon && (
          <button type="button" className="modal-close" aria-label="Close" onClick={onClose}>
            ×
          </button>
        )}
        {header !== undefined && (
          <div className="modal-header" id={headerId}>
            {header}
          </div>
        )}
        <div className="modal-content">{children}</div>
      </div>
    </div>,
    modalRoot(),
  );
}
