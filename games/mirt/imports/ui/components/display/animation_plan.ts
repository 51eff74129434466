// What the replay animation of one action holds back from the drawn state, what it flies where
// and which labels it shows, kept apart from the drawing so the timings can be checked alone.
// The scene draws the state before the action; the pieces end where the next state puts them.
import type { GameAction } from '../../../../../../imports/api/models/game';
import type { Box, Flight, Point } from '../../../../../../imports/ui/components/game/kit/timeline';
import { ActionAnimator } from '../../../api/action_animator';
import { Actions, type FillColIndex } from '../../../api/actions';
import { Constants } from '../../../api/defs/constants';
import type { MirtData } from '../../../api/types';
import { RefillHelper } from '../../../api/utils/refill_helper';
import { ScoreHelper } from '../../../api/utils/score_helper';
import type { Positioner } from '../positioner';

/**
 * The start marker has a kind of its own because it has no colour index.
 */
export type FlyingPiece = { kind: 'tile'; color: number } | { kind: 'first' };

/** A kit flight of one piece. */
export type PlannedFlight = Flight & { piece: FlyingPiece };

export type PlannedLabel = { text: string; at: Point; delay: number; duration: number; kind: 'score' | 'pass' };

export type HeldBack = {
  /** A factory whose tiles are all in flight. */
  factory: number | null;
  /** A colour whose centre tiles are in flight. */
  centerColor: number | null;
  /**
   * True only for a pick from the centre that takes the start marker along.
   */
  centerMarker: boolean;
  settlingSeat: number | null;
  /**
   * Indexes of the seat's pattern rows that the settling empties, whether to the wall or to the
   * floor.
   */
  settlingRows: number[];
};

export type AnimationPlan = { duration: number; heldBack: HeldBack; flights: PlannedFlight[]; labels: PlannedLabel[] };

const FLOOR_SPACES = Constants.playerFloorSpaces;
const FACTORY_SIZE = 4;

/**
 * Builds a new object for each plan, since the planners write into it.
 */
const noHeldBack = (): HeldBack => ({ factory: null, centerColor: null, centerMarker: false, settlingSeat: null, settlingRows: [] });

const tile = (color: number): FlyingPiece => ({ kind: 'tile', color });

/** Animations use the playing layout, whatever the state shows. */
const PLAYING = false;

/**
 * Fills one plan object through the planner that matches the action. The state passed in is the
 * one before the action and is only read. Without an action or a bank the plan stays empty with
 * duration 0; an action with no branch here keeps its duration but moves nothing.
 */
export function planAnimation(data: MirtData, action: GameAction | null, speed: number, positioner: Positioner): AnimationPlan {
  const plan: AnimationPlan = { duration: 0, heldBack: noHeldBack(), flights: [], labels: [] };
  if (!action || !data?.bank) return plan;
  const D = ActionAnimator.actionDuration(action, speed || 1) ?? 0;
  plan.duration = D;
  if (Actions.isRefillAction(action)) planRefill(plan, data, action.orderIndexes as number[], D, positioner);
  else if (Actions.isPickAction(action)) planPick(plan, data, action, D, positioner);
  else if (Actions.isEndRoundAction(action))
    planSettling(plan, data, action.playerIndex as number, action.fillColIndexes as FillColIndex[], D, positioner);
  else if (Actions.isEndGameAction(action)) {
    // The end bonus is computed from each wall as it stands, and all seats show theirs together
    // for the whole action.
    data.players.forEach((player, seat) => {
      const text = `+${ScoreHelper.computeFinalScoring(player.wallTileIndexes)}`;
      plan.labels.push({ text, at: positioner.playerBoardAddScore(seat, PLAYING), delay: 0, duration: D, kind: 'score' });
    });
  } else if (Actions.isPassPickAction(action)) {
    const board = positioner.playerBoard(action.playerIndex as number, PLAYING);
    plan.labels.push({ text: 'Pass!', at: { x: board.x + 10, y: board.y + 50 }, delay: 0, duration: D, kind: 'pass' });
  }
  return plan;
}

