import Konva from 'konva';
import { Constants } from '../../../../api/defs/constants';
import { PieceHelper } from '../../../../api/utils/piece_helper';
import { Spot } from './spot';

export type PieceOptions = { playerIndex: number; pieceIndex: number; orientation: number; spotSize: number };

export const Piece = {
  /** The piece in an orientation, its cell (row, column) at (column x spotSize, row x spotSize). */
  build({ playerIndex, pieceIndex, orientation, spotSize }: PieceOptions): Konva.Group {
    const group = new Konva.Group({ listening: false });
    for (const [row, column] of PieceHelper.transform(Constants.pieces[pieceIndex], orientation)) {
      const cell = Spot.build({ playerIndex, spotSize });
      cell.position({ x: column * spotSize, y: row * spotSize });
      group.add(cell);
    }
    return group;
  },
};
