import { useImperativeHandle, useState, type Ref } from 'react';
import { createPortal } from 'react-dom';
import './game.css';

export type QuitGameModalHandle = { show(): void };

export type QuitGameModalProps = {
  confirmQuit?: () => void;
  ref?: Ref<QuitGameModalHandle>;
};

/** The resign confirmation; the seat's quit label shows once the server has the resignation. */
export function QuitGameModal({ confirmQuit, ref }: QuitGameModalProps) {
  const [isOpen, setOpen] = useState(false);
  useImperativeHandle(ref, () => ({ show: () => setOpen(true) }), []);
  if (!isOpen) return null;
  const close = () => setOpen(false);
  const target = document.getElementById('render-target') ?? document.body;
  return createPortal(
    <div className="game-modal-backdrop">
      <div id="room-quit-game-modal" className="game-modal" role="dialog" aria-modal="true" aria-labelledby="room-quit-game-modal-header">
        <button type="button" className="game-modal-close" aria-label="Close" onClick={close}>
          ×
        </button>
        <h3 id="room-quit-game-modal-header">Resign Game?</h3>
        <p>Are you sure you want to resign?</p>
        <div className="game-modal-actions">
          <button type="button" onClick={close}>
            Cancel
          </button>
          <button
            type="button"
            className="danger"
            onClick={() => {
              confirmQuit?.();
              close();
            }}
          >
            Resign
          </button>
        </div>
      </div>
    </div>,
    target,
  );
}