function planRefill(plan: AnimationPlan, data: MirtData, orderIndexes: number[], D: number, positioner: Positioner): void {
  if (!Array.isArray(orderIndexes) || orderIndexes.length === 0) return;
  // Each index refers to the bag as it was before the refill, so the counts are not reduced
  // between lookups. With counts [1, 0, 2, 0, 20], index 0 is colour 0 and indexes 1 and 2 are
  // colour 2.
  const colors = orderIndexes.map((index) => RefillHelper.colorOfOrderIndex(data.bank.tileCounts, index));
  const N = colors.length;
  const step = D / N;
  const factories = data.bank.factoryTileIndexes;
  const outside = positioner.outside();
  let k = 0;
  factories.forEach((tiles, f) => {
    // The counter k runs on across factories, so tiles fill the gaps in factory order and stop
    // when the drawn ones run out.
    for (let i = tiles.length; i < FACTORY_SIZE && k < N; i++, k++) {
      const to = positioner.factoryTile(f, factories.length, i);
      // The start keeps the target's size and takes only its position from outside. Subtracting
      // the earlier steps from D makes the last flight end with the action: for three tiles in
      // 1500, each lasts 500 and the last starts at 1000.
      plan.flights.push({ piece: tile(colors[k]), from: { ...to, ...outside }, to, delay: step * k, duration: D - step * (N - 1) });
    }
  });
}

/**
 * Plans a pick in two ways. From the centre, only the chosen colour and perhaps the marker move;
 * from a factory, all its tiles move, the rest of them to the centre.
 */
function planPick(plan: AnimationPlan, data: MirtData, action: GameAction, D: number, positioner: Positioner): void {
  const seat = action.playerIndex as number;
  const factoryIndex = action.factoryIndex as number;
  const color = action.colorIndex as number;
  const placeRow = action.placeRow as number;
  const { bank } = data;
  const player = data.players[seat];
  if (!player) return;
  const fromCenter = factoryIndex === -1;
  const source = fromCenter ? bank.centerTileIndexes : bank.factoryTileIndexes[factoryIndex];
  if (!source) return;
  const outside = positioner.outside();
  const takesMarker = fromCenter && bank.hasStartMarker;
  // The marker a centre pick takes lies in floor space 0 afterwards, ahead of any tile.
  let floorSpace = player.floorTileIndexes.length + (player.hasStartMarker || takesMarker ? 1 : 0);
  const rowLength = placeRow >= 0 ? player.tileIndexes[placeRow].length : 0;
  // Gives the q-th picked tile its landing place: the pattern row while it has room, then the
  // floor, then off the board. Call it once per tile and in flight order, because each floor
  // landing uses up a space.
  const destination = (q: number, start: Box): Box | Point => {
    // Row r holds r + 1 tiles, hence the <=. With one tile already in row 1, q = 0 gives position
    // 1 and fits, while q = 1 gives 2 and goes to the floor.
    if (placeRow >= 0 && rowLength + q <= placeRow) return positioner.playerBoardTile(seat, placeRow, rowLength + q, PLAYING);
    if (floorSpace < FLOOR_SPACES) return positioner.playerBoardFloorTile(seat, floorSpace++, PLAYING);
    return { x: outside.x, y: outside.y, width: start.width, height: start.height };
  };

  if (fromCenter) {
    plan.heldBack.centerColor = color;
    plan.heldBack.centerMarker = takesMarker;
    // The marker is drawn at centre position 0, so it pushes each tile one place along.
    const offset = bank.hasStartMarker ? 1 : 0;
    // The marker counts as one more flight, so four tiles and the marker split the duration into
    // five steps.
    const m = source.filter((t) => t === color).length + offset;
    // Nothing to fly, and the step below would divide by zero.
    if (m === 0) return;
    const step = D / m;
    const duration = D - step * (m - 1);
    let g = 0;
    source.forEach((t, i) => {
      if (t !== color) return;
      const from = positioner.centerTile(i + offset);
      plan.flights.push({ piece: tile(t), from, to: destination(g, from), delay: step * g, duration });
      g += 1;
    });
    // g now equals the number of tiles flown, which gives the marker the last step.
    if (takesMarker) {
      plan.flights.push({
        piece: { kind: 'first' },
        from: positioner.centerTile(0),
        to: positioner.playerBoardFloorTile(seat, 0, PLAYING),
        delay: step * g,
        duration,
      });
    }
    return;
  }

  plan.heldBack.factory = factoryIndex;
  const step = D / FACTORY_SIZE;
  const picked = source.filter((t) => t === color).length;
  // The leftover tiles join the end of the centre, after its tiles and its marker; the marker
  // stays there on a factory pick.
  const centerStart = bank.centerTileIndexes.length + (bank.hasStartMarker ? 1 : 0);
  let S = 0;
  let w = 0;
  source.forEach((t, i) => {
    const from = positioner.factoryTile(factoryIndex, bank.factoryTileIndexes.length, i);
    if (t === color) {
      plan.flights.push({ piece: tile(t), from, to: destination(S, from), delay: step * S, duration: step });
      S += 1;
    } else {
      // Leftovers wait for all picked tiles, even those that come later in the factory. In [1, 3,
      // 1, 0] with colour 1 picked, the 3 starts at step 2.
      plan.flights.push({ piece: tile(t), from, to: positioner.centerTile(centerStart + w), delay: step * (picked + w), duration: step });
      w += 1;
    }
  });
}

