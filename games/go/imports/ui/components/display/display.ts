import Konva from 'konva';
import type { Game, GameAction } from '../../../../../../imports/api/models/game';
import { Click, RectButton, fadeLoop, ratingChangeText } from '../../../../../../imports/ui/components/game/kit';
import { isPhoneApp } from '../../../../../../platform/phone';
import type { GoData } from '../../../api/types';
import { Jobs } from '../../../api/jobs';
import { boardSizeOf } from '../../../api/config';
import { MoveHelper, type Board, type Stone as Seat } from '../../../api/utils/move_helper';
import { ResultHelper } from '../../../api/utils/result_helper';
import type { GoControl } from '../control/control';
import { MAIN_BOARD_SIZE, Positioner, type Rect } from '../positioner';
import { Style } from '../style';
import { isMobileLayout } from './design_sizes';
import { boardGeometry, columnLabel, pointAt, pointPosition, rowLabel, type BoardGeometry } from './geometry';
import { BoardPicture, PICTURE_MARGIN, type PictureContent } from './board_picture';
import { InvalidMovePanel } from './invalid_move_panel';
import { Stone, T, Trophy } from './pieces';

export { WIDTH, HEIGHT, MOBILE_WIDTH, MOBILE_HEIGHT } from './design_sizes';

const FRAME_WIDTH = 10;
const HINT_EVENTS = 'pointermove.gohint pointerdown.gohint';
const RELEASE_EVENT = 'pointerup.gohint';
/** In the phone app the pointed point lies this far above and left of the finger. */
const PHONE_POINTER_OFFSET = 50;
const OUT_OF_VIEW = -1000;

type ResultLike = { ratingChanges?: (number | null)[] | null } | null | undefined;

/** What one build reads, gathered once. */
type Scene = {
  layer: Konva.Layer;
  game: Game;
  data: Partial<GoData>;
  board: Board;
  geometry: BoardGeometry;
  isMobile: boolean;
  myPlayerIndex: number | null;
  control: GoControl;
  canMove: boolean;
  hasResult: boolean;
  /** Controlled empty points of each seat, once the game has a result. */
  territory: [number, number] | null;
};

/**
 * Draws one replayed state of a Go game: the wooden board with its grid, stones and marks, the
 * two player panels, and the stone that follows the pointer while the viewer may move. Every
 * change rebuilds the scene; the main board is one picture kept between builds, in which a move
 * repaints the points it changed, so a tick draws the board as one bitmap.
 */
export class Display {
  /** The window width the layout follows; the board's design size reads the same test. */
  windowWidth: () => number = () => (typeof window === 'undefined' ? 1024 : window.innerWidth);
  pointerOffset: () => number = () => (isPhoneApp() ? PHONE_POINTER_OFFSET : 0);
  private layer: Konva.Layer | null = null;
  private picture: BoardPicture | null = null;
  private content: PictureContent | null = null;
  private invalidPanel: InvalidMovePanel | null = null;

  /** The notice of a refused point, while the pointer hint is shown. */
  get invalidMoveNotice(): InvalidMovePanel | null {
    return this.invalidPanel;
  }

  /** The main board's picture: the wood and everything on it. */
  get boardPicture(): BoardPicture | null {
    return this.picture;
  }

  buildStage(game: Game, _animatingAction: GameAction | null, myPlayerIndex: number | null, stage: Konva.Stage, control: GoControl): void {
    const layer = this._clear(stage);
    const data = (game.getData() ?? {}) as Partial<GoData>;
    const board = data.board ?? emptyBoard(boardSizeOf(game));
    const scene: Scene = {
      layer,
      game,
      data,
      board,
      geometry: boardGeometry(board.length),
      isMobile: isMobileLayout(this.windowWidth()),
      myPlayerIndex,
      control,
      canMove: myPlayerIndex !== null && control.canMove(),
      hasResult: !!data.result,
      territory: data.result ? ResultHelper.computeControlledArea({ board }) : null,
    };
    this._buildMainBoard(scene, stage);
    for (const seat of [0, 1]) layer.add(this._buildPanel(scene, seat));
    if (scene.canMove) {
      if (control.isSubmittingPlace()) layer.add(this._submittedStone(scene));
      else if (!control.isSubmittingPass()) this._buildPointerHint(scene, stage);
    }
  }

