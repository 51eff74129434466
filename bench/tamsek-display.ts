// Cube game board: one full scene build in the middle of a 5-seat game (the work of every
// repaint), beside drawing the same scene's cached bitmaps alone, the floor no build can beat.
// Targets: well inside the 50 ms of one tick at 20 frames a second, and within 3x of the floor.
import 'konva/napi-backend';
import Konva from 'konva';
import { Catalog } from '../imports/api/models/catalog';
import { GameFactory, simulateGame, type Game } from '../imports/api/models/game';
import { seededRandom } from '../imports/api/lib/random';
import { createAIAgent } from '../games/tamsek/imports/api/agents/ai';
import { createConsoleAgent } from '../games/tamsek/imports/api/agents/console';
import { Control } from '../games/tamsek/imports/ui/components/control/control';
import { Display } from '../games/tamsek/imports/ui/components/display/display';
import { applyItem, formatMicros, timePerCall } from './lib/measure';

const TICK_MS = 50;
const TARGET_RATIO = 3;
const cpu = () => ({ isHuman: false as const, name: 'CPU' });
const newGame = () => GameFactory.create('tamsek', { speed: 'normal' }, Array.from({ length: 5 }, cpu));

await Catalog.importGame('tamsek');

/** A whole computer game, then a fresh game brought to the middle of its history. */
function midGame(seed: number): Game {
  const random = seededRandom(seed);
  const played = newGame();
  simulateGame(played, { agents: { console: createConsoleAgent(random), ai: createAIAgent(random) } });
  const game = newGame();
  for (const item of played.actionItems.slice(0, Math.floor(played.actionItems.length / 2))) applyItem(game, item);
  return game;
}

const game = midGame(7);
const stage = new Konva.Stage({ width: 850, height: 450 } as Konva.StageConfig);
const control = new Control({ myPlayerIndex: 0, updatedCallback: () => {} });
control.updateGame(game, false);
const display = new Display({ stage, control });
display.windowWidth = () => 1024;
const build = () => {
  display.updateStage(game, null, 1, 0, control, stage);
  stage.draw();
};

const coldStart = performance.now();
build();
const cold = performance.now() - coldStart;
const perBuild = timePerCall(build, 2000) / 1000;

// The floor: the same scene with everything that is not a finished bitmap hidden.
const layer = stage.getLayers()[0];
const uncached = layer.getChildren().filter((node) => !node.isCached());
uncached.forEach((node) => node.visible(false));
const floor = timePerCall(() => stage.draw(), 2000) / 1000;
uncached.forEach((node) => node.visible(true));

const ratio = perBuild / floor;
const data = game.getData() as { turns: number };
console.log(`turn ${data.turns + 1}, ${layer.getChildren().length} top-level nodes (${uncached.length} not cached)`);
console.log(`first build, nothing kept yet: ${cold.toFixed(1)} ms`);
console.log(`full build and draw: ${formatMicros(perBuild * 1000)} (tick ${TICK_MS} ms: ${perBuild < TICK_MS ? 'ok' : 'OVER'})`);
console.log(
  `cached bitmaps alone: ${formatMicros(floor * 1000)}; ratio ${ratio.toFixed(2)} (target ${TARGET_RATIO}x: ${ratio <= TARGET_RATIO ? 'ok' : 'OVER'})`,
);
display.dispose();
stage.destroy();
