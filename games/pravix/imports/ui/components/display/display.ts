// The whole board scene of one game state, rebuilt from nothing on every call: the board with its
// cells, the seats' panels (tabs on phones) with their unplaced pieces, my choice in progress,
// the results, and the flight of a piece while a placement is replayed.
import Konva from 'konva';
import type { Game, GameAction } from '../../../../../../imports/api/models/game';
import { RectButton } from '../../../../../../imports/ui/components/game/kit/button';
import { Click } from '../../../../../../imports/ui/components/game/kit/click';
import { fadeLoop } from '../../../../../../imports/ui/components/game/kit/fade';
import { Timeline, powerInOut4 } from '../../../../../../imports/ui/components/game/kit/timeline';
import { ratingChangeText, Trophy } from '../../../../../../imports/ui/components/game/kit/trophy';
import { ActionAnimator } from '../../../api/action_animator';
import { Actions, type PlaceAction } from '../../../api/actions';
import { boardSizeFor, type PravixData } from '../../../api/types';
import { Constants } from '../../../api/defs/constants';
import { startModeOf } from '../../../api/config';
import { conditionRows, conditionValues, CONTACT, seatStart, StartModes } from '../../../api/utils/condition_grid';
import { PieceHelper } from '../../../api/utils/piece_helper';
import { PlaceHelper, type Position } from '../../../api/utils/place_helper';
import { ScoreHelper } from '../../../api/utils/score_helper';
import type { PravixControl } from '../control/control';
import { Positioner, shapeSize, type Point, type Rect } from '../positioner';
import { BoardColors, Style } from '../style';
import { DesignSizes, isMobileLayout } from './design_sizes';
import { CircularButton, hitArea, Piece, Pin, Spot, T } from './pieces';
import { PlacementPreview } from './preview';
import { sceneLayer } from '../../../../../../imports/ui/components/game/kit/scene_layer';

/** The board redraws on every tick, so the endless fades need not draw their layer themselves. */
const FADE = { to: 0, halfMs: 1000, returns: false, drawsLayer: false } as const;
const BLINK = { to: 0, halfMs: 1000, returns: true, drawsLayer: false } as const;
const BOARD_SIDE = 390;
/** The attribute of a pin that names the position it stands for. */
const PIN_POSITION = 'placePosition';
const QUADRANT = 195;

/** Everything one build needs, worked out once. */
type Scene = {
  layer: Konva.Layer;
  game: Game;
  data: PravixData;
  isMobile: boolean;
  seats: number;
  n: number;
  board: Rect;
  myPlayerIndex: number | null;
  control: PravixControl;
  /** I may pick a piece now (my turn, live, not in review). */
  canPick: boolean;
  placing: PlaceAction | null;
  completed: boolean;
};

const quiet = <T extends Konva.Node>(node: T): T => node.listening(false) as T;

function emptyData(seats: number): PravixData {
  const n = boardSizeFor(seats);
  return {
    board: Array.from({ length: n }, () => new Array<number | null>(n).fill(null)),
    players: Array.from({ length: seats }, () => ({ isPassed: false, pieces: new Array<boolean>(Constants.NUM_PIECES).fill(true) })),
    state: { playerIndex: null, job: null },
  };
}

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

export class PravixDisplay {
  static readonly WIDTH = DesignSizes.WIDTH;
  static readonly HEIGHT = DesignSizes.HEIGHT;
  static readonly MOBILE_WIDTH = DesignSizes.MOBILE_WIDTH;
  static readonly MOBILE_HEIGHT = DesignSizes.MOBILE_HEIGHT;

  /** The window width the layout follows; the board reads the same one for its design size. */
  windowWidth: () => number = () => (typeof window === 'undefined' ? DesignSizes.WIDTH + 100 : window.innerWidth);

  /** The piece under the pointer while I choose where it goes; null otherwise. */
  preview: PlacementPreview | null = null;

  private _layer: Konva.Layer | null = null;
  private readonly _motion = new Timeline();
  private _pointerStage: Konva.Stage | null = null;

  /** Stops what still moves; the board calls it when it goes. */
  dispose(): void {
    this._motion.clear();
    this.preview = null;
  }

