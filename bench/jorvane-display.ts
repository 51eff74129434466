// Gem-card board: one full scene build in the middle of a 4-seat game (the work of every
// repaint), beside drawing the same scene's cached bitmaps alone, the floor no build can beat.
// Targets: well inside the 50 ms of one tick at 20 frames a second, and within 3x of the floor.
import 'konva/napi-backend';
import Konva from 'konva';
import { Catalog } from '../imports/api/models/catalog';
import { GameFactory, simulateGame, type Game } from '../imports/api/models/game';
import { createAIAgent } from '../games/jorvane/imports/api/agents/ai';
import { createConsoleAgent } from '../games/jorvane/imports/api/agents/console';
import { seededRandom } from '../imports/api/lib/random';
import { JorvaneControlFactory } from '../games/jorvane/imports/ui/components/control/control';
import { createDisplay } from '../games/jorvane/imports/ui/components/display/display';
import { applyItem, timePerCall } from './lib/measure';

const TICK_MS = 50;
const TARGET_RATIO = 3;
const cpu = () => ({ isHuman: false as const, name: 'CPU' });
const newGame = () => GameFactory.create('jorvane', { speed: 'normal' }, Array.from({ length: 4 }, cpu));

await Catalog.importGame('jorvane');

/** A whole computer game, then a fresh game brought to the middle of its history. */
function midGame(seed: number): Game {
  const random = seededRandom(seed);
  const played = newGame();
  simulateGame(played, { agents: { console: createConsoleAgent(random), ai: createAIAgent(random) }, maxSteps: 2000 });
  const game = newGame();
  for (const item of played.actionItems.slice(0, Math.floor(played.actionItems.length / 2))) applyItem(game, item);
  return game;
}

/** Mean milliseconds per call of `run`, over at least `minMs` after a warm-up. */
const msPerCall = (run: () => void, minMs = 2000) => timePerCall(run, minMs) / 1000;

const game = midGame(7);
const stage = new Konva.Stage({ width: 680, height: 400 } as Konva.StageConfig);
const display = createDisplay();
display.windowWidth = () => 1024;
const control = JorvaneControlFactory.create(0, game, false, () => {});
const build = () => {
  display.buildStage(game, null, 1, 0, control, stage);
  stage.draw();
};

const coldStart = performance.now();
build();
const cold = performance.now() - coldStart;
const perBuild = msPerCall(build);

// The floor: the same scene with everything that is not a finished bitmap hidden.
const layer = stage.getLayers()[0];
const uncached = layer.getChildren().filter((node) => !node.isCached());
uncached.forEach((node) => node.visible(false));
const floor = msPerCall(() => stage.draw());
uncached.forEach((node) => node.visible(true));

const ratio = perBuild / floor;
console.log(`turn ${game.data.turnsCount}, ${layer.getChildren().length} top-level nodes`);
console.log(`first build, caches empty: ${cold.toFixed(1)} ms`);
console.log(`full build and draw: ${perBuild.toFixed(2)} ms (tick ${TICK_MS} ms: ${perBuild < TICK_MS ? 'ok' : 'OVER'})`);
console.log(
  `cached bitmaps alone: ${floor.toFixed(2)} ms; ratio ${ratio.toFixed(2)} (target ${TARGET_RATIO}x: ${ratio <= TARGET_RATIO ? 'ok' : 'OVER'})`,
);
stage.destroy();
