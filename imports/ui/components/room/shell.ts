// TEMPORARY: the client shell's pieces this screen uses, until the shell lands.
import { createElement } from 'react';

export function DisconnectedHeader() {
  return null;
}
export function AdSlot(props: { divId: string; adRefreshRate?: number | null; adRefreshMax?: number | null }) {
  return createElement('div', { id: props.divId });
}
export function Loading() {
  return createElement('div', { className: 'loading' }, createElement('h2', null, 'Just one second...'));
}
export const DocHeadFiller = { fillDefault: (_gameKey: string) => {} };
export const Phone = {
  isApp: () => false,
  onBackButton: (_listener: () => void) => () => {},
};

export function GameContainer(_props: { game: unknown; me: unknown; openUserModal: (userId: string) => void }) {
  return createElement('div', { className: 'room-game' });
}
export function QuitGameModal(props: { open: boolean; onClose: () => void; confirmQuit?: () => void }) {
  if (!props.open) return null;
  return createElement(
    'div',
    { id: 'room-quit-game-modal', role: 'dialog' },
    createElement('button', { onClick: props.onClose }, 'Cancel'),
    createElement('button', { onClick: () => (props.confirmQuit?.(), props.onClose()) }, 'Resign'),
  );
}
