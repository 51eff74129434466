// Builders for the screens' tests: dealt games in a chosen position, a recording method caller,
// and a board scene drawn by the Node canvas, with pointer input fed through the stage.
import Konva from 'konva';
import { setGameMethodCaller, type Game, type GameAction, type MethodCallback } from '../../../../../imports/api/models/game';
import { Jobs } from '../../api/jobs';
import { arrange, dealtGame } from '../../api/testing';
import type { TamsekData } from '../../api/types';
import { Control } from './control/control';
import { Display } from './display/display';
import { isMobileLayout } from './display/design_sizes';

let version = 1;

/** A game dealt with resource cards 10-15 and score cards 0-4, seat `seat` on `job`. */
export function liveGame(numPlayers: number, seat: number | null, job: string | null = Jobs.REGULAR, shape: (data: TamsekData) => void = () => {}): Game {
  const game = dealtGame(numPlayers, [10, 11, 12, 13, 14, 15], [0, 1, 2, 3, 4]);
  arrange(game, (data) => {
    data.state = { playerIndex: seat, job };
    shape(data);
  });
  game._id = 'g1';
  game.updatedAt = version++;
  return game;
}

export type SentMove = { action: GameAction; answer: (error?: unknown) => void };

/** Records every move sent; each is answered only when the test says so. */
export function recordMoves(): SentMove[] {
  const sent: SentMove[] = [];
  setGameMethodCaller((name, args, callback?: MethodCallback) => {
    if (name !== 'gamePlayerAction') throw new Error(`unexpected method ${name}`);
    sent.push({ action: args.action as GameAction, answer: (error) => callback?.(error ?? null, error ? undefined : true) });
  });
  return sent;
}

type Pointer = { _pointerdown(e: Event): void; _pointerup(e: Event): void };
const pointer = (type: string, x: number, y: number) => ({ type, clientX: x, clientY: y, button: 0, cancelable: true, preventDefault() {} }) as unknown as Event;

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
    click(x, y) {
      const input = stage as unknown as Pointer;
      input._pointerdown(pointer('mousedown', x, y));
      input._pointerup(pointer('mouseup', x, y));
    },
    texts: () => stage.find('Text').map((t) => (t as Konva.Text).text()),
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
