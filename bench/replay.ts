// Replay state builder: the time of `gameAtStep` for every step of a long recorded game, beside
// the time of applying one action through the master (the floor). Target: within 5x.
import { Catalog } from '../imports/api/models/catalog';
import { GameFactory, simulateGame, type Game, type GameAction, type PackageMaster } from '../imports/api/models/game';
import { GameStepExtractorFactory } from '../imports/ui/components/game/game_step_extractor';
import { Actions as GoActions } from '../games/go/imports/api/actions';
import type { GoData } from '../games/go/imports/api/types';
import { MoveHelper, type Stone } from '../games/go/imports/api/utils/move_helper';
import { createAIAgent } from '../games/mirt/imports/api/agents/ai';
import { createConsoleAgent } from '../games/mirt/imports/api/agents/console';
import { seededRandom } from '../imports/api/lib/random';
import { formatMicros } from './lib/measure';

const TARGET_RATIO = 5;
const MAX_APPLIED_PER_QUERY = 4;
/**
 * A function, so that each seat gets an object of its own.
 */
const cpu = () => ({ isHuman: false as const, name: 'CPU' });

/** Go on 19x19 with random legal stones: a history of any length, cheap to record. */
function goGame(moves: number): Game {
  // The fixed seed makes the stones drawn here repeat from run to run, so figures of two runs
  // compare the same choices.
  const random = seededRandom(11);
  const game = GameFactory.create('go', { speed: 'normal', boardSize: '19', komi: '7.5' }, [cpu(), cpu()]);
  const randomStones = {
    actOnGame(g: Game, playerIndex: number): GameAction {
      const data = g.getData() as GoData;
      const empty: [number, number][] = [];
      data.board.forEach((row, r) => row.forEach((cell, c) => cell === null && empty.push([r, c])));
      // Draws are made with replacement, so a point may be tried twice. After 50 illegal draws, or
      // at once on a full board, the player passes, which keeps a crowded position from looping
      // for long.
      for (let tries = 0; tries < 50 && empty.length; tries++) {
        const [r, c] = empty[Math.floor(random() * empty.length)];
        if (MoveHelper.computePlace(data.board, data.ko, r, c, playerIndex as Stone).valid) return GoActions.placeAction(playerIndex, r, c);
      }
      return GoActions.passAction(playerIndex);
    },
  };
  simulateGame(game, { agents: { ai: randomStones }, maxSteps: moves });
  return game;
}

function mirtGame(): Game {
  const random = seededRandom(5);
  const game = GameFactory.create('mirt', { speed: 'normal', boardType: 'standard' }, [cpu(), cpu(), cpu(), cpu()]);
  // Both agents draw from one generator: a change in how many numbers either takes shifts the
  // other's choices too, and so the recorded game.
  simulateGame(game, { agents: { console: createConsoleAgent(random), ai: createAIAgent(random) } });
  return game;
}

/**
 * Wraps the three handlers on the master object itself, which its other users share, so counting
 * goes on until `restore` is called. A handler that calls another of the three through `this` adds
 * to the count as well.
 */
function countingMaster(master: PackageMaster): { count: () => number; restore: () => void } {
  let applied = 0;
  const names = ['handleConsoleAction', 'handlePlayerAction', 'handleSystemAction'] as const;
  const originals = names.map((name) => master[name]);
  names.forEach((name, i) => {
    (master as unknown as Record<string, unknown>)[name] = function (this: PackageMaster, ...args: unknown[]) {
      applied += 1;
      return (originals[i] as (...a: unknown[]) => unknown).apply(this, args);
    };
  });
  return {
    count: () => applied,
    restore: () => names.forEach((name, i) => ((master as unknown as Record<string, unknown>)[name] = originals[i])),
  };
}

function measure(label: string, game: Game): boolean {
  const n = game.actionItems.length;
  // The game's package must have been imported by now, as the awaits at the end of the script do.
  const master = Catalog.game(game.gameKey)!.master;

  // Floor: one action applied through the master, as the builder applies it (the action copied).
  const rounds = 20;
  let floorTotal = 0;
  // The first 3 of the 23 rounds run untimed as a warm-up; the sum covers the other 20.
  for (let round = 0; round < rounds + 3; round++) {
    // A new extractor each round, made before the clock starts, so no round profits from an
    // earlier one and its construction stays out of the floor.
    const extractor = GameStepExtractorFactory.create({ ...game, actionItems: [] } as unknown as Game);
    const start = performance.now();
    extractor._computeGame(game, n - 1, null, -1);
    if (round >= 3) floorTotal += performance.now() - start;
  }
  // Milliseconds to microseconds, averaged over the whole game: 60 ms in all for 20 rounds of 300
  // actions gives 10.
  const perAction = (floorTotal * 1000) / (rounds * n);

  // Every step once, in order, then in a scattered order; the memo never answers.
  const extractor = GameStepExtractorFactory.create(game);
  const order = Array.from({ length: n }, (_, i) => i);
  // Visits each step once as long as n is not a multiple of the prime 7919: for n = 300 the order
  // starts 0, 119, 238, 57.
  const scattered = order.map((i) => (i * 7919) % n);
  const counter = countingMaster(master);
  let worstApplied = 0;
  for (const step of scattered) {
    const before = counter.count();
    extractor.gameAtStep(step);
    // The count only grows, so the difference is this query's own; the maximum lets a single
    // costly step miss the target.
    worstApplied = Math.max(worstApplied, counter.count() - before);
  }
  // Must come before the timed rounds, or the wrappers' cost would be part of the query times.
  counter.restore();
  let queryTotal = 0;
  let queries = 0;
  for (let round = 0; round < rounds; round++) {
    for (const steps of [order, scattered]) {
      const start = performance.now();
      for (const step of steps) extractor.gameAtStep(step);
      queryTotal += performance.now() - start;
      queries += steps.length;
    }
  }
  const perQuery = (queryTotal * 1000) / queries;
  const ratio = perQuery / perAction;
  console.log(`${label}: ${n} action items`);
  console.log(`  applied action (floor):        ${formatMicros(perAction)}`);
  console.log(`  gameAtStep, every step:        ${formatMicros(perQuery)}`);
  console.log(`  most actions applied per query: ${worstApplied}  (at most ${MAX_APPLIED_PER_QUERY})`);
  console.log(`  ratio query / action: ${ratio.toFixed(2)}  (target <= ${TARGET_RATIO})`);
  // Compares the unrounded ratio: 5.004 prints as 5.00 and still misses.
  return ratio <= TARGET_RATIO && worstApplied <= MAX_APPLIED_PER_QUERY;
}

await Catalog.importGame('go');
await Catalog.importGame('mirt');
const results = [measure('go 19x19, random legal stones', goGame(300)), measure('mirt, 4 computer seats', mirtGame())];
// A miss only prints this line; the exit code stays as it was.
if (results.some((ok) => !ok)) console.log('replay builder is over its target');
