// Go board: one scene rebuild and draw after a move on 19x19 with 200 stones (what every move
// costs the page), beside drawing the same 200 stones' cached bitmaps alone, the floor of any
// redraw that shows them. Targets: within 3x of the floor and under 5 ms. Also the cost of one
// ticker redraw, which the board makes 20 times a second for its blinking turn marker.
import 'konva/napi-backend';
import Konva from 'konva';
import { Catalog } from '../imports/api/models/catalog';
import { GameExecution, GameFactory, type Game } from '../imports/api/models/game';
import { seededRandom } from '../imports/api/lib/random';
import { Actions } from '../games/go/imports/api/actions';
import { ConsoleAgent } from '../games/go/imports/api/agents/console';
import type { GoData } from '../games/go/imports/api/types';
import { MoveHelper, type Stone } from '../games/go/imports/api/utils/move_helper';
import { GoControlFactory } from '../games/go/imports/ui/components/control/control';
import { Display } from '../games/go/imports/ui/components/display/display';
import { boardGeometry, pointPosition } from '../games/go/imports/ui/components/display/geometry';
import { Stone as StonePiece } from '../games/go/imports/ui/components/display/pieces';
import { Positioner } from '../games/go/imports/ui/components/positioner';
import { timePerCall } from './lib/measure';

const STONES = 200;
const TARGET_RATIO = 3;
const TARGET_MS = 5;

await Catalog.importGame('go');

/** A 19x19 game whose board holds `STONES` stones, placed at random legal points from a fixed seed. */
function crowdedGame(): Game {
  const random = seededRandom(19);
  const players = [
    { isHuman: true as const, userId: 'a', name: 'ann', rating: 1500 },
    { isHuman: false as const, name: 'CPU' },
  ];
  const game = GameFactory.create('go', { speed: 'normal', boardSize: '19', komi: '6.5' }, players);
  GameExecution.executeConsoleAction(game, ConsoleAgent.actOnGame(game, 'zorp_init', null)!);
  const stoneCount = () => (game.getData() as GoData).board.flat().filter((p) => p !== null).length;
  while (stoneCount() < STONES) {
    const data = game.getData() as GoData;
    const seat = (data.state as { playerIndex: number }).playerIndex;
    for (;;) {
      const r = Math.floor(random() * 19);
      const c = Math.floor(random() * 19);
      if (!MoveHelper.computePlace(data.board, data.ko, r, c, seat as Stone).valid) continue;
      GameExecution.executePlayerAction(game, seat, Actions.placeAction(seat, r, c));
      break;
    }
  }
  return game;
}

/** Mean milliseconds per call of `run`, over at least `minMs` after a warm-up. */
const msPerCall = (run: () => void, minMs = 2000) => timePerCall(run, minMs) / 1000;

const game = crowdedGame();
// The same position one move later: each build below draws a board that changed.
const next = GameFactory.create('go', game.settings, game.players);
next.data = structuredClone(game.data);
const nextData = next.getData() as GoData;
const empty = nextData.board.flatMap((row, r) => row.map((p, c) => (p === null ? [r, c] : null))).find(Boolean)!;
nextData.board[empty[0]][empty[1]] = 1;
nextData.prevPlace = { r: empty[0], c: empty[1] };

for (const scale of [1, 2]) {
  const stage = new Konva.Stage({ width: 800 * scale, height: 600 * scale, scaleX: scale, scaleY: scale } as Konva.StageConfig);
  const display = new Display();
  display.windowWidth = () => 1024;
  // The viewer watches (the computer is to move), as between two moves of the person.
  const control = GoControlFactory.create(null, game, false, () => {});
  control.updateGame(game, false);
  let flip = false;
  const rebuild = msPerCall(() => {
    flip = !flip;
    display.buildStage(flip ? next : game, null, null, stage, control);
    stage.draw();
  });
  const tick = msPerCall(() => stage.draw());

  // The floor: the stones' bitmaps alone, drawn at the same scale.
  const floorStage = new Konva.Stage({ width: 800 * scale, height: 600 * scale, scaleX: scale, scaleY: scale } as Konva.StageConfig);
  const layer = new Konva.Layer({ listening: false });
  floorStage.add(layer);
  const g = boardGeometry(19);
  const at = Positioner.mainBoard(false);
  (game.getData() as GoData).board.forEach((row, r) =>
    row.forEach((stone, c) => {
      if (stone === null) return;
      const { x, y } = pointPosition(g, r, c);
      layer.add(
        StonePiece.build({ playerIndex: stone, spotSize: g.spot }).position({ x: at.x + x - g.spot / 2, y: at.y + y - g.spot / 2 }),
      );
    }),
  );
  const floor = msPerCall(() => floorStage.draw());
  const ratio = rebuild / floor;
  console.log(`stage scale ${scale}: ${layer.getChildren().length} stones`);
  console.log(
    `  rebuild after a move and draw: ${rebuild.toFixed(2)} ms (target < ${TARGET_MS} ms: ${rebuild < TARGET_MS ? 'met' : 'MISSED'})`,
  );
  console.log(
    `  stones' bitmaps alone: ${floor.toFixed(2)} ms; ratio ${ratio.toFixed(2)} (target <= ${TARGET_RATIO}: ${ratio <= TARGET_RATIO ? 'met' : 'MISSED'})`,
  );
  console.log(`  ticker redraw of the built scene: ${tick.toFixed(2)} ms`);
  display.dispose();
  stage.destroy();
  floorStage.destroy();
}
