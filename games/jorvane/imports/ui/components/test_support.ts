// Builders for the screens' tests: live games in a chosen state, a recording method caller,
// and a board scene drawn by the Node canvas with pointer input fed through the stage.
import Konva from 'konva';
import type { Game, GameAction } from '../../../../../imports/api/models/game';
import { clickStage } from '../../../../../imports/ui/components/game/kit/board_test_support';
import { JorvaneJobs } from '../../api/jobs';
import { gameWith } from '../../api/test_support';
import type { JorvaneData } from '../../api/types';
import { JorvaneControlFactory, type JorvaneControl } from './control/control';
import { createDisplay, type JorvaneDisplay } from './display/display';

export { recordMoves, type SentMove } from '../../../../../imports/ui/components/game/kit/board_test_support';

let clock = 1;

/** A dealt game whose seat `seat` is on `job`; `shape` changes the data first. */
export function liveGame(
  numPlayers: number,
  seat: number,
  job: string = JorvaneJobs.REGULAR,
  shape: (data: JorvaneData) => void = () => {},
): Game {
  const game = gameWith(numPlayers, (data) => {
    shape(data);
    data.state = { currentPlayerIndex: seat, currentJob: job, noblePicked: false };
  });
  game._id = 'g1';
  game.updatedAt = clock++;
  game.version = 1;
  return game;
}

/** The same game as the next saved version; saved within the same millisecond, it keeps the stamp. */
export function nextVersion(game: Game, shape: (data: JorvaneData) => void = () => {}): Game {
  const copy = Object.assign(Object.create(Object.getPrototypeOf(game)), structuredClone({ ...game })) as Game;
  shape(copy.data as JorvaneData);
  copy.version = (game.version ?? 0) + 1;
  return copy;
}

export function controlFor(game: Game, myPlayerIndex: number | null, { isInReview = false, repaint = () => {} } = {}): JorvaneControl {
  return JorvaneControlFactory.create(myPlayerIndex, game, isInReview, repaint);
}

export type BoardScene = {
  game: Game;
  control: JorvaneControl;
  display: JorvaneDisplay;
  stage: Konva.Stage;
  build(action?: GameAction | null): void;
  click(x: number, y: number): void;
  destroy(): void;
};

/** A board as the board component builds it, repainting whenever the control asks. */
export function boardScene(game: Game, myPlayerIndex: number | null, { windowWidth = 1000, isInReview = false } = {}): BoardScene {
  const isMobile = windowWidth < 700;
  const stage = new Konva.Stage({ width: isMobile ? 360 : 680, height: isMobile ? 550 : 400 } as Konva.StageConfig);
  const display = createDisplay();
  display.windowWidth = () => windowWidth;
  let action: GameAction | null = null;
  let ready = false;
  const scene: BoardScene = {
    game,
    display,
    stage,
    control: null as unknown as JorvaneControl,
    build(next = null) {
      action = next;
      display.buildStage(scene.game, action, 1, myPlayerIndex, scene.control, stage);
      stage.draw();
    },
    click: (x, y) => clickStage(stage, x, y),
    destroy: () => stage.destroy(),
  };
  scene.control = controlFor(game, myPlayerIndex, { isInReview, repaint: () => ready && scene.build(action) });
  scene.control.selectPlayerTabIndex(myPlayerIndex ?? 0);
  ready = true;
  scene.build();
  return scene;
}
