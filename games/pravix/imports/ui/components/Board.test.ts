import 'konva/napi-backend';
import type Konva from 'konva';
import { beforeAll, describe, expect, it } from 'vitest';
import { Game, type BoardProps } from '../../../../../imports/api/models/game';
import { Actions } from '../../api/actions';
import type { PravixData } from '../../api/types';
import { Constants } from '../../api/defs/constants';
import { boardProps, recordMoves, setBoardProps, stageMaker } from '../../../../../imports/ui/components/game/kit/board_test_support';
import { Positioner, shapeSize } from './positioner';
import { Board } from './Board';
import { PravixControlFactory } from './control/control';
import { createDisplay } from './display/display';
import { liveGame, loadPravix, nextVersion, onTurn } from './test_support';

beforeAll(loadPravix);
const newStage = stageMaker();

/** A board with its parts made as on mounting, on a Node stage, and a count of scene builds. */
function board(props: BoardProps) {
  const b = new Board(props);
  b.stage = newStage(800, 410);
  b.display = createDisplay();
  b.display.windowWidth = () => 1000;
  let builds = 0;
  const build = b.display.buildStage.bind(b.display);
  b.display.buildStage = (...args) => {
    builds += 1;
    build(...args);
  };
  // The stage is drawn as a paint draws it, so that its hit graph follows each build.
  b.paint = () => b.stage!.draw();
  b.control = PravixControlFactory.create(props.myPlayerIndex, props.game, props.isInReview, () => b.buildAndPaint());
  b.control.updateGame(props.game, props.isInReview);
  const setProps = (next: Partial<BoardProps>) => setBoardProps(b, next);
  return { b, setProps, builds: () => builds };
}

describe('the board', () => {
  it('builds one scene per flight, and the choice made meanwhile shows once it has landed', () => {
    const game = onTurn(liveGame(2), 0);
    const { b, setProps, builds } = board(boardProps(game));
    expect(builds()).toBe(1);
    const action = Actions.placeAction(1, 17, 0, [13, 13]);
    const live = nextVersion(game);
    setProps({ game: live, animatingAction: action, isInReview: true });
    expect(builds()).toBe(2);
    setProps({ animatingAction: action, animatingSpeed: 2 });
    setProps({ animatingAction: action, isInReview: false, game: nextVersion(live) });
    expect(builds()).toBe(2);
    b.control!.selectPiece(20);
    expect(builds()).toBe(2);
    setProps({ animatingAction: null });
    expect([builds(), b.control!.isSelectingPiece()]).toEqual([3, true]);
    // Rendered again with the same props, it keeps the scene (and its fades) as it is.
    setProps({});
    expect(builds()).toBe(3);
  });
});

type PointerInput = { _pointerdown(e: Event): void; _pointerup(e: Event): void };
const touch = (type: string, x: number, y: number) =>
  ({
    type,
    touches: type === 'touchend' ? [] : [{ clientX: x, clientY: y, identifier: 0 }],
    changedTouches: [{ clientX: x, clientY: y, identifier: 0 }],
    cancelable: true,
    preventDefault() {},
  }) as unknown as Event;
/** The finger down and up on a point of the stage, through the stage's own touch handlers. */
const fingerDown = (stage: Konva.Stage, [x, y]: readonly number[]) =>
  (stage as unknown as PointerInput)._pointerdown(touch('touchstart', x, y));
const fingerUp = (stage: Konva.Stage, [x, y]: readonly number[]) => (stage as unknown as PointerInput)._pointerup(touch('touchend', x, y));

describe('a tap on the board while new props arrive', () => {
  /** Seat 0 with its single cell laid in its corner, the confirmation showing; the tap point of its OK button. */
  function choosing() {
    const game = onTurn(liveGame(2), 0);
    const scene = board(boardProps(game));
    const piece = Constants.pieces.findIndex((cells) => cells.length === 1);
    expect(scene.b.control!.selectPiece(piece)).toBe(true);
    expect(scene.b.control!.selectPosition([0, 0])).toBe(true);
    const n = (game.getData() as PravixData).board.length;
    const box = Positioner.confirmBox(Positioner.mainBoard(false), n, [0, 0], shapeSize(Constants.pieces[piece]).columns);
    return { ...scene, game, piece, ok: [box.x + 30, box.y + 30] as const };
  }

  // Builds after the press: the tap's own, plus the one the props ask for once the finger is up.
  it.each([
    ['nothing new', (): Partial<BoardProps> => ({}), 1],
    // The client hands over a new object for a document whose game did not change: its queue
    // position moved, or the subscription sent it again.
    ['a copy of the same saved version', (game: Game): Partial<BoardProps> => ({ game: Game.fromDoc(game.toDoc()) }), 1],
    ['a new replay speed, which rebuilds the scene', (): Partial<BoardProps> => ({ animatingSpeed: 2 }), 2],
  ])('the tap still sends the move: %s', async (_case, change, expectedBuilds) => {
    const { b, setProps, builds, game, piece, ok } = choosing();
    const sent = recordMoves();
    const before = builds();
    fingerDown(b.stage!, ok);
    setProps(change(game));
    fingerUp(b.stage!, ok);
    expect(sent.map((m) => m.action)).toEqual([Actions.placeAction(0, piece, 0, [0, 0])]);
    await Promise.resolve();
    expect([b.control!.state(), builds() - before]).toEqual(['idle', expectedBuilds]);
  });
});
