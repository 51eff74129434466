import 'konva/napi-backend';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { BoardProps, Game } from '../../../../../imports/api/models/game';
import { Actions } from '../../api/actions';
import { loadMirt } from '../../api/test_support';
import { boardProps, setBoardProps, stageMaker } from '../../../../../imports/ui/components/game/kit/board_test_support';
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
