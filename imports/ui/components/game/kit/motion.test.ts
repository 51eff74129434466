/*
 * Checks the kit's moving parts on a fake clock: pieces flown and labels shown by a `Timeline`,
 * endless fades and pulses, and the images a `SpriteSheet` lends to scenes. The hooks swap the
 * clock around each test, so a test moves time by hand and then reads positions, scales and
 * opacities straight off the Konva nodes. Checks made in mid-motion use loose bounds, because
 * frames come in steps and need not land on an exact millisecond. The backend import gives Konva a
 * canvas outside a browser.
 */
import 'konva/napi-backend';
import Konva from 'konva';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Click, SpriteSheet, Timeline, fadeAlpha, fadeLoop, isSprite, powerInOut4, spriteKey } from './index';
import { clickStage } from './board_test_support';

// The scene kit asks for frames per page; let one asked for under real timers pass before faking them.
beforeEach(async () => {
  await new Promise((resolve) => setTimeout(resolve, 20));
  vi.useFakeTimers();
});
afterEach(() => {
  // Every test stops what it started; the frame still queued on the fake clock must run out.
  vi.advanceTimersByTime(100);
  // The real clock must be back before the next test, whose `beforeEach` waits on a real
  // `setTimeout`; on a fake clock nobody advances, that wait would not end.
  vi.useRealTimers();
});

/**
 * The cast is there because a stage's config type asks for a container element, which these tests
 * do not have. The caller destroys the stage.
 */
function layer() {
  const stage = new Konva.Stage({ width: 200, height: 200 } as Konva.StageConfig);
  const l = new Konva.Layer();
  stage.add(l);
  return { stage, layer: l };
}

describe('flights and shows on a timeline', () => {
  it('eases in and out with exponent 4', () => {
    // With begin 10 and change 100, a quarter of the time gives 10 + 100 * 0.03125 = 13.125 and
    // three quarters gives 106.875. Time 0.5 already takes the second branch of the formula, and
    // 60 shows that both halves meet there.
    expect([0, 0.25, 0.5, 0.75, 1].map((t) => powerInOut4(t, 10, 100, 1))).toEqual([
      10,
      10 + 100 * 0.5 * 0.5 ** 4,
      60,
      110 - 100 * 0.5 * 0.5 ** 4,
      110,
    ]);
  });

  it('waits in place, then flies to the end box and takes its size; a point keeps the size', () => {
    const { stage, layer: l } = layer();
    const motion = new Timeline();
    const tile = new Konva.Rect({ width: 20, height: 20 });
    const away = new Konva.Rect({ width: 20, height: 20 });
    // The end box sets the scale by its ratio to the start box: 35 / 20 = 1.75 across and 10 / 20
    // = 0.5 down.
    motion.fly(l, tile, {
      from: { x: 0, y: 0, width: 20, height: 20 },
      to: { x: 100, y: 50, width: 35, height: 10 },
      delay: 500,
      duration: 1000,
    });
    motion.fly(l, away, { from: { x: 10, y: 10, width: 20, height: 20 }, to: { x: 300, y: 0 }, delay: 0, duration: 200 });
    // A piece without `appearsWhenMoving` is on the layer as soon as it is scheduled, before
    // `play`.
    expect([tile.getLayer(), tile.x()]).toEqual([l, 0]);
    motion.play({ draws: [l] });
    // 400 ms is still inside the 500 ms delay. The next 1200 ms lead to 1600, past the flight's
    // end at 1500 with room for the last frame.
    vi.advanceTimersByTime(400);
    expect(tile.x()).toBe(0);
    vi.advanceTimersByTime(1200);
    expect([tile.x(), tile.y(), tile.scaleX(), tile.scaleY()]).toEqual([100, 50, 1.75, 0.5]);
    // This target has no width or height, so the scale stays 1; x = 300 also lies outside the 200
    // wide stage, as for a piece that leaves the board.
    expect([away.x(), away.scaleX()]).toEqual([300, 1]);
    expect(motion.isPlaying).toBe(false);
    stage.destroy();
  });

  it('adds late pieces when they start, removes pieces and labels on time, and stops everything on demand', () => {
    const { stage, layer: l } = layer();
    const motion = new Timeline();
    const late = new Konva.Rect({ width: 10, height: 10 });
    const gone = new Konva.Rect({ width: 10, height: 10 });
    const label = new Konva.Text({ text: '+3' });
    // The three spans overlap on purpose: `late` joins at 300 and would land at 600, `gone` lands
    // at 100 but stays until 250, and the label is there from 100 to 200.
    motion.fly(l, late, {
      from: { x: 0, y: 0, width: 10, height: 10 },
      to: { x: 50, y: 0 },
      delay: 300,
      duration: 300,
      appearsWhenMoving: true,
    });
    motion.fly(l, gone, { from: { x: 0, y: 0, width: 10, height: 10 }, to: { x: 50, y: 0 }, delay: 0, duration: 100, removeAt: 250 });
    motion.show(l, label, { delay: 100, duration: 100 });
    const shown = () => [late, gone, label].map((n) => n.getLayer() === l);
    expect(shown()).toEqual([false, true, false]);
    motion.play();
    // At 150 the label is up and `gone` rests at its target, waiting for its removal. At 350,
    // after the next step, both have left and `late` is 50 ms into its flight.
    vi.advanceTimersByTime(150);
    expect(shown()).toEqual([false, true, true]);
    vi.advanceTimersByTime(200);
    expect(shown()).toEqual([true, false, false]);
    motion.stop();
    // Stopping leaves the piece where it was caught, short of 50, rather than jumping it to its
    // target; the second that follows must not move it.
    const x = late.x();
    vi.advanceTimersByTime(1000);
    expect([late.x(), motion.isPlaying]).toEqual([x, false]);
    expect(x).toBeLessThan(50);
    // Cleared for the next scene, the timeline moves none of the old nodes.
    motion.clear();
    // 1000 is past the end of every old track, so a track that survived `clear` would put `late`
    // at 50 here.
    motion.seek(1000);
    expect([motion.isEmpty, late.x(), gone.getLayer()]).toEqual([true, x, null]);
    stage.destroy();
  });
});

