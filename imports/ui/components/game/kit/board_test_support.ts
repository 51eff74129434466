// What the game packages' board tests share: moves sent through a recording method caller, the
// next version of a live game, scenes and stages closed after each test, boards given new props
// without React, and clicks fed to a stage drawn by the Node canvas.
import Konva from 'konva';
import { afterEach } from 'vitest';
import { setGameMethodCaller, type BoardProps, type Game, type GameAction, type MethodCallback } from '../../../../api/models/game';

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

let version = 1_000_000;

/** The same game as a new version, as the next published change would bring it. */
export function nextVersion<D>(game: Game, shape: (data: D) => void = () => {}): Game {
  const copy = Object.assign(Object.create(Object.getPrototypeOf(game)), structuredClone({ ...game })) as Game;
  shape(copy.data as D);
  copy.updatedAt = version++;
  return copy;
}

type Pointer = { _pointerdown(e: Event): void; _pointerup(e: Event): void };
const pointer = (type: string, x: number, y: number) =>
  ({ type, clientX: x, clientY: y, button: 0, cancelable: true, preventDefault() {} }) as unknown as Event;

/** A press and release at one point of the stage, through the stage's own pointer handlers. */
export function clickStage(stage: Konva.Stage, x: number, y: number): void {
  const input = stage as unknown as Pointer;
  input._pointerdown(pointer('mousedown', x, y));
  input._pointerup(pointer('mouseup', x, y));
}

/**
 * Opens scenes with `open` for the tests of the file that calls it (at its top level): after each
 * test every scene it opened is destroyed and moves go back to the real method caller.
 */
export function sceneOpener<A extends unknown[], S extends { destroy(): void }>(open: (...args: A) => S): (...args: A) => S {
  const scenes: S[] = [];
  afterEach(() => {
    for (const scene of scenes.splice(0)) scene.destroy();
    setGameMethodCaller(null);
  });
  return (...args) => {
    const scene = open(...args);
    scenes.push(scene);
    return scene;
  };
}

/** Every text drawn as a shape under the node, in scene order. */
export const textsOf = (node: Konva.Container): string[] => node.find('Text').map((t) => (t as Konva.Text).text());

/** Makes stages for the tests of the file that calls it (at its top level), each destroyed after its test. */
export function stageMaker(): (width: number, height: number) => Konva.Stage {
  const stages: Konva.Stage[] = [];
  afterEach(() => {
    for (const stage of stages.splice(0)) stage.destroy();
  });
  return (width, height) => {
    const stage = new Konva.Stage({ width, height } as Konva.StageConfig);
    stages.push(stage);
    return stage;
  };
}

/** The props of a board showing the live game at rest to seat 0, with `more` over them. */
export const boardProps = (game: Game, more: Partial<BoardProps> = {}): BoardProps => ({
  game,
  replayingGame: game,
  animatingAction: null,
  animatingSpeed: 1,
  myPlayerIndex: 0,
  isInReview: false,
  ...more,
});

type UpdatedBoard = { props: Readonly<BoardProps>; componentDidUpdate(prevProps: Readonly<BoardProps>): void };

/** Hands a board made without React new props and runs its update, as a render would. */
export function setBoardProps(board: UpdatedBoard, next: Partial<BoardProps>): void {
  const prevProps = board.props;
  (board as { props: BoardProps }).props = { ...prevProps, ...next };
  board.componentDidUpdate(prevProps);
}
