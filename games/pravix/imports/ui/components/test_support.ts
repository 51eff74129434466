// Builders for the screens' tests: live games in a chosen position, a recording method caller,
// and a board scene drawn by the Node canvas with pointer input fed through the stage.
import Konva from 'konva';
import { Catalog } from '../../../../../imports/api/models/catalog';
import { GameExecution, GameFactory, type Game, type GameAction, type PlayerEntry } from '../../../../../imports/api/models/game';
import {
  clickStage,
  nextVersion as nextGameVersion,
  recordMoves,
  textsOf,
} from '../../../../../imports/ui/components/game/kit/board_test_support';
import { Actions } from '../../api/actions';
import type { PravixData } from '../../api/types';
import { PravixControlFactory, type PravixControl } from './control/control';
import { DesignSizes } from './display/design_sizes';
import { createDisplay, type PravixDisplay } from './display/display';

export const loadPravix = () => Catalog.importGame('pravix');

let saves = 1;

const seatsOf = (numPlayers: number): PlayerEntry[] =>
  Array.from({ length: numPlayers }, (_, i) =>
    i === 0 ? { isHuman: true, userId: 'u0', name: 'ann', rating: 1500 } : { isHuman: false, name: 'CPU' },
  );

/**
 * A dealt game after the given placements (seat, piece, orientation, position), each applied by
 * the master as the server would; `startMode` absent plays as "corner".
 */
export function liveGame(
  numPlayers: number,
  moves: [number, number, number, [number, number]][] = [],
  settings: Record<string, unknown> = {},
): Game {
  const game = GameFactory.create('pravix', { speed: 'normal', ...settings }, seatsOf(numPlayers));
  GameExecution.executeConsoleAction(game, Actions.initAction());
  for (const [seat, piece, orientation, position] of moves) {
    const data = game.getData() as PravixData;
    // Seats whose turn it is not pass their turn by placing nothing: the turn is handed on directly.
    data.state = { playerIndex: seat, job: 'place' };
    game.setData(data);
    GameExecution.executePlayerAction(game, seat, Actions.placeAction(seat, piece, orientation, position));
  }
  game._id = 'g1';
  game.updatedAt = saves++;
  game.version = 1;
  return game;
}

/** The same game with its turn handed to a seat. */
export function onTurn(game: Game, seat: number | null, job: string | null = 'place'): Game {
  const data = game.getData() as PravixData;
  data.state = { playerIndex: seat, job: job as PravixData['state']['job'] };
  game.setData(data);
  return game;
}

export function controlFor(game: Game, myPlayerIndex: number | null, { isInReview = false, repaint = () => {} } = {}): PravixControl {
  const control = PravixControlFactory.create(myPlayerIndex, game, isInReview, repaint);
  control.updateGame(game, isInReview);
  return control;
}

export { recordMoves };

/** The next saved version of the game, as the next published change would bring it. */
export const nextVersion = (game: Game, shape?: (data: PravixData) => void) => nextGameVersion<PravixData>(game, shape);

type Pointer = { _pointermove(e: Event): void };
const pointer = (type: string, x: number, y: number) =>
  ({ type, clientX: x, clientY: y, button: 0, cancelable: true, preventDefault() {} }) as unknown as Event;

export type BoardScene = {
  game: Game;
  control: PravixControl;
  display: PravixDisplay;
  stage: Konva.Stage;
  builds: number;
  build(action?: GameAction | null): void;
  /** A click at a design point. */
  click(x: number, y: number): void;
  move(x: number, y: number): void;
  texts(): string[];
  destroy(): void;
};

/** A board as the board component builds it, at scale 1, repainting whenever the control asks. */
export function boardScene(game: Game, myPlayerIndex: number | null, { windowWidth = 1000, isInReview = false } = {}): BoardScene {
  const isMobile = windowWidth < DesignSizes.DESKTOP_MIN_WINDOW_WIDTH;
  const stage = new Konva.Stage({
    width: isMobile ? DesignSizes.MOBILE_WIDTH : DesignSizes.WIDTH,
    height: isMobile ? DesignSizes.MOBILE_HEIGHT : DesignSizes.HEIGHT,
  } as Konva.StageConfig);
  const display = createDisplay();
  display.windowWidth = () => windowWidth;
  let action: GameAction | null = null;
  let ready = false;
  const input = stage as unknown as Pointer;
  const scene: BoardScene = {
    game,
    display,
    stage,
    builds: 0,
    control: null as unknown as PravixControl,
    build(next = null) {
      action = next;
      scene.builds += 1;
      display.buildStage(scene.game, action, 1, myPlayerIndex, stage, scene.control);
      stage.draw();
    },
    click: (x, y) => clickStage(stage, x, y),
    move(x, y) {
      input._pointermove(pointer('mousemove', x, y));
    },
    texts: () => textsOf(stage),
    destroy: () => {
      display.dispose();
      stage.destroy();
    },
  };
  scene.control = PravixControlFactory.create(myPlayerIndex, game, isInReview, () => ready && scene.build(action));
  ready = true;
  scene.control.updateGame(game, isInReview);
  if (myPlayerIndex !== null) scene.control.selectPlayerTab(myPlayerIndex);
  return scene;
}
