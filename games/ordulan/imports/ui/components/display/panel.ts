// One player's panel: what it shows, worked out from the state, and its drawing. The scene keeps
// the drawing as one bitmap per seat and draws it again only when what it shows has changed.
import Konva from 'konva';
import type { CardType } from '../../../api/defs';
import type { OrdulanData, PlayerData } from '../../../api/types';
import { SummaryHelper } from '../../../api/utils/summary_helper';
import {
  Coins,
  Divinity,
  DivinityDiscount,
  DivinitySymbol,
  InvincibleCoins,
  LinkKey,
  ProgressToken,
  Science,
  Score,
  T,
  Trade,
  TurnIndicator,
  at,
  group,
  type ImageLookup,
} from './pieces';
import { Colors } from '../style';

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

const WOOD = 0;
const GLASS = 3;

/** The dark curved corners that frame a panel's contents: top right and bottom left. */
const PANEL_CORNERS = [
  [138, 14, 270],
  [12, 186, 90],
] as const;

export type Mark =
  { kind: 'link'; cardType: CardType; link: number } | { kind: 'mythology'; deck: number } | { kind: 'offering'; value: number };

export type PanelView = {
  name: string;
  /** The job label under the turn arrow when this seat is to act; null otherwise. */
  turn: string | null;
  score: number;
  coins: number;
  invincibleCoins: number;
  /** By resource 0-4. */
  unitPrices: number[];
  production: number[];
  woodChoices: number;
  glassChoices: number;
  /** By science symbol 0-5. */
  science: number[];
  progressTokens: string[];
  divinities: number[];
  marks: Mark[];
};

/** Chain links a seat's cards offer, grouped by card type in the order of each type's first card. */
export function panelLinks(player: PlayerData): { cardType: CardType; link: number }[] {
  return Object.entries(SummaryHelper.playerLinks(player)).flatMap(([cardType, links]) =>
    [...(links ?? [])].sort((a, b) => a - b).map((link) => ({ cardType: cardType as CardType, link })),
  );
}

export function panelView(data: OrdulanData, seat: number, name: string): PanelView {
  const me = data.players[seat];
  const opponent = data.players[1 - seat];
  const state = data.state;
  const mine = SummaryHelper.playerResources(me);
  const theirs = SummaryHelper.playerResources(opponent);
  const pawn = seat === 0 ? data.military.current : -data.military.current;
  const choices = (resource: number) => mine.options.filter((list) => list.includes(resource)).length;
  return {
    name,
    // A finished game keeps the last mover's index (a resignation leaves it mid-turn): nobody is to move.
    turn: !data.result && state?.job && state.playerIndex === seat ? (JOB_LABELS[state.job] ?? '') : null,
    score: SummaryHelper.playerScore(me, opponent, pawn),
    coins: me.coins,
    invincibleCoins: me.invincibleCoins ?? 0,
    unitPrices: [0, 1, 2, 3, 4].map((t) => (mine.trading[t] ? 1 : 2 + theirs.fixed[t])),
    production: mine.fixed,
    woodChoices: choices(WOOD),
    glassChoices: choices(GLASS),
    science: SummaryHelper.playerScienceCount(me).slice(0, 6),
    progressTokens: [...me.progressTokens],
    divinities: [...(me.divinities ?? [])],
    marks: [
      ...panelLinks(me).map(({ cardType, link }): Mark => ({ kind: 'link', cardType, link })),
      ...(me.mythologyTokens ?? []).map((deck): Mark => ({ kind: 'mythology', deck })),
      ...(me.offeringTokens ?? []).map((value): Mark => ({ kind: 'offering', value })),
    ],
  };
}

function markPiece(mark: Mark, p: ImageLookup): Konva.Group {
  if (mark.kind === 'link') return LinkKey.build(mark.cardType, mark.link, p, 16, 16);
  if (mark.kind === 'mythology') return DivinitySymbol.build(mark.deck, p, 16, 16);
  return DivinityDiscount.build(mark.value, p, 16, 16);
}

/** The panel in its own coordinates; its faint rectangle also covers the seat's wonder column. */
export function drawPanel(view: PanelView, p: ImageLookup): Konva.Group {
  const g = group();
  g.add(new Konva.Rect({ x: -65, y: 0, width: 200, height: 200, fill: '#000', opacity: 0.01, listening: false }));
  for (const [x, y, rotation] of PANEL_CORNERS)
    g.add(new Konva.Arc({ x, y, rotation, angle: 90, innerRadius: 10, outerRadius: 14, fill: Colors.panelDark, listening: false }));
  g.add(at(T.buildTopLeft(view.name, '13px', Colors.text), 0, 0));
  if (view.turn !== null) g.add(at(TurnIndicator.build(30, 20), 100, 0), at(T.build(view.turn, '13px', Colors.jobLabel), 100, 25));
  g.add(at(Score.build(view.score, p, 25, 25), 0, 25), at(Coins.build(view.coins, p, 25, 25), 25, 25));
  if (view.invincibleCoins) g.add(at(InvincibleCoins.build(view.invincibleCoins, p, 30, 25), 50, 25));
  view.unitPrices.forEach((price, t) => {
    const x = 28 * t + (t >= 3 ? 5 : 0);
    g.add(at(Trade.build(t, price, p, 25, 25), x, 55), at(T.build(view.production[t], '12px', Colors.text), x + 18, 55 + 18));
  });
  const bar = (x: number, width: number, count: number, labelX: number) => {
    if (count === 0) return;
    g.add(
      new Konva.Rect({ x, y: 82, width, height: 3, fill: Colors.panelDark, listening: false }),
      at(T.build(count, '12px', Colors.text), labelX, 82),
    );
  };
  bar(0, 82, view.woodChoices, 82);
  bar(87, 60, view.glassChoices, 145);
  view.science.forEach((count, s) => {
    if (count > 0) g.add(at(Science.build(s, p, 20, 20), 23 * s, 90), at(T.build(count, '11px', Colors.text), 23 * s + 10, 100));
  });
  view.progressTokens.forEach((token, i) => g.add(at(ProgressToken.build(token, p, 25, 25), 28 * i, 110)));
  view.divinities.forEach((divinity, i) => g.add(at(Divinity.build(divinity, p, 14, 22), 18 * i, 135)));
  view.marks.forEach((mark, n) => g.add(at(markPiece(mark, p), 17 * (n % 8), 160 + 15 * Math.floor(n / 8))));
  return g;
}
