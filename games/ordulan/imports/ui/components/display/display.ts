// Draws the whole civilisation game board on the stage, anew from one game state on every
// call: the layout of the age (or the wonder draft), the discard pile, the board's progress
// tokens, the divinity row, the military track, the two players, the result, the animation of
// the action being replayed and the open popup on top. Costly drawings are kept as bitmaps by
// what they show and placed again on every build.
import Konva from 'konva';
import type { Game, GameAction } from '../../../../../../imports/api/models/game';
import { Click, MotionSchedule } from '../../../../../../imports/ui/components/game/kit';
import { ActionAnimator } from '../../../api/action_animator';
import { Elements, divinitySpotCosts, type CardType } from '../../../api/defs';
import type { OrdulanData, PlayerData } from '../../../api/types';
import { PickCardHelper } from '../../../api/utils/pick_card_helper';
import { SummaryHelper } from '../../../api/utils/summary_helper';
import type { OrdulanControl } from '../control/control';
import { Popups } from '../control/popups';
import { Positioner, trackOrigin, type Rect } from '../positioner';
import type { Preloader } from '../preloader';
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
  InvincibleCoins,
  LinkKey,
  MilitaryToken,
  NisabaSnake,
  PickDiscardedCard,
  ProgressToken,
  Science,
  Score,
  Shield,
  T,
  Trade,
  Trophy,
  TurnIndicator,
  Wonder,
  at,
  flatten,
  group,
  passClicks,
} from '../pieces';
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
} from '../popups';
import { Track } from '../popups/track';
import { backOf, isCrazyHidden, isFaceUp, layoutAge, planAnimation, type HeldBack, type Move, type Piece } from './animations';
import { areasWithTokens, isLowerArea, militaryAreas } from './military';

export const WIDTH = 800;
export const HEIGHT = 460;

const JOB_LABELS: Record<string, string> = {
  PICK_CARD: 'select card',
  PICK_WONDER: 'pick wonder',
  PICK_START_PLAYER: 'pick start player',
  PICK_PROGRESS_TOKEN: 'pick bonus',
  PICK_UNUSED_PROGRESS_TOKEN: 'pick bonus',
  PICK_DISCARDED_CARD: 'pick card',
  KILL_CARD_RAW: 'destroy card',
  KILL_CARD_MANUFACTURED: 'destroy card',
};

const VICTORY_LABELS: Record<string, string> = { military: 'Military', science: 'Science', score: 'Score', tie: 'Tie', system: '' };

const ENKI = 1;
/** The dark curved corners that frame a panel's contents: top right and bottom left. */
const PANEL_CORNERS = [
  [130, 38, -90],
  [4, 186, 90],
] as const;
const WOOD = 0;
const GLASS = 3;

type Handler = (() => void) | null;

/** "1516 (+16)": the new rating and the change, a change of 0 without a sign. */
export function ratingChangeText(rating: number, change: number): string {
  return `${rating + change} (${change > 0 ? '+' : ''}${change})`;
}

/** A seat's unit price of a resource: 1 with a trade effect, else 2 plus the opponent's production. */
export function unitPrice(player: PlayerData, opponent: PlayerData, resource: number): number {
  const mine = SummaryHelper.playerResources(player);
  return mine.trading[resource] ? 1 : 2 + SummaryHelper.playerResources(opponent).fixed[resource];
}

/** Chain links a seat's cards offer, grouped by card type in the order of each type's first card. */
export function panelLinks(player: PlayerData): { cardType: CardType; link: number }[] {
  return Object.entries(SummaryHelper.playerLinks(player)).flatMap(([cardType, links]) =>
    [...(links ?? [])].sort((a, b) => a - b).map((link) => ({ cardType: cardType as CardType, link })),
  );
}

export class OrdulanDisplay {
  static readonly WIDTH = WIDTH;
  static readonly HEIGHT = HEIGHT;

  _cachedObjects = new Map<string, Konva.Group>();
  _speed = 1;
  private _placed: Konva.Node[] = [];
  private _motion = new MotionSchedule();
  private _layer: Konva.Layer | null = null;

