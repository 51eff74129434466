/*
 * Redraws the whole board on one Konva layer whenever buildStage runs: the bank or an end-of-game
 * view first, then the seats, the turn arrow, the summary, the moving pieces and last a popup, so
 * later additions lie on top. Finished pieces stay in maps keyed by what they show, and a repaint
 * reuses their nodes where the key still matches. A plan made from the action tells which pieces
 * move and which amounts the still picture must leave out meanwhile. Kept click handlers find the
 * control through a field that each build replaces.
 */
import Konva from 'konva';
import type { Game, GameAction } from '../../../../../../imports/api/models/game';
import { Click, Timeline, Trophy, powerInOut4 } from '../../../../../../imports/ui/components/game/kit';
import { nextCardVisibleSetting } from '../../../api/config';
import { DEFAULT_TARGET_SCORE, JorvaneConstants } from '../../../api/defs/constants';
import type { JorvaneData } from '../../../api/types';
import { discountsOf, scoreOf } from '../../../api/utils/player_helper';
import type { JorvaneControl } from '../control/control';
import { Positioner, type Rect } from '../positioner';
import { FixedColors } from '../style';
import { planAnimation, type AnimationPlan, type HeldBack, type MovingPiece } from './animation_plan';
import { DesignSizes, isMobileLayout } from './design_sizes';
import {
  Button,
  Card,
  Chip,
  ChipPile,
  HiddenCard,
  HiddenCardPile,
  Noble,
  NobleCost,
  PlayerBackground,
  Score,
  TurnIndicator,
  text,
} from './pieces';
import {
  ConfirmPassPopup,
  DisplayedCardPopup,
  HiddenCardPilePopup,
  PickChipsPopup,
  PickNoblePopup,
  PlayerPopup,
  ReturnChipsPopup,
} from './popups';
import { sceneLayer } from '../../../../../../imports/ui/components/game/kit/scene_layer';

/**
 * Degrees by position in the row of bank nobles; a position beyond these five gets 0 where the
 * table is read.
 */
const NOBLE_TILTS = [2, -2, 3, 0, -3];
/** A fixed tilt between -5 and 4 degrees per card. */
export const cardTilt = (cardIndex: number) => ((13 * cardIndex) % 10) - 5;
/**
 * How far, in board units, the odd slots of a face-up row move left when the cMode setting is
 * 'crazy'.
 */
const CRAZY_SHIFT = 50;
/** Clear space on each side of a name in the mobile tab list. */
const NAME_GAP = 4;

/**
 * Built pieces under a key that has to name whatever their look depends on, since a hit returns
 * the old node unchanged.
 */
type Cache = Map<string, Konva.Group>;

/**
 * Copies x and y alone, so a rect with a width and height can be passed without resizing the node.
 * Returning the node lets the call sit inside layer.add.
 */
const place = <N extends Konva.Node>(node: N, rect: { x: number; y: number }): N => {
  node.position({ x: rect.x, y: rect.y });
  return node;
};

/** Draws one gem-card game on the board's stage, anew on every call. */
export class JorvaneDisplay {
  static readonly WIDTH = DesignSizes.WIDTH;
  static readonly HEIGHT = DesignSizes.HEIGHT;
  static readonly MOBILE_WIDTH = DesignSizes.MOBILE_WIDTH;
  static readonly MOBILE_HEIGHT = DesignSizes.MOBILE_HEIGHT;
  readonly WIDTH = DesignSizes.WIDTH;
  readonly HEIGHT = DesignSizes.HEIGHT;
  readonly MOBILE_WIDTH = DesignSizes.MOBILE_WIDTH;
  readonly MOBILE_HEIGHT = DesignSizes.MOBILE_HEIGHT;

