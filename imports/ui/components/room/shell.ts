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