  /**
   * The one layer of the scene, emptied. It is kept across builds: a new one would allocate the
   * canvases of the whole board on every repaint.
   */
  private _clear(stage: Konva.Stage): Konva.Layer {
    this._motion.clear();
    const layer = (this._layer = sceneLayer(stage, this._layer, () => new Konva.Layer({ listening: false })));
    layer.destroyChildren();
    layer.listening(false);
    return layer;
  }

  buildStage(
    game: Game,
    animatingAction: GameAction | null,
    animatingSpeed: number | null,
    myPlayerIndex: number | null,
    stage: Konva.Stage,
    control: PravixControl,
  ): void {
    const layer = this._clear(stage);
    this.preview = null;
    this._followPointer(stage);
    const seats = game.players.length;
    const stored = game.getData() as Partial<PravixData>;
    const data = stored.board && stored.players && stored.state ? (stored as PravixData) : emptyData(seats);
    const isMobile = isMobileLayout(this.windowWidth());
    const scene: Scene = {
      layer,
      game,
      data,
      isMobile,
      seats,
      n: data.board.length,
      board: Positioner.mainBoard(isMobile),
      myPlayerIndex,
      control,
      canPick: control.canSelectPiece(myPlayerIndex),
      placing: Actions.isPlaceAction(animatingAction) ? (animatingAction as PlaceAction) : null,
      completed: game.isFinishCompleted(),
    };

    this._mainBoard(scene);
    if (isMobile) {
      this._playerTabs(scene);
      const panelSeat = myPlayerIndex ?? 0;
      if (control.isConfirmingPass() && myPlayerIndex !== null) this._playerConfirmingPass(scene, myPlayerIndex);
      else if (control.isSelectingPiece() && myPlayerIndex !== null) this._playerSelectedPiece(scene, panelSeat);
      else if (!scene.completed) this._playerPieces(scene, control.selectedPlayerTab());
    } else {
      for (let seat = 0; seat < seats; seat++) {
        this._playerBoard(scene, seat);
        if (control.isConfirmingPass() && seat === myPlayerIndex) this._playerConfirmingPass(scene, seat);
        else if (control.isSelectingPiece() && seat === myPlayerIndex) this._playerSelectedPiece(scene, seat);
        else if (scene.completed) this._playerFinish(scene, seat);
        else this._playerPieces(scene, seat);
      }
    }
    if (scene.placing) this._buildPlaceAction(scene, scene.placing, animatingSpeed);
  }

  /** The preview follows the mouse; on touch screens a tap moves it (see the board's click). */
  private _followPointer(stage: Konva.Stage): void {
    if (this._pointerStage === stage) return;
    this._pointerStage = stage;
    stage.on('mousemove.pravixpreview', (event) => {
      const preview = this.preview;
      if (!preview) return;
      // Over a pin, the pin's position is what a click takes: its head stands above its anchor cell.
      const pinned = (event.target as Konva.Node).getAttr(PIN_POSITION) as Position | undefined;
      const point = this._layer?.getRelativePointerPosition();
      if (pinned) preview.showAt(pinned);
      else if (point) preview.update(point);
    });
    stage.on('mouseleave.pravixpreview', () => this.preview?.hide());
  }

  _mainBoard(scene: Scene): void {
    const { layer, board, n, data, control, myPlayerIndex, seats, game } = scene;
    const group = quiet(new Konva.Group({ x: board.x, y: board.y }));
    layer.add(group);
    group.add(
      quiet(
        new Konva.Rect({ x: 5, y: 5, width: 380, height: 380, fill: BoardColors.background, stroke: BoardColors.grid, strokeWidth: 2 }),
      ),
    );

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
    (CORNERS[seats] ?? []).forEach((corner, seat) =>
      group.add(quiet(new Konva.Circle({ ...corner, radius: 10, fill: Style.darkColors[seat] }))),
    );

    const side = pitch - 2;
    const cells = quiet(new Konva.Group());
    layer.add(cells);
    data.board.forEach((row, r) =>
      row.forEach((seat, c) => {
        if (seat === null || seat === undefined) return;
        cells.add(Spot.build({ playerIndex: seat, spotSize: side }).position(Positioner.boardCell(board, n, [r, c])));
      }),
    );
    if (!scene.canPick || myPlayerIndex === null) return;
    const values = conditionValues(seats, startModeOf(game), data.board, myPlayerIndex);
    if (!control.isSelectingPiece()) {
      for (let i = 0; i < values.length; i++) {
        if (values[i] !== CONTACT) continue;
        const spot = Spot.build({ playerIndex: myPlayerIndex, spotSize: side });
        spot.position(Positioner.boardCell(board, n, [Math.floor(i / n), i % n])).opacity(0.1);
        cells.add(spot);
      }
      return;
    }
    if (picked) this._choosePosition(scene, picked, values);
  }