  /**
   * Animation speed given to planAnimation. Each build overwrites it, and a speed of 0 is turned
   * into 1.
   */
  _speed = 1;
  /**
   * In the bank maps the key is a card, noble, count or level; in the player maps the seat comes
   * first. A Konva node has one parent, so two pieces that can be on the board together must not
   * share a key.
   */
  _cachedBankShowedCards: Cache = new Map();
  _cachedBankGoldChipPiles: Cache = new Map();
  _cachedBankChipPiles: Cache = new Map();
  _cachedBankNobles: Cache = new Map();
  _cachedBankHiddenCardPiles: Cache = new Map();
  _cachedPlayerGoldChipPiles: Cache = new Map();
  _cachedPlayerChipPiles: Cache = new Map();
  _cachedPlayerDiscounts: Cache = new Map();
  /** One panel per seat: the same bitmap and handler serve every build. */
  _cachedPlayerBackgrounds: Cache = new Map();
  /**
   * Texts and score figures cost more to draw than bitmaps, so each is kept as a bitmap under
   * what it is (its kind and seat), and drawn again only when its text changes. Keyed by the
   * text, two seats with the same score or name would share one node, and only one would show.
   */
  _cachedLabels = new Map<string, { shows: string; label: Konva.Group }>();

  /** Cached handlers reach the control of the latest build. */
  private _control: JorvaneControl | null = null;
  /**
   * Kept nodes handed out since the last _clear. They have to be detached before the layer
   * destroys its children: destroying a group destroys its parts too, and a kept piece would come
   * back empty.
   */
  private _placed: Konva.Node[] = [];
  private readonly _motion = new Timeline();
  /**
   * Handed back to sceneLayer on the next build so that the layer can be used again.
   */
  private _layer: Konva.Layer | null = null;

  /** The window width the layout follows; the board reads the same one for its design size. */
  windowWidth: () => number = () => (typeof window === 'undefined' ? DesignSizes.WIDTH + 100 : window.innerWidth);

  /** Stops the animations still waiting to start; the board calls it when it goes. */
  dispose(): void {
    this._motion.clear();
  }

  /**
   * Empties the maps without destroying the nodes in them. Nodes still on a layer are also listed
   * in _placed, so the next build detaches them from there.
   */
  init(): void {
    for (const cache of this._caches()) cache.clear();
    this._speed = 1;
  }

  /**
   * The value type is unknown because the label map holds records instead of groups, and clearing
   * is all that init needs. A new map has to be listed here, or init leaves it filled.
   */
  private _caches(): Map<string, unknown>[] {
    return [
      this._cachedBankShowedCards,
      this._cachedBankGoldChipPiles,
      this._cachedBankChipPiles,
      this._cachedBankNobles,
      this._cachedBankHiddenCardPiles,
      this._cachedPlayerGoldChipPiles,
      this._cachedPlayerChipPiles,
      this._cachedPlayerDiscounts,
      this._cachedPlayerBackgrounds,
      this._cachedLabels,
    ];
  }

  /**
   * On a hit build doesn't run, so a click handler registered inside it is attached once per
   * piece, and the values it captured stay those of the first time. Such values must therefore
   * follow from the key. Hits and misses alike are noted in _placed.
   */
  private _cached(cache: Cache, key: string, build: () => Konva.Group): Konva.Group {
    let piece = cache.get(key);
    if (!piece) {
      piece = build();
      cache.set(key, piece);
    }
    this._placed.push(piece);
    return piece;
  }

  /**
   * Cached pieces outlive the scene they stood in; everything else goes with it. The layer
   * stays: a new one would allocate two canvases of the whole board on every repaint.
   */
  private _clear(stage: Konva.Stage): Konva.Layer {
    // Waiting moves go first, because the nodes they refer to are destroyed a few lines down.
    this.dispose();
    // splice(0) hands over the items and empties the list in one step, so the coming build starts
    // with none. remove detaches a node but leaves it usable.
    for (const piece of this._placed.splice(0)) piece.remove();
    const layer = (this._layer = sceneLayer(stage, this._layer));
    layer.destroyChildren();
    return layer;
  }

