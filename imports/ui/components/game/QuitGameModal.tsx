/*
 * Asks for confirmation before a resignation, keeping its open state to itself and letting the
 * parent open it through a ref handle.
 */
import { useImperativeHandle, useState, type Ref } from 'react';
import { Modal } from '../common/Modal';
import './game.css';

export type QuitGameModalHandle = { show(): void };

export type QuitGameModalProps = {
  confirmQuit?: () => void;
  ref?: Ref<QuitGameModalHandle>;
};

/** The resign confirmation; the seat's quit label shows once the server has the resignation. */
export function QuitGameModal({ confirmQuit, ref }: QuitGameModalProps) {
  const [isOpen, setOpen] = useState(false);
  // The empty dependency list keeps one handle for the life of the component, which works because
  // setOpen does not change between renders.
  useImperativeHandle(ref, () => ({ show: () => setOpen(true) }), []);
  const close = () => setOpen(false);
  return (
    <Modal open={isOpen} onClose={close} id="room-quit-game-modal" className="game-modal" dimOpacity={0.7} header="Resign Game?">
      <p>Are you sure you want to resign?</p>
      <div className="game-modal-actions">
        <button type="button" onClick={close}>
          Cancel
        </button>
        <button
          type="button"
          className="danger"
          onClick={() => {
            // Only this button reaches the handler; Cancel and the modal's own closing go straight
            // to close. Without a handler it just closes.
            confirmQuit?.();
            close();
          }}
        >
          Resign
        </button>
      </div>
    </Modal>
  );
}
