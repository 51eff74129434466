import { useEffect, useState, type ComponentType } from 'react';
import type { BoardProps } from '../../../../api/models/game';

type BoardModule = { Board: ComponentType<BoardProps> };

/**
 * A package's board that loads its canvas code only when a browser first shows it: the server
 * loads package entries too, and they must not take the scene kit with them. Imported by path,
 * not through the kit's index, for the same reason.
 */
export function lazyBoard(load: () => Promise<BoardModule>): ComponentType<BoardProps> & { load(): Promise<ComponentType<BoardProps>> } {
  let loaded: ComponentType<BoardProps> | null = null;
  let loading: Promise<ComponentType<BoardProps>> | null = null;
  const loadBoard = () => (loading ??= load().then((m) => (loaded = m.Board)));

  function LazyBoard(props: BoardProps) {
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
  return Object.assign(LazyBoard, { load: loadBoard });
}
