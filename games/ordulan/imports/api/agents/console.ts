// The game's dealer: every shuffle of the game is made here and carried in the console's actions.
import { GameJobs, type Game, type GameAction } from '../../../../../imports/api/models/game';
import { Actions } from '../actions';
import { Elements, ovantileProgressTokens, progressTokenTypes } from '../defs';
import { Jobs } from '../jobs';
import { isOvantileData, type Grid, type OrdulanData } from '../types';
import { shuffled, type RandomSource } from '../../../../../imports/api/lib/random';
import { SetupHelper } from '../utils/setup_helper';

/**
 * The first five tokens of the shuffle lie on the board and the rest become the unused pool: 5 of
 * 10 in the base game, 8 of 13 with the expansion.
 */
const BOARD_TOKENS = 5;
/**
 * Two tokens for each divinity deck 1 to 5. Only five of the ten are dealt, so a deck may come up
 * twice or not at all.
 */
const MYTHOLOGY_TOKENS = [1, 1, 2, 2, 3, 3, 4, 4, 5, 5];
/**
 * Pairs of [row, column]. Each one must also be a card cell of the age 0 layout, or its token
 * would lie where no card is.
 */
const MYTHOLOGY_CELLS: [number, number][] = [
  [1, 1],
  [1, 3],
  [3, 0],
  [3, 2],
  [3, 4],
];
/**
 * As many values as OFFERING_CELLS has cells, so all three are used and only their places vary.
 */
const OFFERING_TOKENS = [2, 3, 4];
const OFFERING_CELLS: [number, number][] = [
  [1, 0],
  [1, 2],
  [1, 4],
];
/**
 * The first five lengths match the rows of the age 0 and age 1 layouts, so a token and its card
 * share coordinates. The sixth row stays null.
 */
const TOKEN_GRID_ROWS = [6, 5, 6, 5, 6, 5];

/** Row lengths and, per row, the cells that hold a card, by age. */
const LAYOUTS: { rows: number[]; cells: number[][] }[] = [
  {
    rows: [6, 5, 6, 5, 6],
    cells: [
      [2, 3],
      [1, 2, 3],
      [1, 2, 3, 4],
      [0, 1, 2, 3, 4],
      [0, 1, 2, 3, 4, 5],
    ],
  },
  {
    rows: [6, 5, 6, 5, 6],
    cells: [
      [0, 1, 2, 3, 4, 5],
      [0, 1, 2, 3, 4],
      [1, 2, 3, 4],
      [1, 2, 3],
      [2, 3],
    ],
  },
  {
    rows: [4, 3, 4, 3, 4, 3, 4],
    cells: [
      [1, 2],
      [0, 1, 2],
      [0, 1, 2, 3],
      [0, 2],
      [0, 1, 2, 3],
      [0, 1, 2],
      [1, 2],
    ],
  },
];

/**
 * Puts values[i] at cells[i] and null elsewhere. There must be at least as many values as cells,
 * or undefined would end up in the grid.
 */
function tokenGrid(values: number[], cells: [number, number][]): Grid {
  const grid: Grid = TOKEN_GRID_ROWS.map((n) => new Array<number | null>(n).fill(null));
  cells.forEach(([r, c], i) => (grid[r][c] = values[i]));
  return grid;
}

function indexesOf<T>(list: readonly T[], keep: (item: T) => boolean, index: (item: T) => number): number[] {
  return list.filter(keep).map(index);
}

export function createConsoleAgent(random: RandomSource = Math.random, log: (...args: unknown[]) => void = console.error) {
  return {
    actOnGame(game: Game, job: string, _jobData?: unknown): GameAction | null {
      const data = game.getData() as OrdulanData;
      switch (job) {
        case GameJobs.INIT:
          return Actions.initAction({});
        case Jobs.DRAW_PROGRESS_TOKENS:
          return this._drawProgressTokens(data);
        case Jobs.DRAW_WONDERS:
          return this._drawWonders(data);
        case Jobs.DRAW_CARDS:
          return this._drawCards(data);
        case Jobs.COMPLETE: {
          const { ranks, result } = SetupHelper.finalResult(data);
          return Actions.completeAction(ranks, result);
        }
        default:
          // An unknown job is logged and answered with null instead of throwing.
          log('invalid job for console: ', game._id, job);
          return null;
      }
    },

    _drawProgressTokens(data: OrdulanData): GameAction {
      const ovantile = isOvantileData(data);
      const all = Object.values(progressTokenTypes).filter((t) => ovantile || !ovantileProgressTokens.includes(t));
      const tokens = shuffled(random, all);
      // Stays null without the expansion; otherwise it holds six decks indexed by mythologyType,
      // with the gate alone in deck 0.
      let decks: number[][] | null = null;
      if (ovantile) {
        decks = [[], [], [], [], [], []];
        // Shuffling all divinities before sorting them into decks leaves each deck in random
        // order.
        for (const d of shuffled(random, Elements.divinities)) decks[d.mythologyType].push(d.divinityIndex);
      }
      return Actions.drawProgressTokensAction(tokens.slice(0, BOARD_TOKENS), tokens.slice(BOARD_TOKENS), decks);
    },

    _drawWonders(data: OrdulanData): GameAction {
      const ovantile = isOvantileData(data);
      const all = indexesOf(
        Elements.wonders,
        (w) => ovantile || !w.isOvantile,
        (w) => w.wonderIndex,
      );
      // Eight wonders are drawn from 12, or from 14 with the expansion.
      return Actions.drawWondersAction(shuffled(random, all).slice(0, 8));
    },

    _drawCards(data: OrdulanData): GameAction {
      const age = data.state.age ?? 0;
      const ovantile = isOvantileData(data);
      const ofAge = (a: number) =>
        indexesOf(
          Elements.cards,
          (c) => c.age === a,
          (c) => c.cardIndex,
        );
      // Every layout has 20 cells. Ages 0 and 1 leave 3 of their 23 cards out; age 2 deals 17 of
      // its 20 to make room for three guilds or temples.
      let deal = shuffled(random, ofAge(age)).slice(0, age === 2 ? 17 : 20);
      // The outer shuffle is needed: without it the three added cards would always fill the last
      // three cells of the layout.
      if (age === 2) deal = shuffled(random, [...deal, ...shuffled(random, ofAge(ovantile ? 4 : 3)).slice(0, 3)]);
      const layout = LAYOUTS[age];
      // One counter runs through all rows, so the deal is laid out in reading order: in age 0,
      // deal[0] goes to row 0 column 2 and deal[2] to row 1 column 1.
      let next = 0;
      const cards: Grid = layout.rows.map((n, r) => {
        const row = new Array<number | null>(n).fill(null);
        for (const c of layout.cells[r]) row[c] = deal[next++];
        return row;
      });
      let mythology: Grid | null = null;
      let offering: Grid | null = null;
      let gate: number | null = null;
      if (ovantile && age === 0)
        mythology = tokenGrid(shuffled(random, MYTHOLOGY_TOKENS).slice(0, MYTHOLOGY_CELLS.length), MYTHOLOGY_CELLS);
      if (ovantile && age === 1) {
        offering = tokenGrid(shuffled(random, OFFERING_TOKENS), OFFERING_CELLS);
        // The gate takes the first empty divinity spot. With all spots filled indexOf gives -1,
        // which is sent as null.
        const spot = data.bank.divinities!.indexOf(null);
        gate = spot < 0 ? null : spot;
      }
      return Actions.drawCardsAction(cards, mythology, offering, gate);
    },
  };
}

export const ConsoleAgent = createConsoleAgent();
