// The cube game's scene: the display that rebuilds it for each replayed state, keeps its pieces
// between builds and draws the bank; the seats, the results and the open popup are drawn by the
// modules beside it.
import Konva from 'konva';
import type { Game, GameAction } from '../../../../../../imports/api/models/game';
import { Click, DEFAULT_SPRITE_PIXEL_RATIO, PieceCache, Timeline } from '../../../../../../imports/ui/components/game/kit';
import { ActionAnimator } from '../../../api/action_animator';
import { Actions } from '../../../api/actions';
import type { TamsekData } from '../../../api/types';
import type { Control } from '../control/control';
import { ControlPopups } from '../control/popups';
import { Positioner, type Point, type Rect } from '../positioner';
import { updateActivePlayer } from './active_player';
import { Animations } from './animations';
import { isMobileLayout } from './design_sizes';
import { CrazyCard, Cube, FacedownResPile, FacedownScorePile, ResCard, ScoreBonusPile, ScoreCard } from './pieces';
import { updateCurrentPlayerIndicator, updatePlayerSummaries, updateTurnCounter } from './player_summaries';
import { updatePlayerResults, updatePlayerSummaryFinished } from './player_results';
import { buildPopup } from './popups/opened_popup';
import type { Scene, SceneDrawer } from './scene';
import { sceneLayer } from '../../../../../../imports/ui/components/game/kit/scene_layer';

export { DisplayWidth, DisplayHeight, DisplayMobileWidth, DisplayMobileHeight, DisplayMobileMinWidth } from './design_sizes';

/** Scene pieces are kept as bitmaps as sharp as the kit's sprites. */
const BITMAP_RATIO = DEFAULT_SPRITE_PIXEL_RATIO;

type Piece = Konva.Group;

/**
 * Draws one replayed state of a cube game: the bank, the viewed seat's area, the other seats'
 * summaries, the turn marker, or the results; then the animation of the action being played and
 * last the open popup. Every update rebuilds the scene; the pieces that stay the same are kept
 * as bitmaps between updates (by what they are, drawn again when what they show changes).
 */
export class Display implements SceneDrawer {
  stage: Konva.Stage;
  control: Control;
  readonly positioner = new Positioner({ isMobile: false });
  bankResPileBuilder!: FacedownResPile;
  bankScorePileBuilder!: FacedownScorePile;
  /** The window width the layout follows; the board's design size reads the same test. */
  windowWidth: () => number = () => (typeof window === 'undefined' ? 1024 : window.innerWidth);
  private readonly pieces = new PieceCache();
  private layer: Konva.Layer | null = null;
  private timeline: Timeline | null = null;
  private pileCounts = { res: -1, score: -1 };

  constructor({ stage, control }: { stage: Konva.Stage; control: Control }) {
    this.stage = stage;
    this.control = control;
    this.init();
  }

  init(): void {
    this.bankResPileBuilder = new FacedownResPile({ count: 0, width: 40 });
    this.bankScorePileBuilder = new FacedownScorePile({ count: 0, width: 40 });
    this.pileCounts = { res: -1, score: -1 };
  }

  /** The motion of the last build's animated action. */
  get animation(): Timeline | null {
    return this.timeline;
  }

  /** Stops the animation that is playing; the board calls it when it goes. */
  dispose(): void {
    this.timeline?.stop();
    this.timeline = null;
    this.pieces.clear();
  }

  updateStage(
    game: Game,
    action: GameAction | null,
    speed: number | null,
    myPlayerIndex: number | null,
    control: Control,
    stage: Konva.Stage,
  ): void {
    this.control = control;
    this.stage = stage;
    const isMobile = isMobileLayout(this.windowWidth());
    this.positioner.setIsMobile(isMobile);
    const layer = this._clear(stage);
    const order: Konva.Node[] = [];
    const timeline = new Timeline();
    this.timeline = timeline;
    const data = game.getData() as TamsekData;
    const scene: Scene = {
      layer,
      add(node) {
        // A kept piece may still stand on the layer from the last build; its place is set below.
        if (node.getParent() !== layer) layer.add(node as Konva.Group);
        order.push(node);
      },
      game,
      data,
      action,
      duration: action ? (ActionAnimator.actionDuration(action, speed || 1) ?? 0) : 0,
      isMobile,
      isCrazy: game.settings?.cMode === 'crazy',
      myPlayerIndex,
      control,
      positioner: this.positioner,
      viewed: control.activePlayerIndex,
      timeline,
    };
    if (!data?.bank) {
      this._finish(layer, order);
      return;
    }
    const finished = game.isFinishCompleted();
    if (finished) {
      for (let seat = 0; seat < data.players.length; seat++) updatePlayerSummaryFinished(this, scene, seat);
      updatePlayerResults(this, scene);
    } else {
      this.updateBank(scene);
      updateActivePlayer(this, scene);
      updatePlayerSummaries(this, scene);
      updateCurrentPlayerIndicator(this, scene);
    }
    updateTurnCounter(this, scene, finished);
    if (action) new Animations(scene).build();
    const popup = buildPopup(this, scene);
    if (popup) scene.add(popup.get());
    this._finish(layer, order);
    timeline.play();
  }

