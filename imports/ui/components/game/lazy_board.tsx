import { useEffect, useState, type ComponentType } from 'react';
import type { BoardProps } from '../../../api/models/game';

/**
 * A package's board that loads its canvas code on first use. The server loads package entries
 * too, and a browser needs the board and its scene kit only with the first board it shows.
 */
export function lazyBoard(load: () => Promise<ComponentType<BoardProps>>): ComponentType<BoardProps> {
  let loaded: ComponentType<BoardProps> | null = null;
  let loading: Promise<ComponentType<BoardProps>> | null = null;
  const loadOnce = () => (loading ??= load().then((board) => (loaded = board)));

  function LazyBoard(props: BoardProps) {
    const [Board, setBoard] = useState<ComponentType<BoardProps> | null>(() => loaded);
    useEffect(() => {
      let live = true;
      if (!Board) void loadOnce().then((board) => live && setBoard(() => board));
      return () => {
        live = false;
      };
    }, [Board]);
    return Board ? <Board {...props} /> : null;
  }
  return LazyBoard;
}
