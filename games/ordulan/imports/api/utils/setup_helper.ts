// The opening position, the reserve tokens drawn inside a turn and the final result. The
// generator is seeded from the position, so that the server and every browser replaying the game
// draw the same tokens.
import { Jobs } from '../jobs';
import type { OrdulanData, PlayerData, Victory } from '../types';
import type { ProgressTokenType } from '../defs';
import { SummaryHelper } from './summary_helper';

const UNUSED_DRAW = 3;
const ENKI_DRAW = 2;

/**
 * Moves up to n tokens from the reserve to the target. The seed comes from the draw number and
 * both hand sizes, so the draw must happen at the same point of the turn everywhere, with the
 * reserve in the same order. A reserve shorter than n is simply emptied.
 */
function drawInto(data: OrdulanData, target: ProgressTokenType[], n: number): void {
  const reserve = data.bank.reservedProgressTokens;
  const seat0 = data.players[0].cards.length;
  const seat1 = data.players[1].cards.length;
  for (let k = 1; k <= n && reserve.length > 0; k++) {
    const seed = (k + seat0) * (k + seat1);
    // The upper bound is exclusive, so reserve.length reaches the last token and no further.
    // Splicing the token out keeps it from being drawn twice.
    const i = SetupHelper._random(0, reserve.length, seed);
    target.push(reserve.splice(i, 1)[0]);
  }
}

export const SetupHelper = {
  initialData(ovantile: boolean): OrdulanData {
    const player = (): PlayerData => {
      const p: PlayerData = { wonders: [], progressTokens: [], cards: [], coins: 7 };
      // The expansion fields are absent, not empty, in a base game, which is why helpers read them
      // with ?. or ??.
      if (ovantile) Object.assign(p, { divinities: [], mythologyTokens: [], offeringTokens: [], copiedCards: [], invincibleCoins: 0 });
      return p;
    };
    const data: OrdulanData = {
      bank: { wonders: [], progressTokens: [], reservedProgressTokens: [], unUsedProgressTokens: [], cards: [], discardedCards: [] },
      military: {
        current: 0,
        tokens: [
          { from: -9, to: -6, coins: 5 },
          { from: -9, to: -3, coins: 2 },
          { from: 3, to: 9, coins: 2 },
          { from: 6, to: 9, coins: 5 },
        ],
      },
      players: [player(), player()],
      state: { age: null, playerIndex: null, job: Jobs.DRAW_PROGRESS_TOKENS },
    };
    // Six reserve decks and six board spots. Deck 0 counts as a deck here, although some rules
    // look at decks from 1 on.
    if (ovantile) {
      Object.assign(data.bank, {
        enkiProgressTokens: [],
        mythologyTokens: null,
        offeringTokens: null,
        reservedDivinities: [[], [], [], [], [], []],
        divinities: [null, null, null, null, null, null],
      });
      data.military.shield = null;
    }
    return data;
  },

  /** An integer from min to max - 1; whole-number arithmetic keeps it exact on every engine. */
  _random(min: number, max: number, seed: number): number {
    // For a seed of 0 or more, m lies between 0 and 233279, so the scaled value stays below max.
    // Changing a constant here would change the draws of games replayed from their moves.
    const m = (9301 * seed + 49297) % 233280;
    return min + Math.floor((m * (max - min)) / 233280);
  },

  drawUnUsedProgressTokens(data: OrdulanData): void {
    // Adds to the list without clearing it, so an earlier draw must have been returned first.
    drawInto(data, data.bank.unUsedProgressTokens, UNUSED_DRAW);
  },

  returnUnUsedProgressTokens(data: OrdulanData): void {
    // Returned tokens go to the end in the order drawn. This reordering affects later draws, so it
    // has to be repeated exactly in a replay.
    data.bank.reservedProgressTokens.push(...data.bank.unUsedProgressTokens);
    data.bank.unUsedProgressTokens = [];
  },

  drawEnkiProgressTokens(data: OrdulanData): void {
    data.bank.enkiProgressTokens ??= [];
    drawInto(data, data.bank.enkiProgressTokens, ENKI_DRAW);
  },

  returnEnkiProgressTokens(data: OrdulanData): void {
    data.bank.reservedProgressTokens.push(...(data.bank.enkiProgressTokens ?? []));
    data.bank.enkiProgressTokens = [];
  },

  /** The final ranks and result of a position in which the game has ended. */
  finalResult(data: OrdulanData): { ranks: number[]; result: { victory: Victory; winnerIndex?: number } } {
    const current = data.military.current;
    const [p0, p1] = data.players;
    // The order of these checks is the rule: the pawn at an end of the track decides before
    // science, and science before points.
    if (current >= 9) return { ranks: [0, 1], result: { victory: 'military', winnerIndex: 0 } };
    if (current <= -9) return { ranks: [1, 0], result: { victory: 'military', winnerIndex: 1 } };
    if (SummaryHelper.playerScienceTypeCount(p0) >= 6) return { ranks: [0, 1], result: { victory: 'science', winnerIndex: 0 } };
    if (SummaryHelper.playerScienceTypeCount(p1) >= 6) return { ranks: [1, 0], result: { victory: 'science', winnerIndex: 1 } };
    const s0 = SummaryHelper.playerScore(p0, p1, current);
    // Scores are taken from the player's own side of the track, so the pawn changes sign for seat
    // 1. At 4, seat 0 scores 5 military points and seat 1 none.
    const s1 = SummaryHelper.playerScore(p1, p0, -current);
    let winner: number | null = s0 > s1 ? 0 : s1 > s0 ? 1 : null;
    // Equal totals are settled by the points of civilian cards. If those are equal too, winner
    // stays null and both seats share rank 0.
    if (winner === null) {
      const c0 = SummaryHelper.playerScoreBreakdown(p0, p1, current).cardCivilian;
      const c1 = SummaryHelper.playerScoreBreakdown(p1, p0, -current).cardCivilian;
      winner = c0 > c1 ? 0 : c1 > c0 ? 1 : null;
    }
    if (winner === null) return { ranks: [0, 0], result: { victory: 'tie' } };
    return { ranks: winner === 0 ? [0, 1] : [1, 0], result: { victory: 'score', winnerIndex: winner } };
  },
};