  /**
   * A null action gives a still picture, and a null myPlayerIndex stands for a viewer without a
   * seat, who never matches the current player and so gets no Pass button.
   */
  buildStage(
    replayingGame: Game,
    action: GameAction | null,
    speed: number,
    myPlayerIndex: number | null,
    control: JorvaneControl,
    stage: Konva.Stage,
  ): void {
    const layer = this._clear(stage);
    this._speed = speed || 1;
    this._control = control;
    const data = replayingGame.getData() as JorvaneData;
    const isMobile = isMobileLayout(this.windowWidth());
    const nextCardVisible = nextCardVisibleSetting(replayingGame.settings);
    const isCrazy = replayingGame.settings?.cMode === 'crazy';
    const selectedTab = control.getSelectedPlayerTabIndex();
    const completed = replayingGame.isFinishCompleted();
    // Runs for a null action as well, since the still picture below reads heldBack in either case.
    const plan = planAnimation({ data, action, speed: this._speed, isMobile, selectedTab, nextCardVisible });
    const held = plan.heldBack;

    if (completed) this._buildFinished(layer, replayingGame, isMobile);
    else if (replayingGame.isFinishTerminated()) this._buildTerminated(layer, isMobile);
    else this._buildBank(layer, data, held, isMobile, nextCardVisible, isCrazy);

    if (isMobile) {
      this._buildTabs(layer, data, replayingGame.players.length, selectedTab);
      // No tab selected, a seat absent from the data and a completed game each leave the panel
      // out. The wide layout below keeps its panels after the end of the game.
      if (selectedTab !== null && !completed && data.players[selectedTab]) this._buildPlayer(layer, data, selectedTab, held, true);
      for (let seat = 0; seat < replayingGame.players.length; seat++) this._buildName(layer, replayingGame, seat, true);
    } else {
      for (let seat = 0; seat < replayingGame.players.length; seat++) {
        if (data.players[seat]) this._buildPlayer(layer, data, seat, held, false);
        this._buildName(layer, replayingGame, seat, false);
      }
    }

    // A resignation ends the game with the turn still in the data: once it is over nobody is to move.
    const current = replayingGame.isInProgress() ? (data.state?.currentPlayerIndex ?? null) : null;
    if (current !== null) {
      const size = isMobile ? [15, 12] : [40, 32];
      const indicator = this._label(`turnIndicator:${isMobile}`, '', () => TurnIndicator.build(current, size[0], size[1]));
      layer.add(place(indicator, Positioner.playerName(current, isMobile)));
      // Not while an action animates or the replay still shows an earlier turn: Pass acts on the live turn.
      if (current === myPlayerIndex && !action && control.canPass() && control.showsLiveTurn(data)) {
        const name = Positioner.playerName(current, isMobile);
        const button = isMobile
          ? place(
              Button.build('Pass', false, 32, 16, () => control.clickPass()),
              { x: name.x + 15, y: name.y },
            )
          : place(
              Button.build('Pass', false, 40, 20, () => control.clickPass()),
              { x: name.x, y: name.y + 40 },
            );
        layer.add(button);
      }
    }

    this._buildSummary(layer, data);
    if (action) this._buildAnimation(layer, plan, isMobile);
    const popup = this._buildPopup(replayingGame, data, myPlayerIndex, control, isMobile, nextCardVisible);
    if (popup) layer.add(popup);
  }

