// The picked piece under the pointer: each cell it would cover shown as allowed or refused by
// the seat's condition grid, and the whole placement as legal or not. It reads the same grid the
// rules compute, once per scene, so a pointer move costs a look-up per cell of the piece.
import Konva from 'konva';
import type { Cell } from '../../../api/defs/constants';
import { BLOCKED, CONTACT } from '../../../api/utils/condition_grid';
import type { Position } from '../../../api/utils/place_helper';
import { Positioner, type Point, type Rect } from '../positioner';
import { BoardColors, Style } from '../style';

export const CellVerdicts = { OFF_BOARD: 'off', REFUSED: 'refused', ALLOWED: 'allowed', CONTACT: 'contact' } as const;
export type CellVerdict = (typeof CellVerdicts)[keyof typeof CellVerdicts];

export type PreviewState = { position: Position; legal: boolean; verdicts: CellVerdict[] };

export type PreviewOptions = {
  board: Rect;
  n: number;
  /** The seat's condition grid, row-major (row x N + column). */
  condition: ArrayLike<number>;
  shape: readonly Cell[];
  anchor: Cell;
  seat: number;
};

/** Where the shape lies when its anchor cell is under the pointer, and what the grid says of each cell. */
export function judgePlacement(condition: ArrayLike<number>, n: number, shape: readonly Cell[], position: Position): PreviewState {
  const verdicts: CellVerdict[] = [];
  let blocked = false;
  let contact = false;
  for (const [r, c] of shape) {
    const row = r + position[0];
    const column = c + position[1];
    if (row < 0 || row >= n || column < 0 || column >= n) {
      verdicts.push(CellVerdicts.OFF_BOARD);
      blocked = true;
      continue;
    }
    const value = condition[row * n + column];
    if (value === BLOCKED) {
      verdicts.push(CellVerdicts.REFUSED);
      blocked = true;
    } else if (value === CONTACT) {
      verdicts.push(CellVerdicts.CONTACT);
      contact = true;
    } else {
      verdicts.push(CellVerdicts.ALLOWED);
    }
  }
  return { position, legal: !blocked && contact, verdicts };
}

export class PlacementPreview {
  readonly group: Konva.Group;
  private readonly cells: Konva.Rect[];
  private readonly options: PreviewOptions;
  private _state: PreviewState | null = null;

  constructor(options: PreviewOptions) {
    this.options = options;
    const side = Positioner.pitch(options.n) - 2;
    this.group = new Konva.Group({ listening: false, visible: false });
    this.cells = options.shape.map(() => new Konva.Rect({ width: side, height: side, cornerRadius: 1, listening: false }));
    this.group.add(...this.cells);
  }

  state(): PreviewState | null {
    return this._state;
  }

  /** Follows a design point, the anchor cell under it; returns what the shape would be there, or null off the grid. */
  update(point: Point): PreviewState | null {
    const { board, n, anchor } = this.options;
    const cell = Positioner.cellAt(board, n, point);
    if (!cell) {
      this.hide();
      return null;
    }
    return this.showAt([cell[0] - anchor[0], cell[1] - anchor[1]]);
  }

  /** Shows the shape laid at a position. */
  showAt(position: Position): PreviewState {
    const { board, n, condition, shape, seat } = this.options;
    const previous = this._state;
    if (previous && previous.position[0] === position[0] && previous.position[1] === position[1]) return previous;
    const state = judgePlacement(condition, n, shape, position);
    this._state = state;
    state.verdicts.forEach((verdict, k) => {
      const node = this.cells[k];
      if (verdict === CellVerdicts.OFF_BOARD) {
        node.visible(false);
        return;
      }
      const at = Positioner.boardCell(board, n, [shape[k][0] + position[0], shape[k][1] + position[1]]);
      const refused = verdict === CellVerdicts.REFUSED;
      node.setAttrs({
        x: at.x,
        y: at.y,
        visible: true,
        fill: refused ? BoardColors.refused : state.legal ? Style.darkColors[seat] : Style.lightColors[seat],
        opacity: refused ? 0.75 : 0.6,
      });
    });
    this.group.visible(true);
    return state;
  }

  hide(): void {
    this._state = null;
    this.group.visible(false);
  }
}
