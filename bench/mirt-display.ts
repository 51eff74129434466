// Tile game board: one full scene build in the middle of a 4-seat game (the work of every
// repaint), beside drawing the same scene's pre-drawn bitmaps alone, the floor no build can beat.
// Targets: well inside the 50 ms of one tick at 20 frames a second, and within 3x of the floor.
import 'konva/napi-backend';
import Konva from 'konva';
import { Catalog } from '../imports/api/models/catalog';
import { GameFactory, simulateGame, type Game } from '../imports/api/models/game';
import { seededRandom } from '../imports/api/lib/random';
import { isSprite } from '../imports/ui/components/game/kit/sprites';
import { createAIAgent } from '../games/mirt/imports/api/agents/ai';
import { createConsoleAgent } from '../games/mirt/imports/api/agents/console';
import { Control } from '../games/mirt/imports/ui/components/control/control';
import { DisplayHeight, DisplayWidth } from '../games/mirt/imports/ui/components/display/design_sizes';
import { Display } from '../games/mirt/imports/ui/components/display/display';
import { applyItem, formatMicros, timePerCall } from './lib/measure';

const TICK_MS = 50;
const TARGET_RATIO = 3;
const cpu = () => ({ isHuman: false as const, name: 'CPU' });
const newGame = () => GameFactory.create('mirt', { speed: 'normal', boardType: 'standard' }, Array.from({ length: 4 }, cpu));

await Catalog.importGame('mirt');

/** A whole computer game, then a fresh game brought to its first pick past the middle of its history, and the step after. */
function midGame(seed: number): [Game, Game] {
  const random = seededRandom(seed);
  const played = newGame();
  simulateGame(played, { agents: { console: createConsoleAgent(random), ai: createAIAgent(random) }, maxSteps: 2000 });
  const game = newGame();
  const items = played.actionItems;
  let step = 0;
  for (; step < items.length / 2 || (game.data as { state?: { job?: string } }).state?.job !== 'PICK'; step++) applyItem(game, items[step]);
  const next = newGame();
  for (const item of items.slice(0, step + 1)) applyItem(next, item);
  return [game, next];
}

const [game, afterPick] = midGame(7);
const stage = new Konva.Stage({ width: DisplayWidth, height: DisplayHeight } as Konva.StageConfig);
const seat = (game.data as { state: { playerIndex: number } }).state.playerIndex;
// The seat on turn watches its own board: its tiles pulse and take clicks, as in play.
const control = new Control({ myPlayerIndex: seat, updatedCallback: () => {} });
control.updateGame(game, false);
const display = new Display({ stage, control });
display.windowWidth = () => 1024;
const build = () => {
  display.updateStage(game, null, 1, seat, control, stage);
  stage.draw();
};

const coldStart = performance.now();
build();
const cold = performance.now() - coldStart;
const perBuild = timePerCall(build, 2000) / 1000;

// The floor: the same scene with everything that is not a pre-drawn bitmap hidden.
const layer = stage.getLayers()[0];
const others = layer.getChildren().filter((node) => !isSprite(node) && !node.isCached());
others.forEach((node) => node.visible(false));
const floor = timePerCall(() => stage.draw(), 2000) / 1000;
others.forEach((node) => node.visible(true));

// Every move changes a board: its bitmap is drawn anew on the next build.
let flip = false;
const perMoveBuild =
  timePerCall(() => {
    flip = !flip;
    display.updateStage(flip ? afterPick : game, null, 1, seat, control, stage);
    stage.draw();
  }, 2000) / 1000;

const ratio = perBuild / floor;
console.log(`turn ${(game.data as { turns: number }).turns}, ${layer.getChildren().length} top-level nodes (${others.length} not bitmaps)`);
console.log(`first build, sheet empty: ${cold.toFixed(1)} ms`);
console.log(`full build and draw: ${formatMicros(perBuild * 1000)} (tick ${TICK_MS} ms: ${perBuild < TICK_MS ? 'ok' : 'OVER'})`);
console.log(
  `build after a move, its board drawn anew: ${formatMicros(perMoveBuild * 1000)} (tick ${TICK_MS} ms: ${perMoveBuild < TICK_MS ? 'ok' : 'OVER'})`,
);
console.log(
  `bitmaps alone: ${formatMicros(floor * 1000)}; ratio ${ratio.toFixed(2)} (target ${TARGET_RATIO}x: ${ratio <= TARGET_RATIO ? 'ok' : 'OVER'})`,
);
stage.destroy();
process.exit(0);
