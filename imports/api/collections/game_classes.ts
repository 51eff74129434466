/*
 * Holds one record per game, found by its `gameKey`: the lobby chat, the settings and the rating
 * statistics. `init` must have created the record before the other writes, since they are plain
 * updates of an existing one. Chat lines go through the shared append, which trims the list to the
 * lobby's limit.
 */
import { defineCollection } from '../../../platform/live/collection';
import type { Doc } from '../../../platform/store/types';
import type { ConversationEntry } from '../models/room';
import { appendLine, systemLine, userLine } from './conversation';

export const LOBBY_CHAT_LINES = 200;

export type GameClassSettings = {
  announcement: string;
  newGameDisabled: boolean;
  battleRoomDisabled: boolean;
  tourEnabled?: boolean;
  forumTopics?: { tour?: string; [purpose: string]: string | undefined };
};

export type GameClassDoc = Doc & {
  gameKey: string;
  conversation: ConversationEntry[];
  statistics: { maxRank: number; updatedAt: number } | null;
  settings: GameClassSettings;
  titles?: { name: string; rating: number }[];
};

const collection = defineCollection<GameClassDoc>('game_classes');

export const GameClasses = {
  collection,

  findByGameKey: (gameKey: string, options?: Parameters<typeof collection.findOne>[1]) => collection.findOne({ gameKey }, options),

  /** Creates the class of a game once; the server calls it for every game at start. */
  async init(gameKey: string): Promise<void> {
    // The unique index comes before the insert, so that of two processes starting together one
    // insert fails instead of leaving two records for the same game.
    await collection.ensureIndex({ gameKey: 1 }, { unique: true });
    if (await collection.findOne({ gameKey })) return;
    try {
      await collection.insert({
        gameKey,
        conversation: [],
        statistics: null,
        settings: { announcement: '', newGameDisabled: false, battleRoomDisabled: false },
      });
    } catch (error) {
      // Another server process created it first.
      if (!(await collection.findOne({ gameKey }))) throw error;
    }
  },

  newMessage: (gameKey: string, user: { _id: string; username?: string }, content: string) =>
    appendLine(collection, { gameKey }, userLine(user, content), LOBBY_CHAT_LINES),

  newSystemMessage: (gameKey: string, content: string) => appendLine(collection, { gameKey }, systemLine(content), LOBBY_CHAT_LINES),

  // Replaces the settings as a whole: an optional field left out of `settings`, such as
  // `forumTopics`, is gone afterwards, so pass the complete object.
  setGameSettings: (gameKey: string, settings: GameClassSettings) => collection.update({ gameKey }, { $set: { settings } }),

  setGameStatistics: (gameKey: string, statistics: GameClassDoc['statistics']) => collection.update({ gameKey }, { $set: { statistics } }),
};
