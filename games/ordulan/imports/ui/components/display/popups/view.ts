// The popups that only show things: a player's holdings and the score summary. Any viewer opens
// them, and a click on the backdrop or the close button dismisses them.
import Konva from 'konva';
import type { Game, PlayerEntry } from '../../../../../../../imports/api/models/game';
import { Elements } from '../../../../api/defs';
import { isOvantileSetting, type OrdulanData, type PlayerData } from '../../../../api/types';
import { SummaryHelper, type ScoreBreakdown } from '../../../../api/utils/summary_helper';
import type { OrdulanControl } from '../../control/control';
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
  ProgressToken,
  Score,
  T,
  Wonder,
  at,
  type ImageLookup,
} from '../pieces';
import { Colors } from '../../style';
import { Popup, contentGroup } from './frame';

/**
 * An index into the divinities, compared with the numbers a player holds.
 */
const NISABA = 3;

/** By index, except that Nisaba, whose copied card hangs below it, always comes last. */
export function divinityOrder(divinities: readonly number[]): number[] {
  // Sorts a copy, as sort works in place and the list belongs to the player. The first difference
  // is 0 unless exactly one of the two is Nisaba; then the index decides: [5, 3, 1] becomes [1, 5,
  // 3].
  return [...divinities].sort((a, b) => (a === NISABA ? 1 : 0) - (b === NISABA ? 1 : 0) || a - b);
}

/** By the text of the card type; cards of one type keep the player's order. */
export function cardsByType(cards: readonly number[]): number[] {
  return cards
    .map((card, order) => ({ card, order, type: Elements.cards[card].type as string }))
    .sort((a, b) => (a.type < b.type ? -1 : a.type > b.type ? 1 : a.order - b.order))
    .map((entry) => entry.card);
}

export const PlayerPopup = {
  build(control: OrdulanControl, preloader: ImageLookup, entry: Pick<PlayerEntry, 'name'> | undefined, player: PlayerData): Konva.Group {
    const content = contentGroup();
    const tokens = [
      ...(player.mythologyTokens ?? []).map((type) => DivinitySymbol.build(type, preloader, 25, 25)),
      ...(player.offeringTokens ?? []).map((value) => DivinityDiscount.build(value, preloader, 25, 25)),
    ];
    tokens.forEach((token, k) => content.add(at(token, 10 + 30 * k, 0)));
    player.progressTokens.forEach((token, c) => content.add(at(ProgressToken.build(token, preloader, 55, 55), 10, 30 + 60 * c)));
    player.wonders.forEach((held, d) => {
      const y = 30 + 75 * d;
      // The card is 48 wide and starts at 125 - 48 = 77, so it ends where the wonder begins. Card
      // 0 is valid, hence the test against undefined.
      if (held.isBuilt && held.builtCard !== undefined) content.add(at(Card.build(held.builtCard, preloader, 48, 60), 125 - 48, y + 2));
      content.add(at(Wonder.build(held.wonderIndex, held.isBuilt, preloader, 96, 64), 125, y));
    });
    divinityOrder(player.divinities ?? []).forEach((divinity, j) => {
      // Four to a column: the sixth divinity, j = 5, stands at x 280, y 110.
      const x = 230 + 50 * Math.floor(j / 4);
      const y = 30 + 80 * (j % 4);
      content.add(at(Divinity.build(divinity, preloader, 49, 77), x, y));
      const copied = player.copiedCards ?? [];
      // The copied card starts 60 below the top of a divinity 77 high and reaches 43 past its
      // bottom, into the next place of the column. As Nisaba comes last, no other divinity stands
      // there.
      if (divinity === NISABA && copied.length === 1) {
        const card = at(Card.build(copied[0], preloader, 48, 60), x + 5, y + 60);
        card.opacity(0.9);
        content.add(card);
      }
    });
    cardsByType(player.cards).forEach((card, k) =>
      content.add(at(Card.build(card, preloader, 64, 80), 340 + 75 * Math.floor(k / 8), 30 + 42 * (k % 8))),
    );
    content.add(at(T.buildTopLeft(entry?.name ?? '', '16px', '#fff'), 0, 0));
    return Popup.build(content, 50, 30, 700, 420, true, () => control.closePopup());
  },
};

