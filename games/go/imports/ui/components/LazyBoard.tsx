import { useEffect, useState, type ComponentType } from 'react';
import type { BoardProps } from '../../../../../imports/api/models/game';

// The server loads package entries too; the canvas board and its scene kit come only with the
// first board a browser shows.
let loaded: ComponentType<BoardProps> | null = null;
let loading: Promise<ComponentType<BoardProps>> | null = null;

export function loadBoard(): Promise<ComponentType<BoardProps>> {
  loading ??= import('./Board').then((m) => (loaded = m.Board as ComponentType<BoardProps>));
  return loading;
}

export function GoBoard(props: BoardProps) {
  const [Board, setBoard] = useState<ComponentType<BoardProps> | null>(() => loaded);
  useEffect(() => {
    let live = true;
    if (!Board) void loadBoard().then((b) => live && setBoard(() => b));
    return () => {
      live = false;
    };
  }, [Board]);
  return Board ? <Board {...props} /> : null;
}
