// Draws the whole civilisation game board on the stage, anew from one game state on every
// call: the layout of the age (or the wonder draft), the discard pile, the board's progress
// tokens, the divinity row, the military track, the two players, the result, the animation of
// the action being replayed and the open popup on top. Costly drawings are kept as bitmaps by
// what they show and placed again on every build.
import Konva from 'konva';
import type { Game, GameAction } from '../../../../../../imports/api/models/game';
import { SpriteSheet, Timeline } from '../../../../../../imports/ui/components/game/kit';
import { sceneLayer } from '../../../../../../imports/ui/components/game/kit/scene_layer';
import { ActionAnimator } from '../../../api/action_animator';
import { Elements, divinitySpotCosts } from '../../../api/defs';
import type { OrdulanData } from '../../../api/types';
import { PickCardHelper } from '../../../api/utils/pick_card_helper';
import type { OrdulanControl } from '../control/control';
import { Popups } from '../control/popups';
import { Positioner, trackOrigin, type Rect } from '../positioner';
import type { Preloader } from './preloader';
import { Colors } from '../style';
import {
  Attack,
  Card,
  Coins,
  Divinity,
  DivinityDiscount,
  DivinitySymbol,
  FaceDownCard,
  FaceDownDivinity,
  Image,
  MilitaryToken,
  NisabaSnake,
  PickDiscardedCard,
  ProgressToken,
  Shield,
  T,
  Trophy,
  Wonder,
  at,
  group,
  passClicks,
} from './pieces';
import {
  BuildWonderFromDiscardedPopup,
  CardPopup,
  CopyScienceCardPopup,
  DivinityPopup,
  KillApplyMilitaryTokenPopup,
  KillBankCardPopup,
  KillCardPopup,
  PickCardPopup,
  PickDivinityOneDeckPopup,
  PickDivinityPopup,
  PickProgressTokenPopup,
  PickStartPlayerPopup,
  PickWonderPopup,
  PlaceDivinityPopup,
  PlaceShieldPopup,
  PlayerPopup,
  ScoreSummaryPopup,
  StealCardRawManufacturedPopup,
  StealWonderPopup,
  UnbuildWonderPopup,
  emptySpot,
  shownDraftSlots,
} from './popups';
import { Track } from './popups/track';
import { backOf, isCrazyHidden, isFaceUp, layoutAge, planAnimation, type HeldBack, type Move, type Piece } from './animations';
import { areasWithTokens, isLowerArea, militaryAreas, type MilitaryArea } from './military';
import { drawPanel, panelView } from './panel';

export const WIDTH = 800;
export const HEIGHT = 460;

const VICTORY_LABELS: Record<string, string> = { military: 'Military', science: 'Science', score: 'Score', tie: 'Tie', system: '' };

const ENKI = 1;
type Handler = (() => void) | null;

/** "1516 (+16)": the new rating and the change, a change of 0 without a sign. */
export function ratingChangeText(rating: number, change: number): string {
  return `${rating + change} (${change > 0 ? '+' : ''}${change})`;
}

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
    const b = new SceneBuilder(this, layer, game, data, control, preloader, held, myPlayerIndex);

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
    const popup = b.popup();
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

/** The pieces of one build. */
class SceneBuilder {
  private readonly age: number;

  constructor(
    private readonly display: OrdulanDisplay,
    private readonly layer: Konva.Layer,
    private readonly game: Game,
    private readonly data: OrdulanData,
    private readonly control: OrdulanControl,
    private readonly preloader: Preloader,
    private readonly held: HeldBack,
    private readonly myPlayerIndex: number | null,
  ) {
    this.age = layoutAge(data);
  }

  /** A kept piece, taking clicks only when given a handler. */
  private cached(key: string, build: () => Konva.Node, handler: Handler = null, version: unknown = null): Konva.Image {
    return this.display.createCacheObject(key, build, version, handler);
  }

  private place<N extends Konva.Node>(node: N, rect: { x: number; y: number }, parent: Konva.Container = this.layer): N {
    node.position({ x: rect.x, y: rect.y });
    parent.add(node as unknown as Konva.Group);
    return node;
  }

  draft(): void {
    const { wonders } = this.data.bank;
    if (!wonders.length) return;
    shownDraftSlots(wonders).forEach((slot, i) => {
      const wonder = wonders[slot];
      if (wonder == null || wonder === this.held.draftWonder) return;
      this.place(
        this.cached(`bw-${wonder}`, () => Wonder.build(wonder, false, this.preloader, 180, 120)),
        Positioner.bankWonder(i),
      );
    });
  }

