// Polyomino game: cost of one applied action against one deep copy of the game data, and the
// computer player's decision time on a 20 x 20 board in the middle game.
import { Catalog } from '../imports/api/models/catalog';
import { Game, GameExecution, GameFactory, simulateGame } from '../imports/api/models/game';
import { createAIAgent } from '../games/pravix/imports/api/agents/ai';
import type { PravixData } from '../games/pravix/imports/api/types';
import { Constants } from '../games/pravix/imports/api/defs/constants';
import { startModeOf } from '../games/pravix/imports/api/config';
import { PlaceHelper } from '../games/pravix/imports/api/utils/place_helper';
import { seededRandom } from '../imports/api/lib/random';
import { timePerCall, applyItem, formatMicros } from './lib/measure';

await Catalog.importGame('pravix');

const cpus = (n: number) => Array.from({ length: n }, () => ({ isHuman: false as const, name: 'CPU' }));

/**
 * Plays one game to its end and adds a copy of the position at each listed step to the caller's
 * array. A step the game never reaches adds nothing, and without a list no copies are taken.
 */
function playedGame(numPlayers: number, startMode: string, seed: number, snapshots: Game[] = [], snapshotSteps: number[] = []): Game {
  const game = GameFactory.create('pravix', { speed: 'normal', startMode }, cpus(numPlayers));
  simulateGame(game, {
    agents: { ai: createAIAgent(seededRandom(seed)) },
    onStep: (g, step) => {
      // Copied deeply because the same game object goes on changing in the steps that follow.
      if (snapshotSteps.includes(step)) snapshots.push(Game.fromDoc(structuredClone(g.toDoc())));
    },
  });
  return game;
}

// 1. Applied action against one deep copy of the data.
const mids: Game[] = [];
/**
 * Step 40 is the only snapshot asked for, and the copy timing below reads it as mids[0], so the
 * game has to last that long.
 */
const full = playedGame(4, 'corner', 7, mids, [40]);
const items = full.actionItems;
const rounds = 300;
const fresh = Array.from({ length: rounds }, () => GameFactory.create('pravix', { speed: 'normal', startMode: 'corner' }, cpus(4)));
// Untimed replays on games of their own: the fresh ones must stay unplayed, because the recorded
// actions only fit a game from its start.
for (let i = 0; i < 20; i++) {
  const warm = GameFactory.create('pravix', { speed: 'normal', startMode: 'corner' }, cpus(4));
  for (const item of items) applyItem(warm, item);
}
const applyStart = performance.now();
for (const game of fresh) for (const item of items) applyItem(game, item);
/**
 * Only the replay is on the clock. 600 ms over 300 games of 100 actions would be 30,000 actions at
 * 20 us each.
 */
const perAction = ((performance.now() - applyStart) * 1000) / (rounds * items.length);
const midData = mids[0].data;
const perClone = timePerCall(() => structuredClone(midData));
console.log(`applied action (4 seats, 20x20, ${items.length} actions per game): ${formatMicros(perAction)}`);
console.log(`deep copy of the data (structuredClone, mid-game):        ${formatMicros(perClone)}`);
console.log(`ratio action / copy: ${(perAction / perClone).toFixed(2)}  (target <= 3)`);

// 2. Computer player's decision on a 20 x 20 board in the middle game.
const positions: Game[] = [];
// Three start modes at four steps each give up to 12 positions, so the average does not rest on a
// single kind of opening.
for (const [mode, seed] of [
  ['corner', 3],
  ['center', 5],
  ['anywhere', 9],
] as const) {
  playedGame(4, mode, seed, positions, [24, 28, 32, 36]);
}
let scored = 0;
/**
 * The random source doubles as a counter: it goes up once for each number the agent draws, and the
 * report takes that as the number of options scored. The constant 0.5 makes every draw alike.
 */
const counting = createAIAgent(() => {
  scored += 1;
  return 0.5;
});
// One decision per position, outside any timing; the returned action is not applied, so the
// positions remain usable for the timings below.
for (const game of positions) counting.actOnGame(game, (game.data as PravixData).state.playerIndex!, 'place', null);
const optionsPerMove = scored / positions.length;

/**
 * The timed agent has an ordinary seeded generator, which leaves the counting out of the measured
 * time.
 */
const agent = createAIAgent(seededRandom(1));
let next = 0;
const fast = timePerCall(() => {
  const game = positions[next++ % positions.length];
  agent.actOnGame(game, (game.data as PravixData).state.playerIndex!, 'place', null);
});

// The rule as written, over nested arrays and a fresh grid per piece: the reference.
function writtenRule(game: Game, seat: number): void {
  const d = game.data as PravixData;
  const numPlayers = game.getNumPlayers();
  const mode = startModeOf(game);
  const condition = PlaceHelper.boardCondition(numPlayers, mode, d.board, seat);
  let best = -1;
  let chosen = -1;
  for (let piece = 0; piece < 21; piece++) {
    if (!d.players[seat].pieces[piece]) continue;
    // Once a piece is chosen, those at least two squares smaller are skipped: with a chosen size
    // of 5, size 4 is still tried and size 3 is not. Before any choice nothing is skipped for its
    // size.
    if (chosen >= 0 && Constants.pieceSizes[chosen] - Constants.pieceSizes[piece] >= 2) continue;
    const base = Constants.pieces[piece];
    for (const option of PlaceHelper.pieceAllTransformationOptions(
      numPlayers,
      mode,
      d.board,
      seat,
      base,
      Constants.pieceUniqueTransformations[piece],
    )) {
      const score = agent._optionScore(condition, base, option.orientation, option.position);
      // Strictly greater, so on equal scores the option found first is kept.
      if (score > best) {
        best = score;
        chosen = piece;
      }
    }
  }
}
// Back to the first position, so the reference goes through the same sequence as the computer
// player did.
next = 0;
const reference = timePerCall(() => {
  const game = positions[next++ % positions.length];
  writtenRule(game, (game.data as PravixData).state.playerIndex!);
});
console.log(
  `computer player, 20x20 middle game (${positions.length} positions, ${optionsPerMove.toFixed(0)} options scored per move): ${formatMicros(fast)}`,
);
console.log(`written-rule search on the same positions: ${formatMicros(reference)}`);
// Below 1 the computer player is the faster of the two: 200 us against 800 us gives 0.25.
console.log(`ratio computer player / written rule: ${(fast / reference).toFixed(2)}`);

// The widest search: a first piece anywhere in a 10 x 10 quarter.
const open = GameFactory.create('pravix', { speed: 'normal', startMode: 'anywhere' }, cpus(4));
// This game is not run by simulateGame, so the console's opening action is applied by hand before
// seat 0 is asked to place.
GameExecution.executeConsoleAction(open, { type: 'init' });
// Reset so that the figure printed below covers this one search and not the middle-game positions
// as well.
scored = 0;
counting.actOnGame(open, 0, 'place', null);
/**
 * The chosen action is not applied, so each call searches the same opening position again.
 */
const openTime = timePerCall(() => agent.actOnGame(open, 0, 'place', null));
console.log(`computer player, open 20x20 "anywhere" first move (${scored} options scored): ${formatMicros(openTime)}`);
