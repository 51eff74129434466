// The main board: its grid, the seats' edges and corners, the placed cells, and my choice of where
// the picked piece goes (pins, the preview under the pointer, the confirm buttons).
import Konva from 'konva';
import { Click } from '../../../../../../imports/ui/components/game/kit/click';
import { fadeLoop } from '../../../../../../imports/ui/components/game/kit/fade';
import { startModeOf } from '../../../api/config';
import { conditionRows, conditionValues, CONTACT, seatStart, StartModes } from '../../../api/utils/condition_grid';
import { PieceHelper } from '../../../api/utils/piece_helper';
import { PlaceHelper, type Position } from '../../../api/utils/place_helper';
import { Positioner, shapeSize, type Point } from '../positioner';
import { BoardColors, Style } from '../style';
import { CircularButton, hitArea, Pin, Spot } from './pieces';
import { PlacementPreview } from './preview';
import { PIN_POSITION, quiet, type Scene } from './scene';

/** The board redraws on every tick, so the endless fade need not draw its layer itself. */
const FADE = { to: 0, halfMs: 1000, returns: false, drawsLayer: false } as const;
/**
 * Side of the board in design pixels. The background fills the middle 380 and leaves 5 px on each
 * side. EDGES and CORNERS spell out 390 and 195 as plain numbers, so a change of size has to reach
 * them too.
 */
const BOARD_SIDE = 390;
const QUADRANT = 195;

// Seat edges inside the board rectangle: 10 px strokes from the dark to the light shade.
const EDGES: Record<number, number[][][]> = {
  4: [
    [
      [-5, 0, 195, 0],
      [0, 0, 0, 195],
    ],
    [
      [-5, 390, 195, 390],
      [0, 390, 0, 195],
    ],
    [
      [395, 390, 195, 390],
      [390, 390, 390, 195],
    ],
    [
      [395, 0, 195, 0],
      [390, 0, 390, 195],
    ],
  ],
  2: [
    [
      [-5, 0, 395, 0],
      [0, 0, 0, 390],
    ],
    [
      [395, 390, -5, 390],
      [390, 390, 390, 5],
    ],
  ],
};
/**
 * Looked up by the number of seats, then by seat, in the same seat order as EDGES. With two seats
 * they are opposite corners.
 */
const CORNERS: Record<number, Point[]> = {
  4: [
    { x: 0, y: 0 },
    { x: 0, y: 390 },
    { x: 390, y: 390 },
    { x: 390, y: 0 },
  ],
  2: [
    { x: 0, y: 0 },
    { x: 390, y: 390 },
  ],
};

/** Draws the board; returns the preview of the picked piece while I choose where it goes, else null. */
export function mainBoard(scene: Scene): PlacementPreview | null {
  const { layer, board, n, data, control, myPlayerIndex, seats, game } = scene;
  const group = quiet(new Konva.Group({ x: board.x, y: board.y }));
  layer.add(group);
  group.add(
    quiet(new Konva.Rect({ x: 5, y: 5, width: 380, height: 380, fill: BoardColors.background, stroke: BoardColors.grid, strokeWidth: 2 })),
  );

  // Null off turn, in review or after the end, even if the control still holds a piece, because
  // canPick must be true as well.
  const picked = scene.canPick && control.isSelectingPiece() ? control.selectedShape() : null;
  const me = myPlayerIndex !== null ? data.players[myPlayerIndex] : null;
  const firstPiece = !!me && me.pieces.every((unplaced) => unplaced);
  if (picked && firstPiece && startModeOf(game) !== StartModes.CORNER) {
    const mine = seatStart(seats, myPlayerIndex!, n);
    for (const [qx, qy] of [
      [0, 0],
      [QUADRANT, 0],
      [0, QUADRANT],
      [QUADRANT, QUADRANT],
    ]) {
      // Skips my own quarter: it is the one whose left and top sides agree with where my start
      // begins. For seat 1 of two the start touches neither column 0 nor row 0, so only (195, 195)
      // matches and the other three turn grey.
      if (mine && (qx === 0) === (mine.cols[0] === 0) && (qy === 0) === (mine.rows[0] === 0)) continue;
      group.add(quiet(new Konva.Rect({ x: qx, y: qy, width: QUADRANT, height: QUADRANT, fill: BoardColors.foreignQuadrant })));
    }
  }

  const pitch = Positioner.pitch(n);
  group.add(
    quiet(
      new Konva.Shape({
        stroke: BoardColors.grid,
        strokeWidth: 2,
        // All inner lines are one path with a single stroke. k stops at n - 1, so a board of 14
        // gets 13 lines each way; the outline comes from the background's own stroke.
        sceneFunc(context, shape) {
          context.beginPath();
          for (let k = 1; k < n; k++) {
            const at = 5 + pitch * k;
            context.moveTo(at, 0);
            context.lineTo(at, BOARD_SIDE);
            context.moveTo(0, at);
            context.lineTo(BOARD_SIDE, at);
          }
          context.strokeShape(shape);
        },
      }),
    ),
  );

  (EDGES[seats] ?? []).forEach((strokes, seat) => {
    for (const [x1, y1, x2, y2] of strokes) {
      group.add(
        quiet(
          new Konva.Line({
            points: [x1, y1, x2, y2],
            strokeWidth: 10,
            strokeLinearGradientStartPoint: { x: x1, y: y1 },
            strokeLinearGradientEndPoint: { x: x2, y: y2 },
            strokeLinearGradientColorStops: [0, Style.darkColors[seat], 1, Style.lightColors[seat]],
          }),
        ),
      );
    }
  });
  // Added after the edges, so each circle covers the point where its seat's two strokes meet.
  (CORNERS[seats] ?? []).forEach((corner, seat) =>
    group.add(quiet(new Konva.Circle({ ...corner, radius: 10, fill: Style.darkColors[seat] }))),
  );

  // Two pixels less than the pitch, so the grid lines stay visible between neighbouring cells.
  const side = pitch - 2;
  const cells = quiet(new Konva.Group());
  layer.add(cells);
  data.board.forEach((row, r) =>
    row.forEach((seat, c) => {
      // Compared with null and undefined, not tested for truth, because seat 0 is a real owner.
      if (seat === null || seat === undefined) return;
      cells.add(Spot.build({ playerIndex: seat, spotSize: side }).position(Positioner.boardCell(board, n, [r, c])));
    }),
  );
  // A viewer who may not pick gets the plain board, without faint cells, pins or preview.
  if (!scene.canPick || myPlayerIndex === null) return null;
  const values = conditionValues(seats, startModeOf(game), data.board, myPlayerIndex);
  if (!control.isSelectingPiece()) {
    for (let i = 0; i < values.length; i++) {
      // The values run row by row, so i splits into row and column by n: on a board of 14, index
      // 17 is row 1, column 3. Contact cells are hinted only until a piece is picked; from then on
      // the pins show where it can go.
      if (values[i] !== CONTACT) continue;
      const spot = Spot.build({ playerIndex: myPlayerIndex, spotSize: side });
      spot.position(Positioner.boardCell(board, n, [Math.floor(i / n), i % n])).opacity(0.1);
      cells.add(spot);
    }
    return null;
  }
  return picked ? choosePosition(scene, picked, values) : null;
}

