// The board's pieces of one build, section by section: the wonder draft, the age's layout and
// its tokens, the discard pile, the board's progress tokens, the divinity row, the military
// track, the two panels and their wonders, and the result.
import Konva from 'konva';
import type { Game } from '../../../../../../imports/api/models/game';
import { Elements, divinitySpotCosts } from '../../../api/defs';
import type { OrdulanData } from '../../../api/types';
import { PickCardHelper } from '../../../api/utils/pick_card_helper';
import type { OrdulanControl } from '../control/control';
import { Positioner, trackOrigin } from '../positioner';
import type { Preloader } from './preloader';
import { Colors } from '../style';
import {
  Card,
  Coins,
  Divinity,
  DivinityDiscount,
  DivinitySymbol,
  FaceDownCard,
  FaceDownDivinity,
  Image,
  PickDiscardedCard,
  ProgressToken,
  Shield,
  T,
  Trophy,
  Wonder,
  at,
  group,
} from './pieces';
import { emptySpot, shownDraftSlots } from './popups';
import { Track } from './popups/track';
import { backOf, isCrazyHidden, isFaceUp, layoutAge, type HeldBack } from './animations';
import type { OrdulanDisplay } from './display';
import { areasWithTokens, type MilitaryArea } from './military';
import { drawPanel, panelView } from './panel';

/**
 * Keyed by `result.victory`; finish() falls back to no text for a kind that has no entry here.
 */
const VICTORY_LABELS: Record<string, string> = { military: 'Military', science: 'Science', score: 'Score', tie: 'Tie', system: '' };

/**
 * The one divinity whose picture depends on more than its own number: divinitySpots() adds the
 * drawn tokens to its cache key.
 */
const ENKI = 1;
export type Handler = (() => void) | null;

/** "1516 (+16)": the new rating and the change, a change of 0 without a sign. */
export function ratingChangeText(rating: number, change: number): string {
  // `rating` is the value before the change. A negative change brings its own minus sign, so 1500
  // and -16 give "1484 (-16)".
  return `${rating + change} (${change > 0 ? '+' : ''}${change})`;
}

/** The pieces of one build. */
export class SceneBuilder {
  /**
   * Worked out once per build, so cards, their tokens and the divinity row agree on the age they
   * are laid out for.
   */
  private readonly age: number;

  /**
   * `held` names pieces that are still in `data` but must not appear in this build. The methods
   * for the draft, layout, progress tokens, divinities, track and wonders each check it before
   * placing anything.
   */
  constructor(
    private readonly display: OrdulanDisplay,
    private readonly layer: Konva.Layer,
    private readonly game: Game,
    private readonly data: OrdulanData,
    private readonly control: OrdulanControl,
    private readonly preloader: Preloader,
    private readonly held: HeldBack,
  ) {
    this.age = layoutAge(data);
  }

  /** A kept piece, taking clicks only when given a handler. */
  private cached(key: string, build: () => Konva.Node, handler: Handler = null, version: unknown = null): Konva.Image {
    // The key has to name whatever the picture depends on, unless `version` carries it. Otherwise
    // an old drawing would be kept after its content changed.
    return this.display.createCacheObject(key, build, version, handler);
  }

  /**
   * Sets the position only; the rect's width and height are not applied, so builders are given
   * them separately. Nodes added later are painted over earlier ones, which makes the order of
   * calls the stacking order.
   */
  private place<N extends Konva.Node>(node: N, rect: { x: number; y: number }, parent: Konva.Container = this.layer): N {
    node.position({ x: rect.x, y: rect.y });
    parent.add(node as unknown as Konva.Group);
    return node;
  }

  /**
   * Draws the wonders on offer without a click handler, and nothing at all once the bank has no
   * wonders.
   */
  draft(): void {
    const { wonders } = this.data.bank;
    if (!wonders.length) return;
    // `slot` indexes the bank's wonders while `i` counts the slots shown, and the place follows
    // `i`: the third one shown (i = 2) stands at x 580, y 40.
    shownDraftSlots(wonders).forEach((slot, i) => {
      const wonder = wonders[slot];
      if (wonder == null || wonder === this.held.draftWonder) return;
      this.place(
        this.cached(`bw-${wonder}`, () => Wonder.build(wonder, false, this.preloader, 180, 120)),
        Positioner.bankWonder(i),
      );
    });
  }

