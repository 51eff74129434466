// Cube game: the master's cost per action beside one deep copy of the data, a computer player's
// decision (its depth-2 search), and a complete all-computer 5-seat game.
import { Catalog } from '../imports/api/models/catalog';
import { GameExecution, GameFactory, simulateGame } from '../imports/api/models/game';
import type { Game } from '../imports/api/models/game';
import { createAIAgent } from '../games/tamsek/imports/api/agents/ai';
import { createConsoleAgent } from '../games/tamsek/imports/api/agents/console';
import { Elements } from '../games/tamsek/imports/api/defs';
import { Jobs } from '../games/tamsek/imports/api/jobs';
import { seededRandom } from '../imports/api/lib/random';
import type { TamsekData } from '../games/tamsek/imports/api/types';
import { CubeHelper } from '../games/tamsek/imports/api/utils/cube_helper';

/**
 * The names are identical for each seat because only the number of players matters to a run.
 */
const computers = (n: number) => Array.from({ length: n }, () => ({ isHuman: false as const, name: 'CPU' }));

const WARMUP_RUNS = 5;

/**
 * Returns the mean milliseconds of one run. The warm-up calls the same closure first, untimed, so
 * any side effect of `run` happens WARMUP_RUNS + `iterations` times; a caller that counts inside
 * `run` must divide by that sum.
 */
function timeIt(iterations: number, run: () => void): number {
  for (let i = 0; i < WARMUP_RUNS; i++) run();
  const start = performance.now();
  for (let i = 0; i < iterations; i++) run();
  return (performance.now() - start) / iterations;
}

/**
 * Both agents draw from one generator, so the order in which they ask for numbers is part of what
 * the seed decides.
 */
function playedGame(seed: number): Game {
  const random = seededRandom(seed);
  const game = GameFactory.create('tamsek', { speed: 'fast' }, computers(5));
  game._id = `bench${seed}`;
  simulateGame(game, { agents: { console: createConsoleAgent(random), ai: createAIAgent(random) } });
  return game;
}

/**
 * Takes milliseconds, the unit `timeIt` returns: 0.0123 becomes "12.3 µs".
 */
const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;

