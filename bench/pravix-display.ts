// Polyomino board: the placement preview's update for one pointer move on the 20 x 20 board in
// the middle of a 4-seat game, beside the rules' own legality check of the same placement (the
// floor: the master's check, which computes the seat's condition grid and walks the piece).
// Targets: within 3x of the floor and under 2 ms, so that dragging stays smooth.
import 'konva/napi-backend';
import Konva from 'konva';
import { Catalog } from '../imports/api/models/catalog';
import { GameFactory, simulateGame, type Game } from '../imports/api/models/game';
import { seededRandom } from '../imports/api/lib/random';
import { createAIAgent } from '../games/pravix/imports/api/agents/ai';
import type { PravixData } from '../games/pravix/imports/api/types';
import { Constants } from '../games/pravix/imports/api/defs/constants';
import { startModeOf } from '../games/pravix/imports/api/config';
import { PlaceHelper, type Position } from '../games/pravix/imports/api/utils/place_helper';
import { PravixControlFactory } from '../games/pravix/imports/ui/components/control/control';
import { createDisplay } from '../games/pravix/imports/ui/components/display/display';
import { Positioner } from '../games/pravix/imports/ui/components/positioner';
import { applyItem, formatMicros, timePerBatch } from './lib/measure';

const TARGET_RATIO = 3;
const TARGET_MS = 2;

await Catalog.importGame('pravix');
const cpus = () => Array.from({ length: 4 }, () => ({ isHuman: false as const, name: 'CPU' }));
const newGame = () => GameFactory.create('pravix', { speed: 'normal', startMode: 'corner' }, cpus());

/** A whole computer game, then a fresh game brought to the middle of its history with a seat on turn. */
function midGame(seed: number): Game {
  const played = newGame();
  simulateGame(played, { agents: { ai: createAIAgent(seededRandom(seed)) } });
  const game = newGame();
  const items = played.actionItems;
  let step = 0;
  for (; step < items.length / 2; step++) applyItem(game, items[step]);
  while ((game.getData() as PravixData).state.job !== 'place') applyItem(game, items[step++]);
  game._id = 'bench';
  game.version = 1;
  return game;
}

const game = midGame(11);
const data = game.getData() as PravixData;
const seat = data.state.playerIndex!;
Object.assign(game, { clientAction: () => {} });
const control = PravixControlFactory.create(seat, game, false, () => {});
control.updateGame(game, false);
const piece = Constants.pieces.findIndex((_, i) => data.players[seat].pieces[i] && Constants.pieceSizes[i] === 5);
control.selectPiece(piece);
control.transformPiece('clockwise');
const stage = new Konva.Stage({ width: 800, height: 410 } as Konva.StageConfig);
const display = createDisplay();
display.windowWidth = () => 1024;
display.buildStage(game, null, 1, seat, stage, control);
const preview = display.preview!;

// A pointer sweeping the board row by row, one cell further on every move.
const n = data.board.length;
const board = Positioner.mainBoard(false);
const points = Array.from({ length: n * n }, (_, i) => {
  const at = Positioner.boardCell(board, n, [Math.floor(i / n), i % n]);
  return { x: at.x + 5, y: at.y + 5 };
});
const shape = control.selectedShape()!;
const [ar, ac] = shape[Math.floor(shape.length / 2)];
const positions = points.map((_, i): Position => [Math.floor(i / n) - ar, (i % n) - ac]);
const mode = startModeOf(game);

let legal = 0;
for (const position of positions) if (PlaceHelper.validatePlace(4, mode, data.board, seat, shape, position)) legal += 1;
const agree = positions.every(
  (position, i) => preview.update(points[i])!.legal === PlaceHelper.validatePlace(4, mode, data.board, seat, shape, position),
);

const perMove = timePerBatch(() => {
  for (const point of points) preview.update(point);
  return points.length;
});
const perCheck = timePerBatch(() => {
  for (const position of positions) PlaceHelper.validatePlace(4, mode, data.board, seat, shape, position);
  return positions.length;
});
const perRedraw = timePerBatch(() => {
  stage.draw();
  return 1;
}, 500);

const ratio = perMove / perCheck;
const placed = data.players.map((p) => p.pieces.filter((u) => !u).length);
console.log(
  `4 seats, 20 x 20, pieces placed per seat ${placed.join('/')}; seat ${seat} holds piece ${piece}, ${legal} legal places of ${positions.length} swept`,
);
console.log(`preview and rules agree on every swept place: ${agree ? 'yes' : 'NO'}`);
console.log(
  `preview update per pointer move: ${formatMicros(perMove)} (target under ${TARGET_MS} ms: ${perMove < TARGET_MS * 1000 ? 'ok' : 'OVER'})`,
);
console.log(`rules' legality check (floor):    ${formatMicros(perCheck)}`);
console.log(`ratio ${ratio.toFixed(2)} (target ${TARGET_RATIO}x: ${ratio <= TARGET_RATIO ? 'ok' : 'OVER'})`);
console.log(`for reference, one full redraw of the scene (every tick): ${formatMicros(perRedraw)}`);
stage.destroy();
process.exit(0);
