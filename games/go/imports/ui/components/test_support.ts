// Builders for the screens' tests: games in a chosen position, and a board scene drawn by the
// Node canvas, with pointer input fed through the stage.
import Konva from 'konva';
import { GameExecution, type Game } from '../../../../../imports/api/models/game';
import { nextVersion, recordMoves, textsOf, type SentMove } from '../../../../../imports/ui/components/game/kit/board_test_support';
import { Actions } from '../../api/actions';
import { ConsoleAgent } from '../../api/agents/console';
import type { GoData } from '../../api/types';
import { boardFromRows, human, startedGame } from '../../api/test_support';
import { GoControlFactory, type GoControl } from './control/control';
import { HEIGHT, MOBILE_HEIGHT, MOBILE_WIDTH, WIDTH, isMobileLayout } from './display/design_sizes';
import { Display } from './display/display';

export { nextVersion, recordMoves, type SentMove };

let version = 1;

function saved(game: Game): Game {
  game._id = 'g1';
  game.updatedAt = version++;
  return game;
}

/**
 * A started game of `size` lines with the stones of `rows` (when given) and `shape` applied to its
 * data; the seats are people "ann" (black) and "bob" (white) unless others are given.
 */
export async function goGame(
  size = 9,
  rows?: string[],
  shape: (data: GoData) => void = () => {},
  players = [human('ann'), human('bob')],
): Promise<Game> {
  const game = await startedGame({ speed: 'normal', boardSize: String(size), komi: '6.5' }, players);
  const data = game.getData() as GoData;
  if (rows) data.board = boardFromRows(rows);
  shape(data);
  return saved(game);
}

type Pointer = { _pointerdown(e: Event): void; _pointermove(e: Event): void; _pointerup(e: Event): void };
type Mouse = { _pointerdown(e: Event): void; _pointerup(e: Event): void };
const pointer = (type: string, x: number, y: number) =>
  ({
    type,
    clientX: x,
    clientY: y,
    pointerId: 1,
    pointerType: 'mouse',
    button: 0,
    cancelable: true,
    preventDefault() {},
  }) as unknown as Event;

export type BoardScene = {
  game: Game;
  control: GoControl;
  display: Display;
  stage: Konva.Stage;
  /** Hands the control a live game (a new version) and rebuilds, as the board does on new props. */
  update(game: Game, isInReview?: boolean): void;
  move(x: number, y: number): void;
  /** A press and a release at one stage position, as a browser sends them: pointer and mouse events. */
  tap(x: number, y: number): void;
  texts(): string[];
  destroy(): void;
};

/** A board as the board component builds it: the control rebuilds the scene it changes. */
export function boardScene(game: Game, myPlayerIndex: number | null, { windowWidth = 1000, isInReview = false } = {}): BoardScene {
  const isMobile = isMobileLayout(windowWidth);
  const stage = new Konva.Stage({ width: isMobile ? MOBILE_WIDTH : WIDTH, height: isMobile ? MOBILE_HEIGHT : HEIGHT } as Konva.StageConfig);
  const display = new Display();
  display.windowWidth = () => windowWidth;
  const build = () => {
    display.buildStage(scene.game, null, myPlayerIndex, stage, control);
    stage.draw();
  };
  const control = GoControlFactory.create(myPlayerIndex, game, isInReview, build);
  const input = stage as unknown as Pointer;
  const scene: BoardScene = {
    game,
    control,
    display,
    stage,
    update(next, review = false) {
      scene.game = next;
      if (!control.updateGame(next, review)) build();
    },
    move: (x, y) => input._pointermove(pointer('pointermove', x, y)),
    tap(x, y) {
      const mouse = stage as unknown as Mouse;
      input._pointerdown(pointer('pointerdown', x, y));
      mouse._pointerdown(pointer('mousedown', x, y));
      input._pointerup(pointer('pointerup', x, y));
      mouse._pointerup(pointer('mouseup', x, y));
    },
    texts: () => textsOf(stage),
    destroy() {
      display.dispose();
      stage.destroy();
    },
  };
  control.updateGame(game, isInReview);
  return scene;
}

/** Plays placements ([row, column]) and passes in turn through the master, as the server would. */
export function play(game: Game, moves: ([number, number] | 'pass')[]): Game {
  for (const move of moves) {
    const seat = ((game.getData() as GoData).state as { playerIndex: number }).playerIndex;
    const action = move === 'pass' ? Actions.passAction(seat) : Actions.placeAction(seat, move[0], move[1]);
    GameExecution.executePlayerAction(game, seat, action);
  }
  const data = game.getData() as GoData;
  if (data.state.job === 'complete') GameExecution.executeConsoleAction(game, ConsoleAgent.actOnGame(game, 'complete', null)!);
  return saved(game);
}