  layout(crazy: boolean): void {
    const { bank } = this.data;
    const cards = bank.cards;
    const available = PickCardHelper.bankCardAvailabilities(cards);
    const { bankCell, tokenCell } = this.held;
    const same = (cell: { r: number; c: number } | null, r: number, c: number) => !!cell && cell.r === r && cell.c === c;
    cards.forEach((row, r) =>
      row.forEach((card, c) => {
        if (card === null || same(bankCell, r, c)) return;
        if (crazy && isCrazyHidden(cards, r, c)) return;
        const rect = Positioner.bankCard(this.age, r, c);
        if (isFaceUp(cards, r, c)) {
          const handler = available[r][c] ? () => this.control.openCardPopup(card) : null;
          this.place(
            this.cached(`bcard-${card}`, () => Card.build(card, this.preloader, rect.width, rect.height), handler),
            rect,
          );
        } else {
          const back = backOf(card);
          this.place(
            this.sprite(`back-${back}`, () => FaceDownCard.build(back, this.preloader, rect.width, rect.height)),
            rect,
          );
        }
        if (same(tokenCell, r, c)) return;
        const token = Positioner.bankToken(this.age, r, c);
        const mythology = bank.mythologyTokens?.[r]?.[c];
        const offering = bank.offeringTokens?.[r]?.[c];
        if (mythology != null)
          this.place(
            this.sprite(`mythology-${mythology}`, () => DivinitySymbol.build(mythology, this.preloader, token.width, token.height)),
            token,
          );
        if (offering != null)
          this.place(
            this.sprite(`offering-${offering}`, () => DivinityDiscount.build(offering, this.preloader, token.width, token.height)),
            token,
          );
      }),
    );
  }

  discardPile(): void {
    if (!this.data.bank.discardedCards.length) return;
    const rect = Positioner.discarded();
    this.place(
      this.cached(
        'bdiscarded',
        () => PickDiscardedCard.build(this.preloader, rect.width, rect.height),
        () => this.control.openDiscardedPopup(),
      ),
      rect,
    );
  }

  boardProgressTokens(): void {
    this.data.bank.progressTokens.forEach((token, slot) => {
      if (token === null || token === this.held.boardProgressToken) return;
      const rect = Positioner.bankProgressToken(this.age, slot);
      this.place(
        this.cached(`bp-${token}`, () => ProgressToken.build(token, this.preloader, rect.width, rect.height)),
        rect,
      );
    });
  }

  /** A kept drawing without clicks of its own, drawn again only when `version` changes. */
  private sprite(key: string, draw: () => Konva.Node, version: unknown = null): Konva.Image {
    return this.cached(key, draw, null, version);
  }

  divinitySpots(): void {
    const spots = this.data.bank.divinities;
    if (!spots) return;
    const enki = this.data.bank.enkiProgressTokens ?? [];
    const faceUp = this.age > 0;
    const shown = spots.map((divinity) => (divinity === null || divinity === this.held.divinity ? null : divinity));
    // Outlines and backs lie beneath the face-up divinities, which take clicks, and the prices over them.
    const beneath = shown.map((divinity) => (divinity === null ? 'empty' : faceUp ? 'up' : Elements.divinities[divinity].mythologyType));
    const row = Positioner.bankDivinityArea();
    this.place(
      this.sprite('divinitySpots', () => this.spotsBeneath(beneath), beneath.join()),
      row,
    );
    shown.forEach((divinity, spot) => {
      if (divinity === null || !faceUp) return;
      const rect = Positioner.bankDivinity(spot);
      // Enki's picture shows the tokens drawn for it, so they are part of what it looks like.
      const key = divinity === ENKI ? `bdivinity-${divinity}-${enki.join('-')}` : `bdivinity-${divinity}`;
      this.place(
        this.cached(
          key,
          () => Divinity.build(divinity, this.preloader, rect.width, rect.height, enki),
          () => this.control.openDivinityPopup(divinity),
        ),
        rect,
      );
    });
    this.place(
      this.sprite('divinityPrices', () => this.spotPrices()),
      row,
    );
  }

