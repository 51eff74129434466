/*
 * Stores suggestions of new games, each a name with its creator, and newGame inserts them exactly
 * as given.
 */
import { defineCollection } from '../../../platform/live/collection';
import type { Doc } from '../../../platform/store/types';

type SuggestedGameDoc = Doc & { name: string; createdBy: string };

const collection = defineCollection<SuggestedGameDoc>('suggested_games');

export const SuggestedGames = {
  collection,
  newGame: (name: string, createdBy: string) => collection.insert({ name, createdBy }),
};
