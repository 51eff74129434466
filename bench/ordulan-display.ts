// Civilisation game board: one full scene build in the middle of an age with the expansion on
// (the work of every repaint), beside drawing the same scene's finished bitmaps alone, the floor
// no build can beat; and the size of the pictures a first game load fetches.
// Targets: well inside the 50 ms of one tick at 20 frames a second, within 3x of the floor, and
// pictures under 1 MB compressed.
import 'konva/napi-backend';
import Konva from 'konva';
import { isSprite } from '../imports/ui/components/game/kit';
import { loadImage } from '@napi-rs/canvas';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { Catalog } from '../imports/api/models/catalog';
import { GameFactory, simulateGame, type Game } from '../imports/api/models/game';
import { seededRandom } from '../imports/api/lib/random';
import { createAIAgent } from '../games/ordulan/imports/api/agents/ai';
import { createConsoleAgent } from '../games/ordulan/imports/api/agents/console';
import type { OrdulanData } from '../games/ordulan/imports/api/types';
import { OrdulanControlFactory } from '../games/ordulan/imports/ui/components/control/control';
import { Display } from '../games/ordulan/imports/ui/components/display/display';
import { IMAGE_PATHS } from '../games/ordulan/imports/ui/components/display/preloader';
import { timePerCall, formatMicros, applyItem } from './lib/measure';

const TICK_MS = 50;
const TARGET_RATIO = 3;
const PICTURES_LIMIT = 1024 * 1024;
const cpu = () => ({ isHuman: false as const, name: 'CPU' });
const newGame = () => GameFactory.create('ordulan', { speed: 'normal', ovantile: true }, [cpu(), cpu()]);

await Catalog.importGame('ordulan');

/** A whole computer game, then a fresh game brought to the middle of its second age. */
function midAge(seed: number): Game {
  const played = newGame();
  simulateGame(played, { agents: { console: createConsoleAgent(seededRandom(seed)), ai: createAIAgent(seededRandom(seed + 1)) } });
  const game = newGame();
  let regularTurnsOfAge1 = 0;
  for (const item of played.actionItems) {
    applyItem(game, item);
    const state = (game.getData() as OrdulanData).state;
    if (state?.age === 1 && state.job === 'PICK_CARD' && ++regularTurnsOfAge1 === 10) break;
  }
  return game;
}

const pictures = new Map<string, CanvasImageSource>();
let pictureBytes = 0;
let pictureGzipBytes = 0;
for (const [id, path] of Object.entries(IMAGE_PATHS)) {
  const file = readFileSync(join(import.meta.dirname, '..', 'public', path));
  pictureBytes += file.length;
  pictureGzipBytes += gzipSync(file).length;
  pictures.set(id, (await loadImage(file)) as unknown as CanvasImageSource);
}
const preloader = { isLoaded: () => true, getResult: (id: string) => pictures.get(id) ?? null };

const game = midAge(11);
const seat = (game.getData() as OrdulanData).state.playerIndex ?? 0;
const stage = new Konva.Stage({ width: 800, height: 460 } as Konva.StageConfig);
const display = Display.copy();
display.init();
const control = OrdulanControlFactory.create(seat, game, false, () => {});
control.updateGame(game, false);
const build = () => {
  display.buildStage(game, null, 1, seat, stage, control, preloader);
  stage.draw();
};

const coldStart = performance.now();
build();
const cold = performance.now() - coldStart;
const perBuild = timePerCall(build, 2000) / 1000;

// The floor: the same scene with every shape that is not part of a finished bitmap hidden.
const layer = stage.getLayers()[0];
const insideBitmap = (node: Konva.Node) => {
  for (let n: Konva.Node | null = node; n; n = n.getParent()) if (n.isCached() || isSprite(n)) return true;
  return false;
};
const loose = layer.find((node: Konva.Node) => node instanceof Konva.Shape && !insideBitmap(node));
loose.forEach((node) => node.visible(false));
const floor = timePerCall(() => stage.draw(), 2000) / 1000;
loose.forEach((node) => node.visible(true));

const ratio = perBuild / floor;
const state = (game.getData() as OrdulanData).state;
console.log(`age ${state.age}, ${layer.getChildren().length} top-level nodes, ${loose.length} loose shapes`);
console.log(`first build, caches empty: ${cold.toFixed(1)} ms`);
console.log(`full build and draw: ${formatMicros(perBuild * 1000)} (tick ${TICK_MS} ms: ${perBuild < TICK_MS ? 'ok' : 'OVER'})`);
console.log(
  `finished bitmaps alone: ${formatMicros(floor * 1000)}; ratio ${ratio.toFixed(2)} (target ${TARGET_RATIO}x: ${ratio <= TARGET_RATIO ? 'ok' : 'OVER'})`,
);
console.log(
  `pictures of a first game load: ${(pictureBytes / 1024).toFixed(1)} KB, ${(pictureGzipBytes / 1024).toFixed(1)} KB compressed (limit 1024 KB: ${pictureGzipBytes < PICTURES_LIMIT ? 'ok' : 'OVER'})`,
);

stage.destroy();