  /** Pins on every legal position of the picked piece, or the chosen position with its buttons. */
  private _choosePosition(scene: Scene, shape: Position[], values: Int8Array): void {
    const { layer, board, n, control, myPlayerIndex } = scene;
    const seat = myPlayerIndex!;
    const pitch = Positioner.pitch(n);
    const anchor = PieceHelper.center(shape);
    const chosen = control.selectedPosition();
    if (chosen) {
      const blinking = quiet(new Konva.Group());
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
      Click.register(ok, () => control.submitPlace());
      Click.register(cancel, () => control.cancelSelectedPosition());
      return;
    }

    // The whole grid takes clicks: a tap beside the pins lays the piece with its anchor under the finger.
    const target = hitArea(BOARD_SIDE, BOARD_SIDE).position(board);
    layer.add(target);
    const preview = new PlacementPreview({ board, n, condition: values, shape, anchor, seat });
    this.preview = preview;
    layer.add(preview.group);
    Click.register(target, () => {
      const point = layer.getRelativePointerPosition();
      const state = point ? preview.update(point) : null;
      if (state?.legal) control.selectPosition(state.position);
    });

    const pins = quiet(new Konva.Group());
    layer.add(pins);
    for (const position of PlaceHelper.pieceOptionsWithCondition(conditionRows(values, n), shape)) {
      const at = Positioner.boardPin(board, n, position, anchor);
      const pin = Pin.build({ playerIndex: seat, width: at.width, height: at.height }).position(at).setAttr(PIN_POSITION, position);
      pins.add(pin);
      Click.register(pin, () => control.selectPosition(position));
    }
    fadeLoop(pins, FADE);
  }

  _playerBoard(scene: Scene, seat: number): void {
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
    this._seatName(scene, seat, { x: panel.x + 30, y: panel.y + 16 }, '14px');
    this._turnDot(scene, seat, { x: panel.x + 18, y: panel.y + 15 });
  }

  private _seatName(scene: Scene, seat: number, at: Point, fontSize: string): void {
    const passed = scene.data.players[seat]?.isPassed ? ' (passed)' : '';
    const name = T.build({
      content: `${scene.game.players[seat]?.name ?? ''}${passed}`,
      fontSize,
      color: Style.darkColors[seat],
      align: 'left',
    });
    scene.layer.add(name.position(at));
  }

  private _turnDot(scene: Scene, seat: number, at: Point): void {
    if (scene.data.state.playerIndex !== seat) return;
    const dot = quiet(new Konva.Circle({ ...at, radius: 8, fill: Style.darkColors[seat] }));
    scene.layer.add(dot);
    fadeLoop(dot, BLINK);
  }

