// Who holds a spot in which open room: the index by which a user's rooms are found without
// reading the rooms of the game. A room's `spots` is a list, which the store cannot index by its
// elements' users, so the pairs are kept beside the rooms. They are hints: a reader checks the
// room itself, so a pair left behind (a crash between two writes) only costs a read. A new pair
// is written before the room names the user, and a pair is dropped only after the stored room no
// longer names the user, so no seated user ever lacks one.
import { defineCollection } from '../../../platform/live/collection';
import type { Doc } from '../../../platform/store/types';
import { RoomSpotStates, type RoomSpot } from '../models/room';

export type RoomMemberDoc = Doc & { roomId: string; gameKey: string; userId: string };

const collection = defineCollection<RoomMemberDoc>('roomMembers');

const memberId = (roomId: string, userId: string) => `${roomId}:${userId}`;

/** The users seated in the spots, in spot order. */
export function seatedUserIds(spots: readonly RoomSpot[]): string[] {
  const ids: string[] = [];
  for (const spot of spots) if (spot.state === RoomSpotStates.PLAYER && spot.player?.userId) ids.push(spot.player.userId);
  return ids;
}

export const RoomMembers = {
  collection,

  ensureIndexes: async () => {
    await collection.ensureIndex({ userId: 1, gameKey: 1 });
    await collection.ensureIndex({ roomId: 1 });
  },

  /** The rooms of the game in which the user may hold a spot: to be checked against the rooms. */
  roomIdsOf: async (gameKey: string, userId: string): Promise<string[]> =>
    (await collection.find({ userId, gameKey }, { fields: { roomId: 1 } })).map((member) => member.roomId),

  /** Pairs for the users about to be seated, written before the room that seats them. */
  async add(roomId: string, gameKey: string, userIds: readonly string[]): Promise<void> {
    // Upserts: another process may write the same pair at the same moment.
    for (const userId of userIds)
      await collection.update(memberId(roomId, userId), { $set: { roomId, gameKey, userId } }, { upsert: true });
  },

  /** Drops the pairs of the users the stored room no longer seats. */
  async keepOnly(roomId: string, seated: readonly string[]): Promise<void> {
    const keep = new Set(seated);
    for (const member of await collection.find({ roomId }, { fields: { userId: 1 } })) {
      if (!keep.has(member.userId)) await collection.remove(member._id);
    }
  },

  removeRoom: (roomId: string) => collection.remove({ roomId }),
};
