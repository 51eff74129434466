/*
 * Checks that the latch tells actions apart by identity, not by content, and that each `admits`
 * call changes what later calls answer, so the order of calls matters in both tests.
 */
import { describe, expect, it } from 'vitest';
import { AnimationLatch } from './animation_latch';

describe('the animation latch', () => {
  it('lets one build through per animated action and every build without one', () => {
    const latch = new AnimationLatch();
    const first = { type: 'place' };
    const second = { type: 'place' };
    // The last `null` clears the latch, so `first` is admitted again at the end; the two false
    // answers are the immediate repeats of `first` and `second`.
    const answers = [null, null, first, first, second, second, null, first].map((action) => latch.admits(action));
    expect(answers).toEqual([true, true, true, false, true, false, true, true]);
  });

  it('tells whether an action is the one on the stage, and lets it through again once released', () => {
    const latch = new AnimationLatch();
    const action = { type: 'place' };
    latch.admits(action);
    expect([latch.isShowing(action), latch.isShowing({ type: 'place' }), latch.isShowing(null)]).toEqual([true, false, false]);
    latch.release();
    expect([latch.isShowing(action), latch.admits(action), latch.admits(action)]).toEqual([false, true, false]);
  });
});