  _playerTabs(scene: Scene): void {
    const { layer, seats, control, completed } = scene;
    const tabs = Positioner.playerTabs(true);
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
        layer.add(this.__playerFinishContainer(scene, seat).position({ x: x + 10, y: tabs.y + 27 }));
      }
    } else if (selected !== null && selected < seats) {
      layer.add(quiet(new Konva.Rect({ ...tabs, fill: Style.bgColors[selected], stroke: Style.darkColors[selected], strokeWidth: 3 })));
    }
    for (let seat = 0; seat < seats; seat++) {
      const x = tabs.x + (tabs.width * seat) / seats;
      const tab = quiet(new Konva.Group({ x, y: tabs.y }));
      tab.add(quiet(new Konva.Rect({ width, height: 25, fill: Style.bgColors[seat], stroke: Style.darkColors[seat], strokeWidth: 3 })));
      if (seat === selected)
        tab.add(quiet(new Konva.Line({ points: [1.5, 25, width - 1.5, 25], stroke: Style.bgColors[seat], strokeWidth: 3 })));
      layer.add(tab);
      Click.register(tab, () => {
        control.cancelSelect();
        control.selectPlayerTab(seat);
      });
      this._seatName(scene, seat, { x: x + 25, y: tabs.y + 12 }, '12px');
      this._turnDot(scene, seat, { x: x + 13, y: tabs.y + 12 });
    }
  }

  _playerPieces(scene: Scene, seat: number): void {
    const { layer, isMobile, seats, data, control, placing } = scene;
    const player = data.players[seat];
    if (!player) return;
    const mayPick = control.canSelectPiece(seat);
    player.pieces.forEach((unplaced, pieceIndex) => {
      if (!unplaced || (placing && placing.playerIndex === seat && placing.pieceIndex === pieceIndex)) return;
      const slot = Positioner.playerPiece(isMobile, seat, pieceIndex, seats);
      const piece = Piece.build({ playerIndex: seat, pieceIndex, orientation: 0, spotSize: slot.spotSize }).position(slot);
      if (mayPick) {
        // The whole bounding box takes the tap, not only the piece's small cells.
        const { rows, columns } = shapeSize(Constants.pieces[pieceIndex]);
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

  _playerSelectedPiece(scene: Scene, seat: number): void {
    const { layer, isMobile, seats, control } = scene;
    const pieceIndex = control.selectedPieceIndex();
    const orientation = control.selectedOrientation();
    if (pieceIndex === null || orientation === null) return;
    const panel = Positioner.playerBoard(isMobile, seat, seats);
    const at = Positioner.playerSelectedPiece(isMobile, seat, pieceIndex, orientation, seats);
    layer.add(Piece.build({ playerIndex: seat, pieceIndex, orientation, spotSize: at.spotSize }).position(at));
    const [anchorRow, anchorColumn] = PieceHelper.center(PieceHelper.transform(Constants.pieces[pieceIndex], orientation));
    const s = at.spotSize;
    layer.add(
      Pin.build({ playerIndex: seat, width: s, height: 1.5 * s }).position({
        x: at.x + anchorColumn * s,
        y: at.y + anchorRow * s - 0.75 * s,
      }),
    );
    const size = { width: 30, height: 30 };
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

  _playerConfirmingPass(scene: Scene, seat: number): void {
    const { layer, isMobile, seats, control } = scene;
    const panel = Positioner.playerBoard(isMobile, seat, seats);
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

  _playerFinish(scene: Scene, seat: number): void {
    const panel = Positioner.playerBoard(scene.isMobile, seat, scene.seats);
    scene.layer.add(this.__playerFinishContainer(scene, seat).position({ x: panel.x + panel.width / 2 - 40, y: panel.y + 30 }));
  }

  /** Cells left, the rank trophy and, for a person in a rated game, the new rating. */
  __playerFinishContainer(scene: Scene, seat: number): Konva.Group {
    const { game, data, isMobile } = scene;
    const group = quiet(new Konva.Group());
    const color = Style.darkColors[seat];
    group.add(Spot.build({ playerIndex: seat, spotSize: 15 }).position({ x: 17, y: 0 }));
    const remain = data.players[seat] ? ScoreHelper.remain(data.players[seat]) : 0;
    group.add(T.build({ content: `x${remain}`, fontSize: '15px', color }).position({ x: 47, y: 8 }));
    const result = game.result?.state === 'COMPLETED' ? game.result : null;
    const size = isMobile ? 40 : 80;
    const trophy = { x: isMobile ? 20 : 0, y: 20 };
    group.add(Trophy.build((result?.ranks[seat] ?? 0) + 1, size, size).position(trophy));
    const change = result?.ratingChanges?.[seat];
    if (change !== null && change !== undefined) {
      const entry = game.players[seat];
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

  /** The placed piece flies from its slot in the panel to the board, growing to the board's pitch. */
  _buildPlaceAction(scene: Scene, action: PlaceAction, speed: number | null): void {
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
    this._motion.add(piece, { x: to.x, y: to.y, scaleX: 1, scaleY: 1 }, { duration, easing: powerInOut4 });
    this._motion.play({ draws: [layer] });
  }
}

export function createDisplay(): PravixDisplay {
  return new PravixDisplay();
}
