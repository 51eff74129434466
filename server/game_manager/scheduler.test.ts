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

  it('ends a slice after urgent keys before another key, and runs that key in the very next slice', async () => {
    // The steps of one slice run in one check phase of the loop; an immediate queued by its first
    // step runs only once the slice has ended.
    const slices: string[][] = [];
    let inSlice = false;
    const scheduler: SliceScheduler<string> = new SliceScheduler(
      (key) => {
        if (!inSlice) {
          inSlice = true;
          slices.push([]);
          setImmediate(() => (inSlice = false));
        }
        slices.at(-1)!.push(key);
        if (key === 'person') scheduler.add(key, true);
        if (key === 'computer') scheduler.add('robot', false);
      },
      // Long enough that only the scheduler's own choices end a slice.
      60_000,
      (error) => {
        throw error;
      },
    );
    scheduler.add('computer', false);
    scheduler.add('person', true);
    await waitFor(() => slices.flat().includes('robot'), 'the other computer game');
    scheduler.stop();
    // Only once in a row: the slice that ran the computer game ended before the robot, so the next runs both.
    expect(slices.slice(0, 3)).toEqual([['person'], ['person', 'computer'], ['person', 'robot']]);
  });

  const busy = (ms: number) => {
    const until = performance.now() + ms;
    while (performance.now() < until);
  };
  // Work that a step starts (a store read its task awaits) runs in the microtasks after it and
  // takes the slice's time as much as the step's own.
  it.each([
    ['in the step itself', (): void => busy(2)],
    ['in what the step started', (): void => void Promise.resolve().then(() => busy(2))],
  ])('ends a slice when its time is up, the work done %s counted, handing the thread back between slices', async (_, work) => {
    const stepped: number[] = [];
    const scheduler = new SliceScheduler<number>(
      (key) => {
        stepped.push(key);
        work();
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
