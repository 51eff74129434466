// The seats' panels (tabs on phones): their names and turn marker, their unplaced pieces, the
// picked piece with its turn buttons, the pass confirmation, and each seat's result.
import Konva from 'konva';
import { RectButton } from '../../../../../../imports/ui/components/game/kit/button';
import { Click } from '../../../../../../imports/ui/components/game/kit/click';
import { fadeLoop } from '../../../../../../imports/ui/components/game/kit/fade';
import { ratingChangeText, Trophy } from '../../../../../../imports/ui/components/game/kit/trophy';
import { Constants } from '../../../api/defs/constants';
import { Jobs } from '../../../api/jobs';
import { PieceHelper } from '../../../api/utils/piece_helper';
import { ScoreHelper } from '../../../api/utils/score_helper';
import { Positioner, shapeSize, type Point } from '../positioner';
import { BoardColors, Style } from '../style';
import { CircularButton, hitArea, Piece, Pin, Spot, T } from './pieces';
import { quiet, type Scene } from './scene';

/** The board redraws on every tick, so the endless blink need not draw its layer itself. */
const BLINK = { to: 0, halfMs: 1000, returns: true, drawsLayer: false } as const;
const TAB_FONT = '12px';
const TAB_SMALL_FONT = '10px';

/**
 * Draws the frame of a seat's panel with a title strip ruled off at y = 25. The name and the dot
 * go straight onto the layer, not into the group, so their positions include the panel's own; they
 * are added after the group to lie over its fill.
 */
export function playerBoard(scene: Scene, seat: number): void {
  const { layer, isMobile, seats } = scene;
  const panel = Positioner.playerBoard(isMobile, seat, seats);
  const group = quiet(new Konva.Group({ x: panel.x, y: panel.y }));
  group.add(
    quiet(
      new Konva.Rect({
        x: 5,
        y: 5,
        width: panel.width - 10,
        height: panel.height - 10,
        cornerRadius: 5,
        fill: Style.bgColors[seat],
        stroke: Style.darkColors[seat],
        strokeWidth: 3,
      }),
    ),
    quiet(new Konva.Line({ points: [5, 25, panel.width - 5, 25], stroke: Style.darkColors[seat], strokeWidth: 3 })),
  );
  layer.add(group);
  seatName(scene, seat, { x: panel.x + 30, y: panel.y + 16 }, '14px');
  turnDot(scene, seat, { x: panel.x + 18, y: panel.y + 15 });
}

/**
 * The name comes from the game and the passed flag from the board data, both looked up by seat; a
 * missing entry gives an empty name or no suffix.
 */
function seatName(scene: Scene, seat: number, at: Point, fontSize: string): void {
  const passed = scene.data.players[seat]?.isPassed ? ' (passed)' : '';
  const name = T.build({
    content: `${scene.game.players[seat]?.name ?? ''}${passed}`,
    fontSize,
    color: Style.darkColors[seat],
    align: 'left',
  });
  scene.layer.add(name.position(at));
}

/**
 * A phone tab's name, within the tab's width. A seat that has passed says so on a second line
 * rather than losing " (passed)" past the tab's edge.
 */
function tabName(scene: Scene, seat: number, at: Point, maxWidth: number): void {
  const name = scene.game.players[seat]?.name ?? '';
  const color = Style.darkColors[seat];
  // The y given here is the middle of the line, because the text is centred vertically on its
  // position. The width limit still applies, so a long name shrinks further on either path.
  const line = (content: string, fontSize: string, y: number) =>
    scene.layer.add(T.build({ content, fontSize, color, align: 'left', maxWidth }).position({ x: at.x, y }));
  // Built only to be measured. It has no maxWidth, since a text already shrunk to fit would pass
  // the width test below every time and the second line would never be used.
  const oneLine = T.build({ content: `${name} (passed)`, fontSize: TAB_FONT, color, align: 'left' });
  if (!scene.data.players[seat]?.isPassed) line(name, TAB_FONT, at.y);
  else if (oneLine.width() <= maxWidth) line(oneLine.text(), TAB_FONT, at.y);
  else {
    line(name, TAB_SMALL_FONT, at.y - 6);
    line('(passed)', TAB_SMALL_FONT, at.y + 6);
  }
  // It was never added to the layer, so nothing else will dispose of it.
  oneLine.destroy();
}

function turnDot(scene: Scene, seat: number, at: Point): void {
  // The end of a game clears the job but keeps the index of the seat that was on turn.
  const { state } = scene.data;
  if (state.job !== Jobs.PLACE || state.playerIndex !== seat) return;
  const dot = quiet(new Konva.Circle({ ...at, radius: 8, fill: Style.darkColors[seat] }));
  scene.layer.add(dot);
  fadeLoop(dot, BLINK);
}

/**
 * Draws what lies below the tabs first and the row of tabs over it. In a completed game every seat
 * gets its own result box; otherwise there is one body in the selected seat's colours, or none
 * when no valid tab is selected.
 */
