import 'konva/napi-backend';
import type Konva from 'konva';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Game, type BoardProps } from '../../../../../imports/api/models/game';
import { Actions } from '../../api/actions';
import { loadMirt } from '../../api/test_support';
import type { MirtData } from '../../api/types';
import { boardProps, recordMoves, setBoardProps, stageMaker } from '../../../../../imports/ui/components/game/kit/board_test_support';
import { Positioner } from './positioner';
import { Board } from './Board';
import { Control, ControlPopups } from './control/control';
import { Display } from './display/display';
import { liveGame } from './test_support';

beforeAll(loadMirt);
const newStage = stageMaker();

/** A board with its stage, control and display, as mounting leaves it, without a page around it. */
function mounted(game: Game) {
  const board = new Board(boardProps(game));
  const stage = newStage(850, 450);
  board.stage = stage;
  board.control = new Control({ myPlayerIndex: 0, updatedCallback: () => (board as any).onControlUpdated() });
  board.display = new Display({ stage, control: board.control });
  // The stage is drawn as a paint draws it, so that its hit graph follows each build.
  board.paint = () => stage.draw();
  board.control.updateGame(game, false);
  const build = vi.spyOn(board.display, 'updateStage');
  const update = (next: Partial<BoardProps>) => setBoardProps(board, next);
  return { board, build, update };
}

describe('board', () => {
  it('builds an animation once: resizes and new props during it do not restart it', () => {
    const game = liveGame({}, (d) => (d.bank.factoryTileIndexes[0] = [1, 1, 2, 2]));
    const { board, build, update } = mounted(game);
    const refill = Actions.refillAction([0, 1, 2]);
    update({ animatingAction: refill, isInReview: true });
    board.onWindowResize();
    update({ animatingAction: refill, isInReview: true });
    expect(build.mock.calls.length).toBe(1);
    expect(build.mock.calls[0].slice(0, 3)).toEqual([game, refill, 1]);
    update({ animatingAction: null, isInReview: false });
    board.onWindowResize();
    expect(build.mock.calls.length).toBe(3);
  });

  it('redraws only the popup when it changes during an animation, and every tick once it has a stage', () => {
    const game = liveGame({}, (d) => (d.bank.factoryTileIndexes[0] = [1, 1, 2, 2]));
    const { board, build, update } = mounted(game);
    update({});
    board.control!.openPopup(ControlPopups.PICK, { factoryIndex: 0, colorIndex: 1 });
    const pick = Actions.pickAction(1, 0, 2, 0);
    update({ animatingAction: pick, isInReview: true });
    const builds = build.mock.calls.length;
    const refresh = vi.spyOn(board.display!, 'refreshPopup');
    board.control!.closePopup();
    expect([build.mock.calls.length, refresh.mock.calls.length]).toEqual([builds, 1]);
    expect(board.shouldTickUpdateStage()).toBe(true);
  });
});

type PointerInput = { _pointerdown(e: Event): void; _pointerup(e: Event): void };
const mouse = (type: string, [x, y]: readonly number[]) =>
  ({ type, clientX: x, clientY: y, button: 0, cancelable: true, preventDefault() {} }) as unknown as Event;
const touch = (type: string, [x, y]: readonly number[]) =>
  ({
    type,
    touches: type === 'touchend' ? [] : [{ clientX: x, clientY: y, identifier: 0 }],
    changedTouches: [{ clientX: x, clientY: y, identifier: 0 }],
    cancelable: true,
    preventDefault() {},
  }) as unknown as Event;
/** A press and a release at one point, through the stage's own handlers, with `meanwhile` between them. */
function pressAndRelease(stage: Konva.Stage, by: 'mouse' | 'finger', at: readonly number[], meanwhile: () => void): void {
  const input = stage as unknown as PointerInput;
  input._pointerdown(by === 'mouse' ? mouse('mousedown', at) : touch('touchstart', at));
  meanwhile();
  input._pointerup(by === 'mouse' ? mouse('mouseup', at) : touch('touchend', at));
}

describe('a press on the board while new props arrive', () => {
  const desktop = new Positioner({ isMobile: false });
  /** Factory 0 holds two 1s, a 3 and a 0: two pickable tiles of one colour. */
  const table = (d: MirtData) => {
    d.bank.factoryTileIndexes[0] = [1, 3, 1, 0];
    d.bank.centerTileIndexes = [2];
  };
  const tile = (i: number) => {
    const r = desktop.factoryTile(0, 5, i);
    return [r.x + r.width / 2, r.y + r.width / 2] as const;
  };
  // The pick popup's floor arrow and OK button (its box at (175, 60) on the desktop board).
  const floorArrow = [175 + 120 - 25 + 12, 60 + 80 + 170 + 10] as const;
  const ok = [175 + 230, 60 + 315] as const;

  // Builds after the press: none but the tap's own, and the one the props ask for once it is up.
  const changes: [string, (game: Game) => Partial<BoardProps>, number][] = [
    ['nothing new', () => ({}), 0],
    // The client hands over a new object for a document whose game did not change: its queue
    // position moved, or the subscription sent it again.
    ['a copy of the same saved version', (game) => ({ game: Game.fromDoc(game.toDoc()) }), 0],
    ['a new replay speed, which rebuilds the scene', () => ({ animatingSpeed: 2 }), 1],
  ];

  describe.each(['mouse', 'finger'] as const)('by %s', (by) => {
    it.each(changes)('the OK of the pick popup still sends the move: %s', async (_case, change, propBuilds) => {
      const game = liveGame({}, table);
      const { board, build, update } = mounted(game);
      board.buildAndPaint();
      const sent = recordMoves();
      pressAndRelease(board.stage!, by, tile(0), () => {});
      pressAndRelease(board.stage!, by, floorArrow, () => {});
      expect([board.control!.openedPopup, board.control!.pickRow]).toEqual([ControlPopups.PICK, -1]);
      const before = build.mock.calls.length;
      pressAndRelease(board.stage!, by, ok, () => update(change(game)));
      expect(sent.map((m) => m.action)).toEqual([Actions.pickAction(0, 0, 1, -1)]);
      await Promise.resolve();
      // The popup closing is the tap's own build.
      expect([board.control!.openedPopup, build.mock.calls.length - before]).toEqual([null, 1 + propBuilds]);
    });
  });

  it.each(changes)('a tile of a colour the factory holds twice still opens the pick: %s', async (_case, change, propBuilds) => {
    const game = liveGame({}, table);
    const { board, build, update } = mounted(game);
    board.buildAndPaint();
    const before = build.mock.calls.length;
    pressAndRelease(board.stage!, 'finger', tile(2), () => update(change(game)));
    expect([board.control!.openedPopup, board.control!.popupOptions]).toEqual([ControlPopups.PICK, { factoryIndex: 0, colorIndex: 1 }]);
    await Promise.resolve();
    expect(build.mock.calls.length - before).toBe(1 + propBuilds);
  });
});