/**
 * Plans the settling in equal stages: one per settled row, in row order, then one that clears the
 * floor if it held tiles before. Rows go to the wall or the floor, and each wall placement shows
 * its points.
 */
function planSettling(plan: AnimationPlan, data: MirtData, seat: number, fills: FillColIndex[], D: number, positioner: Positioner): void {
  const player = data.players[seat];
  if (!player || !Array.isArray(fills)) return;
  // The row number is attached before filtering, as the position in the list no longer gives it
  // afterwards. Column 0 and the floor's -1 must both stay, so the test is against null and
  // undefined and not for truth.
  const rows = fills.map((fill, r) => ({ fill, r })).filter(({ fill }) => fill !== null && fill !== undefined) as {
    fill: number;
    r: number;
  }[];
  const floorHadTiles = player.floorTileIndexes.length > 0;
  const p = rows.length + (floorHadTiles ? 1 : 0);
  plan.heldBack.settlingSeat = seat;
  plan.heldBack.settlingRows = rows.map(({ r }) => r);
  // Without any stage, the division below would be by zero; the seat is already marked as settling
  // by then.
  if (p === 0) return;
  const h = D / p;
  const duration = D - h * (p - 1);
  // A label ends after nine tenths of its stage, which leaves a gap before the next one appears in
  // the same spot. At 3500 in three stages that is 1050 out of about 1167.
  const labelDuration = (0.9 * D) / p;
  const outside = positioner.outside();
  const off = (from: Box): Box => ({ ...from, ...outside });
  const marker = player.hasStartMarker ? 1 : 0;
  const addScore = positioner.playerBoardAddScore(seat, PLAYING);
  // The floor stage follows the rows when the floor held tiles; otherwise it would begin as the
  // action ends, and is left out.
  const floorStart = floorHadTiles ? h * rows.length : null;
  // Copies, because the loop below adds tiles to both while the drawn state must stay as it was.
  const wall = player.wallTileIndexes.map((row) => row.slice());
  const floor = player.floorTileIndexes.slice();
  // The next free floor space, counting the marker; it runs on from row to row.
  let y = floor.length + marker;

  rows.forEach(({ fill, r }, v) => {
    const row = player.tileIndexes[r];
    const spot = (j: number) => positioner.playerBoardTile(seat, r, j, PLAYING);
    if (fill === -1) {
      row.forEach((t, j) => {
        const from = spot(j);
        const to = y < FLOOR_SPACES ? positioner.playerBoardFloorTile(seat, y, PLAYING) : off(from);
        y += 1;
        // Recorded even when the tile had no space left, so the penalty is computed from the full
        // list.
        floor.push(t);
        // The floor stage flies these on from where they landed.
        plan.flights.push({ piece: tile(t), from, to, delay: h * v, duration, ...(floorStart === null ? {} : { removeAt: floorStart }) });
      });
      return;
    }
    row.forEach((t, j) => {
      const from = spot(j);
      // The row's first tile stands for the whole row on the wall, and the others fly off the
      // board in the same stage.
      const to = j === 0 ? positioner.playerBoardWallTile(seat, r, fill, PLAYING) : off(from);
      plan.flights.push({ piece: tile(t), from, to, delay: h * v, duration });
    });
    // The points are taken before the tile is put on the copied wall, and the copy then lets later
    // rows count it as a neighbour. A 3 at (0, 0) makes a fill at (0, 1) worth 2.
    const gain = ScoreHelper.computeNewFill(wall, r, fill);
    wall[r][fill] = row[0];
    plan.labels.push({ text: `+${gain}`, at: addScore, delay: h * v, duration: labelDuration, kind: 'score' });
  });

  if (floorStart === null) return;
  const original = player.floorTileIndexes.length;
  floor.forEach((t, k) => {
    const space = k + marker;
    // Tiles past the last space already flew off the board in their row's stage.
    if (space >= FLOOR_SPACES) return;
    const from = positioner.playerBoardFloorTile(seat, space, PLAYING);
    // Tiles at or after the original count came from rows in this same action. They appear only as
    // this stage starts, the moment their earlier flight is removed, so each is shown once.
    plan.flights.push({ piece: tile(t), from, to: off(from), delay: floorStart, duration, appearsWhenMoving: k >= original });
  });
  // Uses the extended floor list, so tiles sent down by this settling are charged along with the
  // old ones and the marker.
  const penalty = ScoreHelper.computeFloorDeduct(player.hasStartMarker, floor);
  plan.labels.push({ text: `-${penalty}`, at: addScore, delay: floorStart, duration: labelDuration, kind: 'score' });
}