describe('endless loops', () => {
  it('fades to the low alpha and back, or starts over, until the node is destroyed', () => {
    expect([0, 500, 1000, 1500, 2000].map((t) => fadeAlpha(t))).toEqual([1, 0.5, 0, 0.5, 1]);
    // Without the way back the alpha only falls, from 1 to 0.8 over 1000 ms. At 999 it is 1 - 0.2
    // * 0.999 = 0.8002, which the rounding to three places turns into 0.8.
    expect([0, 500, 999].map((t) => Number(fadeAlpha(t, { to: 0.8, returns: false }).toFixed(3)))).toEqual([1, 0.9, 0.8]);
    const { stage, layer: l } = layer();
    const dot = new Konva.Circle({ radius: 8 });
    l.add(dot);
    const loop = fadeLoop(dot, { drawsLayer: false });
    vi.advanceTimersByTime(1000);
    expect(dot.opacity()).toBeLessThan(0.1);
    // A Konva animation redraws the layers it was given, so an empty list means the loop changes
    // the node but costs no drawing of its own.
    expect(loop.getLayers()).toEqual([]);
    // No time passes between the destroy and the check: the loop has to stop within the destroy
    // call, not on the next frame.
    dot.destroy();
    expect(loop.isRunning()).toBe(false);
    stage.destroy();
  });

  it('pulses without drawing the layer itself when told the board redraws anyway', () => {
    const { stage, layer: l } = layer();
    const tile = new Konva.Rect({ width: 10, height: 10 });
    l.add(tile);
    const pulse = Click.animate(tile, { drawsLayer: false });
    vi.advanceTimersByTime(1000);
    expect(tile.scaleX()).toBeGreaterThan(1.05);
    expect(pulse.getLayers()).toEqual([]);
    stage.destroy();
  });

  it('replaces the pulse of a node pulsed again, which starts from the scale it had before', () => {
    const { stage, layer: l } = layer();
    const tile = new Konva.Rect({ width: 10, height: 10, scaleX: 2, scaleY: 2 });
    l.add(tile);
    const first = Click.animate(tile, { drawsLayer: false });
    // 700 ms leave the tile enlarged in mid-pulse, so the second pulse would start from a wrong
    // scale if the first were not undone.
    vi.advanceTimersByTime(700);
    const second = Click.animate(tile, { drawsLayer: false });
    // The scale is read before another frame runs, so the 2 comes from putting the old scale back,
    // not from the new pulse.
    expect([first.isRunning(), second.isRunning(), tile.scaleX()]).toEqual([false, true, 2]);
    vi.advanceTimersByTime(1000);
    // The limit is 2 * 1.1. A pulse based on an already enlarged scale could climb past it.
    expect(tile.scaleX()).toBeLessThanOrEqual(2.2);
    stage.destroy();
  });
});

