/*
 * Tests when the board component builds its scene and when it paints the board picture again, with
 * Konva drawing through its napi backend. A helper wires the display and the control by hand, in
 * the order componentDidMount uses, and spies on the scene builds. The tests then change props or
 * the stage's scale and look at what was redrawn.
 */
import 'konva/napi-backend';
import { describe, expect, it, vi } from 'vitest';
import type { BoardProps, Game } from '../../../../../imports/api/models/game';
import { Actions } from '../../api/actions';
import { boardProps, setBoardProps, stageMaker } from '../../../../../imports/ui/components/game/kit/board_test_support';
import { Board } from './Board';
import { GoControlFactory } from './control/control';
import { Display } from './display/display';
import { goGame, nextVersion } from './test_support';

const newStage = stageMaker();

/** A board wired as on mounting, without a page: its scene builds are counted. */
async function board() {
  const game = await goGame(19);
  const b = new Board(boardProps(game));
  b.stage = newStage(800, 600);
  b.display = new Display();
  b.display.windowWidth = () => 1000;
  const builds = vi.spyOn(b.display, 'buildStage');
  b.control = GoControlFactory.create(0, game, false, () => b.buildAndPaint());
  b.control.updateGame(game, false);
  const show = (changes: Partial<BoardProps>) => setBoardProps(b, changes);
  return { b, game, builds, show };
}

describe('the board component', () => {
  it('builds the scene once per update, whether or not the control asked for it', async () => {
    const { game, builds, show } = await board();
    // The control's first updateGame has already built the scene once, so the count starts over.
    builds.mockClear();
    const next: Game = nextVersion(game);
    show({ game: next, replayingGame: next });
    show({ isInReview: true });
    show({ replayingGame: game });
    // The new game and the review flag make the control call back and draw. The last change
    // touches only the replayed game, so the component draws it itself. Each update comes to one
    // build.
    expect(builds).toHaveBeenCalledTimes(3);
  });

  it('keeps the last scene while an action is animated', async () => {
    const { builds, show } = await board();
    builds.mockClear();
    show({ animatingAction: Actions.passAction(1) });
    expect(builds).not.toHaveBeenCalled();
  });

  it('paints the board picture again, sharp, when the stage is fitted at a new scale', async () => {
    const { b } = await board();
    expect(b.display!.boardPicture!.ratio).toBe(1);
    b.stage!.scale({ x: 2, y: 2 });
    expect(b.display!.refreshPicture(b.stage!)).toBe(true);
    // The first refresh repainted at ratio 2, so a second one at the same scale has nothing to do.
    expect([b.display!.boardPicture!.ratio, b.display!.refreshPicture(b.stage!)]).toEqual([2, false]);
  });
});
