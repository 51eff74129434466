/*
 * Checks the two halves of the board base: the arithmetic that fits a design size into a room, and
 * the redraws driven by the page ticker. The layout tests pass plain numbers to pure functions, so
 * they mount nothing. The tick tests construct boards directly, put a stage in by hand and call
 * the tick handler themselves; the last one runs the ticker under fake time. The backend import
 * gives Konva a canvas to draw on outside a browser.
 */
import 'konva/napi-backend';
import Konva from 'konva';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BoardProps } from '../../../api/models/game';
import { CanvasBoard, ResponsiveCanvasBoard, chooseDesignSize, computePaintLayout } from './canvas_board';
import { Ticker } from './ticker';

describe('paint layout', () => {
  it('fits the design size into the room at the device density', () => {
    const layout = computePaintLayout({
      design: { width: 680, height: 400, minScale: 0.8 },
      roomWidth: 805,
      roomHeight: 505,
      devicePixelRatio: 2,
    });
    // The 5 px allowance leaves 800 by 500. The width decides, since 800 / 680 = 1.1765 is less
    // than 500 / 400 = 1.25.
    expect(layout.scale).toBeCloseTo(1.1765, 4);
    expect(layout.stageScale).toBeCloseTo(2.353, 3);
    // The height 470.59 rounds up to 471 and then doubles to 942; the margin is (500 - 471) / 2 =
    // 14.5, rounded up to 15.
    expect([layout.cssWidth, layout.cssHeight, layout.pixelWidth, layout.pixelHeight, layout.marginTop]).toEqual([800, 471, 1600, 942, 15]);
  });

  // In the second row 295 / 680 = 0.43 is raised to minScale 0.8, so the board overflows and its
  // negative margin becomes 0. In the last row 2 / 2 gives a pixel ratio of 1, so pixel and CSS
  // sizes agree.
  it.each([
    // room, design, device and backing-store ratios -> scale, css size, pixel size, margin
    ['exactly the design size plus 5', [685, 405], [680, 400, 0.8], [1, 1], [1, 680, 400, 680, 400, 0]],
    ['smaller than minScale allows', [300, 200], [680, 400, 0.8], [1, 1], [0.8, 544, 320, 544, 320, 0]],
    ['no device ratio at all', [685, 605], [680, 400, 0.8], [null, null], [1, 680, 400, 680, 400, 100]],
    ['a backing store at the device ratio', [805, 505], [680, 400, 0.8], [2, 2], [800 / 680, 800, 471, 800, 471, 15]],
  ] as const)('a room %s', (_case, [roomWidth, roomHeight], [width, height, minScale], [dpr, backing], expected) => {
    const layout = computePaintLayout({
      design: { width, height, minScale },
      roomWidth,
      roomHeight,
      devicePixelRatio: dpr,
      backingStorePixelRatio: backing,
    });
    const [scale, ...sizes] = expected;
    expect(layout.scale).toBeCloseTo(scale, 6);
    expect([layout.cssWidth, layout.cssHeight, layout.pixelWidth, layout.pixelHeight, layout.marginTop]).toEqual(sizes);
  });

  it('takes the last design size whose minimum window width is reached', () => {
    const mobile = { minWidth: 0, width: 600, height: 800, minScale: 0.4 };
    const desktop = { minWidth: 700, width: 850, height: 450, minScale: 0.7 };
    expect(chooseDesignSize([mobile, desktop], 699)).toBe(mobile);
    expect(chooseDesignSize([mobile, desktop], 700)).toBe(desktop);
    // List order decides, not the larger minimum: both entries are reached at 1200 and the later
    // one wins.
    expect(chooseDesignSize([desktop, mobile], 1200)).toBe(mobile);
    expect(chooseDesignSize([desktop], 100)).toBe(desktop);
  });
});

describe('ticks', () => {
  class StillBoard extends ResponsiveCanvasBoard {}
  class MovingBoard extends CanvasBoard {
    override shouldTickUpdateStage() {
      return !!this.stage;
    }
  }
  const props = (animatingAction: BoardProps['animatingAction']) => ({ animatingAction }) as BoardProps;
  const stages: Konva.Stage[] = [];
  afterEach(() => {
    for (const stage of stages.splice(0)) stage.destroy();
  });

  function withStage<B extends { stage: Konva.Stage | null }>(board: B) {
    // Setting the stage directly bypasses init, which throws without a mounted container and would
    // also subscribe the board to the ticker.
    board.stage = new Konva.Stage({ width: 10, height: 10 } as Konva.StageConfig);
    stages.push(board.stage);
    return vi.spyOn(board.stage, 'draw');
  }

  it('redraw the stage only while an action is animated, unless the board says otherwise', () => {
    const idle = new StillBoard(props(null));
    expect(idle.shouldTickUpdateStage()).toBe(false);
    const idleDraw = withStage(idle);
    idle.onTick();
    expect(idleDraw).not.toHaveBeenCalled();

    const animating = new StillBoard(props({ type: 'move' }));
    const draw = withStage(animating);
    animating.onTick();
    expect(draw).toHaveBeenCalledTimes(1);

    const moving = new MovingBoard(props(null));
    const movingDraw = withStage(moving);
    moving.onTick();
    expect(movingDraw).toHaveBeenCalledTimes(1);
  });

  it('the page ticker runs at its rate while someone listens, and stops when nobody does', () => {
    // Fake timers go in before the listener is added, so that the ticker's timer is one the test
    // can advance.
    vi.useFakeTimers();
    try {
      const tick = vi.fn();
      Ticker.setFPS(20);
      Ticker.addListener(tick);
      vi.advanceTimersByTime(1000);
      // At 20 ticks a second one falls every 50 ms, so 1000 ms gives 20.
      expect(tick).toHaveBeenCalledTimes(20);
      Ticker.removeListener(tick);
      vi.advanceTimersByTime(1000);
      expect(tick).toHaveBeenCalledTimes(20);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