describe('SpriteSheet', () => {
  // On screen the square is 100 * 0.2 = 20 units wide and its stroke 20 * 0.2 = 4, half of it
  // outside the edge. The bitmap therefore spans 20 + 2 * 2 = 24 units.
  const square = (fill: string) => () =>
    new Konva.Rect({ width: 100, height: 100, fill, stroke: '#000', strokeWidth: 20, scaleX: 0.2, scaleY: 0.2, opacity: 0.3 });

  it('draws a piece once per key and version, and places its origin where the piece had it', () => {
    const sheet = new SpriteSheet(2);
    const draw = vi.fn(square('#f00'));
    const a = sheet.image('tile:0', draw);
    const b = sheet.image('tile:0', draw);
    expect(draw).toHaveBeenCalledTimes(1);
    expect(a.image()).toBe(b.image());
    // The bitmap is shared but the nodes are not, since a Konva node has one parent and could not
    // stand in two places.
    expect(a).not.toBe(b);
    // The stroke reaches 2 units out of the 20 unit square.
    expect([a.offsetX(), a.offsetY(), a.width(), a.height(), a.opacity(), isSprite(a), spriteKey(a)]).toEqual([
      2,
      2,
      24,
      24,
      0.3,
      true,
      'tile:0',
    ]);
    // 24 units at a pixel ratio of 2 make 48 bitmap pixels.
    expect((a.image() as HTMLCanvasElement).width).toBe(48);
    // A new version replaces the bitmap under its key instead of adding a second one, so two draws
    // leave a size of 1.
    sheet.image('tile:0', draw, 'v2');
    expect([draw.mock.calls.length, sheet.size]).toEqual([2, 1]);
    // Bitmaps drawn for the old ratio have the wrong resolution, so the change empties the sheet.
    sheet.setPixelRatio(4);
    expect(sheet.size).toBe(0);
  });

  it('points an image lent again at its bitmap, drawn anew only when the version changes', () => {
    const sheet = new SpriteSheet(2);
    const draw = vi.fn(square('#f00'));
    const image = sheet.placed('tile:0', draw);
    const first = image.image();
    sheet.recycle();
    expect([sheet.placed('tile:0', draw), draw.mock.calls.length, image.image()]).toEqual([image, 1, first]);
    sheet.recycle();
    sheet.placed('tile:0', draw, 'v2');
    expect(draw).toHaveBeenCalledTimes(2);
    expect(image.image()).not.toBe(first);
  });

  it('gives a lent image the click handler of the build it stands in, or none', () => {
    const { stage, layer: l } = layer();
    const sheet = new SpriteSheet();
    const first = vi.fn();
    const second = vi.fn();
    // The order matters: `recycle` frees the image so that `placed` can lend it again, and the
    // layer is drawn before the click because Konva finds the target on the drawn hit graph.
    const build = (handler: (() => void) | null) => {
      sheet.recycle();
      l.add(sheet.placed('tile', square('#0f0'), null, { click: handler }).position({ x: 50, y: 50 }));
      l.draw();
      clickStage(stage, 60, 60);
    };
    build(first);
    build(second);
    build(null);
    // One call each shows that a build drops the handler before it: a kept `first` would also hear
    // the second click, and a kept `second` the third.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    stage.destroy();
  });

  it('lends images of still pieces for one scene and takes them back, with their handlers kept by pool', () => {
    const { stage, layer: l } = layer();
    const sheet = new SpriteSheet();
    const made = vi.fn();
    const a = sheet.placed('tile', square('#00f'));
    // The pool is part of what tells images apart, so the same key in another pool gets its own
    // node. `made` runs when that node is created, which lets handlers be attached just once.
    const b = sheet.placed('tile', square('#00f'), null, { pool: 'pick', made });
    l.add(a, b);
    expect([a === b, made.mock.calls.length]).toEqual([false, 1]);
    sheet.recycle();
    expect([a.getParent(), b.getParent()]).toEqual([null, null]);
    expect([sheet.placed('tile', square('#00f')), sheet.placed('tile', square('#00f'), null, { pool: 'pick', made })]).toEqual([a, b]);
    expect(made).toHaveBeenCalledTimes(1);
    // A piece drawn anew shows its new bitmap on the image lent again.
    const old = a.image();
    sheet.recycle();
    const c = sheet.placed('tile', square('#0ff'), 'v2');
    expect([c === a, c.image() === old]).toEqual([true, false]);
    stage.destroy();
  });

  it('takes hits over its bitmap once registered', () => {
    const { stage, layer: l } = layer();
    const image = new SpriteSheet().image('tile', square('#0f0'));
    image.position({ x: 50, y: 50 });
    const handler = vi.fn();
    Click.register(image, handler);
    l.add(image);
    l.draw();
    // The square stands from 50 to 70, so 60 is inside it and 90 is well clear of its stroke.
    expect(stage.getIntersection({ x: 60, y: 60 })).toBe(image);
    expect(stage.getIntersection({ x: 90, y: 90 })).toBeNull();
    stage.destroy();
  });
});