  /** A display of its own for one board. */
  copy(): OrdulanDisplay {
    return new OrdulanDisplay();
  }

  init(): void {
    this._cachedObjects.clear();
    this._speed = 1;
  }

  /** Stops the animations still waiting to start; the board calls it when it goes. */
  dispose(): void {
    this._motion.stop();
  }

  /** The piece kept under `key`, built on first use; the caller places it anew. */
  createCacheObject(key: string, build: () => Konva.Group): Konva.Group {
    let piece = this._cachedObjects.get(key);
    if (!piece) {
      piece = build();
      this._cachedObjects.set(key, piece);
    }
    this._placed.push(piece);
    return piece;
  }

  /** A cached piece carries exactly the handler of the present build, or takes no clicks. */
  bindClick(node: Konva.Group, handler: Handler): Konva.Group {
    node.off('mousedown touchstart click tap');
    if (handler) Click.register(node, handler);
    else node.listening(false);
    return node;
  }

  /**
   * Cached pieces outlive the scene they stood in; everything else goes with it. The layer
   * stays: a new one would allocate two canvases of the whole board on every build.
   */
  private _clear(stage: Konva.Stage): Konva.Layer {
    this.dispose();
    for (const piece of this._placed.splice(0)) piece.remove();
    let layer = this._layer;
    for (const child of stage.getChildren()) if (child !== layer) child.destroy();
    if (!layer || layer.getStage() !== stage) {
      layer = new Konva.Layer();
      stage.add(layer);
      this._layer = layer;
    }
    layer.destroyChildren();
    return layer;
  }

  buildStage(game: Game, action: GameAction | null, speed: number | null, myPlayerIndex: number | null, stage: Konva.Stage, control: OrdulanControl, preloader: Preloader): void {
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
    b.panels(!!action);
    b.wonderColumns();
    b.divinitySpots();
    if (action) this._animate(layer, plan.moves, preloader, data);
    const popup = b.popup();
    if (popup) layer.add(popup);
  }