export function playerTabs(scene: Scene): void {
  const { layer, seats, control, completed } = scene;
  const tabs = Positioner.playerTabs(true);
  // Tabs start at equal shares of the strip and are 3 narrower than a share, which leaves a gap.
  // On a strip 400 wide, four seats would start 100 apart with tabs 97 wide.
  const width = tabs.width / seats - 3;
  const selected = completed ? null : control.selectedPlayerTab();
  if (completed) {
    for (let seat = 0; seat < seats; seat++) {
      const x = tabs.x + (tabs.width * seat) / seats;
      layer.add(
        quiet(
          new Konva.Rect({
            x,
            y: tabs.y + 25,
            width,
            height: 80,
            fill: Style.bgColors[seat],
            stroke: Style.darkColors[seat],
            strokeWidth: 3,
          }),
        ),
      );
      layer.add(playerFinishContainer(scene, seat).position({ x: x + 10, y: tabs.y + 27 }));
    }
  } else if (selected !== null && selected < seats) {
    layer.add(quiet(new Konva.Rect({ ...tabs, fill: Style.bgColors[selected], stroke: Style.darkColors[selected], strokeWidth: 3 })));
  }
  for (let seat = 0; seat < seats; seat++) {
    const x = tabs.x + (tabs.width * seat) / seats;
    const tab = quiet(new Konva.Group({ x, y: tabs.y }));
    tab.add(quiet(new Konva.Rect({ width, height: 25, fill: Style.bgColors[seat], stroke: Style.darkColors[seat], strokeWidth: 3 })));
    // Paints over the selected tab's bottom border in its fill colour, so that the tab opens into
    // the body below. The inset of 1.5 is half the border's width and keeps the side borders
    // whole.
    if (seat === selected)
      tab.add(quiet(new Konva.Line({ points: [1.5, 25, width - 1.5, 25], stroke: Style.bgColors[seat], strokeWidth: 3 })));
    layer.add(tab);
    // A tap first makes the same cancelling call as the cross beside a picked piece, even when the
    // tapped tab is already the selected one.
    Click.register(tab, () => {
      control.cancelSelect();
      control.selectPlayerTab(seat);
    });
    // The name starts 25 in, leaving room for the turn dot, and stops 3 short of the tab's edge.
    // The text does not listen, so it does not block a tap on the tab beneath it.
    tabName(scene, seat, { x: x + 25, y: tabs.y + 12 }, width - 25 - 3);
    turnDot(scene, seat, { x: x + 13, y: tabs.y + 12 });
  }
}

/**
 * Draws a seat's unplaced pieces, each in the slot of its index, so the others keep their places
 * when one is used. A seat without player data gets neither pieces nor a pass button.
 */
export function playerPieces(scene: Scene, seat: number): void {
  const { layer, isMobile, seats, data, control, placing } = scene;
  const player = data.players[seat];
  if (!player) return;
  const mayPick = control.canSelectPiece(seat);
  player.pieces.forEach((unplaced, pieceIndex) => {
    // The piece being placed is left out, because buildPlaceAction starts its flying copy from
    // this same slot and the piece would otherwise show twice.
    if (!unplaced || (placing && placing.playerIndex === seat && placing.pieceIndex === pieceIndex)) return;
    const slot = Positioner.playerPiece(isMobile, seat, pieceIndex, seats);
    const piece = Piece.build({ playerIndex: seat, pieceIndex, orientation: 0, spotSize: slot.spotSize }).position(slot);
    if (mayPick) {
      // The whole bounding box takes the tap, not only the piece's small cells.
      const { rows, columns } = shapeSize(Constants.pieces[pieceIndex]);
      // The box is measured on the untransformed shape, which matches the piece only because it is
      // drawn in orientation 0. A shape of 2 rows and 3 columns at a spot size of 10 gets a box 30
      // wide and 20 high.
      piece.add(hitArea(columns * slot.spotSize, rows * slot.spotSize));
      Click.register(piece, () => control.selectPiece(pieceIndex));
    }
    layer.add(piece);
  });
  if (control.canPass(seat)) {
    const at = Positioner.playerPass(isMobile, seat, seats);
    const button = RectButton.build({
      width: at.width,
      height: at.height,
      content: 'Pass...',
      bgColor: BoardColors.passButtonBg,
      fgColor: BoardColors.passButtonFg,
    }).position(at);
    layer.add(button);
    Click.register(button, () => control.openConfirmPass());
  }
}

/**
 * Draws the picked piece as currently turned, a pin on its anchor cell and the buttons that act on
 * it. It draws nothing unless both a piece and an orientation are set.
 */