  /**
   * Goes row by row from the top, so that each row is painted over the lower edge of the one
   * before. A card's tokens are added straight after the card and therefore lie on it.
   */
  layout(crazy: boolean): void {
    const { bank } = this.data;
    const cards = bank.cards;
    // Computed from the full grid, so a card that is held back below still counts as lying there
    // when its neighbours' availability is decided.
    const available = PickCardHelper.bankCardAvailabilities(cards);
    const { bankCell, tokenCell } = this.held;
    const same = (cell: { r: number; c: number } | null, r: number, c: number) => !!cell && cell.r === r && cell.c === c;
    cards.forEach((row, r) =>
      row.forEach((card, c) => {
        // Leaving here also skips the tokens of that place, so a held card takes its tokens with
        // it.
        if (card === null || same(bankCell, r, c)) return;
        if (crazy && isCrazyHidden(cards, r, c)) return;
        const rect = Positioner.bankCard(this.age, r, c);
        if (isFaceUp(cards, r, c)) {
          // A face-up card that cannot be picked yet gets a null handler and so does not react to
          // clicks.
          const handler = available[r][c] ? () => this.control.openCardPopup(card) : null;
          this.place(
            this.cached(`bcard-${card}`, () => Card.build(card, this.preloader, rect.width, rect.height), handler),
            rect,
          );
        } else {
          // The key names the back and not the card, so face-down cards with equal backs share one
          // drawing. It needs no size either, because bankCard() gives 64 by 80 in every age.
          const back = backOf(card);
          this.place(
            this.sprite(`back-${back}`, () => FaceDownCard.build(back, this.preloader, rect.width, rect.height)),
            rect,
          );
        }
        // Tokens can be held back on their own: the card above is already placed, and just its
        // tokens are left out.
        if (same(tokenCell, r, c)) return;
        const token = Positioner.bankToken(this.age, r, c);
        // Either token grid may be absent, or have no entry here; the `!= null` tests below treat
        // undefined and null alike.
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
      // An empty or held slot leaves a gap, since places go by slot number: slot 2 stays at y 205
      // whether or not slot 1 is filled.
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

  /**
   * Builds the row in three layers whose order matters: one bitmap of outlines and backs, then the
   * clickable face-up divinities, then one bitmap of prices. A game without divinities gets no
   * row.
   */
  divinitySpots(): void {
    const spots = this.data.bank.divinities;
    if (!spots) return;
    const enki = this.data.bank.enkiProgressTokens ?? [];
    const faceUp = this.age > 0;
    // A held divinity is treated like a taken one, so its spot shows the empty outline meanwhile.
    const shown = spots.map((divinity) => (divinity === null || divinity === this.held.divinity ? null : divinity));
    // Outlines and backs lie beneath the face-up divinities, which take clicks, and the prices over them.
    const beneath = shown.map((divinity) => (divinity === null ? 'empty' : faceUp ? 'up' : Elements.divinities[divinity].mythologyType));
    const row = Positioner.bankDivinityArea();
    // The version is the joined list of looks, such as "up,empty,up", so the bitmap is drawn again
    // when a spot changes its look and is kept otherwise.
    this.place(
      this.sprite('divinitySpots', () => this.spotsBeneath(beneath), beneath.join()),
      row,
    );
    shown.forEach((divinity, spot) => {
      // In age 0 the divinities are face down; their backs are already in the bitmap beneath and
      // open no popup.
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

  /**
   * Draws an outline for 'empty' and a back for a number; 'up' adds nothing, as that divinity is
   * placed as a piece of its own. Positions are relative to the row's corner, where the bitmap is
   * placed: spot 2 at (320, 170) becomes (10, 140).
   */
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
      // Shifts the coins 5 units left of the spot. For spot 0 they land at (5, 7) and (5, 53), so
      // each sticks out 3 units beyond the spot's top or bottom edge.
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

  /**
   * Draws the whole track as one bitmap. A held pawn or shield is passed on as null, which
   * drawTrack() leaves out.
   */
  track(): void {
    const { military } = this.data;
    const pawn = this.held.pawn ? null : military.current;
    const shield = military.shield != null && !this.held.shield ? military.shield : null;
    const areas = areasWithTokens(military.tokens, (_token, position) => this.held.trackTokens.includes(position));
    // Pawn, shield and the coins of each area decide whether the bitmap is drawn again. Anything
    // new that drawTrack() shows has to be added here, or the old picture stays.
    const version = JSON.stringify([pawn, shield, areas.map((a) => a.killCoins)]);
    this.place(
      this.sprite('track', () => this.drawTrack(pawn, shield, areas), version),
      trackOrigin(),
    );
  }

  /**
   * Works in the track group's own coordinates; track() adds the origin when placing the bitmap.
   * Space 0 is at y 185 here and at 220 on the scene.
   */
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
      // drawPanel() gets its game data from this view alone, and the view is also the version
      // below, so a change in what the panel shows leads to a new drawing.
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
        // `held` is the player's own wonder entry here, while `this.held` lists the pieces to keep
        // back.
        if (held.wonderIndex === this.held.stolenWonder) return;
        // A wonder named as unbuilt is still shown unbuilt although the data already says
        // otherwise. The flag is part of the key, so both looks are cached separately.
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

  /**
   * Needs `data.result` to be set, so call it for a finished game only.
   */
  finish(): void {
    const result = this.data.result!;
    // The trophy stands level with the winner's panel, at 0 or 250; without a winner among the two
    // seats it goes between them at 120.
    const y = result.winnerIndex === 0 ? 0 : result.winnerIndex === 1 ? 250 : 120;
    this.place(Trophy.build(VICTORY_LABELS[result.victory] ?? '', 180, 180), { x: 350, y });
    const changes = this.game.result?.state === 'COMPLETED' ? this.game.result.ratingChanges : null;
    changes?.forEach((change, seat) => {
      // Skips seats without a change, but a change of 0 is still written out.
      if (change === null || change === undefined) return;
      // A player without a stored rating counts as 1500, so a change of 16 reads "1516 (+16)".
      const rating = (this.game.players[seat] as { rating?: number } | undefined)?.rating ?? 1500;
      this.place(T.buildTopLeft(ratingChangeText(rating, change), '20px', Colors.text), { x: 550, y: 80 + 240 * seat });
    });
  }
}