/**
 * Pins on every legal position of the picked piece, or the chosen position with its buttons;
 * returns the preview under the pointer while there is one.
 */
function choosePosition(scene: Scene, shape: Position[], values: Int8Array): PlacementPreview | null {
  const { layer, board, n, control, myPlayerIndex } = scene;
  const seat = myPlayerIndex!;
  const pitch = Positioner.pitch(n);
  const anchor = PieceHelper.center(shape);
  const chosen = control.selectedPosition();
  if (chosen) {
    const blinking = quiet(new Konva.Group());
    // The shape's cells are offsets from the chosen position, so the two are added to get board
    // cells.
    for (const [r, c] of shape)
      blinking.add(
        Spot.build({ playerIndex: seat, spotSize: pitch - 2 }).position(Positioner.boardCell(board, n, [r + chosen[0], c + chosen[1]])),
      );
    layer.add(blinking);
    fadeLoop(blinking, FADE);
    const box = Positioner.confirmBox(board, n, chosen, shapeSize(shape).columns);
    const confirm = quiet(new Konva.Group({ x: box.x, y: box.y }));
    confirm.add(
      quiet(
        new Konva.Rect({
          width: box.width,
          height: box.height,
          fill: Style.bgColors[seat],
          stroke: Style.darkColors[seat],
          strokeWidth: 3,
          cornerRadius: 5,
        }),
      ),
    );
    const ok = CircularButton.buildCorrect({ width: 50, height: 50 }).position({ x: 5, y: 5 });
    const cancel = CircularButton.buildWrong({ width: 50, height: 50 }).position({ x: 90, y: 5 });
    confirm.add(ok, cancel);
    layer.add(confirm);
    // submitPlace checks the position against the rules once more before it sends anything.
    Click.register(ok, () => control.submitPlace());
    Click.register(cancel, () => control.cancelSelectedPosition());
    // While a position waits for its answer there is no grid target and no pin, so another tap on
    // the board cannot move the piece.
    return null;
  }

  // The whole grid takes clicks: a tap beside the pins lays the piece with its anchor under the finger.
  const target = hitArea(BOARD_SIDE, BOARD_SIDE).position(board);
  // Added before the pins, because Konva gives a click to the topmost node: where a pin covers the
  // grid, the pin gets it.
  layer.add(target);
  const preview = new PlacementPreview({ board, n, condition: values, shape, anchor, seat });
  layer.add(preview.group);
  Click.register(target, () => {
    const point = layer.getRelativePointerPosition();
    // Updates the preview first, since a touch screen sends no mouse move before the tap. A
    // refused position stays visible as refused and nothing is chosen.
    const state = point ? preview.update(point) : null;
    if (state?.legal) control.selectPosition(state.position);
  });

  const pins = quiet(new Konva.Group());
  layer.add(pins);
  for (const position of PlaceHelper.pieceOptionsWithCondition(conditionRows(values, n), shape)) {
    const at = Positioner.boardPin(board, n, position, anchor);
    // The position is stored on the pin for the display's pointer listener, which previews it when
    // the mouse is over the pin instead of the cell beneath.
    const pin = Pin.build({ playerIndex: seat, width: at.width, height: at.height }).position(at).setAttr(PIN_POSITION, position);
    pins.add(pin);
    Click.register(pin, () => control.selectPosition(position));
  }
  fadeLoop(pins, FADE);
  return preview;
}