async function main() {
  await Catalog.importGame('tamsek');
  const recorded = Array.from({ length: 10 }, (_, k) => playedGame(k + 1));
  // Its length is the number of actions that one `replayAll` applies, and so the divisor for the
  // cost per action.
  const items = recorded.flatMap((game) => game.actionItems.map((item) => ({ game, item })));

  // 1. Applying actions: every recorded game replayed through the execute operations.
  const perGame = recorded.map((game) => ({ settings: game.settings, players: game.players, items: game.actionItems }));
  // Each replay starts from a newly created game, since the recorded actions only fit the state
  // they were first applied to. Creating the game and cloning its players therefore count towards
  // the time per action.
  const replayAll = () => {
    for (const { settings, players, items: gameItems } of perGame) {
      const game = GameFactory.create(
        'tamsek',
        settings,
        structuredClone(players).map(({ isQuit: _q, ...p }) => p),
      );
      // The recorded agent picks the execute operation: 'c' for the console, 'p' for the player in
      // seat `agent.i`, and the rest go to the system.
      for (const { agent, action } of gameItems) {
        if (agent.t === 'c') GameExecution.executeConsoleAction(game, action);
        else if (agent.t === 'p') GameExecution.executePlayerAction(game, agent.i, action);
        else GameExecution.executeSystemAction(game, action);
      }
    }
  };
  const perAction = timeIt(20, replayAll) / items.length;
  // The data to clone comes from halfway through each game, rounded down: of 101 actions, the
  // first 50 are applied.
  const midData = recorded.map((game) => {
    const midway = GameFactory.create('tamsek', game.settings, computers(5));
    for (const { agent, action } of game.actionItems.slice(0, Math.floor(game.actionItems.length / 2))) {
      if (agent.t === 'c') GameExecution.executeConsoleAction(midway, action);
      else if (agent.t === 'p') GameExecution.executePlayerAction(midway, agent.i, action);
    }
    return midway.getData();
  });
  // Gathers a number from the timed loops and is read once at the end, so that the engine cannot
  // treat their work as having no result.
  let sink = 0;
  const perClone =
    timeIt(20_000, () => {
      for (const data of midData) sink += structuredClone(data).turns;
    }) / midData.length;
  console.log(
    `applied action: ${us(perAction)}; one deep copy of the data: ${us(perClone)}; ratio ${(perAction / perClone).toFixed(2)} (target <= 3)`,
  );

  // 2. A computer decision on the regular turns of the recorded games.
  const decisions: { game: Game; seat: number }[] = [];
  // Walks three games again and keeps the position in front of each regular turn. The snapshot is
  // taken before the action is applied, so the agent later faces the choice that the recorded
  // player had.
  for (const game of recorded.slice(0, 3)) {
    const position = GameFactory.create('tamsek', game.settings, computers(5));
    position._id = game._id;
    for (const { agent, action } of game.actionItems) {
      const state = (position.getData() as Partial<TamsekData>).state;
      // The clone is needed because `position` goes on changing with the next action; without it
      // the entries would all show the final state.
      if (state?.job === Jobs.REGULAR) decisions.push({ game: structuredClone(position), seat: state.playerIndex! });
      if (agent.t === 'c') GameExecution.executeConsoleAction(position, action);
      else if (agent.t === 'p') GameExecution.executePlayerAction(position, agent.i, action);
    }
  }
  // `structuredClone` copies own fields but not the prototype, so the snapshots have lost methods
  // such as `getData`. This must come before the agent is timed on them.
  for (const d of decisions) Object.setPrototypeOf(d.game, Object.getPrototypeOf(recorded[0]));
  const ai = createAIAgent(seededRandom(9));
  const perDecision =
    timeIt(30, () => {
      for (const { game, seat } of decisions) ai.actOnGame(game, seat, Jobs.REGULAR, null);
    }) / decisions.length;
  // The reference: the same depth-2 search through the step-entry lists of CubeHelper.
  const perEnumeration =
    timeIt(10, () => {
      // Covers the same decisions as the agent above, so the two averages divide into a fair
      // ratio. Adding `sumDiff` to the sink keeps each step's evaluation in use.
      for (const { game, seat } of decisions) {
        const data = game.getData() as TamsekData;
        const own = data.players[seat];
        const row = data.bank.scoreCardIndexes.map((i) => Elements.scoreCards[i]);
        for (const step of CubeHelper.calcActionSteps(own.cubes, CubeHelper.availableResCardElements(own.resCards), 2)) {
          sink += CubeHelper.calcImprovement(own.cubes, step.resultCubes, row).sumDiff;
        }
      }
    }) / decisions.length;
  console.log(
    `computer decision: ${us(perDecision)} over ${decisions.length} turns; list-based search alone: ${us(perEnumeration)}; ratio ${(perDecision / perEnumeration).toFixed(2)}`,
  );

  // 3. A complete all-computer 5-seat game, agents included, beside the master's share of it.
  let seed = 100;
  // Counted inside the timed closure, warm-up included: 30 + 5 games add to it, which is why the
  // average below divides by 35 and not 30.
  let steps = 0;
  const games = 30;
  const perFullGame = timeIt(games, () => {
    steps += playedGame(seed++).actionItems.length;
  });
  // Multiplied by `perAction`, this gives the milliseconds that applying a game's actions takes by
  // itself, the base of the printed ratio.
  const stepsPerGame = steps / (games + WARMUP_RUNS);
  console.log(
    `complete 5-seat game: ${perFullGame.toFixed(2)} ms (${stepsPerGame.toFixed(0)} actions); ` +
      `ratio to its actions applied alone ${(perFullGame / (perAction * stepsPerGame)).toFixed(2)}`,
  );
  if (sink === 0.5) console.log('');
}

void main();