  /**
   * Draws the bank less whatever is in flight, so that a moving piece isn't seen in two places.
   * Kept pieces are positioned anew on each build, because the layout or their slot may have
   * changed since the last one.
   */
  private _buildBank(
    layer: Konva.Layer,
    data: JorvaneData,
    held: HeldBack,
    isMobile: boolean,
    nextCardVisible: boolean,
    isCrazy: boolean,
  ): void {
    const { bank } = data;
    bank.nobles.forEach((nobleIndex, position) => {
      // Skipping the held noble leaves a gap: the count and the positions still include it, so its
      // neighbours stay where they are.
      if (nobleIndex === held.noble) return;
      const noble = this._cached(this._cachedBankNobles, String(nobleIndex), () => Noble.build(nobleIndex, 60, 60));
      place(noble, Positioner.bankNoble(bank.nobles.length, position, isMobile)).rotation(NOBLE_TILTS[position] ?? 0);
      layer.add(noble);
    });

    bank.showedCards.forEach((slots, level) => {
      slots.forEach((cardIndex, slot) => {
        // An empty slot is null. The slot number goes on counting, so the other cards of the row
        // don't slide.
        if (cardIndex === null || cardIndex === held.showedCard) return;
        // The key is the card alone, without its slot, so a card that turns up in another slot
        // keeps its node and handler.
        const card = this._cached(this._cachedBankShowedCards, String(cardIndex), () => {
          const piece = Card.build(cardIndex, 70, 87);
          Click.register(piece, () => this._control?.selectDisplayedCard(cardIndex));
          return piece;
        });
        const rect = Positioner.bankShowedCard(level, slot, isMobile);
        // Slots 1 and 3 move while 0 and 2 stay: a card due at x = 200 in slot 1 is drawn at 150.
        const shift = isCrazy && slot % 2 === 1 ? CRAZY_SHIFT : 0;
        // The tilt depends on the card alone and is therefore the same on every repaint: card 7
        // gets 91 % 10 - 5 = -4 degrees.
        place(card, { x: rect.x - shift, y: rect.y }).rotation(cardTilt(cardIndex));
        layer.add(card);
      });
    });

    bank.hiddenCards.forEach((pile, level) => {
      // The data still counts the card in flight, so the pile it leaves is drawn one shorter.
      const animated = held.pileLevel === level;
      const count = pile.length - (animated ? 1 : 0);
      // Index 0 is the card shown as next. While this pile has a card in flight, its face is
      // withheld and the pile shows backs.
      const top = nextCardVisible && !animated && pile.length > 0 ? pile[0] : null;
      // The -1 stands for a pile without a face. A pile of 12 at level 1 with one card in flight
      // has the key 1:11:-1, so a change of count or of top card leads to another bitmap.
      const piece = this._cached(this._cachedBankHiddenCardPiles, `${level}:${count}:${top ?? -1}`, () => {
        const built = HiddenCardPile.build(level, count, top, 30, 50);
        Click.register(built, () => this._control?.selectHiddenCard(level));
        return built;
      });
      layer.add(place(piece, Positioner.bankHiddenCardPile(level, isMobile)));
    });

    const gold = bank.goldChips - held.bankGold;
    // Gold has a map and a hold count of its own, and this pile gets no click handler, unlike the
    // five below.
    const goldPile = this._cached(this._cachedBankGoldChipPiles, String(gold), () => ChipPile.build(true, 0, gold, 60, 60));
    layer.add(place(goldPile, Positioner.bankGoldChipPile(isMobile)));
    for (let c = 0; c < 5; c++) {
      // With 4 chips of colour 2 in the bank and 1 in flight, the pile for 3 is drawn under the
      // key 2:3.
      const count = bank.chips[c] - held.bankChips[c];
      const pile = this._cached(this._cachedBankChipPiles, `${c}:${count}`, () => {
        const built = ChipPile.build(false, c, count, 60, 60);
        // The handler passes no colour: a click on any of the five piles calls pickChips in the
        // same way.
        Click.register(built, () => this._control?.pickChips());
        return built;
      });
      layer.add(place(pile, Positioner.bankRegularChipPile(c, isMobile)));
    }
  }