/**
 * A null symbol leaves the left column empty, as for names and totals; a null value draws no
 * scores. The value function gets the total beside the breakdown, so the totals row fits the same
 * shape.
 */
type SummaryRow = {
  symbol: ((p: ImageLookup) => Konva.Group | Konva.Shape) | null;
  offset: number;
  value: ((b: ScoreBreakdown, total: number) => number) | null;
};

/** The rows of the score summary, from the names to the totals. */
export function scoreSummaryRows(ovantile: boolean): SummaryRow[] {
  const cardRow = (type: 'science' | 'civilian' | 'commercial' | 'temple' | 'guild', field: keyof ScoreBreakdown): SummaryRow => ({
    symbol: (p) => FaceDownCard.build(type, p, 24, 30),
    offset: 3,
    value: (b) => b[field],
  });
  // The order here is the order on screen, and the popup relies on the totals coming last.
  const rows: SummaryRow[] = [
    { symbol: null, offset: 0, value: null },
    cardRow('science', 'cardScience'),
    cardRow('civilian', 'cardCivilian'),
    cardRow('commercial', 'cardCommercial'),
    ovantile ? cardRow('temple', 'cardTemple') : cardRow('guild', 'cardGuild'),
    { symbol: (p) => Image.build(p, 'pyramid', 30, 30), offset: 0, value: (b) => b.wonder },
    { symbol: (p) => ProgressToken.build(null, p, 30, 30), offset: 0, value: (b) => b.progressToken },
    { symbol: (p) => Coins.build('', p, 30, 30), offset: 0, value: (b) => b.coins },
    { symbol: (p) => Attack.build(p, 30, 30), offset: 0, value: (b) => b.military },
  ];
  if (ovantile) rows.push({ symbol: (p) => FaceDownDivinity.build(null, p, 20, 30), offset: 5, value: (b) => b.divinity });
  rows.push({ symbol: null, offset: 0, value: (_b, score) => score });
  return rows;
}

/**
 * Extra space above the totals, which leaves room for the separator line.
 */
const TOTALS_DROP = 20;

export const ScoreSummaryPopup = {
  build(control: OrdulanControl, preloader: ImageLookup, game: Pick<Game, 'players' | 'settings'>, data: OrdulanData): Konva.Group {
    const content = contentGroup();
    const [p0, p1] = data.players;
    const pawn = data.military.current;
    const sides = [
      { breakdown: SummaryHelper.playerScoreBreakdown(p0, p1, pawn), score: SummaryHelper.playerScore(p0, p1, pawn) },
      { breakdown: SummaryHelper.playerScoreBreakdown(p1, p0, -pawn), score: SummaryHelper.playerScore(p1, p0, -pawn) },
    ];
    const rows = scoreSummaryRows(isOvantileSetting(game.settings));
    content.add(
      at(T.build(game.players[0]?.name ?? '', '15px', Colors.text), 120, 30),
      at(T.build(game.players[1]?.name ?? '', '15px', Colors.text), 240, 30),
    );
    rows.forEach((row, r) => {
      const last = r === rows.length - 1;
      const y = 15 + 35 * r + (last ? TOTALS_DROP : 0);
      if (row.symbol) content.add(at(row.symbol(preloader), 30 + row.offset, y));
      if (!row.value) return;
      sides.forEach((side, seat) =>
        content.add(at(Score.build(row.value!(side.breakdown, side.score), preloader, 30, 30), seat === 0 ? 105 : 225, y)),
      );
    });
    // The y the totals would have without their drop. Ten rows put the line at 330 and the totals
    // at 350; the eleventh row of an Ovantile game makes it 365 and 385.
    const separator = 15 + 35 * (rows.length - 1);
    content.add(new Konva.Line({ points: [105, separator, 255, separator], stroke: '#fff', strokeWidth: 2, listening: false }));
    return Popup.build(content, 20, 30, 330, 420, true, () => control.closePopup());
  },
};