  /** Empties the stage but for the one layer it keeps, and the kept pieces on it. */
  private _clear(stage: Konva.Stage): Konva.Layer {
    this.timeline?.stop();
    this.pieces.begin();
    const layer = (this.layer = sceneLayer(stage, this.layer));
    for (const child of [...layer.getChildren()]) if (!this._isKept(child)) child.destroy();
    return layer;
  }

  private _isKept(node: Konva.Node): boolean {
    return this.pieces.holds(node) || node === this.bankResPileBuilder.get() || node === this.bankScorePileBuilder.get();
  }

  /** Drops the kept pieces this build left out and stacks the rest in the order they were added. */
  private _finish(layer: Konva.Layer, order: Konva.Node[]): void {
    this.pieces.sweep();
    const placed = new Set(order);
    for (const node of [...layer.getChildren()]) if (!placed.has(node)) node.remove();
    order.forEach((node, index) => {
      if (node.zIndex() !== index) node.zIndex(index);
    });
  }

  /** The piece kept under `key` while it shows `shows`, placed at `at`. */
  piece(scene: Scene, key: string, shows: string, at: Point, build: () => Piece): Piece {
    const piece = this.pieces.take(key, shows, () => {
      const built = build();
      built.cache({ pixelRatio: BITMAP_RATIO });
      return built;
    });
    piece.position({ x: at.x, y: at.y });
    scene.add(piece);
    return piece;
  }

  rect(scene: Scene, r: Rect, fill: string): Konva.Rect {
    const node = new Konva.Rect({ x: r.x, y: r.y, width: r.width, height: r.height, fill, listening: false });
    scene.add(node);
    return node;
  }

  updateBank(scene: Scene): void {
    const { data, action, positioner: p, isCrazy } = scene;
    const { bank } = data;
    const pickedRes = action && Actions.isPickResCardAction(action) ? (action.cardSpotIndex as number) : Infinity;
    const pickedScore = action && Actions.isPickScoreCardAction(action) ? (action.cardSpotIndex as number) : Infinity;

    this._pile(scene, this.bankResPileBuilder, 'res', bank.resPileCardIndexes.length, p.bankResPile());
    this._pile(scene, this.bankScorePileBuilder, 'score', bank.scorePileCardIndexes.length, p.bankScorePile());

    bank.resCards.forEach((rowCard, i) => {
      if (i >= pickedRes) return;
      const spot = p.bankResCard(i);
      if (isCrazy && i % 2 === 1) {
        this.piece(scene, `bankCrazy:${i}`, '', spot, () => new CrazyCard({ width: spot.width / 2 }).get());
        return;
      }
      this.piece(scene, `bankRes:${i}`, `${rowCard.cardIndex}`, spot, () => {
        const card = new ResCard({ cardIndex: rowCard.cardIndex, width: spot.width }).get();
        Click.register(card, () => this.control.openPopup(ControlPopups.PICK_RES_CARD, { cardSpotIndex: i }));
        return card;
      });
      rowCard.cubes.forEach((level, k) => {
        const at = p.bankResCardBonusCube(i, k, rowCard.cubes.length);
        this.piece(scene, `bankCube:${i}:${k}`, `${level}:${at.width}`, at, () =>
          new Cube({ cubeLevel: level, width: at.width }).get(),
        ).rotation(-15);
      });
    });

    bank.scoreCardIndexes.forEach((cardIndex, i) => {
      if (i >= pickedScore || (isCrazy && i > 0)) return;
      const spot = p.bankScoreCard(i);
      this.piece(scene, `bankScore:${i}`, `${cardIndex}`, spot, () => {
        const card = new ScoreCard({ cardIndex, width: spot.width }).get();
        Click.register(card, () => this.control.openPopup(ControlPopups.PICK_SCORE_CARD, { cardSpotIndex: i }));
        return card;
      });
    });

    if (bank.scoreCardIndexes.length === 0) return;
    const width = p.bankScoreBonus(0).width;
    const coins: [3 | 1, number][] = [
      [3, bank.bonusScore3],
      [1, bank.bonusScore1],
    ];
    let place = 0;
    for (const [score, count] of coins) {
      if (count <= 0) continue;
      const at = p.bankScoreBonus(place++);
      this.piece(scene, `bankCoins:${score}`, `${count}`, at, () => new ScoreBonusPile({ score, width, count }).get()).rotation(-5);
    }
  }

  /** The two bank piles are kept for the display's life and only recounted. */
  private _pile(scene: Scene, builder: FacedownResPile | FacedownScorePile, kind: 'res' | 'score', count: number, at: Rect): void {
    const node = builder.get();
    if (this.pileCounts[kind] !== count) {
      builder.updateCount(count);
      node.clearCache();
      node.cache({ pixelRatio: BITMAP_RATIO });
      this.pileCounts[kind] = count;
    }
    node.position({ x: at.x, y: at.y });
    scene.add(node);
  }
}