  /**
   * Draws one seat's holdings. The held amounts apply to held.seat alone, and other seats show
   * their full numbers. The narrow layout gets neither background nor score here, because
   * _buildTabs supplies the scores and a click area.
   */
  _buildPlayer(layer: Konva.Layer, data: JorvaneData, seat: number, held: HeldBack, isMobile: boolean): void {
    const player = data.players[seat];
    const isHeld = held.seat === seat;
    if (!isMobile) {
      const background = this._cached(this._cachedPlayerBackgrounds, String(seat), () => {
        const panel = PlayerBackground.build();
        Click.register(panel, () => this._control?.selectPlayer(seat));
        return panel;
      });
      layer.add(place(background, Positioner.playerBackground(seat)));
      layer.add(place(this._score(`score:${seat}`, scoreOf(player), 25, 25), Positioner.playerScore(seat, false)));
    }
    const gold = player.goldChips - (isHeld ? held.seatGold : 0);
    const goldPile = this._cached(this._cachedPlayerGoldChipPiles, `${seat}:${gold}`, () => ChipPile.build(true, 0, gold, 40, 40));
    layer.add(place(goldPile, Positioner.playerGoldChipPile(seat, isMobile)));
    for (let c = 0; c < 5; c++) {
      const count = player.chips[c] - (isHeld ? held.seatChips[c] : 0);
      // Two seats with 2 chips of colour 3 need the separate keys 0:3:2 and 1:3:2, as one node
      // can't stand in both places.
      const pile = this._cached(this._cachedPlayerChipPiles, `${seat}:${c}:${count}`, () => ChipPile.build(false, c, count, 40, 40));
      layer.add(place(pile, Positioner.playerRegularChipPile(seat, c, isMobile)));
    }
    const discounts = discountsOf(player);
    discounts.forEach((n, c) => {
      // A colour without discount draws nothing, but c still picks the place, so the other colours
      // keep theirs.
      if (n <= 0) return;
      const cost = this._cached(this._cachedPlayerDiscounts, `${seat}:${c}:${n}`, () => NobleCost.build(c, n, 30, 30));
      layer.add(place(cost, Positioner.playerCardPile(seat, c, isMobile)));
    });
    // The filter runs before positions are given out, so the row closes up around a held card:
    // with cards 12, 40 and 7 and 40 held, card 7 stands at position 1.
    player.reservedCards
      .filter((cardIndex) => !(isHeld && cardIndex === held.reservedCard))
      .forEach((cardIndex, position) => {
        const rect = Positioner.playerReservedCard(seat, position, isMobile);
        // Shows the back, which tells just the level, whoever is looking. These are built afresh
        // each time and destroyed with the layer.
        layer.add(place(HiddenCard.build(JorvaneConstants.cards[cardIndex].level, rect.width, rect.height), rect));
      });
  }

  /** The label `key` stands for, drawn into a bitmap sharp at three times its size while it shows the same text. */
  private _label(key: string, shows: string, build: () => Konva.Group | Konva.Text): Konva.Group {
    let kept = this._cachedLabels.get(key);
    // A missing entry yields undefined, which differs from every string, so a first use and a
    // changed text take the same branch. The old label is destroyed because nothing would reach
    // its bitmap once the entry is replaced.
    if (kept?.shows !== shows) {
      kept?.label.destroy();
      // A bare Konva.Text can arrive here too. The cast holds because callers do no more than
      // position the result and add it to the layer.
      const label = build() as Konva.Group;
      label.cache({ pixelRatio: 3 });
      kept = { shows, label };
      this._cachedLabels.set(key, kept);
    }
    this._placed.push(kept.label);
    return kept.label;
  }

  /**
   * The size belongs in the key because _label compares the text alone: a score of 8 at 25 by 25
   * and the same score at 20 by 20 have to be two bitmaps.
   */
  private _score(key: string, content: string | number, width: number, height: number): Konva.Group {
    return this._label(`${key}:${width}x${height}`, String(content), () => Score.build(content, width, height, 'left'));
  }

  /**
   * Draws the seat list of the narrow layout: a row for each unselected seat that switches to it,
   * the scores, and to the right an area that opens the selected player.
   */
  private _buildTabs(layer: Konva.Layer, data: JorvaneData, numPlayers: number, selectedTab: number | null): void {
    const tabs = Positioner.playerTabs();
    layer.add(new Konva.Rect({ x: tabs.x, y: tabs.y, width: 360, height: 80, stroke: FixedColors.band, strokeWidth: 2, listening: false }));
    for (let seat = 0; seat < numPlayers; seat++) {
      if (seat === selectedTab) continue;
      // Rows are 20 high and start at y = 20, so seat 2 covers 60 to 80.
      const row = new Konva.Rect({ x: 0, y: 20 + 20 * seat, width: 140, height: 20, fill: FixedColors.band, listening: false });
      Click.register(row, () => this._control?.selectPlayerTabIndex(seat));
      layer.add(row);
    }
    for (let seat = 0; seat < numPlayers; seat++) {
      // The number of seats comes from the game, not from the data, so a seat may have no entry
      // here and then gets no score.
      const player = data.players[seat];
      if (player) layer.add(place(this._score(`score:${seat}`, scoreOf(player), 20, 20), Positioner.playerScore(seat, true)));
    }
    // Faint but clickable: the selected player's pieces above it have no handlers of their own.
    const area = new Konva.Rect({ x: 140, y: 20, width: 220, height: 80, fill: FixedColors.band, opacity: 0.01, listening: false });
    // This area is made anew in each build, so its handler may capture selectedTab directly, which
    // a kept piece couldn't do.
    Click.register(area, () => {
      if (selectedTab !== null) this._control?.selectPlayer(selectedTab);
    });
    layer.add(area);
  }

