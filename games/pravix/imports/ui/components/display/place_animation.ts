// The replayed placement: the placed piece's flight from its panel slot to the board.
import type { Timeline } from '../../../../../../imports/ui/components/game/kit/timeline';
import { powerInOut4 } from '../../../../../../imports/ui/components/game/kit/timeline';
import { ActionAnimator } from '../../../api/action_animator';
import type { PlaceAction } from '../../../api/actions';
import { Positioner } from '../positioner';
import { Piece } from './pieces';
import type { Scene } from './scene';

/** The placed piece flies from its slot in the panel to the board, growing to the board's pitch. */
export function buildPlaceAction(scene: Scene, motion: Timeline, action: PlaceAction, speed: number | null): void {
  const { layer, isMobile, seats, board, n } = scene;
  const pitch = Positioner.pitch(n);
  const slot = Positioner.playerPiece(isMobile, action.playerIndex, action.pieceIndex, seats);
  const piece = Piece.build({
    playerIndex: action.playerIndex,
    pieceIndex: action.pieceIndex,
    orientation: action.orientation,
    spotSize: pitch,
  });
  const scale = slot.spotSize / pitch;
  piece.setAttrs({ x: slot.x, y: slot.y, scaleX: scale, scaleY: scale });
  layer.add(piece);
  const duration = ActionAnimator.actionDuration(action, speed ?? 1) ?? 0;
  const to = Positioner.boardCell(board, n, action.position);
  if (duration <= 0) {
    piece.setAttrs({ ...to, scaleX: 1, scaleY: 1 });
    return;
  }
  motion.add(piece, { x: to.x, y: to.y, scaleX: 1, scaleY: 1 }, { duration, easing: powerInOut4 });
  motion.play({ draws: [layer] });
}
