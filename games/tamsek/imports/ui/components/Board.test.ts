/*
 * Checks when a board rebuilds its scene while an action is being animated. The helper wires a
 * board by hand on a test stage and spies on the display's `updateStage`; the tests then change
 * the `animatingAction` prop and count or inspect the calls. A repeated action, a popup or a
 * resize must not rebuild the scene halfway through an animation.
 */
import 'konva/napi-backend';
import Konva from 'konva';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { GameAction } from '../../../../../imports/api/models/game';
import { Actions } from '../../api/actions';
import { loadTamsek } from '../../api/test_support';
import { boardProps, setBoardProps, stageMaker } from '../../../../../imports/ui/components/game/kit/board_test_support';
import { Board } from './Board';
import { Control } from './control/control';
import { ControlPopups } from './control/popups';
import { Display } from './display/display';
import { liveGame } from './test_support';

beforeAll(loadTamsek);
const newStage = stageMaker();

/** A board wired as on mounting, without a page: its builds are counted. */
function board() {
  const game = liveGame(2, 0);
  const b = new Board(boardProps(game));
  b.stage = newStage(850, 450);
  // This control never receives a game, so its current job is null and `openPopup` takes the path
  // of a plain popup.
  b.control = new Control({ myPlayerIndex: 0, updatedCallback: () => b.buildAndPaint() });
  b.display = new Display({ stage: b.stage, control: b.control });
  b.display.windowWidth = () => 1000;
  const builds = vi.spyOn(b.display, 'updateStage');
  const show = (animatingAction: GameAction | null) => setBoardProps(b, { animatingAction });
  return { b, builds, show };
}

describe('builds while animating', () => {
  it('builds once per animated action, and shows what changed meanwhile when it ends', () => {
    const { b, builds, show } = board();
    const pick = Actions.pickResCardAction(1, 0, []);
    show(pick);
    show(pick);
    b.control!.openPopup(ControlPopups.SHOW_SCORE);
    b.onWindowResize();
    expect(builds).toHaveBeenCalledTimes(1);
    // 850 is the width given to the test stage, so this counts half-transparent rectangles as wide
    // as the stage: none while the action runs, one once the opened popup is drawn.
    const backdrops = () => b.stage!.find((n: Konva.Node) => n instanceof Konva.Rect && n.width() === 850 && n.opacity() === 0.5).length;
    expect(backdrops()).toBe(0);
    show(null);
    expect(builds).toHaveBeenCalledTimes(2);
    expect(backdrops()).toBe(1);
  });

  it('starts the next animation after the state between two animated actions', () => {
    const { builds, show } = board();
    show(Actions.flipNewResCardAction(30));
    show(null);
    show(Actions.flipNewResCardAction(31));
    // The second argument of `updateStage` is the animated action, so the list also proves that
    // the null state between two actions gets a build of its own.
    expect(builds.mock.calls.map((call) => call[1])).toEqual([Actions.flipNewResCardAction(30), null, Actions.flipNewResCardAction(31)]);
  });
});
