import Konva from 'konva';
import type { Game, GameAction } from '../../../../../../imports/api/models/game';
import { Click, DEFAULT_SPRITE_PIXEL_RATIO, PieceCache, T, Timeline, Trophy, outlinedT, ratingChangeText } from '../../../../../../imports/ui/components/game/kit';
import { ActionAnimator } from '../../../api/action_animator';
import { Actions } from '../../../api/actions';
import { Constants, Elements } from '../../../api/defs';
import type { TamsekData } from '../../../api/types';
import { buildCubeCounts } from '../../../api/utils/cube_helper';
import { ScoreHelper } from '../../../api/utils/score_helper';
import type { Control } from '../control/control';
import { ControlPopups } from '../control/popups';
import { Positioner, type Point, type Rect } from '../positioner';
import { SceneColors } from '../style';
import { Animations } from './animations';
import { isMobileLayout } from './design_sizes';
import {
  CollectCardSymbol,
  CrazyCard,
  Cube,
  CubePile,
  FacedownResCard,
  FacedownResPile,
  FacedownScorePile,
  ResCard,
  Score,
  ScoreBonus,
  ScoreBonusPile,
  ScoreCard,
  TurnIndicator,
  UsedResPile,
} from './pieces';
import {
  CollectUsedResCardsPopup,
  PickResCardPopup,
  PickScoreCardPopup,
  ResCardPopup,
  ReturnCubesPopup,
  ShowScorePopup,
  UseExchangeResCardPopup,
  UseProduceResCardPopup,
  UseUpgradeResCardPopup,
  type PopupContext,
} from './popups';
import { animatedBy, shownCubeCounts, type Scene } from './scene';
import { sceneLayer } from '../../../../../../imports/ui/components/game/kit/scene_layer';

export { DisplayWidth, DisplayHeight, DisplayMobileWidth, DisplayMobileHeight, DisplayMobileMinWidth } from './design_sizes';

/** Scene pieces are kept as bitmaps as sharp as the kit's sprites. */
const BITMAP_RATIO = DEFAULT_SPRITE_PIXEL_RATIO;
const LEVELS = [1, 2, 3, 4];

type Piece = Konva.Group;

type ResultLike = { ranks?: number[]; ratingChanges?: (number | null)[] | null } | null;

/**
 * Draws one replayed state of a cube game: the bank, the viewed seat's area, the other seats'
 * summaries, the turn marker, or the results; then the animation of the action being played and
 * last the open popup. Every update rebuilds the scene; the pieces that stay the same are kept
 * as bitmaps between updates (by what they are, drawn again when what they show changes).
 */
export class Display {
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

  updateStage(game: Game, action: GameAction | null, speed: number | null, myPlayerIndex: number | null, control: Control, stage: Konva.Stage): void {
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
      for (let seat = 0; seat < data.players.length; seat++) this.updatePlayerSummaryFinished(scene, seat);
      this.updatePlayerResults(scene);
    } else {
      this.updateBank(scene);
      this.updateActivePlayer(scene);
      this.updatePlayerSummaries(scene);
      this.updateCurrentPlayerIndicator(scene);
    }
    this.updateTurnCounter(scene, finished);
    if (action) new Animations(scene).build();
    const popup = this._buildPopup(scene);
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
  private _piece(scene: Scene, key: string, shows: string, at: Point, build: () => Piece): Piece {
    const piece = this.pieces.take(key, shows, () => {
      const built = build();
      built.cache({ pixelRatio: BITMAP_RATIO });
      return built;
    });
    piece.position({ x: at.x, y: at.y });
    scene.add(piece);
    return piece;
  }

  private _rect(scene: Scene, r: Rect, fill: string): Konva.Rect {
    const node = new Konva.Rect({ x: r.x, y: r.y, width: r.width, height: r.height, fill, listening: false });
    scene.add(node);
    return node;
  }