  private spotsBeneath(beneath: (string | number)[]): Konva.Group {
    const row = Positioner.bankDivinityArea();
    const g = group();
    beneath.forEach((look, spot) => {
      const rect = Positioner.bankDivinity(spot);
      if (look === 'empty') g.add(emptySpot(rect.x - row.x, rect.y - row.y));
      else if (typeof look === 'number')
        g.add(at(FaceDownDivinity.build(look, this.preloader, rect.width, rect.height), rect.x - row.x, rect.y - row.y));
    });
    return g;
  }

  /** The two prices of every spot, seat 0's above and seat 1's below; they never change. */
  private spotPrices(): Konva.Group {
    const row = Positioner.bankDivinityArea();
    const g = group();
    divinitySpotCosts.forEach(([first, second], spot) => {
      const rect = Positioner.bankDivinity(spot);
      const x = rect.x - row.x - 5;
      const y = rect.y - row.y;
      g.add(
        at(Coins.build(first, this.preloader, 15, 15), x, y - 3),
        at(Coins.build(second, this.preloader, 15, 15), x, y + rect.height - 12),
      );
    });
    return g;
  }

  scoreSummaryIcon(): void {
    const rect = Positioner.scoreSummary();
    const icon = () => {
      const g = group();
      g.add(Image.build(this.preloader, 'score', rect.width, rect.height), at(T.buildTopLeft('?', '30px', '#fff'), 13, 2));
      return g;
    };
    this.place(
      this.cached('scoreSummary', icon, () => this.control.openScoreSummaryPopup()),
      rect,
    );
  }

  track(): void {
    const { military } = this.data;
    const pawn = this.held.pawn ? null : military.current;
    const shield = military.shield != null && !this.held.shield ? military.shield : null;
    const areas = areasWithTokens(military.tokens, (_token, position) => this.held.trackTokens.includes(position));
    const version = JSON.stringify([pawn, shield, areas.map((a) => a.killCoins)]);
    this.place(
      this.sprite('track', () => this.drawTrack(pawn, shield, areas), version),
      trackOrigin(),
    );
  }

  private drawTrack(pawn: number | null, shield: number | null, areas: MilitaryArea[]): Konva.Group {
    const track = group();
    track.add(Track.bar(), Track.holes());
    if (pawn !== null) track.add(Track.pawn(pawn, this.preloader));
    if (shield !== null) {
      const space = Positioner.militarySpaceOnTrack(shield);
      track.add(at(Shield.build(this.preloader, space.width, space.height), space.x, space.y));
    }
    for (const area of areas) track.add(Track.area(area, this.preloader));
    return track;
  }

  /** Each panel is one bitmap, drawn again only when what it shows changes, and so while actions animate too. */
  panels(): void {
    for (const seat of [0, 1]) {
      const view = panelView(this.data, seat, this.game.players[seat]?.name ?? '');
      const panel = this.cached(
        `panel-${seat}`,
        () => drawPanel(view, this.preloader),
        () => this.control.openPlayerPopup(seat),
        JSON.stringify(view),
      );
      this.place(panel, Positioner.playerArea(seat));
    }
  }

  wonderColumns(): void {
    this.data.players.forEach((player, seat) =>
      player.wonders.forEach((held, place) => {
        if (held.wonderIndex === this.held.stolenWonder) return;
        const built = held.isBuilt && held.wonderIndex !== this.held.unbuiltWonder;
        const rect = Positioner.playerWonder(seat, place);
        this.place(
          this.cached(`pw-${seat}-${held.wonderIndex}-${built}`, () =>
            Wonder.build(held.wonderIndex, built, this.preloader, rect.width, rect.height),
          ),
          rect,
        );
      }),
    );
  }

  finish(): void {
    const result = this.data.result!;
    const y = result.winnerIndex === 0 ? 0 : result.winnerIndex === 1 ? 250 : 120;
    this.place(Trophy.build(VICTORY_LABELS[result.victory] ?? '', 180, 180), { x: 350, y });
    const changes = this.game.result?.state === 'COMPLETED' ? this.game.result.ratingChanges : null;
    changes?.forEach((change, seat) => {
      if (change === null || change === undefined) return;
      const rating = (this.game.players[seat] as { rating?: number } | undefined)?.rating ?? 1500;
      this.place(T.buildTopLeft(ratingChangeText(rating, change), '20px', Colors.text), { x: 550, y: 80 + 240 * seat });
    });
  }

  /** The card and divinity popups serve the viewer, or a spectator the seat to move. */
  private servedSeat(): number | null {
    if (this.myPlayerIndex !== null) return this.myPlayerIndex;
    const seat = this.data.state?.playerIndex;
    return typeof seat === 'number' ? seat : null;
  }

