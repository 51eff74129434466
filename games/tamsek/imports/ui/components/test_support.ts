// Builders for the screens' tests: dealt games in a chosen position, a recording method caller,
// and a board scene drawn by the Node canvas, with pointer input fed through the stage.
import Konva from 'konva';
import type { Game, GameAction } from '../../../../../imports/api/models/game';
import { clickStage, textsOf } from '../../../../../imports/ui/components/game/kit/board_test_support';
import { Jobs } from '../../api/jobs';
import { arrange, dealtGame } from '../../api/test_support';
import type { TamsekData } from '../../api/types';
import { Control } from './control/control';
import { Display } from './display/display';
import { isMobileLayout } from './display/design_sizes';

export { recordMoves, type SentMove } from '../../../../../imports/ui/components/game/kit/board_test_support';

let version = 1;

/** A game dealt with resource cards 10-15 and score cards 0-4, seat `seat` on `job`. */
export function liveGame(
  numPlayers: number,
  seat: number | null,
  job: string | null = Jobs.REGULAR,
  shape: (data: TamsekData) => void = () => {},
): Game {
  const game = dealtGame(numPlayers, [10, 11, 12, 13, 14, 15], [0, 1, 2, 3, 4]);
  arrange(game, (data) => {
    data.state = { playerIndex: seat, job };
    shape(data);
  });
  game._id = 'g1';
  game.updatedAt = version++;
  return game;
}

export type BoardScene = {
  game: Game;
  control: Control;
  display: Display;
  stage: Konva.Stage;
  build(action?: GameAction | null): void;
  click(x: number, y: number): void;
  /** The texts drawn, kept pieces included. */
  texts(): string[];
  destroy(): void;
};

/** A board as the board component builds it: the control repaints the scene it changes. */
export function boardScene(game: Game, myPlayerIndex: number | null, { windowWidth = 1000, isInReview = false } = {}): BoardScene {
  const isMobile = isMobileLayout(windowWidth);
  const stage = new Konva.Stage({ width: isMobile ? 600 : 850, height: isMobile ? 800 : 450 } as Konva.StageConfig);
  let action: GameAction | null = null;
  let display: Display | null = null;
  const control = new Control({ myPlayerIndex, updatedCallback: () => scene.build(action) });
  const scene: BoardScene = {
    game,
    control,
    get display() {
      return display!;
    },
    stage,
    build(next = null) {
      action = next;
      if (!display) return;
      display.updateStage(scene.game, action, 1, myPlayerIndex, control, stage);
      stage.draw();
    },
    click: (x, y) => clickStage(stage, x, y),
    texts: () => textsOf(stage),
    destroy() {
      display?.dispose();
      stage.destroy();
    },
  };
  display = new Display({ stage, control });
  display.windowWidth = () => windowWidth;
  control.updateGame(game, isInReview);
  scene.build();
  return scene;
}
