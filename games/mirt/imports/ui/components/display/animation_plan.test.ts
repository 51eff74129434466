/*
 * Checks the replay plan of each action as plain numbers: which pieces fly, from where to where,
 * when, and with which labels. Each case shapes a two-player state, plans one action on the
 * desktop layout and compares the result with positions from the same Positioner, so most
 * expectations follow the layout. Delays and durations are in the unit of the action's total
 * duration, which the speed divides.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Actions } from '../../../api/actions';
import { gameWith, loadMirt, wallOf } from '../../../api/test_support';
import type { MirtData } from '../../../api/types';
import { Positioner } from '../positioner';
import { planAnimation } from './animation_plan';

beforeAll(loadMirt);

const desktop = new Positioner({ isMobile: false });
const dataWith = (shape: (d: MirtData) => void) => gameWith(2, shape).getData() as MirtData;
const timings = (plan: ReturnType<typeof planAnimation>) => plan.flights.map((f) => [f.delay, f.duration]);
/**
 * Only the corner is compared, because off-board targets carry the size of the piece while
 * outside() is used here for its position.
 */
const ends = (plan: ReturnType<typeof planAnimation>) => plan.flights.map((f) => [f.to.x, f.to.y]);

describe('a pick', () => {
  it('from a factory flies the picked tiles first, then the rest to the centre, a quarter apart', () => {
    const data = dataWith((d) => {
      d.bank.factoryTileIndexes[2] = [1, 3, 1, 0];
      d.bank.centerTileIndexes = [4];
      d.bank.hasStartMarker = true;
    });
    const plan = planAnimation(data, Actions.pickAction(0, 2, 1, 1), 1, desktop);
    // Flights are listed in the factory's own order; the delays, not the list, put the picked
    // tiles first.
    expect(plan.flights.map((f) => (f.piece.kind === 'tile' ? f.piece.color : 'first'))).toEqual([1, 3, 1, 0]);
    // 1500 split by four tiles gives 375 each. The two 1s take slots 0 and 1, then the 3 and the 0
    // take slots 2 and 3, starting at 750 and 1125.
    expect(timings(plan)).toEqual([
      [0, 375],
      [750, 375],
      [375, 375],
      [1125, 375],
    ]);
    // Row 1 takes both 1s; the others join the centre after its marker and its one tile.
    expect(ends(plan)).toEqual([
      xyOf(desktop.playerBoardTile(0, 1, 0)),
      xyOf(desktop.centerTile(2)),
      xyOf(desktop.playerBoardTile(0, 1, 1)),
      xyOf(desktop.centerTile(3)),
    ]);
    expect(plan.heldBack).toMatchObject({ factory: 2, centerColor: null });
  });

  it('from the centre fills the row, then the floor after the marker it takes, then goes off the board', () => {
    const data = dataWith((d) => {
      d.bank.centerTileIndexes = [2, 0, 2, 2, 2];
      d.bank.hasStartMarker = true;
      d.players[1].tileIndexes[1] = [2];
      // Four floor tiles plus the marker taken with this pick fill spaces 0 to 4, so the pick's
      // overflow starts at space 5.
      d.players[1].floorTileIndexes = [0, 0, 0, 0];
    });
    const plan = planAnimation(data, Actions.pickAction(1, -1, 2, 1), 2, desktop);
    // D = 750 over 4 twos and the marker: 150 apart, each 150 long.
    expect(timings(plan)).toEqual([
      [0, 150],
      [150, 150],
      [300, 150],
      [450, 150],
      [600, 150],
    ]);
    // The marker occupies centre position 0, which shifts the first tile of the list to position
    // 1.
    expect(plan.flights[0].from).toEqual(desktop.centerTile(1));
    // Row 1 holds two tiles and has one already, so only the first 2 fits. The next two take floor
    // spaces 5 and 6, the last ones, and the fourth leaves the board. The marker moves last, yet
    // lands in space 0.
    expect(ends(plan)).toEqual([
      xyOf(desktop.playerBoardTile(1, 1, 1)),
      xyOf(desktop.playerBoardFloorTile(1, 5)),
      xyOf(desktop.playerBoardFloorTile(1, 6)),
      xyOf(desktop.outside()),
      xyOf(desktop.playerBoardFloorTile(1, 0)),
    ]);
    expect(plan.flights[4].piece).toEqual({ kind: 'first' });
    expect(plan.heldBack).toMatchObject({ factory: null, centerColor: 2, centerMarker: true });
  });
});