  /** Paints the board's picture again at the stage's present scale, after the board was fitted anew. */
  refreshPicture(stage: Konva.Stage): boolean {
    const picture = this.picture;
    if (!picture || !this.content || this._ratio(stage) === picture.ratio) return false;
    const { x, y } = picture.node.position();
    const fresh = this._picture(picture.geometry, this._ratio(stage));
    fresh.show(this.content);
    fresh.node.position({ x, y });
    fresh.node.moveToBottom();
    return true;
  }

  dispose(): void {
    this.invalidPanel?.stop();
    this.layer?.getStage()?.off('.gohint');
    this.picture?.destroy();
    this.layer?.destroy();
    this.layer = null;
    this.picture = null;
    this.content = null;
  }

  /** Empties the stage but for the board's picture, which repaints only what a move changed. */
  private _clear(stage: Konva.Stage): Konva.Layer {
    stage.off('.gohint');
    this.invalidPanel?.stop();
    this.invalidPanel = null;
    let layer = this.layer;
    if (!layer || layer.getStage() !== stage) {
      layer = new Konva.Layer({ listening: true });
      stage.add(layer);
      this.layer = layer;
      this.picture?.destroy();
      this.picture = null;
    }
    for (const child of [...stage.getChildren()]) if (child !== layer) child.destroy();
    for (const child of [...layer.getChildren()]) if (child !== this.picture?.node) child.destroy();
    return layer;
  }

  private _ratio(stage: Konva.Stage): number {
    return Math.max(1, Math.abs(stage.scaleX()) || 1);
  }

  private _buildMainBoard(scene: Scene, stage: Konva.Stage): void {
    const { geometry: g, board, data } = scene;
    const last = data.prevPlace ?? null;
    this.content = { board, owners: scene.hasResult ? MoveHelper.computeControlledBoard(board) : null, last };
    const picture = this._picture(g, this._ratio(stage));
    picture.show(this.content);
    const at = Positioner.mainBoard(scene.isMobile);
    picture.node.position({ x: at.x - PICTURE_MARGIN, y: at.y - PICTURE_MARGIN });
    picture.node.moveToBottom();
  }

  /** The picture for the board size at the stage's scale, painted anew when either changed. */
  private _picture(g: BoardGeometry, ratio: number): BoardPicture {
    if (this.picture && this.picture.geometry.size === g.size && this.picture.ratio === ratio) return this.picture;
    this.picture?.destroy();
    this.picture = new BoardPicture(g, ratio, drawWood);
    this.layer!.add(this.picture.node);
    return this.picture;
  }

