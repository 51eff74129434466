import 'konva/napi-backend';
import Konva from 'konva';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BoardProps, GameAction } from '../../../../../imports/api/models/game';
import { Actions } from '../../api/actions';
import { loadTamsek } from '../../api/testing';
import { Board } from './Board';
import { Control } from './control/control';
import { ControlPopups } from './control/popups';
import { Display } from './display/display';
import { liveGame } from './test_support';

beforeAll(loadTamsek);
const stages: Konva.Stage[] = [];
afterEach(() => {
  for (const stage of stages.splice(0)) stage.destroy();
});

/** A board wired as on mounting, without a page: its builds are counted. */
function board() {
  const game = liveGame(2, 0);
  const b = new Board({ game, replayingGame: game, animatingAction: null, animatingSpeed: 1, myPlayerIndex: 0, isInReview: false } as BoardProps);
  b.stage = new Konva.Stage({ width: 850, height: 450 } as Konva.StageConfig);
  stages.push(b.stage);
  b.control = new Control({ myPlayerIndex: 0, updatedCallback: () => b.buildAndPaint() });
  b.display = new Display({ stage: b.stage, control: b.control });
  b.display.windowWidth = () => 1000;
  const builds = vi.spyOn(b.display, 'updateStage');
  const show = (animatingAction: GameAction | null) => {
    (b as unknown as { props: BoardProps }).props = { ...b.props, animatingAction };
    b.componentDidUpdate();
  };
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
    expect(builds.mock.calls.map((call) => call[1])).toEqual([Actions.flipNewResCardAction(30), null, Actions.flipNewResCardAction(31)]);
  });
});