describe('a settling', () => {
  // Seat 0 has rows 0 to 2 full, a 3 in the wall's first cell and the start marker. Each case
  // varies the column per row and the tiles already on the floor.
  const settle = (fills: (number | null)[], floor: number[], speed = 1) => {
    const data = dataWith((d) => {
      const p = d.players[0];
      p.tileIndexes = [[1], [3, 3], [0, 0, 0], [], []];
      p.wallTileIndexes = wallOf('3....');
      p.floorTileIndexes = floor;
      p.hasStartMarker = true;
    });
    return planAnimation(data, Actions.endRoundAction(0, fills), speed, desktop);
  };

  it('of 2 rows to the wall with tiles on the floor runs in 3 equal stages, with their points', () => {
    const plan = settle([1, 0, null, null, null], [4]);
    const D = 3500;
    expect(plan.duration).toBe(D);
    // Two settled rows and one floor stage share 3500, about 1167 each. Both tiles of row 1 fly in
    // the same stage, which is why h appears twice as a delay.
    const h = D / 3;
    expect(timings(plan).map(([delay, duration]) => [Math.round(delay), Math.round(duration)])).toEqual(
      [
        [0, h],
        [h, h],
        [h, h],
        [2 * h, h],
      ].map((t) => t.map(Math.round)),
    );
    // Only the first tile of a row goes to the wall; the second 3 and the old floor tile both
    // leave the board.
    expect(ends(plan)).toEqual([
      xyOf(desktop.playerBoardWallTile(0, 0, 1)),
      xyOf(desktop.playerBoardWallTile(0, 1, 0)),
      xyOf(desktop.outside()),
      xyOf(desktop.outside()),
    ]);
    // (0, 1) joins the 3 already in (0, 0); (1, 0) then touches (0, 0) above it; the marker and one tile cost 2.
    expect(plan.labels.map((l) => [l.text, Math.round(l.delay), Math.round(l.duration)])).toEqual([
      ['+2', 0, 1050],
      ['+2', 1167, 1050],
      ['-2', 2333, 1050],
    ]);
    expect(plan.heldBack).toMatchObject({ settlingSeat: 0, settlingRows: [0, 1] });
  });

  it('sends a row to the floor behind the marker and its tiles, then flies the whole floor off', () => {
    const plan = settle([null, null, -1, null, null], [4]);
    const [a, b, c, ...floor] = plan.flights;
    // The marker and the old tile hold spaces 0 and 1, so the three tiles of row 2 land in 2, 3
    // and 4. They are removed at 1250, when the floor stage takes over.
    expect([a, b, c].map((f) => [f.to.x, f.removeAt])).toEqual([2, 3, 4].map((space) => [desktop.playerBoardFloorTile(0, space).x, 1250]));
    // Tiles that arrived from the row stay hidden until this stage moves them, or they would show
    // on the floor before landing. The old tile in space 1 is visible from the start.
    expect(floor.map((f) => [f.from.x, f.delay, !!f.appearsWhenMoving])).toEqual(
      [1, 2, 3, 4].map((space) => [desktop.playerBoardFloorTile(0, space).x, 1250, space > 1]),
    );
    // The marker and five tiles cost 8.
    expect(plan.labels.map((l) => l.text)).toEqual(['-8']);
  });

  it('leaves out the floor stage when the floor was empty, and animates nothing without rows or floor', () => {
    // The marker alone does not count as a floor tile, so the row is the only stage and no penalty
    // label is planned.
    const plan = settle([1, null, null, null, null], []);
    expect([plan.flights.length, plan.labels.map((l) => l.text)]).toEqual([1, ['+2']]);
    const idle = settle([null, null, null, null, null], []);
    // The duration still comes from the action, even when nothing moves during it.
    expect([idle.flights, idle.labels, idle.duration]).toEqual([[], [], 1500]);
  });
});

describe('other actions', () => {
  it('refills each factory from its own count, one tile after another from off the board', () => {
    const data = dataWith((d) => {
      d.bank.tileCounts = [1, 0, 2, 0, 20];
      d.bank.factoryTileIndexes = [[4, 4], [], [], [], []];
    });
    const plan = planAnimation(data, Actions.refillAction([0, 2, 1]), 1, desktop);
    // Indexes count along the bag as it was: one 0, then the two 2s.
    expect(plan.flights.map((f) => f.piece)).toEqual([0, 2, 2].map((color) => ({ kind: 'tile', color })));
    expect(timings(plan)).toEqual([
      [0, 500],
      [500, 500],
      [1000, 500],
    ]);
    expect(plan.flights.map((f) => xyOf(f.from))).toEqual([xyOf(desktop.outside()), xyOf(desktop.outside()), xyOf(desktop.outside())]);
    // The first factory already holds two tiles, so its gaps are slots 2 and 3. The third tile
    // carries on into the next factory.
    expect(ends(plan)).toEqual([
      xyOf(desktop.factoryTile(0, 5, 2)),
      xyOf(desktop.factoryTile(0, 5, 3)),
      xyOf(desktop.factoryTile(1, 5, 0)),
    ]);
  });

  it('shows every seat\'s end bonus, and "Pass!" on the passing seat; emptying the lid shows nothing', () => {
    // One complete wall row is worth 2 at the end; seat 0 has none and still gets its "+0".
    const data = dataWith((d) => (d.players[1].wallTileIndexes = wallOf('01234')));
    expect(planAnimation(data, Actions.endGameAction(), 1, desktop).labels.map((l) => [l.text, l.duration])).toEqual([
      ['+0', 1500],
      ['+2', 1500],
    ]);
    // The text sits 10 to the right of and 50 below the corner of seat 1's board, which puts that
    // corner at (20, 230) in this layout.
    expect(planAnimation(data, Actions.passPickAction(1), 1, desktop).labels).toEqual([
      { text: 'Pass!', at: { x: 30, y: 280 }, delay: 0, duration: 1500, kind: 'pass' },
    ]);
    expect(planAnimation(data, Actions.emptyDiscardedAction(), 1, desktop)).toMatchObject({ flights: [], labels: [], duration: 0 });
  });
});

function xyOf(r: { x: number; y: number }) {
  return [r.x, r.y];
}
