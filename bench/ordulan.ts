// Civilisation card game: cost of one applied action against one deep copy of the game data,
// the computer player's card-turn decision, and a complete all-computer game with the expansion.
import { Catalog } from '../imports/api/models/catalog';
import { Game, GameFactory, simulateGame } from '../imports/api/models/game';
import { createAIAgent } from '../games/ordulan/imports/api/agents/ai';
import { createConsoleAgent } from '../games/ordulan/imports/api/agents/console';
import type { OrdulanData } from '../games/ordulan/imports/api/types';
import { seededRandom } from '../imports/api/lib/random';
import { timePerCall, applyItem, formatMicros } from './lib/measure';

// Awaited at top level, so the import is finished before the first game is created below.
await Catalog.importGame('ordulan');

/**
 * A function rather than a shared array, so that each game is handed player objects of its own.
 */
const cpus = () => [
  { isHuman: false as const, name: 'CPU' },
  { isHuman: false as const, name: 'CPU' },
];
const SETTINGS = { speed: 'normal', ovantile: true };

/**
 * The console and the computer players draw from separate generators: seed 7 gives the console 7
 * and the players 8. The optional callback sees the game while it is still being played.
 */
function playedGame(seed: number, onStep?: (game: Game, step: number) => void): Game {
  const game = GameFactory.create('ordulan', SETTINGS, cpus());
  simulateGame(game, { agents: { console: createConsoleAgent(seededRandom(seed)), ai: createAIAgent(seededRandom(seed + 1)) }, onStep });
  return game;
}

// 1. Applied action against one deep copy of the data.
const snapshots: Game[] = [];
const full = playedGame(7, (g, step) => {
  const job = (g.data as OrdulanData).state?.job;
  // The game plays on after the callback returns, so the position is deep-copied to keep it as it
  // was at this step.
  if (job === 'PICK_CARD' && step % 5 === 0) snapshots.push(Game.fromDoc(structuredClone(g.toDoc())));
});
const items = full.actionItems;
const rounds = 200;
/**
 * Created before the clock starts, which keeps the cost of creating games out of the time per
 * action.
 */
const fresh = Array.from({ length: rounds }, () => GameFactory.create('ordulan', SETTINGS, cpus()));
// Twenty untimed replays let the engine optimise the code before it is measured.
for (let i = 0; i < 20; i++) {
  const warm = GameFactory.create('ordulan', SETTINGS, cpus());
  for (const item of items) applyItem(warm, item);
}
const applyStart = performance.now();
for (const game of fresh) for (const item of items) applyItem(game, item);
/**
 * Milliseconds times 1000 gives microseconds, shared among all applied actions: 400 ms over 200
 * games of 100 actions is 20 us each.
 */
const perAction = ((performance.now() - applyStart) * 1000) / (rounds * items.length);
/**
 * Picked before part 2 adds positions from other games to the same array, so it comes from the
 * middle of the seed 7 game: of 9 snapshots, index 4.
 */
const midData = snapshots[Math.floor(snapshots.length / 2)].data;
const perClone = timePerCall(() => structuredClone(midData));
console.log(`applied action (expansion, ${items.length} actions per game): ${formatMicros(perAction)}`);
console.log(`deep copy of the data (structuredClone, mid-game):   ${formatMicros(perClone)}`);
console.log(`ratio action / copy: ${(perAction / perClone).toFixed(2)}  (target <= 3)`);

// 2. The computer player's card turn over positions from several games.
for (const seed of [11, 13, 17]) {
  playedGame(seed, (g, step) => {
    if ((g.data as OrdulanData).state?.job === 'PICK_CARD' && step % 7 === 0) snapshots.push(Game.fromDoc(structuredClone(g.toDoc())));
  });
}
const agent = createAIAgent(seededRandom(1));
let next = 0;
/**
 * The index wraps around, so successive calls go through the positions in turn and the average
 * covers them all.
 */
const decision = timePerCall(() => {
  const game = snapshots[next++ % snapshots.length];
  agent.actOnGame(game, (game.data as OrdulanData).state.playerIndex!, 'PICK_CARD', null);
});
console.log(`computer player card turn (${snapshots.length} positions): ${formatMicros(decision)}`);
console.log(`ratio decision / copy: ${(decision / perClone).toFixed(2)}`);

// 3. A complete all-computer game with the expansion, dealing and closing included.
let seed = 100;
let steps = 0;
let games = 0;
/**
 * Each call plays a new seed, and the counters add up the actual lengths, since games differ in
 * their number of actions.
 */
const gameTime = timePerCall(() => {
  const game = playedGame(seed++);
  steps += game.actionItems.length;
  games += 1;
}, 1000);
console.log(`complete all-computer game with the expansion (${(steps / games).toFixed(0)} actions on average): ${formatMicros(gameTime)}`);
// Relates a whole game to the cost of its copies alone: at 300 actions and 20 us a copy, a game of
// 12,000 us gives 2.00.
console.log(`ratio game / (actions x copy): ${(gameTime / ((steps / games) * perClone)).toFixed(2)}`);
