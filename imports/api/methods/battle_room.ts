import { z } from 'zod';
import { Analytics } from '../../../platform/analytics';
import { defineMethod, type MethodContext } from '../../../platform/live/method';
import { BattleRoomActions, BattleRooms } from '../collections/battle_rooms';
import { requireUser } from '../lib/caller';
import { MAX_MESSAGE_LENGTH } from './lobby';

const roomArgs = z.object({ roomId: z.string().min(1) });

async function roomOf(roomId: string) {
  const room = await BattleRooms.findOne(roomId, { fields: { conversation: 0 } });
  if (!room) throw 'room not found';
  return room;
}

/**
 * Queues the request for the championship processor. On the server the call returns once the
 * request has been applied, so the caller's screens already show the outcome (a player who
 * leaves is not sent back to the room by the lobby).
 */
async function queue(
  ctx: MethodContext,
  insert: (roomId: string, userId: string) => Promise<string>,
  roomId: string,
  userId: string,
): Promise<void> {
  const id = await insert(roomId, userId);
  if (!ctx.isSimulation) await BattleRoomActions.whenApplied(id);
}

/** A request of somebody who is neither seated nor queued (nor about to be) would change nothing: it is refused here. */
async function requestOfMember(
  ctx: MethodContext,
  roomId: string,
  insert: (roomId: string, userId: string) => Promise<string>,
): Promise<void> {
  const user = await requireUser(ctx);
  const room = await roomOf(roomId);
  if (!room.isUserInRoom(user) && !(await BattleRoomActions.hasPendingJoin(roomId, user._id))) throw 'user is not in the room';
  await queue(ctx, insert, roomId, user._id);
}

export const battleRoomJoin = defineMethod('battleRoomJoin', roomArgs, async (ctx, { roomId }) => {
  const user = await requireUser(ctx);
  await roomOf(roomId);
  await queue(ctx, BattleRoomActions.insertJoinAction, roomId, user._id);
});

export const battleRoomLeave = defineMethod('battleRoomLeave', roomArgs, (ctx, { roomId }) =>
  requestOfMember(ctx, roomId, BattleRoomActions.insertLeaveAction),
);
export const battleRoomReady = defineMethod('battleRoomReady', roomArgs, (ctx, { roomId }) =>
  requestOfMember(ctx, roomId, BattleRoomActions.insertReadyAction),
);
/** The championship game's resignation. */
export const battleRoomQuit = defineMethod('battleRoomQuit', roomArgs, (ctx, { roomId }) =>
  requestOfMember(ctx, roomId, BattleRoomActions.insertQuitAction),
);

// The wire name is spelt so.
export const battleRoomNewMessage = defineMethod(
  'battlRoomNewMessage',
  z.object({ roomId: z.string().min(1), content: z.string() }),
  async (ctx, { roomId, content }) => {
    const user = await requireUser(ctx);
    await roomOf(roomId);
    // Championship rooms have no mute.
    await BattleRooms.newMessage(roomId, user, content.slice(0, MAX_MESSAGE_LENGTH));
    if (ctx.isSimulation) Analytics.track('battleroom - new message');
  },
  { family: 'chat' },
);
