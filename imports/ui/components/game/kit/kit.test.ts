/*
 * Runs the kit's pieces on real Konva stages, with pointer events fed to the stage's own handlers
 * so that hit testing, listening flags and the click tolerance all take part. The tests build a
 * scene, add nodes to it, click at canvas coordinates and check which spies were called; others
 * read the built nodes directly. Scenes are put in a shared list that is emptied after each test.
 * This import comes first because Konva needs a canvas backend to draw without a browser.
 */
import 'konva/napi-backend';
import Konva from 'konva';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Button, Click, ControlButton, ControlFactory, Popup, T, Trophy, outlinedT, pulseFactor } from './index';

/** A stage drawn by the Node canvas, with pointer input fed through the stage's own handlers. */
function scene(width = 900, height = 900) {
  const stage = new Konva.Stage({ width, height } as Konva.StageConfig);
  const layer = new Konva.Layer();
  stage.add(layer);
  // Each event carries its own `preventDefault` spy, so a test can ask about one release alone.
  const pointer = (type: string, x: number, y: number) =>
    ({ type, clientX: x, clientY: y, button: 0, cancelable: true, preventDefault: vi.fn() }) as unknown as Event;
  const stageInput = stage as unknown as { _pointerdown(e: Event): void; _pointerup(e: Event): void };
  return {
    stage,
    layer,
    add(node: Konva.Node) {
      layer.add(node as Konva.Group);
      // Drawing at once also refreshes the hit canvas, which the next click reads; a batched draw
      // would leave it stale until a later frame.
      layer.draw();
      return node;
    },
    /** Press at one point, release at another; gives the released event. */
    click(from: [number, number], to: [number, number] = from) {
      // Konva reports a click only when press and release meet the same shape, so both points must
      // lie on the target for the kit's own travel check to be reached.
      stageInput._pointerdown(pointer('mousedown', ...from));
      const up = pointer('mouseup', ...to);
      stageInput._pointerup(up);
      return up;
    },
    hitAt: (x: number, y: number) => stage.getIntersection({ x, y }),
  };
}

const stages: Konva.Stage[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the stages, so none is destroyed again after the
  // next test.
  for (const stage of stages.splice(0)) stage.destroy();
});

function clickTarget() {
  const s = scene();
  stages.push(s.stage);
  const rect = new Konva.Rect({ x: 50, y: 50, width: 200, height: 200, fill: '#fff', listening: false });
  const handler = vi.fn();
  // The rectangle has no parent yet, so registering turns on only its own listening; the layer
  // added to later listens by default.
  Click.register(rect, handler);
  s.add(rect);
  return { s, rect, handler };
}