  private _buildPanel(scene: Scene, seat: number): Konva.Group {
    const { data, game, isMobile, control } = scene;
    const rect = Positioner.playerBoard(seat, isMobile);
    const fg = Style.fgColors[seat];
    const panel = new Konva.Group({ x: rect.x + 5, y: rect.y + 5, listening: false });
    const text = (content: string, fontSize: string, x: number, y: number) =>
      panel.add(T.build({ content, fontSize, color: fg }).position({ x, y }));
    panel.add(
      new Konva.Rect({ width: rect.width, height: rect.height, fill: Style.bgColors[seat], stroke: fg, strokeWidth: 3, listening: false }),
    );
    panel.add(new Konva.Line({ points: [0, 40, rect.width, 40], stroke: fg, strokeWidth: 3, listening: false }));
    const centre = rect.width / 2;
    text(game.players[seat]?.name ?? '', isMobile ? '20px' : '16px', centre, 20);

    // The end clears the job but keeps the index of the seat that was on turn.
    if (data.state?.job === Jobs.MOVE && data.state.playerIndex === seat) panel.add(turnMarker(seat));
    if (seat === 1 && data.komi !== undefined && data.komi !== -1) text(`komi: ${data.komi}`, '20px', centre, 60);
    text(`captures: ${data.players?.[seat]?.captures ?? 0}`, '20px', centre, isMobile ? 80 : 90);
    if (scene.territory) text(`territory: ${scene.territory[seat]}`, '20px', centre, isMobile ? 100 : 120);

    const buttonAt = { x: centre - 50, y: isMobile ? 120 : 150 };
    if (scene.canMove && seat === scene.myPlayerIndex && !control.isSubmittingPlace() && !control.isSubmittingPass()) {
      const pass = RectButton.build({ width: 100, height: 50, content: 'Pass', bgColor: '#ddd', fgColor: '#888' }).position(buttonAt);
      panel.add(pass);
      Click.register(pass, () => control.submitPass());
    } else if (seat === 0 && !scene.hasResult && data.state && data.state.playerIndex !== 0 && !data.prevPlace) {
      // Black's last action was a pass while white thinks (or both have passed).
      panel.add(RectButton.build({ width: 100, height: 50, content: 'Passed', bgColor: '#ddd', fgColor: '#888' }).position(buttonAt));
    }

    if (game.isFinishCompleted()) this._addResult(panel, scene, seat, rect);
    return panel;
  }

  private _addResult(panel: Konva.Group, scene: Scene, seat: number, rect: Rect): void {
    const result = scene.data.result;
    if (!result) return;
    const isTie = result.victory === 'tie';
    const changes = (scene.game.result as ResultLike)?.ratingChanges ?? null;
    const centre = rect.width / 2;
    if (isTie || result.winnerIndex === seat) {
      const corner = scene.isMobile ? { x: changes ? 0 : centre - 50, y: 110 } : { x: centre - 50, y: 130 };
      panel.add(Trophy.build(isTie ? 'tie' : '', 100, 100).position(corner));
    }
    // The loser has no trophy but, as in every other game, still sees what the game cost.
    const change = changes?.[seat];
    if (changes && change !== null && change !== undefined) {
      const player = scene.game.players[seat];
      const rating = player?.isHuman ? player.rating : 0;
      panel.add(
        T.build({ content: ratingChangeText(rating + change, change), fontSize: '20px', color: Style.fgColors[seat] }).position({
          x: centre,
          y: scene.isMobile ? 150 : 260,
        }),
      );
    }
  }

  /** The corner of the spot of a point, on the stage. */
  private _spotCorner(scene: Scene, row: number, column: number): { x: number; y: number } {
    const at = Positioner.mainBoard(scene.isMobile);
    const { x, y } = pointPosition(scene.geometry, row, column);
    return { x: at.x + x - scene.geometry.spot / 2, y: at.y + y - scene.geometry.spot / 2 };
  }

  private _submittedStone(scene: Scene): Konva.Image {
    const [row, column] = scene.control.submittingPlacePosition()!;
    return Stone.build({ playerIndex: scene.myPlayerIndex!, spotSize: scene.geometry.spot })
      .position(this._spotCorner(scene, row, column))
      .opacity(0.5);
  }

