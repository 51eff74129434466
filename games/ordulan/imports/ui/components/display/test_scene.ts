// A board scene for the display's tests: loaded stand-in pictures, drawn by the Node canvas,
// with pointer input fed through the stage.
import Konva from 'konva';
import { spriteKey } from '../../../../../../imports/ui/components/game/kit';
import type { Game, GameAction } from '../../../../../../imports/api/models/game';
import { clickStage, textsOf } from '../../../../../../imports/ui/components/game/kit/board_test_support';
import type { OrdulanControl } from '../control/control';
import { IMAGE_IDS } from '../preloader';
import { controlFor } from '../test_support';
import { Display, type OrdulanDisplay } from './display';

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
export function boardScene(game: Game, myPlayerIndex: number | null, { isInReview = false, preloader = loadedPictures() } = {}): BoardScene {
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
    pieces: () =>
      stage.find((n: Konva.Node) => !!spriteKey(n)).map((n) => ({ key: spriteKey(n)!, x: n.x(), y: n.y() })),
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
