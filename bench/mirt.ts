// Tile-drafting wall game: cost of applying one action beside one deep copy of the game data
// (the copy every accepted action stores; target: within 3x), a computer decision, and a whole
// all-computer 4-seat game.
import { Catalog } from '../imports/api/models/catalog';
import { GameExecution, GameFactory, simulateGame, type Game } from '../imports/api/models/game';
import { createAIAgent } from '../games/mirt/imports/api/agents/ai';
import { createConsoleAgent } from '../games/mirt/imports/api/agents/console';
import { seededRandom } from '../imports/api/lib/random';
import { timePerBatch } from './lib/measure';

const TARGET_RATIO = 3;
const cpu = () => ({ isHuman: false as const, name: 'CPU' });

function newGame(seats: number, boardType: string): Game {
  return GameFactory.create('mirt', { speed: 'normal', boardType }, Array.from({ length: seats }, cpu));
}

function playedGame(seed: number, seats = 4, boardType = 'standard'): Game {
  const random = seededRandom(seed);
  const game = newGame(seats, boardType);
  simulateGame(game, { agents: { console: createConsoleAgent(random), ai: createAIAgent(random) } });
  return game;
}

await Catalog.importGame('mirt');

// Recorded games, applied again action by action the way the collection applies them.
const recorded = Array.from({ length: 20 }, (_, i) => playedGame(100 + i, 4, i % 2 ? 'free' : 'standard'));
const applyAll = () => {
  let applied = 0;
  for (const source of recorded) {
    const game = newGame(4, String(source.settings.boardType));
    for (const { agent, action } of source.actionItems) {
      if (agent.t === 'c') GameExecution.executeConsoleAction(game, action);
      else if (agent.t === 'p') GameExecution.executePlayerAction(game, agent.i, action);
      applied += 1;
    }
  }
  return applied;
};
const perAction = timePerBatch(applyAll);

// The copy is taken of mid-game data, the typical size an action stores.
const midGame = newGame(4, 'standard');
const source = recorded[0];
for (const { agent, action } of source.actionItems.slice(0, Math.floor(source.actionItems.length / 2))) {
  if (agent.t === 'c') GameExecution.executeConsoleAction(midGame, action);
  else if (agent.t === 'p') GameExecution.executePlayerAction(midGame, agent.i, action);
}
let sink = 0;
const perClone = timePerBatch(() => {
  for (let i = 0; i < 1000; i++) sink += structuredClone(midGame.data).turns;
  return 1000;
});

// A decision on a fresh round's table, where the computer player weighs the most picks.
const decisionGame = newGame(4, 'free');
const console4 = createConsoleAgent(seededRandom(5));
GameExecution.executeConsoleAction(decisionGame, console4.actOnGame(decisionGame, 'zorp_init')!);
GameExecution.executeConsoleAction(decisionGame, console4.actOnGame(decisionGame, 'REFILL')!);
const ai = createAIAgent(seededRandom(6));
const perDecision = timePerBatch(() => {
  for (let i = 0; i < 1000; i++) sink += ai.actOnGame(decisionGame, 0, 'PICK', null)!.type as number;
  return 1000;
});

let seed = 1;
const perGame = timePerBatch(() => {
  playedGame(seed++);
  return 1;
}, 3000);

const ratio = perAction / perClone;
const steps = recorded.reduce((n, g) => n + g.actionItems.length, 0) / recorded.length;
console.log(`applied action:           ${perAction.toFixed(2)} us`);
console.log(`deep copy of the data:    ${perClone.toFixed(2)} us`);
console.log(`ratio action / copy:      ${ratio.toFixed(2)} (target <= ${TARGET_RATIO}) ${ratio <= TARGET_RATIO ? 'ok' : 'OVER'}`);
console.log(`computer pick decision:   ${perDecision.toFixed(2)} us`);
console.log(`all-computer 4-seat game: ${(perGame / 1000).toFixed(2)} ms (${steps.toFixed(0)} actions on average)`);
if (sink < 0) console.log(sink);
