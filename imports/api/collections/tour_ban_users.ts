import { defineCollection } from '../../../platform/live/collection';
import type { Doc } from '../../../platform/store/types';

/** One list for every game: a user with an entry may register for no season anywhere. */
export type TourBanEntry = Doc & { userId: string; username: string };

const collection = defineCollection<TourBanEntry>('tourBanUsers');

export const TourBanUsers = {
  collection,
  find: () => collection.find(),
  add: (userId: string, username: string) => collection.insert({ userId, username }),
  removeUser: (userId: string) => collection.remove({ userId }),
  isBanned: async (userId: string) => (await collection.count({ userId })) > 0,
};
