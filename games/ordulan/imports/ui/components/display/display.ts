// Draws the whole civilisation game board on the stage, anew from one game state on every
// call: the layout of the age (or the wonder draft), the discard pile, the board's progress
// tokens, the divinity row, the military track, the two players, the result, the animation of
// the action being replayed and the open popup on top. Costly drawings are kept as bitmaps by
// what they show and placed again on every build. The board's sections are drawn by the scene
// builder beside it and the popup by the popups' own module.
import Konva from 'konva';
import type { Game, GameAction } from '../../../../../../imports/api/models/game';
import { SpriteSheet, Timeline } from '../../../../../../imports/ui/components/game/kit';
import { sceneLayer } from '../../../../../../imports/ui/components/game/kit/scene_layer';
import { ActionAnimator } from '../../../api/action_animator';
import type { OrdulanData } from '../../../api/types';
import type { OrdulanControl } from '../control/control';
import type { Rect } from '../positioner';
import type { Preloader } from './preloader';
import {
  Attack,
  Card,
  Coins,
  Divinity,
  DivinityDiscount,
  DivinitySymbol,
  FaceDownCard,
  FaceDownDivinity,
  MilitaryToken,
  NisabaSnake,
  ProgressToken,
  Shield,
  T,
  Wonder,
  at,
} from './pieces';
import { planAnimation, type Move, type Piece } from './animations';
import { isLowerArea } from './military';
import { buildPopup } from './popups/opened_popup';
import { SceneBuilder, type Handler } from './scene_builder';

export { ratingChangeText } from './scene_builder';

export const WIDTH = 800;
export const HEIGHT = 460;

export class OrdulanDisplay {
  static readonly WIDTH = WIDTH;
  static readonly HEIGHT = HEIGHT;

  /**
   * Drawn pieces by what they are, each kept as one bitmap; every build borrows images of them,
   * so a piece that takes clicks carries exactly the handler of that build.
   */
  readonly _cachedObjects = new SpriteSheet();
  _speed = 1;
  private readonly _motion = new Timeline();
  private _layer: Konva.Layer | null = null;

  /** A display of its own for one board. */
  copy(): OrdulanDisplay {
    return new OrdulanDisplay();
  }

  init(): void {
    this._cachedObjects.clear();
    this._speed = 1;
  }

  /** Stops the animation still under way; the board calls it when it goes. */
  dispose(): void {
    this._motion.clear();
  }

  /**
   * An image of the piece kept under `key`, drawn on first use and again when `version` changes,
   * lent for this build; it takes clicks only when given a handler. The caller places it.
   */
  createCacheObject(key: string, build: () => Konva.Node, version: unknown = null, click: Handler = null): Konva.Image {
    const draw = () => {
      const piece = build();
      // The sheet draws the piece at its shown size; a bitmap of its own would only be resampled.
      piece.clearCache();
      return piece;
    };
    return this._cachedObjects.placed(key, draw, version, { click });
  }

  /** The lent images go back to the sheet; everything else goes. */
  private _clear(stage: Konva.Stage): Konva.Layer {
    this.dispose();
    this._cachedObjects.recycle();
    const layer = (this._layer = sceneLayer(stage, this._layer));
    layer.destroyChildren();
    return layer;
  }

  buildStage(
    game: Game,
    action: GameAction | null,
    speed: number | null,
    myPlayerIndex: number | null,
    stage: Konva.Stage,
    control: OrdulanControl,
    preloader: Preloader,
  ): void {
    const layer = this._clear(stage);
    this._speed = speed || 1;
    if (!preloader.isLoaded()) {
      layer.add(at(T.build('Loading...', '30px', '#fff'), WIDTH / 2, HEIGHT / 2));
      return;
    }
    const data = game.getData() as OrdulanData;
    const crazy = game.settings?.cMode === 'crazy';
    const duration = action ? (ActionAnimator.actionDuration(action, this._speed) ?? 0) : 0;
    const plan = planAnimation(data, action, duration, { crazy });
    const held = plan.heldBack;
    const b = new SceneBuilder(this, layer, game, data, control, preloader, held);

    if (data.result) {
      b.finish();
    } else {
      // Before the first deal; a final state stored without its age still has its last layout.
      if (data.state?.age == null && !data.bank.cards.length) b.draft();
      else {
        b.layout(crazy);
        b.discardPile();
      }
      b.boardProgressTokens();
    }
    b.scoreSummaryIcon();
    b.track();
    b.panels();
    b.wonderColumns();
    b.divinitySpots();
    if (action) this._animate(layer, plan.moves, preloader, data);
    const popup = buildPopup(game, data, control, preloader, myPlayerIndex);
    if (popup) layer.add(popup);
  }

  /** Each moving piece stands at its start, waits for its delay, then moves to its end. */
  private _animate(layer: Konva.Layer, moves: Move[], preloader: Preloader, data: OrdulanData): void {
    for (const move of moves) {
      this._motion.fly(layer, movingPiece(move.piece, move.start, preloader, data), {
        from: move.start,
        to: move.end,
        delay: move.delay,
        duration: move.duration,
      });
    }
    this._motion.play({ draws: [layer] });
  }
}

function movingPiece(piece: Piece, rect: Rect, preloader: Preloader, data: OrdulanData): Konva.Group {
  const { width, height } = rect;
  switch (piece.kind) {
    case 'card':
      return Card.build(piece.card, preloader, width, height);
    case 'back':
      return FaceDownCard.build(piece.cardType, preloader, width, height);
    case 'coins':
      return Coins.build(piece.amount, preloader, width, height);
    case 'wonder':
      return Wonder.build(piece.wonder, false, preloader, width, height);
    case 'divinity':
      return Divinity.build(piece.divinity, preloader, width, height, data.bank.enkiProgressTokens ?? []);
    case 'divinityBack':
      return FaceDownDivinity.build(piece.deck, preloader, width, height);
    case 'progressToken':
      return ProgressToken.build(piece.token, preloader, width, height);
    case 'mythology':
      return DivinitySymbol.build(piece.deck, preloader, width, height);
    case 'offering':
      return DivinityDiscount.build(piece.value, preloader, width, height);
    case 'shield':
      return Shield.build(preloader, width, height);
    case 'pawn':
      return Attack.build(preloader, width, height);
    case 'snake':
      return NisabaSnake.build().scale({ x: width / 100, y: height / 100 }) as Konva.Group;
    case 'militaryToken':
      return MilitaryToken.build(piece.area.score, piece.area.killCoins, preloader, width, height, isLowerArea(piece.area));
  }
}

/** The template each board copies. */
export const Display = new OrdulanDisplay();
