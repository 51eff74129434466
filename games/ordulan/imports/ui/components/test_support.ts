// Builders for the screens' tests: live games in a chosen position, a recording method caller,
// and a board scene with loaded stand-in pictures, drawn by the Node canvas, with pointer input
// fed through the stage.
import Konva from 'konva';
import { spriteKey } from '../../../../../imports/ui/components/game/kit';
import { GameExecution, type Game, type GameAction } from '../../../../../imports/api/models/game';
import { clickStage, textsOf } from '../../../../../imports/ui/components/game/kit/board_test_support';
import { seededRandom } from '../../../../../imports/api/lib/random';
import { createConsoleAgent } from '../../api/agents/console';
import { DummyPlayerAgent } from '../../api/agents/dummy_player';
import { newGame } from '../../api/test_support';
import type { OrdulanData } from '../../api/types';
import { OrdulanControlFactory, type OrdulanControl } from './control/control';
import { Display, type OrdulanDisplay } from './display/display';
import { IMAGE_IDS } from './display/preloader';

export { recordMoves, type SentMove } from '../../../../../imports/ui/components/game/kit/board_test_support';

let clock = 1;

type Shape = (data: OrdulanData) => void;

/**
 * A game played by substitute players from the deal until `stop` holds (by default the first
 * regular turn), then changed by `shape`; stamped as a new version.
 */
export function playedGame({
  ovantile = false,
  seed = 3,
  stop,
  shape,
}: { ovantile?: boolean; seed?: number; stop?: (data: OrdulanData) => boolean; shape?: Shape } = {}): Game {
  const game = newGame(ovantile);
  const dealer = createConsoleAgent(seededRandom(seed));
  const done = stop ?? ((d: OrdulanData) => d.state?.job === 'PICK_CARD');
  for (let steps = 0; !done(game.getData() as OrdulanData); steps++) {
    const status = game.activeStatuses[0];
    if (!status || steps > 500) throw new Error('the game ended before the position was reached');
    if (status.agent.t === 'c') GameExecution.executeConsoleAction(game, dealer.actOnGame(game, status.job, null)!);
    else if (status.agent.t === 'p')
      GameExecution.executePlayerAction(game, status.agent.i, DummyPlayerAgent.actOnGame(game, status.agent.i, status.job, null)!);
  }
  if (shape) {
    const data = structuredClone(game.getData()) as OrdulanData;
    shape(data);
    game.setData(data);
  }
  game._id = 'g1';
  game.updatedAt = clock++;
  return game;
}

/** The same game as the next published version would bring it. */
export function nextVersion(game: Game, shape: Shape = () => {}): Game {
  const copy = Object.assign(Object.create(Object.getPrototypeOf(game)), structuredClone({ ...game })) as Game;
  shape(copy.data as OrdulanData);
  copy.updatedAt = clock++;
  return copy;
}

/** Puts the seat `seat` on `job` (no bonuses waiting). */
export const onJob =
  (seat: number, job: string, extra: Partial<OrdulanData['state']> = {}): Shape =>
  (d) => {
    d.state = { age: d.state.age ?? 0, playerIndex: seat, job: job as OrdulanData['state']['job'], bonuses: [], again: false, ...extra };
  };

export function controlFor(game: Game, myPlayerIndex: number | null, { isInReview = false, repaint = () => {} } = {}): OrdulanControl {
  const control = OrdulanControlFactory.create(myPlayerIndex, game, isInReview, repaint);
  control.updateGame(game, isInReview);
  return control;
}

/** Every picture loaded, each a small canvas of its own. */
export function loadedPictures() {
  const pictures = new Map<string, HTMLCanvasElement>();
  for (const id of IMAGE_IDS) {
    const canvas = Konva.Util.createCanvasElement();
    canvas.width = 8;
    canvas.height = 8;
    pictures.set(id, canvas);
  }
  return { isLoaded: () => true, getResult: (id: string) => pictures.get(id) ?? null };
}

export type BoardScene = {
  game: Game;
  control: OrdulanControl;
  display: OrdulanDisplay;
  stage: Konva.Stage;
  build(action?: GameAction | null): void;
  click(x: number, y: number): void;
  texts(): string[];
  /** The kept pieces placed on the board, by key, with their places. */
  pieces(): { key: string; x: number; y: number }[];
  destroy(): void;
};

/** A board as the board component builds it, repainting whenever the control asks. */
export function boardScene(
  game: Game,
  myPlayerIndex: number | null,
  { isInReview = false, preloader = loadedPictures() } = {},
): BoardScene {
  const stage = new Konva.Stage({ width: 800, height: 460 } as Konva.StageConfig);
  const display = Display.copy();
  display.init();
  let action: GameAction | null = null;
  let ready = false;
  const scene: BoardScene = {
    game,
    display,
    stage,
    control: null as unknown as OrdulanControl,
    build(next = null) {
      action = next;
      display.buildStage(scene.game, action, 1, myPlayerIndex, stage, scene.control, preloader);
      stage.draw();
    },
    click: (x, y) => clickStage(stage, x, y),
    texts: () => textsOf(stage),
    pieces: () => stage.find((n: Konva.Node) => !!spriteKey(n)).map((n) => ({ key: spriteKey(n)!, x: n.x(), y: n.y() })),
    destroy: () => {
      display.dispose();
      stage.destroy();
    },
  };
  scene.control = controlFor(game, myPlayerIndex, { isInReview, repaint: () => ready && scene.build(action) });
  ready = true;
  scene.build();
  return scene;
}
