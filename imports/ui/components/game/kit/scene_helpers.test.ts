/*
 * Checks the helpers a scene is built from: the `Timeline` at chosen moments, the cache that
 * carries pieces between builds, the single scene layer, and the piles and stepper used for
 * counting. Most timeline checks call `seek`, which needs no clock; only the playing test swaps in
 * fake timers. The counting controls are tested from outside, by clicking stage coordinates
 * through `scene` and reading which callbacks ran.
 */
import 'konva/napi-backend';
import Konva from 'konva';
import { describe, expect, it, vi } from 'vitest';
import { PieceCache, Timeline, countStepper, powerInOut4, stepCount, transferPiles } from './index';
import { sceneLayer } from './scene_layer';
import { clickStage, stageMaker } from './board_test_support';

const newStage = stageMaker();

/** A drawn stage with pointer input fed through its own handlers. */
function scene(...nodes: Konva.Node[]) {
  const stage = newStage(600, 300);
  const layer = new Konva.Layer();
  stage.add(layer);
  for (const node of nodes) layer.add(node as Konva.Group);
  // Clicks look up their target on the hit graph, which is empty until the layer has been drawn.
  layer.draw();
  return { layer, click: (x: number, y: number) => clickStage(stage, x, y) };
}

describe('Timeline', () => {
  it('chains the tracks of one attribute, each starting where the last ends', () => {
    const node = new Konva.Rect({ x: 10 });
    const timeline = new Timeline()
      .add(node, { x: 110 }, { delay: 100, duration: 100 })
      .add(node, { x: 60, opacity: 0 }, { delay: 300, duration: 100 });
    const xAt = (ms: number) => {
      timeline.seek(ms);
      return [node.x(), node.opacity()];
    };
    // The second track names no start, so it must take 110 from the first and not the node's
    // original 10: halfway, at 350, x is 110 - 25 = 85. Between the tracks, at 250, the first
    // one's end holds.
    expect([xAt(50), xAt(150), xAt(250), xAt(350), xAt(1000)]).toEqual([
      [10, 1],
      [60, 1],
      [110, 1],
      [85, 0.5],
      [60, 0],
    ]);
    // The end is the last track's delay plus its duration, 300 + 100, and a node with two tracks
    // is listed once.
    expect([timeline.end, timeline.nodes]).toEqual([400, [node]]);
  });

  it('eases a move the way it is told, ending exactly on its target', () => {
    const node = new Konva.Rect({ x: 0 });
    const timeline = new Timeline().add(node, { x: 100 }, { duration: 100, easing: powerInOut4 });
    const xAt = (ms: number) => {
      timeline.seek(ms);
      return node.x();
    };
    // A quarter of the way gives 100 * 0.5 * 0.5 ** 4 = 3.125, and three quarters mirrors it with
    // 100 - 3.125.
    expect([xAt(25), xAt(50), xAt(75), xAt(100)]).toEqual([3.125, 50, 96.875, 100]);
  });

  it('plays to its end on the frame loop and stops there', async () => {
    // Lets a frame already asked for on the real clock run before the fake one takes over.
    await new Promise((resolve) => setTimeout(resolve, 20));
    vi.useFakeTimers();
    try {
      const node = new Konva.Rect({ x: 0 });
      const timeline = new Timeline().add(node, { x: 100 }, { duration: 200 });
      timeline.play();
      vi.advanceTimersByTime(100);
      expect(node.x()).toBeGreaterThan(0);
      expect(node.x()).toBeLessThan(100);
      // 400 ms in all is well past the 200 ms track; x must be exactly 100, so the last frame may
      // not overshoot.
      vi.advanceTimersByTime(300);
      expect(node.x()).toBe(100);
      // The cast reaches a field the class does not offer to callers, so the type checker will not
      // notice here if that field is renamed.
      const tracked = timeline as unknown as { animation: Konva.Animation };
      expect(tracked.animation.isRunning()).toBe(false);
    } finally {
      // In `finally`, so that a failed expectation does not leave the later tests on a frozen
      // clock.
      vi.useRealTimers();
    }
  });
});

