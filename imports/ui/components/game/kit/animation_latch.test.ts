import { describe, expect, it } from 'vitest';
import { AnimationLatch } from './animation_latch';

describe('the animation latch', () => {
  it('lets one build through per animated action and every build without one', () => {
    const latch = new AnimationLatch();
    const first = { type: 'place' };
    const second = { type: 'place' };
    const answers = [null, null, first, first, second, second, null, first].map((action) => latch.admits(action));
    expect(answers).toEqual([true, true, true, false, true, false, true, true]);
  });
});
