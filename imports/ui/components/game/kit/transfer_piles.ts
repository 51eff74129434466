import Konva from 'konva';
import { Click } from './click';

type Point = { x: number; y: number };

export type TransferSide = 'kept' | 'moved';

export type TransferPilesOptions<K> = {
  /** The kinds of piece, one pair of piles each (chip colours, cube levels). */
  kinds: readonly K[];
  kept(kind: K): number;
  moved(kind: K): number;
  /** The package's pile drawing for a kind and count. */
  pile(kind: K, count: number, side: TransferSide): Konva.Node;
  keptAt(kind: K): Point;
  movedAt(kind: K): Point;
  /** Whether a click on the kept pile moves one piece across; a pile that cannot is faded. */
  canMove(kind: K): boolean;
  /** Whether a click on the moved pile brings one piece back; by default while it holds any. */
  canMoveBack?(kind: K): boolean;
  onMove(kind: K): void;
  onMoveBack(kind: K): void;
  fadedOpacity: number;
  /** Draw the moved pile also when it holds nothing. */
  showEmptyMoved?: boolean;
};

/**
 * The counting control of a popup: for each kind, the pile the viewer keeps and the pile moved
 * to the other side (chosen, given back), a click on either moving one piece.
 */
export function transferPiles<K>(options: TransferPilesOptions<K>): Konva.Group {
  const { kinds, kept, moved, pile, keptAt, movedAt, canMove, onMove, onMoveBack, fadedOpacity, showEmptyMoved = false } = options;
  const canMoveBack = options.canMoveBack ?? ((kind: K) => moved(kind) > 0);
  const group = new Konva.Group();
  for (const kind of kinds) {
    const keptPile = pile(kind, kept(kind), 'kept');
    keptPile.position(keptAt(kind));
    group.add(keptPile as Konva.Group);
    if (canMove(kind)) Click.register(keptPile, () => onMove(kind));
    else keptPile.opacity(fadedOpacity);

    const count = moved(kind);
    if (count <= 0 && !showEmptyMoved) continue;
    const movedPile = pile(kind, count, 'moved');
    movedPile.position(movedAt(kind));
    group.add(movedPile as Konva.Group);
    if (canMoveBack(kind)) Click.register(movedPile, () => onMoveBack(kind));
  }
  return group;
}
