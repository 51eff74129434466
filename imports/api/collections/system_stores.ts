import { defineCollection } from '../../../platform/live/collection';
import { currentScope } from '../../../platform/live/scope';
import { DuplicateKeyError, type Doc } from '../../../platform/store/types';

export const START_GUEST_NUMBER = 100001;
export const START_ROOM_NUMBER = 1;

type CounterDoc = Doc & { key: string; gameKey?: string; value: number };

const collection = defineCollection<CounterDoc>('system_stores');

const Keys = { GUEST_NUMBER: 'guestNumber', ROOM_NUMBER: 'roomNumber' } as const;

async function next(selector: { key: string; gameKey?: string }, first: number): Promise<number> {
  if (currentScope()?.simulation) return 1;
  // The unique key makes the first use safe: of two racing inserts one fails and retries the
  // increment. Counters are used rarely, so the index is ensured on every use (a no-op once made).
  await collection.ensureIndex({ key: 1, gameKey: 1 }, { unique: true });
  for (;;) {
    const before = await collection.findOneAndUpdate(selector, { $inc: { value: 1 } }, { returnDocument: 'before' });
    if (before) return before.value;
    try {
      await collection.insert({ ...selector, value: first + 1 });
      return first;
    } catch (error) {
      if (!(error instanceof DuplicateKeyError)) throw error;
    }
  }
}

export const SystemStores = {
  Keys,
  collection,
  nextRoomNumber: (gameKey: string) => next({ key: Keys.ROOM_NUMBER, gameKey }, START_ROOM_NUMBER),
  nextGuestNumber: () => next({ key: Keys.GUEST_NUMBER }, START_GUEST_NUMBER),
};