  private _buildPointerHint(scene: Scene, stage: Konva.Stage): void {
    const { layer, geometry: g, board, data, control } = scene;
    const seat = scene.myPlayerIndex as Seat;
    const hint = Stone.build({ playerIndex: seat, spotSize: g.spot })
      .position({ x: -10 * g.spot, y: -10 * g.spot })
      .opacity(0.5);
    hint.name('pointer-hint');
    layer.add(hint);
    const at = Positioner.mainBoard(scene.isMobile);
    const panel = new InvalidMovePanel({ x: at.x + MAIN_BOARD_SIZE / 2, y: at.y + MAIN_BOARD_SIZE / 2 });
    layer.add(panel.node);
    this.invalidPanel = panel;

    const pointed = (): [number, number] | null => {
      const position = stage.getRelativePointerPosition();
      if (!position) return null;
      const offset = this.pointerOffset();
      return pointAt(g, position.x - at.x - offset, position.y - at.y - offset);
    };
    stage.on(HINT_EVENTS, () => {
      const point = pointed();
      const onBoard = point && MoveHelper.inBoard(board, point[0], point[1]);
      const target = onBoard ? this._spotCorner(scene, point[0], point[1]) : { x: OUT_OF_VIEW, y: OUT_OF_VIEW };
      if (hint.x() === target.x && hint.y() === target.y) return;
      hint.position(target);
      stage.batchDraw();
    });
    stage.on(RELEASE_EVENT, (event) => {
      // A release on the Pass button is its click, not a placement.
      if (event.target !== stage) return;
      const point = pointed();
      if (!point) return;
      const placed = MoveHelper.computePlace(board, data.ko ?? null, point[0], point[1], seat);
      if (!placed.valid) {
        panel.show();
        return;
      }
      hint.position({ x: OUT_OF_VIEW, y: OUT_OF_VIEW });
      stage.batchDraw();
      control.submitPlace(point);
    });
  }
}

function emptyBoard(size: number): Board {
  return Array.from({ length: size }, () => new Array(size).fill(null));
}

/** The wood, its frame, the grid, the coordinates and the star points: what a board size alone decides. */
export function drawWood(g: BoardGeometry): Konva.Group {
  const wood = new Konva.Group({ listening: false });
  const far = MAIN_BOARD_SIZE - g.border;
  wood.add(
    new Konva.Rect({
      width: MAIN_BOARD_SIZE,
      height: MAIN_BOARD_SIZE,
      fill: Style.boardBGColor,
      stroke: Style.boardBorderColor,
      strokeWidth: FRAME_WIDTH,
      listening: false,
    }),
  );
  for (let k = 0; k < g.size; k++) {
    const along = g.border + k * g.spot;
    wood.add(new Konva.Line({ points: [along, g.border, along, far], stroke: Style.boardLineColor, strokeWidth: 2, listening: false }));
    wood.add(new Konva.Line({ points: [g.border, along, far, along], stroke: Style.boardLineColor, strokeWidth: 2, listening: false }));
  }
  const label = (content: string, x: number, y: number) =>
    wood.add(T.build({ content, fontSize: g.coordinateFontSize, color: Style.boardLineColor }).position({ x, y }));
  for (let k = 0; k < g.size; k++) {
    const row = g.border + k * g.spot;
    label(rowLabel(g, k), g.border / 3, row);
    label(rowLabel(g, k), MAIN_BOARD_SIZE - g.border / 3, row);
    const column = g.border + k * g.spot;
    label(columnLabel(k), column, g.border / 3);
    label(columnLabel(k), column, MAIN_BOARD_SIZE - g.border / 3);
  }
  for (const r of g.starLines) {
    for (const c of g.starLines) {
      const { x, y } = pointPosition(g, r, c);
      wood.add(new Konva.Circle({ x, y, radius: g.spot / 5, fill: Style.boardBorderColor, listening: false }));
    }
  }
  return wood;
}

/** The blinking stone on the panel of the seat to move. */
function turnMarker(seat: number): Konva.Group {
  const marker = new Konva.Group({ listening: false });
  marker.add(new Konva.Circle({ x: 21, y: 21, radius: 19, fill: Style.fgColors[seat], listening: false }));
  marker.add(Stone.build({ playerIndex: seat, spotSize: 36 }).position({ x: 3, y: 3 }));
  marker.name('turn-marker');
  // The board redraws its stage on every tick, so the fade needs no frames of its own.
  fadeLoop(marker, { to: 0.8, halfMs: 1000, drawsLayer: false });
  return marker;
}
