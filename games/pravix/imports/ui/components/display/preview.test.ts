/*
 * Checks the placement preview against the game's own rules and then on small boards made by hand.
 * The broad test plays seeded computer games, keeps some of their positions and compares both
 * judgements for a range of pieces at every offset. The other two fix the verdict of single cells,
 * and how the drawn preview follows the pointer.
 */
import 'konva/napi-backend';
import Konva from 'konva';
import { beforeAll, describe, expect, it } from 'vitest';
import { seededRandom } from '../../../../../../imports/api/lib/random';
import { Game, GameFactory, simulateGame } from '../../../../../../imports/api/models/game';
import { createAIAgent } from '../../../api/agents/ai';
import type { PravixData } from '../../../api/types';
import { Constants } from '../../../api/defs/constants';
import { startModeOf } from '../../../api/config';
import { conditionValues } from '../../../api/utils/condition_grid';
import { PieceHelper } from '../../../api/utils/piece_helper';
import { PlaceHelper } from '../../../api/utils/place_helper';
import { Positioner } from '../positioner';
import { BoardColors, Style } from '../style';
import { loadPravix } from '../test_support';
import { CellVerdicts, judgePlacement, PlacementPreview } from './preview';

// The positions are gathered inside a test and not while the file loads, so this setup has
// finished before the first game is created.
beforeAll(loadPravix);

const cpus = (n: number) => Array.from({ length: n }, () => ({ isHuman: false as const, name: 'CPU' }));

/** Positions met while computer players play, on both sizes and in every start mode. */
function positions(): Game[] {
  // Each row below gives the seats, the start mode and a step offset for the early snapshot. The
  // row's index also goes into the random seed, so every run plays the same games.
  const found: Game[] = [];
  (
    [
      [2, 'corner', 0],
      [2, 'center', 3],
      [4, 'anywhere', 1],
      [4, 'corner', 0],
      [4, 'center', 9],
    ] as const
  ).forEach(([seats, startMode, first], t) => {
    const game = GameFactory.create('pravix', { speed: 'normal', startMode }, cpus(seats));
    simulateGame(game, {
      agents: { ai: createAIAgent(seededRandom(40 + t)) },
      maxSteps: 32,
      onStep: (g, step) => {
        // Keeps one early position and one at step 31, if the game is still going: an offset of 3
        // gives steps 5 and 31. The document is cloned because the simulation goes on with the
        // same game afterwards.
        if (g.isInProgress() && (step === first + 2 || step === 31)) found.push(Game.fromDoc(structuredClone(g.toDoc())));
      },
    });
  });
  return found;
}