  /** Each moving piece stands at its start, waits for its delay, then moves to its end. */
  private _animate(layer: Konva.Layer, moves: Move[], preloader: Preloader, data: OrdulanData): void {
    for (const move of moves) {
      this._motion.fly(layer, movingPiece(move.piece, move.start, preloader, data), { from: move.start, to: move.end, delay: move.delay, duration: move.duration });
    }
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

  private cached(key: string, build: () => Konva.Group, handler: Handler = null): Konva.Group {
    const piece = this.display.createCacheObject(key, build);
    return this.display.bindClick(piece, handler);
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
      this.place(this.cached(`bw-${wonder}`, () => Wonder.build(wonder, false, this.preloader, 180, 120)), Positioner.bankWonder(i));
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
          this.place(this.cached(`bcard-${card}`, () => Card.build(card, this.preloader, rect.width, rect.height), handler), rect);
        } else {
          this.place(FaceDownCard.build(backOf(card), this.preloader, rect.width, rect.height), rect);
        }
        if (same(tokenCell, r, c)) return;
        const token = Positioner.bankToken(this.age, r, c);
        const mythology = bank.mythologyTokens?.[r]?.[c];
        const offering = bank.offeringTokens?.[r]?.[c];
        if (mythology != null) this.place(DivinitySymbol.build(mythology, this.preloader, token.width, token.height), token);
        if (offering != null) this.place(DivinityDiscount.build(offering, this.preloader, token.width, token.height), token);
      }),
    );
  }

  discardPile(): void {
    if (!this.data.bank.discardedCards.length) return;
    const rect = Positioner.discarded();
    this.place(this.cached('bdiscarded', () => PickDiscardedCard.build(this.preloader, rect.width, rect.height), () => this.control.openDiscardedPopup()), rect);
  }

  boardProgressTokens(): void {
    this.data.bank.progressTokens.forEach((token, slot) => {
      if (token === null || token === this.held.boardProgressToken) return;
      const rect = Positioner.bankProgressToken(this.age, slot);
      this.place(this.cached(`bp-${token}`, () => ProgressToken.build(token, this.preloader, rect.width, rect.height)), rect);
    });
  }

  divinitySpots(): void {
    const spots = this.data.bank.divinities;
    if (!spots) return;
    const enki = this.data.bank.enkiProgressTokens ?? [];
    spots.forEach((divinity, spot) => {
      const rect = Positioner.bankDivinity(spot);
      if (divinity !== null && divinity !== this.held.divinity) {
        if (this.age === 0) {
          this.place(FaceDownDivinity.build(Elements.divinities[divinity].mythologyType, this.preloader, rect.width, rect.height), rect);
        } else {
          // Enki's picture shows the tokens drawn for it, so they are part of what it looks like.
          const key = divinity === ENKI ? `bdivinity-${divinity}-${enki.join('-')}` : `bdivinity-${divinity}`;
          const piece = this.cached(key, () => Divinity.build(divinity, this.preloader, rect.width, rect.height, enki), () => this.control.openDivinityPopup(divinity));
          this.place(piece, rect);
        }
      } else {
        this.layer.add(emptySpot(rect.x, rect.y));
      }
      const [first, second] = divinitySpotCosts[spot];
      this.place(Coins.build(first, this.preloader, 15, 15), { x: rect.x - 5, y: rect.y - 3 });
      this.place(Coins.build(second, this.preloader, 15, 15), { x: rect.x - 5, y: rect.y + rect.height - 12 });
    });
  }

  scoreSummaryIcon(): void {
    const rect = Positioner.scoreSummary();
    const icon = group();
    icon.add(Image.build(this.preloader, 'score', rect.width, rect.height));
    icon.add(at(T.buildTopLeft('?', '30px', '#fff'), 13, 2));
    icon.add(new Konva.Rect({ width: rect.width, height: rect.height, fill: '#000', opacity: 0.01, listening: false }));
    Click.register(icon, () => this.control.openScoreSummaryPopup());
    this.place(icon, rect);
  }

  track(): void {
    const { military } = this.data;
    const track = group();
    track.add(Track.bar(), Track.holes());
    if (!this.held.pawn) track.add(Track.pawn(military.current, this.preloader));
    if (military.shield != null && !this.held.shield) {
      const space = Positioner.militarySpaceOnTrack(military.shield);
      track.add(at(Shield.build(this.preloader, space.width, space.height), space.x, space.y));
    }
    const areas = areasWithTokens(military.tokens, (_token, position) => this.held.trackTokens.includes(position));
    areas.forEach((area, index) => {
      const place = Positioner.militaryTokenOnTrack(area.index, area.size);
      const piece = this.cached(`bmt-${index}-${area.killCoins ?? ''}`, () =>
        flatten(MilitaryToken.build(area.score, area.killCoins, this.preloader, place.width, place.height, isLowerArea(area)), -2, -2, place.width + 4, place.height + 4),
      );
      this.place(piece, place, track);
    });
    this.place(track, trackOrigin());
  }

  panels(animating: boolean): void {
    for (const seat of [0, 1]) {
      const panel = this.panel(seat);
      if (animating) panel.cache({ x: -20, y: -20, width: 300, height: 300, pixelRatio: 2 });
      this.place(panel, Positioner.playerArea(seat));
    }
  }

  private panel(seat: number): Konva.Group {
    const me = this.data.players[seat];
    const opponent = this.data.players[1 - seat];
    const state = this.data.state;
    const p = this.preloader;
    const g = group();
    for (const [x, y, rotation] of PANEL_CORNERS) g.add(new Konva.Arc({ x, y, rotation, angle: 90, innerRadius: 14, outerRadius: 18, fill: Colors.panelDark, listening: false }));
    g.add(at(T.buildTopLeft(this.game.players[seat]?.name ?? '', '13px', Colors.text), 0, 0));
    if (state?.playerIndex === seat) {
      g.add(at(TurnIndicator.build(30, 20), 100, 0), at(T.build(JOB_LABELS[state.job ?? ''] ?? '', '13px', Colors.jobLabel), 100, 25));
    }
    const pawn = seat === 0 ? this.data.military.current : -this.data.military.current;
    g.add(at(Score.build(SummaryHelper.playerScore(me, opponent, pawn), p, 25, 25), 0, 25));
    g.add(at(Coins.build(me.coins, p, 25, 25), 25, 25));
    if (me.invincibleCoins) g.add(at(InvincibleCoins.build(me.invincibleCoins, p, 30, 25), 50, 25));
    const resources = SummaryHelper.playerResources(me);
    for (let t = 0; t < 5; t++) {
      const x = 28 * t + (t >= 3 ? 5 : 0);
      const price = unitPrice(me, opponent, t);
      this.place(this.cached(`presource-${seat}-${t}-${price}`, () => Trade.build(t, price, p, 25, 25)), { x, y: 55 }, g);
      g.add(at(T.build(resources.fixed[t], '12px', Colors.text), x + 18, 55 + 18));
    }
    const choices = (resource: number) => resources.options.filter((list) => list.includes(resource)).length;
    const bar = (x: number, width: number, count: number, labelX: number) => {
      if (count === 0) return;
      g.add(new Konva.Rect({ x, y: 82, width, height: 3, fill: Colors.panelDark, listening: false }), at(T.build(count, '12px', Colors.text), labelX, 82));
    };
    bar(0, 82, choices(WOOD), 82);
    bar(87, 60, choices(GLASS), 145);
    SummaryHelper.playerScienceCount(me)
      .slice(0, 6)
      .forEach((count, s) => {
        if (count === 0) return;
        g.add(at(Science.build(s, p, 20, 20), 23 * s, 90), at(T.build(count, '11px', Colors.text), 23 * s + 10, 100));
      });
    me.progressTokens.forEach((token, i) => this.place(this.cached(`pprogress-${seat}-${token}`, () => ProgressToken.build(token, p, 25, 25)), { x: 28 * i, y: 110 }, g));
    (me.divinities ?? []).forEach((divinity, i) => this.place(this.cached(`pdivinity-${seat}-${divinity}`, () => Divinity.build(divinity, p, 14, 22)), { x: 18 * i, y: 135 }, g));
    const marks: Konva.Group[] = [
      ...panelLinks(me).map(({ cardType, link }) => this.cached(`plinkKey-${cardType}-${link}-${seat}`, () => LinkKey.build(cardType, link, p, 16, 16))),
      ...(me.mythologyTokens ?? []).map((type) => DivinitySymbol.build(type, p, 16, 16)),
      ...(me.offeringTokens ?? []).map((value) => DivinityDiscount.build(value, p, 16, 16)),
    ];
    marks.forEach((mark, n) => this.place(mark, { x: 17 * (n % 8), y: 160 + 15 * Math.floor(n / 8) }, g));
    g.add(new Konva.Rect({ x: -65, y: 0, width: 200, height: 200, fill: '#000', opacity: 0.01, listening: false }));
    Click.register(g, () => this.control.openPlayerPopup(seat));
    return g;
  }

  wonderColumns(): void {
    this.data.players.forEach((player, seat) =>
      player.wonders.forEach((held, place) => {
        if (held.wonderIndex === this.held.stolenWonder) return;
        const built = held.isBuilt && held.wonderIndex !== this.held.unbuiltWonder;
        const rect = Positioner.playerWonder(seat, place);
        this.place(this.cached(`pw-${seat}-${held.wonderIndex}-${built}`, () => Wonder.build(held.wonderIndex, built, this.preloader, rect.width, rect.height)), rect);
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
          return PickDivinityPopup.build(control, p, bank.reservedDivinities?.[data.state.mythologyType ?? -1] ?? [], 'oneDeck', bank.enkiProgressTokens ?? []);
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