export function playerSelectedPiece(scene: Scene, seat: number): void {
  const { layer, isMobile, seats, control } = scene;
  const pieceIndex = control.selectedPieceIndex();
  const orientation = control.selectedOrientation();
  if (pieceIndex === null || orientation === null) return;
  const panel = Positioner.playerBoard(isMobile, seat, seats);
  const at = Positioner.playerSelectedPiece(isMobile, seat, pieceIndex, orientation, seats);
  layer.add(Piece.build({ playerIndex: seat, pieceIndex, orientation, spotSize: at.spotSize }).position(at));
  // The centre is taken after the transform, so the pin follows the anchor cell through turns and
  // flips. It comes as row then column, hence the column goes into x below.
  const [anchorRow, anchorColumn] = PieceHelper.center(PieceHelper.transform(Constants.pieces[pieceIndex], orientation));
  const s = at.spotSize;
  // The pin is one cell wide and one and a half high, with its tip at the middle of its bottom
  // edge. Raised by 0.75 of a cell, the tip lands three quarters of the way down the anchor cell:
  // with s = 20 the pin is 30 high, starts 15 above the cell and ends 15 below its top.
  layer.add(
    Pin.build({ playerIndex: seat, width: s, height: 1.5 * s }).position({
      x: at.x + anchorColumn * s,
      y: at.y + anchorRow * s - 0.75 * s,
    }),
  );
  const size = { width: 30, height: 30 };
  // The three turning buttons sit 35 apart, leaving 5 between them, while the cross keeps 10 from
  // the panel's right edge.
  const buttons: [Konva.Group, () => void][] = [
    [CircularButton.buildFlip(size).position({ x: panel.x + 10, y: panel.y + 35 }), () => control.transformPiece('flip')],
    [CircularButton.buildRotateClockwise(size).position({ x: panel.x + 45, y: panel.y + 35 }), () => control.transformPiece('clockwise')],
    [
      CircularButton.buildRotateAntiClockwise(size).position({ x: panel.x + 80, y: panel.y + 35 }),
      () => control.transformPiece('anticlockwise'),
    ],
    [CircularButton.buildWrong(size).position({ x: panel.x + panel.width - 40, y: panel.y + 35 }), () => control.cancelSelect()],
  ];
  for (const [button, onClick] of buttons) {
    layer.add(button);
    Click.register(button, onClick);
  }
}

export function playerConfirmingPass(scene: Scene, seat: number): void {
  const { layer, isMobile, seats, control } = scene;
  const panel = Positioner.playerBoard(isMobile, seat, seats);
  // The question and the confirm button both hang from this point, so the lift of 20 on phones
  // moves them together; the cross is placed from the panel's corner instead.
  const at = { x: panel.x + panel.width / 2, y: panel.y + panel.height / 2 - (isMobile ? 20 : 0) };
  layer.add(T.build({ content: 'Confirm Pass?', fontSize: '16px', color: Style.darkColors[seat] }).position(at));
  const confirm = RectButton.build({
    width: 80,
    height: 40,
    content: 'Confirm',
    bgColor: Style.lightColors[seat],
    fgColor: Style.darkColors[seat],
  });
  layer.add(confirm.position({ x: at.x - 40, y: at.y + 15 }));
  Click.register(confirm, () => control.submitPass());
  const cancel = CircularButton.buildWrong({ width: 30, height: 30 }).position({
    x: panel.x + panel.width - 40,
    y: panel.y + (isMobile ? 30 : 35),
  });
  layer.add(cancel);
  Click.register(cancel, () => control.cancelConfirmPass());
}

export function playerFinish(scene: Scene, seat: number): void {
  const panel = Positioner.playerBoard(scene.isMobile, seat, scene.seats);
  // The result's contents are centred on x = 40 of their group, so this shift centres them in the
  // panel.
  scene.layer.add(playerFinishContainer(scene, seat).position({ x: panel.x + panel.width / 2 - 40, y: panel.y + 30 }));
}

/** Cells left, the rank trophy and, for a person in a rated game, the new rating. */
function playerFinishContainer(scene: Scene, seat: number): Konva.Group {
  const { game, data, isMobile } = scene;
  const group = quiet(new Konva.Group());
  const color = Style.darkColors[seat];
  group.add(Spot.build({ playerIndex: seat, spotSize: 15 }).position({ x: 17, y: 0 }));
  const remain = data.players[seat] ? ScoreHelper.remain(data.players[seat]) : 0;
  group.add(T.build({ content: `x${remain}`, fontSize: '15px', color }).position({ x: 47, y: 8 }));
  const result = game.result?.state === 'COMPLETED' ? game.result : null;
  const size = isMobile ? 40 : 80;
  // Both layouts keep the trophy's middle at x = 40: 20 plus half of 40 on phones, 0 plus half of
  // 80 elsewhere.
  const trophy = { x: isMobile ? 20 : 0, y: 20 };
  // Ranks in the result count from 0 and the trophy's from 1, so a stored rank of 2 is passed on
  // as 3.
  group.add(Trophy.build((result?.ranks[seat] ?? 0) + 1, size, size).position(trophy));
  const change = result?.ratingChanges?.[seat];
  // Tested against null and undefined rather than for truth, so that a change of 0 is still shown.
  if (change !== null && change !== undefined) {
    const entry = game.players[seat];
    // The change is added to the rating held in the game's entry, with 1500 as the base for a seat
    // that is not human: a change of -8 there shows 1492.
    const rating = (entry?.isHuman ? entry.rating : 1500) + change;
    group.add(
      T.build({ content: ratingChangeText(rating, change), fontSize: '18px', color }).position({
        x: trophy.x + size / 2,
        y: trophy.y + size + 10,
      }),
    );
  }
  return group;
}