describe('Click', () => {
  // The target spans 50 to 250 on both axes, so every row starts and ends on it and travel alone
  // decides. Travel is the sum of both axes: 5 + 5 = 10 is still a click, 6 + 5 = 11 is not.
  it.each([
    ['no travel', [100, 100], [100, 100], true],
    ['travel of 10', [100, 100], [105, 105], true],
    ['travel of 11', [100, 100], [106, 105], false],
    ['a drag', [60, 60], [200, 200], false],
  ] as const)('%s: handler called %s', (_case, from, to, called) => {
    const { s, handler } = clickTarget();
    s.click([...from], [...to]);
    expect(handler).toHaveBeenCalledTimes(called ? 1 : 0);
  });

  it("suppresses the click's default action and gives the pointer cursor", () => {
    const { s, rect } = clickTarget();
    const up = s.click([100, 100]);
    expect(up.preventDefault).toHaveBeenCalled();
    expect(rect.getAttr('cursor')).toBe('pointer');
  });

  it('measures travel in canvas pixels, whatever the stage scale', () => {
    const { s, handler } = clickTarget();
    // At half scale the target covers canvas pixels 25 to 125, so both points below still hit it.
    s.stage.scale({ x: 0.5, y: 0.5 });
    s.layer.draw();
    // 8 canvas pixels are 16 design units here; still a click.
    s.click([40, 40], [44, 44]);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('lets clicks through nodes without a handler, and takes them where faintly painted', () => {
    const s = scene();
    stages.push(s.stage);
    const below = new Konva.Rect({ width: 300, height: 300, fill: '#000', listening: false });
    const handler = vi.fn();
    Click.register(below, handler);
    const cover = new T({ content: 'cover', fontSize: '80px', color: '#f00' }).get();
    // `T` centres its text on its position, which puts the cover right over the point clicked
    // below.
    cover.position({ x: 150, y: 150 });
    // Konva paints hit areas in a solid key colour whatever the fill's alpha, so an almost
    // invisible fill still catches clicks.
    const faint = new Konva.Rect({ x: 400, y: 0, width: 100, height: 100, fill: 'rgba(0, 0, 0, 0.01)', listening: false });
    const faintHandler = vi.fn();
    Click.register(faint, faintHandler);
    s.add(below);
    s.add(cover);
    s.add(faint);
    s.click([150, 150]);
    expect(handler).toHaveBeenCalledTimes(1);
    s.click([450, 50]);
    expect(faintHandler).toHaveBeenCalledTimes(1);
    // Unpainted parts of a registered group take nothing.
    expect(s.hitAt(700, 700)).toBeNull();
  });

  it('pulses evenly to 1.1 times the starting scale and back every two seconds', () => {
    // Half of the 1000 ms rise gives 1 + 0.1 × 0.5 = 1.05, and 1500 ms meets the same value on the
    // way down. Rounding hides floating point noise.
    expect([0, 500, 1000, 1500, 2000, 2500].map((t) => Number(pulseFactor(t).toFixed(3)))).toEqual([1, 1.05, 1.1, 1.05, 1, 1.05]);
  });

  it('pulses a node from the scale it had, until the node leaves the scene', async () => {
    // The scene kit queues frames per page; let a frame asked for under real timers pass first.
    await new Promise((resolve) => setTimeout(resolve, 20));
    vi.useFakeTimers();
    // The `finally` restores real timers even when an expectation fails, so later tests do not run
    // on a stopped clock.
    try {
      const s = scene();
      stages.push(s.stage);
      const node = new Konva.Rect({ width: 10, height: 10, scaleX: 2, scaleY: 2 });
      s.add(node);
      const pulse = Click.animate(node);
      vi.advanceTimersByTime(1000);
      // The peak is 2 × 1.1 = 2.2, but frames come at intervals and the last one may fall beside
      // it, hence a range.
      expect(node.scaleX()).toBeGreaterThan(2.1);
      expect(node.scaleX()).toBeLessThanOrEqual(2.2);
      node.remove();
      // The loop notices that the node has gone when a frame runs, so some time must pass before
      // the check.
      vi.advanceTimersByTime(100);
      expect(pulse.isRunning()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('buttons', () => {
  it('stretches a Button with its label, and keeps a ControlButton label unstretched', () => {
    const button = new Button({ text: 'Go', width: 200, height: 50 }).get();
    expect(button.scale()).toEqual({ x: 2, y: 1 });
    // The bounds include the group's own scale, and leaving out the stroke makes them match the
    // requested size exactly.
    expect(button.getClientRect({ skipStroke: true })).toMatchObject({ width: 200, height: 50 });
    const control = new ControlButton({ text: 'Go', width: 200, height: 50 }).get();
    expect(control.scale()).toEqual({ x: 1, y: 1 });
    // This relies on the order in which the constructor adds its children, the box before the
    // label.
    const [box, label] = control.getChildren();
    expect({ w: box.width(), h: box.height(), x: label.x(), y: label.y() }).toEqual({ w: 200, h: 50, x: 100, y: 25 });
  });

  it.each([
    ['Button', (o: ConstructorParameters<typeof Button>[0]) => new Button(o).get(), 0.4],
    ['ControlButton', (o: ConstructorParameters<typeof Button>[0]) => new ControlButton(o).get(), 0.3],
  ] as const)('a disabled %s is faded, shows no pointer and calls nothing', (_name, make, alpha) => {
    const s = scene();
    stages.push(s.stage);
    // Both buttons share one spy, so the final count of one shows that only the enabled button
    // called it.
    const clickHandler = vi.fn();
    const disabled = make({ text: 'No', isDisabled: true, clickHandler });
    const enabled = make({ text: 'Yes', clickHandler });
    // The enabled button now spans 300 to 400 across, so its centre, where the label is, lies at
    // (350, 25).
    enabled.position({ x: 300, y: 0 });
    s.add(disabled);
    s.add(enabled);
    expect(disabled.opacity()).toBe(alpha);
    expect(disabled.getAttr('cursor')).toBeUndefined();
    s.click([50, 25]);
    expect(clickHandler).not.toHaveBeenCalled();
    // A click on the label is a click on the button.
    s.click([350, 25]);
    expect(clickHandler).toHaveBeenCalledTimes(1);
  });
});

describe('texts and trophies', () => {
  it('centres T on its position in the board font', () => {
    const text = new T({ content: 'Hello', fontSize: 'bold 30px', color: '#123' }).get();
    expect(text.fontFamily()).toBe("'Comic Sans MS', Chalkboard, sans-serif");
    expect([text.fontSize(), text.fontStyle(), text.fill()]).toEqual([30, 'bold', '#123']);
    // An offset of half the measured size puts the middle of the text, not its top left corner, at
    // its position; the buttons depend on this to centre their labels.
    expect(text.offsetX()).toBeCloseTo(text.width() / 2);
    expect(text.offsetY()).toBeCloseTo(text.height() / 2);
  });

  it('draws outlinedT large and scales it to its size', () => {
    const group = outlinedT({ content: 'Win', inColor: '#fff', outColor: '#000', size: 25 }).get();
    // The outline comes first and is drawn beneath, so the fill covers the inner half of its
    // stroke.
    const [outline, fill] = group.getChildren() as Konva.Text[];
    // A size of 25 over the drawn size of 100 gives 0.25, at which the stroke of 20 appears 5
    // wide.
    expect(group.scale()).toEqual({ x: 0.25, y: 0.25 });
    expect([outline.fontSize(), outline.stroke(), outline.strokeWidth(), fill.fill()]).toEqual([100, '#000', 20, '#fff']);
    expect(outline.offsetX()).toBeCloseTo(outline.width() / 2);
  });

  it('builds a 100 by 100 trophy labelled with the rank', () => {
    const trophy = Trophy.build(1);
    const label = trophy.findOne('Text') as Konva.Text;
    expect(trophy.scale()).toEqual({ x: 1, y: 1 });
    expect([label.text(), label.fill(), label.fontSize(), label.x(), label.y()]).toEqual(['1', '#E5BD22', 50, 50, 40]);
    const rect = trophy.getClientRect({ skipStroke: true });
    expect(rect.x).toBeGreaterThanOrEqual(0);
    expect(rect.y + rect.height).toBeLessThanOrEqual(100);
    // The drawing is 100 by 100, so each axis scales on its own: 80 / 100 = 0.8 and 40 / 100 =
    // 0.4.
    expect(new Trophy({ rank: 2, width: 80, height: 40 }).get().scale()).toEqual({ x: 0.8, y: 0.4 });
    // A word on the medal takes a smaller label.
    expect((Trophy.build('Tie', 180, 180, 15).findOne('Text') as Konva.Text).fontSize()).toBe(15);
  });
});

describe('Popup', () => {
  // Puts a clickable board under the popup, so a test can tell whether a click got through to it.
  function popup(canClose: boolean) {
    const s = scene();
    stages.push(s.stage);
    const board = vi.fn();
    const under = new Konva.Rect({ width: 850, height: 450, fill: '#333', listening: false });
    Click.register(under, board);
    s.add(under);
    const control = { closePopup: vi.fn() };
    const p = new Popup({
      contentX: 100,
      contentY: 100,
      contentWidth: 400,
      contentHeight: 200,
      isMobile: false,
      canClose,
      control,
      stage: s.stage,
    });
    s.add(p.get());
    return { s, p, control, board };
  }

  it('closes through the control from the mask or the close button, never from the box', () => {
    const { s, p, control, board } = popup(true);
    expect(p.mask.size()).toEqual({ width: 850, height: 450 });
    // The box spans 100 to 500 across and 100 to 300 down, so this point is inside it, while (700,
    // 400) is outside it but still on the mask.
    s.click([300, 200]);
    expect(control.closePopup).not.toHaveBeenCalled();
    s.click([700, 400]);
    // The close button: a 100 square at half scale whose corner is at (470, 80).
    s.click([495, 105]);
    expect(control.closePopup).toHaveBeenCalledTimes(2);
    // The control is called without arguments, so the click event is not passed on to it.
    expect(control.closePopup.mock.calls).toEqual([[], []]);
    expect(board).not.toHaveBeenCalled();
  });

  it('without a close button ignores clicks on its mask, which still covers the board', () => {
    const { s, p, control, board } = popup(false);
    expect(p.closeButton).toBeNull();
    s.click([700, 400]);
    // The close button would stand here if there were one.
    s.click([495, 105]);
    expect(control.closePopup).not.toHaveBeenCalled();
    expect(board).not.toHaveBeenCalled();
  });

  it('takes clicks on what a derived popup adds to its content later', () => {
    const { s, p, control } = popup(true);
    const pick = vi.fn();
    const choice = new Button({ text: 'Pick', clickHandler: pick }).get();
    // The content starts at (100, 100), so the button covers 120 to 220 across and 120 to 170
    // down, with its centre at (170, 145).
    choice.position({ x: 20, y: 20 });
    p.content.add(choice);
    // A button added after the scene was drawn is missing from the hit canvas until this redraw.
    s.layer.draw();
    s.click([170, 145]);
    expect(pick).toHaveBeenCalledTimes(1);
    expect(control.closePopup).not.toHaveBeenCalled();
  });

  it('draws what it changes at once, so the next click meets the new picture', () => {
    const { s, p } = popup(true);
    const first = vi.fn();
    const second = vi.fn();
    const button = (clickHandler: () => void) => new Button({ text: 'Go', clickHandler }).get().position({ x: 20, y: 20 });
    p.content.add(button(first));
    p.repaint();
    s.click([170, 145]);
    // The replacement takes the same place as the destroyed button, so only a fresh hit canvas
    // leads the second click to `second`.
    p.content.findOne('Group')!.destroy();
    p.content.add(button(second));
    p.repaint();
    s.click([170, 145]);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
  });

  it('covers the design area it is given', () => {
    const control = { closePopup: vi.fn() };
    // A null stage is enough here, because only the mask's size is read and nothing is drawn or
    // clicked.
    const options = { contentX: 0, contentY: 0, contentWidth: 10, contentHeight: 10, canClose: false, control, stage: null };
    expect(new Popup({ ...options, isMobile: true }).mask.size()).toEqual({ width: 600, height: 800 });
    const area = { width: 800, height: 410, mobileWidth: 400, mobileHeight: 520 };
    expect(new Popup({ ...options, isMobile: true, designArea: area }).mask.size()).toEqual({ width: 400, height: 520 });
  });
});

describe('ControlFactory', () => {
  it('gives every board its own initialised copy of the template', () => {
    const Control = {
      selection: null as number[] | null,
      args: [] as unknown[],
      init(myPlayerIndex: number | null, game: { id: string }, isInReview: boolean, updated: () => void) {
        // `init` must create the array itself: the factory's copy is shallow, so an array already
        // in the template would be shared by all boards.
        this.selection = [];
        this.args = [myPlayerIndex, game, isInReview, updated];
      },
      pick(n: number) {
        this.selection!.push(n);
      },
    };
    const Factory = ControlFactory.forControl(Control);
    const callback = () => {};
    const a = Factory.create(0, { id: 'g' }, false, callback);
    const b = Factory.create(null, { id: 'g' }, true, callback);
    a.pick(3);
    expect(a.selection).toEqual([3]);
    expect(b.selection).toEqual([]);
    expect(b.args).toEqual([null, { id: 'g' }, true, callback]);
    // `init` and `pick` work through `this`, which is the copy, so the template keeps its null.
    expect(Control.selection).toBeNull();
  });
});