describe('PieceCache', () => {
  it('keeps a piece while it shows the same, rebuilds it when it changes, and drops the ones not taken', () => {
    const cache = new PieceCache();
    const layer = new Konva.Layer();
    const build = vi.fn(() => new Konva.Group());
    const first = cache.take('name:0', 'ann', build);
    const other = cache.take('name:1', 'ann', build);
    layer.add(first, other);
    // Two seats with the same name are two pieces.
    expect(first).not.toBe(other);
    // Without a new build the next `take` of 'name:0' would throw, as its key is already marked as
    // taken.
    cache.begin();
    expect(cache.take('name:0', 'ann', build)).toBe(first);
    expect(cache.holds(first)).toBe(true);
    const renamed = cache.take('name:1', 'bo', build);
    expect(renamed).not.toBe(other);
    // The changed text made the cache destroy the old node, which also took it off the layer.
    expect([other.getParent(), cache.holds(other)]).toEqual([null, false]);
    // The key is checked before anything is built, so this failed call adds nothing to the build
    // count.
    expect(() => cache.take('name:1', 'bo', build)).toThrow('placed twice');
    cache.begin();
    // Only 'name:1' is taken in this build, which leaves 'name:0' for `sweep` to destroy.
    cache.take('name:1', 'bo', build);
    cache.sweep();
    expect([cache.size, first.getParent()]).toEqual([1, null]);
    // Two first builds and one for the changed name; the takes that found their piece unchanged
    // built nothing.
    expect(build).toHaveBeenCalledTimes(3);
  });
});

describe('the scene layer', () => {
  it('keeps its layer and takes every other one off the stage, however many there are', () => {
    const stage = newStage(100, 100);
    const first = sceneLayer(stage, null);
    // Several extra layers, because a loop that removes from the list it is walking skips
    // neighbours and would still pass with one.
    stage.add(new Konva.Layer(), new Konva.Layer(), new Konva.Layer());
    expect(sceneLayer(stage, first)).toBe(first);
    expect(stage.getLayers()).toEqual([first]);
    const elsewhere = newStage(100, 100);
    const fresh = sceneLayer(elsewhere, first);
    // A layer that belongs to another stage is not reused: the new stage gets its own.
    expect([fresh === first, elsewhere.getLayers()]).toEqual([false, [fresh]]);
  });
});

describe('counting controls', () => {
  // Nothing in a pile listens by itself, so a click that arrives shows that `transferPiles`
  // registered it.
  const pile = (count: number) => {
    const g = new Konva.Group({ listening: false });
    g.add(new Konva.Rect({ width: 40, height: 40, fill: '#fff', listening: false }));
    g.setAttr('count', count);
    return g;
  };

  it('moves one piece per click between the kept and the moved pile of its kind', () => {
    const held = [2, 0];
    const moved = [0, 1];
    const onMove = vi.fn();
    const onMoveBack = vi.fn();
    const piles = transferPiles({
      kinds: [0, 1],
      kept: (k) => held[k] - moved[k],
      moved: (k) => moved[k],
      pile: (_k, count) => pile(count),
      keptAt: (k) => ({ x: 50 * k, y: 0 }),
      movedAt: (k) => ({ x: 50 * k, y: 100 }),
      // Kind 0 has 2 - 0 = 2 to move; for kind 1 the difference is not above zero, so its kept
      // pile must ignore clicks.
      canMove: (k) => held[k] - moved[k] > 0,
      onMove,
      onMoveBack,
      fadedOpacity: 0.4,
    });
    const s = scene(piles);
    // Kind 0: nothing moved, so no moved pile; kind 1: nothing kept, so a faded kept pile.
    expect(piles.getChildren().map((p) => [p.x(), p.y(), p.opacity()])).toEqual([
      [0, 0, 1],
      [50, 0, 0.4],
      [50, 100, 1],
    ]);
    // In order: the kept pile of kind 0, the faded one of kind 1, the moved pile of kind 1, and
    // the empty place where kind 0 has no moved pile. Only the first and third may call back, each
    // with its kind.
    s.click(20, 20);
    s.click(70, 20);
    s.click(70, 120);
    s.click(20, 120);
    expect([onMove.mock.calls, onMoveBack.mock.calls]).toEqual([[[0]], [[1]]]);
  });

  it.each([
    [1, -1, { min: 1, max: 4 }, 1],
    [3, 1, { min: 1, max: 4 }, 4],
    [4, 1, { min: 1, max: 4 }, 4],
    [1, 1, { min: 1, max: 0 }, 1],
  ])('steps %i by %i within %j to %i', (value, delta, bounds, expected) => {
    // The result is clamped: 1 - 1 = 0 rises to 1, and 4 + 1 = 5 falls to 4. In the last row the
    // maximum 0 lies below the minimum 1, and the minimum wins.
    expect(stepCount(value, delta, bounds)).toBe(expected);
  });

  it('disables the step button at its bound', () => {
    const onChange = vi.fn();
    const stepper = countStepper({ value: 2, bounds: { min: 1, max: 2 }, onChange });
    const s = scene(stepper);
    const [plus, label, minus] = stepper.getChildren();
    expect([plus.opacity(), (label as Konva.Text).text(), minus.opacity()]).toEqual([0.3, 'x 2', 1]);
    s.click(25, 55);
    s.click(25, 165);
    // The click on the faded plus is ignored, and the minus reports the new count, 2 - 1 = 1, not
    // the step.
    expect(onChange.mock.calls).toEqual([[1]]);
  });
});
