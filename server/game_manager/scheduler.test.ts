import { describe, expect, it } from 'vitest';
import { waitFor } from '../../tests/fixtures/wait';
import { SliceScheduler } from './scheduler';

describe('the slice scheduler', () => {
  it('steps urgent keys first, once each however often they are added, and never starves the others', async () => {
    const stepped: string[] = [];
    const scheduler: SliceScheduler<string> = new SliceScheduler(
      (key) => {
        stepped.push(key);
        // An urgent key that always wants more.
        if (key === 'person') scheduler.add(key, true);
      },
      1,
      (error) => {
        throw error;
      },
    );
    for (const key of ['a', 'b', 'c']) scheduler.add(key, false);
    scheduler.add('b', true);
    scheduler.add('person', true);
    scheduler.add('person', true);
    await waitFor(() => stepped.includes('c'), 'the other keys');
    scheduler.stop();
    expect(stepped.slice(0, 2)).toEqual(['b', 'person']);
    expect(stepped.filter((key) => key === 'b')).toEqual(['b']);
    expect(stepped.indexOf('a')).toBeLessThan(stepped.indexOf('c'));
  });

  it('ends a slice when its time is up, handing the thread back between slices', async () => {
    const stepped: number[] = [];
    const scheduler = new SliceScheduler<number>(
      (key) => {
        stepped.push(key);
        const until = performance.now() + 2;
        while (performance.now() < until);
      },
      3,
      () => undefined,
    );
    for (let key = 0; key < 20; key++) scheduler.add(key, false);
    // A timer due at once fires between two slices, long before the work is done.
    const seenAt = await new Promise<number>((resolve) => setTimeout(() => resolve(stepped.length), 0));
    await waitFor(() => stepped.length === 20, 'every key');
    scheduler.stop();
    expect(seenAt).toBeLessThan(5);
    expect(stepped).toEqual([...Array(20).keys()]);
  });
});