  // --- the bank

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
        this._piece(scene, `bankCrazy:${i}`, '', spot, () => new CrazyCard({ width: spot.width / 2 }).get());
        return;
      }
      this._piece(scene, `bankRes:${i}`, `${rowCard.cardIndex}`, spot, () => {
        const card = new ResCard({ cardIndex: rowCard.cardIndex, width: spot.width }).get();
        Click.register(card, () => this.control.openPopup(ControlPopups.PICK_RES_CARD, { cardSpotIndex: i }));
        return card;
      });
      rowCard.cubes.forEach((level, k) => {
        const at = p.bankResCardBonusCube(i, k, rowCard.cubes.length);
        this._piece(scene, `bankCube:${i}:${k}`, `${level}:${at.width}`, at, () => new Cube({ cubeLevel: level, width: at.width }).get()).rotation(-15);
      });
    });

    bank.scoreCardIndexes.forEach((cardIndex, i) => {
      if (i >= pickedScore || (isCrazy && i > 0)) return;
      const spot = p.bankScoreCard(i);
      this._piece(scene, `bankScore:${i}`, `${cardIndex}`, spot, () => {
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
      this._piece(scene, `bankCoins:${score}`, `${count}`, at, () => new ScoreBonusPile({ score, width, count }).get()).rotation(-5);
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

  // --- the viewed seat

  updateActivePlayer(scene: Scene): void {
    const { data, positioner: p, viewed, myPlayerIndex, action } = scene;
    const player = data.players[viewed];
    if (!player) return;
    const area = p.activePlayerArea();
    this._rect(scene, area, SceneColors.area);
    this._tieToSummary(scene, area, p.summaryPlayerArea(viewed));

    const name = scene.game.players[viewed]?.name ?? '';
    this._piece(scene, 'activeName', name, area, () => {
      const text = new T({ content: name, fontSize: '20px', color: SceneColors.text }).get();
      text.offsetX(0);
      return wrap(text);
    });

    const counts = shownCubeCounts(scene, viewed);
    for (const level of LEVELS) {
      const at = p.activePlayerCube(level);
      this._piece(scene, `activeCube:${level}`, `${counts[level]}`, at, () => new CubePile({ cubeLevel: level, width: at.width, count: counts[level] }).get());
    }

    const showScore = (piece: Piece) => Click.register(piece, () => this.control.openPopup(ControlPopups.SHOW_SCORE));
    const scoreCards = player.scoreCardIndexes.length;
    if (scoreCards > 0) {
      const at = p.activePlayerScorePile();
      this._piece(scene, 'activeScorePile', `${scoreCards}`, at, () => tap(new FacedownScorePile({ count: scoreCards, width: at.width }).get(), showScore));
    }
    for (const [score, count, at] of [
      [3, player.bonusScore3, p.activePlayerScoreBonus3()],
      [1, player.bonusScore1, p.activePlayerScoreBonus1()],
    ] as const) {
      if (count <= 0) continue;
      this._piece(scene, `activeCoins:${score}`, `${count}`, at, () => tap(new ScoreBonusPile({ score, width: at.width, count }).get(), showScore));
    }

    const isMine = viewed === myPlayerIndex;
    const hand = player.resCards;
    const n = hand.length;
    if (!animatedBy(scene, viewed, Actions.isCollectUsedResCardsAction)) {
      const played = action && animatedBy(scene, viewed, Actions.isUseResCardAction) ? action.cardIndex : null;
      hand.forEach((card, k) => {
        if (card.cardIndex === played) return;
        const slot = p.activePlayerResCard(k, n);
        const faceUp = isMine || card.isUsed;
        this._piece(scene, `hand:${k}`, `${card.cardIndex}:${faceUp}:${card.isUsed}:${slot.width}`, slot, () => {
          if (!faceUp) return new FacedownResCard({ width: slot.width }).get();
          const face = new ResCard({ cardIndex: card.cardIndex, width: slot.width, isUsed: card.isUsed }).get();
          Click.register(face, () => this.control.openPopup(ControlPopups.USE_RES_CARD, { cardIndex: card.cardIndex }));
          return face;
        });
      });
    }

    if (isMine && hand.some((card) => card.isUsed) && this.control.canCollectUsedResCards()) {
      const slot = p.activePlayerResCard(n, n);
      const at = { x: slot.x + 0.2 * slot.width, y: slot.y + 0.2 * slot.height };
      this._piece(scene, 'collect', `${slot.width}`, at, () => {
        const symbol = new CollectCardSymbol({ width: 0.8 * slot.width }).get();
        Click.register(symbol, () => this.control.openPopup(ControlPopups.COLLECT_USED_RES_CARDS));
        return symbol;
      });
    }
  }

  /** Dashed lines from the viewed seat's empty summary slot to its full area. */
  private _tieToSummary(scene: Scene, area: Rect, slot: Rect): void {
    const lines = scene.isMobile
      ? [
          [slot.x, slot.y, slot.x, slot.y + slot.height, area.x, area.y],
          [slot.x + slot.width, slot.y, slot.x + slot.width, slot.y + slot.height, area.x + area.width, area.y],
        ]
      : [
          [slot.x, slot.y, slot.x + slot.width, slot.y, area.x, area.y],
          [slot.x, slot.y + slot.height, slot.x + slot.width, slot.y + slot.height, area.x, area.y + area.height],
        ];
    for (const points of lines) {
      scene.add(new Konva.Line({ points, stroke: SceneColors.area, strokeWidth: 3, dash: [10, 10], listening: false }));
    }
  }

  // --- the other seats

  updatePlayerSummaries(scene: Scene): void {
    for (let seat = 0; seat < scene.data.players.length; seat++) if (seat !== scene.viewed) this.updatePlayerSummary(scene, seat);
  }

  updatePlayerSummary(scene: Scene, seat: number): void {
    const { data, positioner: p } = scene;
    const player = data.players[seat];
    const slot = p.summaryPlayerArea(seat);
    // The pieces above take no hits, so a click anywhere on the slot reaches it and shows the seat.
    const background = this._rect(scene, slot, SceneColors.area);
    Click.register(background, () => this.control.changeActivePlayerIndex(seat));
    const name = scene.game.players[seat]?.name ?? '';
    this._piece(scene, `summaryName:${seat}`, name, p.summaryPlayerName(seat), () =>
      outlinedT({ content: name, inColor: '#fff', outColor: '#000', size: 15, textAlign: 'left' }).get(),
    );
    const counts = shownCubeCounts(scene, seat);
    for (const level of LEVELS) {
      const at = p.summaryPlayerCube(seat, level);
      this._piece(scene, `summaryCube:${seat}:${level}`, `${counts[level]}`, at, () => new CubePile({ cubeLevel: level, width: at.width, count: counts[level] }).get());
    }
    const used = player.resCards.filter((card) => card.isUsed).length;
    const unused = player.resCards.length - used;
    if (unused > 0) {
      const at = p.summaryPlayerResPile(seat);
      this._piece(scene, `summaryRes:${seat}`, `${unused}`, at, () => new FacedownResPile({ count: unused, width: at.width }).get());
    }
    if (used > 0 && !animatedBy(scene, seat, Actions.isCollectUsedResCardsAction)) {
      const at = p.summaryPlayerUsedResPile(seat);
      this._piece(scene, `summaryUsed:${seat}`, `${used}`, at, () => new UsedResPile({ count: used, width: at.width }).get()).opacity(0.5);
    }
    const scoreCards = player.scoreCardIndexes.length;
    if (scoreCards > 0) {
      const at = p.summaryPlayerScorePile(seat);
      this._piece(scene, `summaryScore:${seat}`, `${scoreCards}`, at, () => new FacedownScorePile({ count: scoreCards, width: at.width }).get());
    }
    const coins = 3 * player.bonusScore3 + player.bonusScore1;
    if (coins > 0) {
      const at = p.summaryPlayerScoreBonus(seat);
      this._piece(scene, `summaryCoins:${seat}`, `${coins}`, at, () => new ScoreBonus({ score: coins, width: at.width }).get());
    }
  }

  updateCurrentPlayerIndicator(scene: Scene): void {
    const seat = scene.data.state?.playerIndex;
    if (seat === null || seat === undefined) return;
    const at = scene.positioner.summaryPlayerTurnIndicator(seat);
    const marker = this._piece(scene, 'turnIndicator', `${at.width}x${at.height}`, at, () => new TurnIndicator({ width: at.width, height: at.height }).get());
    // On mobile the seats stand in a line, so the marker points down at its seat.
    marker.rotation(scene.isMobile ? 90 : 0);
  }

  updateTurnCounter(scene: Scene, finished: boolean): void {
    const content = `Turn: ${scene.data.turns + 1}`;
    this._piece(scene, 'turnCounter', `${content}:${finished}`, scene.positioner.turnCounter(finished), () => {
      const text = new T({ content, fontSize: '15px', color: SceneColors.text }).get();
      if (!finished) text.offsetX(0);
      return wrap(text);
    });
  }

  // --- the results

  updatePlayerSummaryFinished(scene: Scene, seat: number): void {
    const { data, positioner: p, isMobile } = scene;
    const player = data.players[seat];
    const row = p.summaryPlayerResultArea(seat);
    const { x, y, width } = row;
    this._rect(scene, row, SceneColors.area);
    const name = scene.game.players[seat]?.name ?? '';
    this._piece(scene, `resultName:${seat}`, `${name}:${isMobile}`, isMobile ? { x, y: y - 20 } : { x, y }, () =>
      outlinedT({ content: name, inColor: '#fff', outColor: '#000', size: isMobile ? 30 : 15, textAlign: 'left' }).get(),
    );
    const counts = buildCubeCounts(player.cubes);
    for (const level of LEVELS) {
      const cubeWidth = isMobile ? 30 : 20;
      const at = isMobile
        ? { x: x + 5 + 35 * (level - 1), y: y + 25 }
        : { x: level % 2 === 1 ? x + 5 : x + 30, y: level <= 2 ? y + 20 : y + 45 };
      this._piece(scene, `resultCube:${seat}:${level}`, `${counts[level]}:${cubeWidth}`, at, () =>
        new CubePile({ cubeLevel: level, width: cubeWidth, count: counts[level] }).get(),
      );
    }
    const cardWidth = isMobile ? 50 : 35;
    const start = isMobile ? { x: x + 5, y: y + 70 } : { x: x + 55, y: y + 20 };
    player.scoreCardIndexes.forEach((cardIndex, k) => {
      const at = { x: start.x + (cardWidth + 5) * k, y: start.y };
      this._piece(scene, `resultCard:${seat}:${k}`, `${cardIndex}:${cardWidth}`, at, () => new ScoreCard({ cardIndex, width: cardWidth }).get());
    });
    let next = start.x + (cardWidth + 5) * player.scoreCardIndexes.length;
    for (const [score, count] of [
      [1, player.bonusScore1],
      [3, player.bonusScore3],
    ] as const) {
      if (count <= 0) continue;
      const at = isMobile ? { x: score === 1 ? 180 : 230, y: y + 22 } : { x: next, y: y + 25 };
      next += 40;
      this._piece(scene, `resultCoins:${seat}:${score}`, `${count}`, at, () => new ScoreBonusPile({ score, width: 35, count }).get());
    }
    const total = ScoreHelper.computeScores(data)[seat];
    this._piece(scene, `resultScore:${seat}`, `${total}`, { x: x + width - 30, y: y + 5 }, () => new Score({ score: total, width: 40 }).get());
  }

  updatePlayerResults(scene: Scene): void {
    const { game, positioner: p, isMobile } = scene;
    const result = game.result as ResultLike;
    const size = isMobile ? 100 : 80;
    game.players.forEach((entry, seat) => {
      const area = p.summaryPlayerResult(seat);
      const rank = (result?.ranks?.[seat] ?? 0) + 1;
      this._piece(scene, `trophy:${seat}`, `${rank}:${size}`, area, () => new Trophy({ rank, width: size, height: size }).get());
      const change = result?.ratingChanges?.[seat];
      if (change === null || change === undefined) return;
      const content = ratingChangeText(('rating' in entry ? entry.rating ?? 1500 : 1500) + change, change);
      const at = isMobile ? { x: area.x + 50, y: area.y + 120 } : { x: area.x + 150, y: area.y + area.height / 2 };
      this._piece(scene, `rating:${seat}`, content, at, () => wrap(new T({ content, fontSize: '20px', color: SceneColors.text }).get()));
    });
  }

  // --- popups

  private _buildPopup(scene: Scene): { get(): Konva.Group } | null {
    const { control } = this;
    const context: PopupContext = { isMobile: scene.isMobile, control, gameData: scene.data, positioner: this.positioner, stage: this.stage };
    switch (control.openedPopup) {
      case ControlPopups.PICK_RES_CARD:
        return this.buildPickResCardPopup(context);
      case ControlPopups.USE_RES_CARD:
        return this.buildUseResCardPopup(context, scene);
      case ControlPopups.COLLECT_USED_RES_CARDS:
        return this.buildCollectUsedResCardsPopup(context);
      case ControlPopups.RETURN_CUBES:
        return this.buildReturnCubesPopup(context);
      case ControlPopups.PICK_SCORE_CARD:
        return this.buildPickScoreCardPopup(context);
      case ControlPopups.SHOW_SCORE:
        return this.buildShowScorePopup(context);
      default:
        return null;
    }
  }

  buildPickResCardPopup(context: PopupContext) {
    return new PickResCardPopup(context);
  }

  /** A card of the viewed seat's hand: used with its kind's controls when it is the viewer's and unused. */
  buildUseResCardPopup(context: PopupContext, scene: Scene) {
    const cardIndex = this.control.popupOptions?.cardIndex;
    const card = scene.data.players[scene.viewed]?.resCards.find((c) => c.cardIndex === cardIndex);
    if (!card) return null;
    if (scene.viewed !== scene.myPlayerIndex || card.isUsed) return new ResCardPopup({ ...context, isUsed: card.isUsed });
    switch (Elements.resCards[card.cardIndex].type) {
      case Constants.RES_PRODUCE:
        return new UseProduceResCardPopup(context);
      case Constants.RES_EXCHANGE:
        return new UseExchangeResCardPopup(context);
      default:
        return new UseUpgradeResCardPopup(context);
    }
  }

  buildCollectUsedResCardsPopup(context: PopupContext) {
    return new CollectUsedResCardsPopup(context);
  }

  buildReturnCubesPopup(context: PopupContext) {
    return new ReturnCubesPopup(context);
  }

  buildPickScoreCardPopup(context: PopupContext) {
    return new PickScoreCardPopup(context);
  }

  buildShowScorePopup(context: PopupContext) {
    return new ShowScorePopup(context);
  }
}

/** A text in a group, so that it can be kept and cached like the other pieces. */
function wrap(node: Konva.Node): Konva.Group {
  const group = new Konva.Group({ listening: false });
  group.add(node as Konva.Text);
  return group;
}

function tap(piece: Piece, register: (piece: Piece) => void): Piece {
  register(piece);
  return piece;
}