describe('the placement preview', () => {
  it('agrees with the rules on every position of every piece, orientation and seat in a table of games', () => {
    let legal = 0;
    let checked = 0;
    const disagreements: string[] = [];
    for (const game of positions()) {
      const data = game.getData() as PravixData;
      const n = data.board.length;
      const mode = startModeOf(game);
      for (let seat = 0; seat < game.players.length; seat++) {
        // The preview and the rules each get a grid derived from the same board, seat and mode, so
        // a mismatch in either the grids or the judging shows up.
        const grid = conditionValues(game.players.length, mode, data.board, seat);
        const rulesGrid = PlaceHelper.boardCondition(game.players.length, mode, data.board, seat);
        for (const piece of [0, 5, 7, 11, 17, 18]) {
          for (const orientation of [0, 1, 4, 6]) {
            const shape = PieceHelper.transform(Constants.pieces[piece], orientation);
            // Starts before the board and ends one past its last row, so that shapes hanging over
            // the edges are compared too. With n = 14 that makes 17 rows by 17 columns, or 289
            // offsets for each shape.
            for (let row = -2; row <= n; row++) {
              for (let column = -2; column <= n; column++) {
                const judged = judgePlacement(grid, n, shape, [row, column]);
                const rules = PlaceHelper.validatePlaceWithCondition(rulesGrid, shape, [row, column]);
                // Mismatches are gathered and checked once at the end, so a failure lists every
                // case instead of stopping at the first.
                if (judged.legal !== rules) disagreements.push(`${mode}, seat ${seat}, piece ${piece}/${orientation} at ${row},${column}`);
                legal += rules ? 1 : 0;
                checked += 1;
              }
            }
          }
        }
      }
    }
    expect(disagreements).toEqual([]);
    // The table must hold legal placements too, or agreement would prove little.
    expect(legal).toBeGreaterThan(200);
    expect(checked).toBeGreaterThan(50_000);
  });

  it('tells each covered cell apart: off the board, refused, allowed, and giving contact', () => {
    const n = 14;
    const board: (number | null)[][] = Array.from({ length: n }, () => new Array(n).fill(null));
    PlaceHelper.place(board, Constants.pieces[17], [0, 0], 0);
    const grid = conditionValues(2, 'corner', board, 0);
    // Five down column 1 from row -1: off the board, beside the own cell, on its corner, then free.
    const line = PieceHelper.transform(Constants.pieces[18], 1);
    expect(judgePlacement(grid, n, line, [-1, 1]).verdicts).toEqual([
      CellVerdicts.OFF_BOARD,
      CellVerdicts.REFUSED,
      CellVerdicts.CONTACT,
      CellVerdicts.ALLOWED,
      CellVerdicts.ALLOWED,
    ]);
    // Two rows further down, the line starts on the contact cell and covers no refused one, which
    // makes the whole placement legal.
    expect(judgePlacement(grid, n, line, [1, 1])).toMatchObject({
      legal: true,
      verdicts: [CellVerdicts.CONTACT, ...new Array(4).fill(CellVerdicts.ALLOWED)],
    });
  });

  it('puts the anchor cell of the piece under the pointer and colours refused cells apart', () => {
    const n = 14;
    const board = Positioner.mainBoard(false);
    // A hand-made grid, indexed by row x n + column: 1 gives contact, -1 refuses and 0 merely
    // allows. Here cell (2, 3) is entry 31 and cell (3, 3) is entry 45.
    const values = new Int8Array(n * n);
    values[2 * n + 3] = 1;
    values[3 * n + 3] = -1;
    const shape = PieceHelper.transform(Constants.pieces[19], 1); // three down, anchor (1, 0)
    const preview = new PlacementPreview({ board, n, condition: values, shape, anchor: PieceHelper.center(shape), seat: 1 });
    const centre = (r: number, c: number) => {
      const at = Positioner.boardCell(board, n, [r, c]);
      return { x: at.x + 10, y: at.y + 10 };
    };
    // The anchor is one row down in the shape, so a pointer on (2, 3) puts the piece at (1, 3). It
    // then covers rows 1 to 3 and meets the refused cell with its last one.
    expect(preview.update(centre(2, 3))).toMatchObject({ position: [1, 3], legal: false });
    // Fetched once and read again after later updates, so the test relies on the preview changing
    // these same cells in place.
    const cells = preview.group.getChildren() as Konva.Rect[];
    expect(cells.map((cell) => cell.fill())).toEqual([Style.lightColors[1], Style.lightColors[1], BoardColors.refused]);
    expect(cells[2].position()).toEqual(Positioner.boardCell(board, n, [3, 3]));
    expect(preview.update(centre(1, 3))).toMatchObject({ position: [0, 3], legal: true });
    // Now rows 0 to 2 are covered, with contact at (2, 3) and nothing refused, so all cells take
    // the dark colour of a legal placement.
    expect(cells.map((cell) => cell.fill())).toEqual(new Array(3).fill(Style.darkColors[1]));
    // Half off the top edge: the cell off the board is not drawn.
    expect(preview.update(centre(0, 5))).toMatchObject({ position: [-1, 5], legal: false });
    expect(cells.map((cell) => cell.visible())).toEqual([false, true, true]);
    // A pointer this close to the board's corner gives no position, and the preview hides itself
    // rather than staying where it last was.
    expect(preview.update({ x: board.x + 1, y: board.y + 1 })).toBeNull();
    expect(preview.group.visible()).toBe(false);
  });
});
