/*
 * Mounts a real responsive board inside a fake room and checks the box size it ends up with.
 * Window width and room size are changed separately, in the order a page does it: first the resize
 * event, then the observer callback with the settled room. The resize rebuilds the scene for the
 * design size, while a mere room change only paints again. The shared room variable feeds the
 * element's size getters, and the builds list records each rebuild, so both must be reset between
 * tests.
 */
import 'konva/napi-backend';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoardProps } from '../../../api/models/game';
import { ResponsiveCanvasBoard } from './canvas_board';

// The room page's layout follows the window (its side panel comes and goes at 1000 px), and it
// settles only after the window's resize event: the room reports its new size afterwards.
let room = { width: 959, height: 675 };
const observers: ResizeObserverCallback[] = [];
/**
 * Stands in for the browser's observer: it ignores which element is observed and leaves it to the
 * test to decide when callbacks fire.
 */
class FakeResizeObserver {
  constructor(private readonly callback: ResizeObserverCallback) {}
  observe() {
    observers.push(this.callback);
  }
  disconnect() {
    observers.splice(observers.indexOf(this.callback), 1);
  }
  unobserve() {}
}
const roomSettles = (width: number, height = room.height) => {
  // The room changes before the callbacks run, because the board reads the new size from the
  // element and not from the observer's entries.
  room = { width, height };
  act(() => {
    for (const callback of [...observers]) callback([], {} as ResizeObserver);
  });
};
const windowTo = (width: number) => {
  // The width must be in place before the event is sent, since the handler picks the design size
  // from it.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  act(() => {
    window.dispatchEvent(new Event('resize'));
  });
};

const builds: number[] = [];
class Board extends ResponsiveCanvasBoard {
  override componentDidMount() {
    this.init([
      { minWidth: 0, width: 360, height: 550, minScale: 0.7 },
      { minWidth: 700, width: 680, height: 400, minScale: 0.7 },
    ]);
    // Initialising only creates the stage and subscriptions; this call does the first build and
    // paint, so a freshly mounted board counts one build.
    this.onWindowResize();
  }
  override onWindowResize() {
    builds.push(this.currentDesignSize().width);
    // The base class only calls this hook on a resize, so without this paint the box would keep
    // its old size.
    this.paint();
  }
}

function mountBoard() {
  const view = render(
    <div data-testid="room">
      <Board {...({} as BoardProps)} />
    </div>,
  );
  const element = view.getByTestId('room');
  // These getters are defined after mounting, so the first paint has already run without them;
  // sizes hold only once a later repaint reads the room.
  Object.defineProperty(element, 'clientWidth', { get: () => room.width });
  Object.defineProperty(element, 'clientHeight', { get: () => room.height });
  const box = element.querySelector('.canvas-board-box') as HTMLElement;
  return { ...view, size: () => [box.style.width, box.style.height] };
}

beforeEach(() => {
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: 1 });
  room = { width: 959, height: 675 };
  builds.length = 0;
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('a responsive board fitting its room', () => {
  it.each([
    // window widths before and after, the room as it settles -> the design rebuilt for, the box
    ['narrowing across 700', [1300, 500], { width: 500, height: 675 }, 360, ['439px', '670px']],
    ['widening across 700 while a side panel takes a share of the room', [500, 1300], { width: 959, height: 675 }, 680, ['954px', '562px']],
    ['a phone turning', [390, 844], { width: 844, height: 300 }, 680, ['502px', '295px']],
  ] as const)('repaints at the new design size: %s', (_case, [before, after], settled, design, expected) => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: before });
    room = { width: before, height: room.height };
    const board = mountBoard();
    windowTo(after);
    roomSettles(settled.width, settled.height);
    expect(builds[builds.length - 1]).toBe(design);
    // For the phone row, 295 / 400 = 0.7375 beats 839 / 680 as the smaller ratio, giving 501.5,
    // rounded up to 502, by 295.
    expect(board.size()).toEqual(expected);
  });

  it('only fits itself again when the room changes within one design size, and stops listening once gone', () => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1300 });
    const board = mountBoard();
    roomSettles(959);
    // The count stays at 1 because the window width, and so the design size, did not change; only
    // the paint ran again.
    expect([builds.length, board.size()]).toEqual([1, ['954px', '562px']]);
    roomSettles(805, 505);
    expect([builds.length, board.size()]).toEqual([1, ['800px', '471px']]);
    board.unmount();
    expect(observers).toHaveLength(0);
  });
});
