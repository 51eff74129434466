// Gem-card game: cost of applying one action beside one deep copy of the game data (the copy
// every accepted action stores; target: within 3x), a computer decision, and a whole
// all-computer 4-seat game.
import { Catalog } from '../imports/api/models/catalog';
import { GameFactory, simulateGame, type Game } from '../imports/api/models/game';
import { createAIAgent } from '../games/jorvane/imports/api/agents/ai';
import { createConsoleAgent } from '../games/jorvane/imports/api/agents/console';
import { JorvaneJobs } from '../games/jorvane/imports/api/jobs';
import { seededRandom } from '../imports/api/lib/random';
import { timePerBatch, applyItem } from './lib/measure';

const TARGET_RATIO = 3;
// All-computer tables can stall (the computer never reserves); a run is cut at this many turns.
const TURN_CAP = 150;
const cpu = () => ({ isHuman: false as const, name: 'CPU' });

function newGame(seats: number): Game {
  return GameFactory.create('jorvane', { speed: 'normal' }, Array.from({ length: seats }, cpu));
}

function playedGame(seed: number, seats = 4): Game {
  const random = seededRandom(seed);
  const game = newGame(seats);
  simulateGame(game, {
    agents: { console: createConsoleAgent(random), ai: createAIAgent(random) },
    maxSteps: TURN_CAP * seats * 4,
  });
  return game;
}

await Catalog.importGame('jorvane');

// Recorded games, applied again action by action the way the collection applies them.
const recorded = Array.from({ length: 20 }, (_, i) => playedGame(100 + i)).filter((g) => !g.isInProgress());
const applyAll = () => {
  let applied = 0;
  for (const source of recorded) {
    const game = newGame(4);
    for (const item of source.actionItems) {
      applyItem(game, item);
      applied += 1;
    }
  }
  return applied;
};
const perAction = timePerBatch(applyAll);

// The copy is taken of mid-game data, the typical size an action stores.
const midGame = newGame(4);
const source = recorded[0];
for (const item of source.actionItems.slice(0, Math.floor(source.actionItems.length / 2))) applyItem(midGame, item);
let sink = 0;
const perClone = timePerBatch(() => {
  for (let i = 0; i < 1000; i++) sink += structuredClone(midGame.data).turnsCount;
  return 1000;
});

// A regular-turn decision on the mid-game table: every shown card is weighed.
const ai = createAIAgent(seededRandom(6));
const seat = midGame.activeStatuses[0]?.agent.t === 'p' ? midGame.activeStatuses[0].agent.i : 0;
const perDecision = timePerBatch(() => {
  for (let i = 0; i < 1000; i++) sink += String(ai.actOnGame(midGame, seat, JorvaneJobs.REGULAR)!.type).length;
  return 1000;
});

let seed = 1;
let stalls = 0;
let games = 0;
const perGame = timePerBatch(() => {
  const game = playedGame(seed++);
  games += 1;
  if (game.isInProgress()) stalls += 1;
  return 1;
}, 3000);

const ratio = perAction / perClone;
const steps = recorded.reduce((n, g) => n + g.actionItems.length, 0) / recorded.length;
console.log(`applied action:           ${perAction.toFixed(2)} us`);
console.log(`deep copy of the data:    ${perClone.toFixed(2)} us`);
console.log(`ratio action / copy:      ${ratio.toFixed(2)} (target <= ${TARGET_RATIO}) ${ratio <= TARGET_RATIO ? 'ok' : 'OVER'}`);
console.log(`computer regular turn:    ${perDecision.toFixed(2)} us`);
console.log(
  `all-computer 4-seat game: ${(perGame / 1000).toFixed(2)} ms (${steps.toFixed(0)} actions on average; ${stalls} of ${games} cut as stalled)`,
);
if (sink < 0) console.log(sink);
