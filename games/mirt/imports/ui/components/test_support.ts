// Builders for the screens' tests: live games in a chosen state, a recording method caller,
// and a board scene drawn by the Node canvas with pointer input fed through the stage.
import Konva from 'konva';
import type { Game, GameAction } from '../../../../../imports/api/models/game';
import { clickStage, textsOf } from '../../../../../imports/ui/components/game/kit/board_test_support';
import { gameWith } from '../../api/test_support';
import type { JobName, MirtData } from '../../api/types';
import { Control } from './control/control';
import { DisplayHeight, DisplayMobileHeight, DisplayMobileWidth, DisplayWidth } from './display/design_sizes';
import { Display } from './display/display';

let clock = 1;

/** A 2-seat game after init whose seat `seat` is on `job`; `shape` changes the data first. */
export function liveGame(
  {
    seat = 0,
    job = 'PICK',
    boardType = 'free',
    numPlayers = 2,
  }: { seat?: number | null; job?: JobName | null; boardType?: string; numPlayers?: number } = {},
  shape: (data: MirtData) => void = () => {},
): Game {
  const game = gameWith(
    numPlayers,
    (data) => {
      data.bank.factoryTileIndexes = data.bank.factoryTileIndexes.map(() => []);
      shape(data);
      data.state = { playerIndex: seat, job };
    },
    boardType,
  );
  game._id = 'g1';
  game.updatedAt = clock++;
  return game;
}

export { nextVersion, recordMoves, type SentMove } from '../../../../../imports/ui/components/game/kit/board_test_support';

export type BoardScene = {
  game: Game;
  control: Control;
  display: Display;
  stage: Konva.Stage;
  /** Builds the scene for `game` (the live one by default), as the board does on new props. */
  build(options?: { action?: GameAction | null; replaying?: Game; isInReview?: boolean }): void;
  click(x: number, y: number): void;
  /** Texts drawn as shapes (popups); the board's own labels are bitmaps. */
  texts(): string[];
  destroy(): void;
};

/** A board as the board component builds it, rebuilding whenever the control asks. */
export function boardScene(game: Game, myPlayerIndex: number | null, { windowWidth = 1000, isInReview = false } = {}): BoardScene {
  const isMobile = windowWidth < 700;
  const stage = new Konva.Stage({
    width: isMobile ? DisplayMobileWidth : DisplayWidth,
    height: isMobile ? DisplayMobileHeight : DisplayHeight,
  } as Konva.StageConfig);
  let last: { action: GameAction | null; replaying: Game | null; isInReview: boolean } = { action: null, replaying: null, isInReview };
  const scene: BoardScene = {
    game,
    stage,
    control: null as unknown as Control,
    display: null as unknown as Display,
    build({ action = null, replaying, isInReview: review = last.isInReview } = {}) {
      last = { action, replaying: replaying ?? null, isInReview: review };
      scene.control.updateGame(scene.game, review);
      scene.display.updateStage(replaying ?? scene.game, action, 1, myPlayerIndex, scene.control, stage);
      stage.draw();
    },
    // Hits follow what was drawn last: whatever changes the scene must draw it at once.
    click: (x, y) => clickStage(stage, x, y),
    texts: () => textsOf(stage),
    destroy: () => {
      scene.display.dispose();
      stage.destroy();
    },
  };
  let ready = false;
  scene.control = new Control({
    myPlayerIndex,
    updatedCallback: () => {
      if (!ready) return;
      scene.display.updateStage(last.replaying ?? scene.game, last.action, 1, myPlayerIndex, scene.control, stage);
      stage.draw();
    },
  });
  scene.display = new Display({ stage, control: scene.control });
  scene.display.windowWidth = () => windowWidth;
  ready = true;
  scene.build({ isInReview });
  return scene;
}