  private _buildName(layer: Konva.Layer, game: Game, seat: number, isMobile: boolean): void {
    const anchor = Positioner.playerName(seat, isMobile);
    const content = game.players[seat]?.name ?? '';
    // Between the score and the turn arrow, which starts at the anchor: a long name is written smaller.
    const gap = isMobile ? NAME_GAP : 0;
    const score = Positioner.playerScore(seat, isMobile);
    // Room from the right edge of the score to the anchor. With an anchor at 120 and a score
    // ending at 30, the narrow layout leaves 120 - 4 - 30 - 4 = 82.
    const maxWidth = anchor.x - gap - (score.x + score.width) - NAME_GAP;
    // maxWidth isn't compared by _label, but it is worked out from the seat and the layout, and
    // both are in the key.
    const name = this._label(`name:${seat}:${isMobile}`, content, () =>
      text({ content, size: 14, bold: true, color: FixedColors.text, align: 'right', maxWidth }),
    );
    layer.add(place(name, { x: anchor.x - gap, y: anchor.y - 4 }));
  }

  private _buildSummary(layer: Konva.Layer, data: JorvaneData): void {
    // Without a numeric turn count neither line is drawn, the target included.
    if (typeof data.turnsCount !== 'number') return;
    // A target of 0 falls back to the default just as a missing one does.
    layer.add(place(this._score('target', `Target: ${data.targetScore || DEFAULT_TARGET_SCORE}`, 14, 14), { x: 0, y: 0 }));
    const turn = `Turn: ${data.turnsCount}`;
    layer.add(
      place(
        this._label('turnsCount', turn, () => text({ content: turn, size: 14, bold: true, color: FixedColors.text, align: 'right' })),
        { x: 150, y: 0 },
      ),
    );
  }

  private _buildFinished(layer: Konva.Layer, game: Game, isMobile: boolean): void {
    const result = game.result as { ranks?: number[]; ratingChanges?: (number | null)[] | null } | null;
    const ranks = result?.ranks ?? [];
    game.players.forEach((entry, seat) => {
      const area = Positioner.playerResultArea(seat, isMobile);
      const size = isMobile ? 20 : 80;
      // Ranks count from 0 and trophies from 1, so rank 0 gets trophy 1. A seat without a rank is
      // treated as rank 0.
      layer.add(place(Trophy.build((ranks[seat] ?? 0) + 1, size, size), { x: area.x, y: area.y + (isMobile ? 0 : 5) }));
      const change = result?.ratingChanges?.[seat];
      // A change of 0 passes this test and is printed; null or undefined leaves the seat with its
      // trophy alone.
      if (change === null || change === undefined) return;
      // The change is added to the rating in the game's player entry, or to 1500 for a seat that
      // isn't human: there a change of -12 reads "1488 (-12)".
      const rating = (entry.isHuman ? entry.rating : 1500) + change;
      const label = text({ content: ratingChangeText(rating, change), size: isMobile ? 16 : 20, color: FixedColors.text });
      layer.add(place(label, { x: area.x + (isMobile ? 30 : 100), y: area.y + (isMobile ? 0 : 25) }));
    });
  }

  private _buildTerminated(layer: Konva.Layer, isMobile: boolean): void {
    const width = isMobile ? DesignSizes.MOBILE_WIDTH : DesignSizes.WIDTH;
    const height = isMobile ? DesignSizes.MOBILE_HEIGHT : DesignSizes.HEIGHT;
    layer.add(
      place(text({ content: 'Game is Terminated', size: 30, color: FixedColors.text, align: 'center', baseline: 'middle' }), {
        x: width / 2,
        y: height / 2,
      }),
    );
  }