  popup(): Konva.Group | null {
    const { control, data, preloader: p } = this;
    const opened = control.openedPopup;
    if (!opened) return null;
    const bank = data.bank;
    const mine = this.myPlayerIndex ?? 0;
    const opponent = data.players[1 - mine];
    const popup = (() => {
      switch (opened) {
        case Popups.PLAYER: {
          const seat = control.openedPlayerPopupIndex;
          return seat === null || !data.players[seat] ? null : PlayerPopup.build(control, p, this.game.players[seat], data.players[seat]);
        }
        case Popups.DISCARDED:
          return PickCardPopup.build(control, p, bank, 'view');
        case Popups.CARD: {
          const seat = this.servedSeat();
          const card = control.openedCardPopupIndex;
          return seat === null || card === null ? null : CardPopup.build(control, p, card, data.players[seat], data.players[1 - seat]);
        }
        case Popups.SCORE_SUMMARY:
          return ScoreSummaryPopup.build(control, p, this.game, data);
        case Popups.PLACE_DIVINITY:
          return PlaceDivinityPopup.build(control, p, data);
        case Popups.PROGRESS_TOKENS:
          return PickProgressTokenPopup.build(control, p, bank, 'used');
        case Popups.UNUSED_PROGRESS_TOKENS:
          return PickProgressTokenPopup.build(control, p, bank, 'unused');
        case Popups.ENKI_PROGRESS_TOKENS:
          return PickProgressTokenPopup.build(control, p, bank, 'enki');
        case Popups.PICK_WONDER:
          return PickWonderPopup.build(control, p, bank);
        case Popups.KILL_CARD_RAW:
          return KillCardPopup.build(control, p, opponent, 'raw');
        case Popups.KILL_CARD_MANUFACTURED:
          return KillCardPopup.build(control, p, opponent, 'manufactured');
        case Popups.PICK_DISCARDED_CARD:
          return PickCardPopup.build(control, p, bank, 'pick');
        case Popups.PICK_START_PLAYER:
          return PickStartPlayerPopup.build(control, p, this.game.players);
        case Popups.PICK_DIVINITY_ONE_DECK:
          return PickDivinityOneDeckPopup.build(control, p, data);
        case Popups.PICK_DIVINITY_ONE_DECK_CHOOSE_CARD:
          return PickDivinityPopup.build(
            control,
            p,
            bank.reservedDivinities?.[data.state.mythologyType ?? -1] ?? [],
            'oneDeck',
            bank.enkiProgressTokens ?? [],
          );
        case Popups.PICK_DIVINITY_ONE_EACH: {
          const firsts = (bank.reservedDivinities ?? []).slice(1, 6).flatMap((deck) => (deck.length ? [deck[0]] : []));
          return PickDivinityPopup.build(control, p, firsts, 'oneEach', bank.enkiProgressTokens ?? []);
        }
        case Popups.KILL_BANK_CARD:
          return KillBankCardPopup.build(control, p, data);
        case Popups.STEAL_CARD_RAW_MANUFACTURED:
          return StealCardRawManufacturedPopup.build(control, p, opponent);
        case Popups.COPY_SCIENCE:
          return CopyScienceCardPopup.build(control, p, opponent);
        case Popups.UNBUILD_WONDER:
          return UnbuildWonderPopup.build(control, p, data);
        case Popups.BUILD_WONDER_FROM_DISCARDED:
          return BuildWonderFromDiscardedPopup.build(control, p, data, mine);
        case Popups.STEAL_WONDER:
          return StealWonderPopup.build(control, p, data, 1 - mine);
        case Popups.PLACE_SHIELD:
          return PlaceShieldPopup.build(control, p, data, mine, militaryAreas());
        case Popups.DIVINITY: {
          const seat = this.servedSeat();
          const divinity = control.openedDivinityPopupIndex;
          return seat === null || divinity === null ? null : DivinityPopup.build(control, p, divinity, data, seat);
        }
        case Popups.KILL_APPLY_MILITARY_TOKEN:
          return KillApplyMilitaryTokenPopup.build(control, p, data, mine, militaryAreas());
        default:
          return null;
      }
    })();
    if (popup) passClicks(popup);
    return popup;
  }
}

/** The template each board copies. */
export const Display = new OrdulanDisplay();