  /**
   * Builds a new node instead of taking a kept one. The animation moves and scales it, and a kept
   * node would carry that scale into later builds.
   */
  private _movingPiece(piece: MovingPiece, rect: Rect): Konva.Group {
    switch (piece.kind) {
      case 'chip':
        return Chip.build(piece.isGold, piece.color, rect.width, rect.height);
      case 'card':
        return Card.build(piece.cardIndex, rect.width, rect.height);
      case 'back':
        return HiddenCard.build(piece.level, rect.width, rect.height);
      default:
        return Noble.build(piece.nobleIndex, rect.width, rect.height);
    }
  }

  private _buildAnimation(layer: Konva.Layer, plan: AnimationPlan, isMobile: boolean): void {
    if (plan.label) {
      const name = Positioner.playerName(plan.label.seat, isMobile);
      const label = text({ content: plan.label.text, size: plan.label.size, color: FixedColors.text, baseline: 'middle' });
      layer.add(place(label, { x: name.x, y: name.y + 50 }));
    }
    for (const move of plan.moves) {
      const node = place(this._movingPiece(move.piece, move.start), move.start);
      layer.add(node);
      // The plan's scale is relative to the scale the node already has: a node at 0.5 with a
      // planned factor of 2 ends at 1.
      const to = { x: move.end.x, y: move.end.y, scaleX: node.scaleX() * move.scale.x, scaleY: node.scaleY() * move.scale.y };
      this._motion.add(node, to, { delay: move.delay, duration: move.duration, easing: powerInOut4 });
    }
    this._motion.play({ draws: [layer] });
  }

  /**
   * Gives at most one popup: the states are tested in this order and the first that holds decides,
   * even if it then yields null. Returning chips and picking a noble need the viewer's own player
   * data, so a viewer without a seat gets nothing.
   */
  private _buildPopup(
    game: Game,
    data: JorvaneData,
    myPlayerIndex: number | null,
    control: JorvaneControl,
    isMobile: boolean,
    nextCardVisible: boolean,
  ): Konva.Group | null {
    const mine = myPlayerIndex === null ? null : data.players[myPlayerIndex];
    if (control.isActingOnDisplayedCard()) {
      const cardIndex = control.getActingOnDisplayedCardIndex();
      return cardIndex === null ? null : DisplayedCardPopup.build(cardIndex, control, isMobile);
    }
    if (control.isActingOnHiddenCard()) {
      const level = control.getActingOnHiddenCardLevel();
      if (level === null) return null;
      const pile = data.bank.hiddenCards[level];
      // The full pile length goes in here, without the deduction _buildBank makes for a card in
      // flight.
      return HiddenCardPilePopup.build(level, pile.length, nextCardVisible && pile.length > 0 ? pile[0] : null, control, isMobile);
    }
    if (control.isActingOnPlayer()) {
      const seat = control.getActingOnPlayerIndex();
      if (seat === null || !data.players[seat]) return null;
      return PlayerPopup.build(seat, game.players[seat], data.players[seat], control, seat === myPlayerIndex, isMobile);
    }
    if (control.isPickingChips()) return PickChipsPopup.build(data.bank, control, isMobile);
    if (control.isReturningChips()) return mine ? ReturnChipsPopup.build(mine, control, isMobile) : null;
    if (control.isPickingNoble()) return mine ? PickNoblePopup.build(data.bank, mine, control, isMobile) : null;
    if (control.isConfirmingPass()) return ConfirmPassPopup.build(control, isMobile);
    return null;
  }
}

/** "1523 (+23)": the new rating and the change. */
export function ratingChangeText(rating: number, change: number): string {
  // A negative number brings its own minus, so only a gain needs a sign added: 1477 and -23 give
  // "1477 (-23)", and no change gives "1500 (0)".
  return `${rating} (${change > 0 ? '+' : ''}${change})`;
}

/** The template each board copies. */
export const Display = new JorvaneDisplay();

/**
 * Each call yields its own maps and layer field. Boards sharing one display would pull kept nodes
 * off each other, as a node can stand in one place only.
 */
export function createDisplay(): JorvaneDisplay {
  const display = new JorvaneDisplay();
  display.init();
  return display;
}
