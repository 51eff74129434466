/*
 * Thin methods that let a client act on a room: each checks the shape of its arguments, finds the
 * caller and hands over to Rooms, which holds the rules. The seat and host actions accept a caller
 * without an account and leave the refusal to Rooms, while chat insists on a signed-in user.
 */
import { z } from 'zod';
import { Analytics } from '../../../platform/analytics';
import { defineMethod } from '../../../platform/live/method';
import type { MethodContext } from '../../../platform/live/method';
import { Rooms } from '../collections/rooms';
import { optionalUser, requireUser } from '../lib/caller';
import { MAX_MESSAGE_LENGTH } from './lobby';

const roomId = z.string().min(1);
/**
 * Counts from zero; the upper end depends on the room and is not checked here.
 */
const spotIndex = z.number().int().min(0);
const roomArgs = z.object({ roomId });
const spotArgs = z.object({ roomId, spotIndex });

// These refuse a caller who is not signed in through their own spot and host tests.
async function caller(ctx: MethodContext) {
  const user = await optionalUser(ctx);
  // Gives Rooms a user object in either case, so its methods need not handle null.
  return user ?? { _id: '' };
}

export const leaveRoom = defineMethod('leaveRoom', spotArgs, async (ctx, a) => Rooms.userLeave(await caller(ctx), a.roomId, a.spotIndex));
export const addEmptyRoomSpot = defineMethod('addEmptyRoomSpot', roomArgs, async (ctx, a) =>
  Rooms.addEmptySpot(await caller(ctx), a.roomId),
);
export const cancelRoomSpot = defineMethod('cancelRoomSpot', spotArgs, async (ctx, a) =>
  Rooms.cancelSpot(await caller(ctx), a.roomId, a.spotIndex),
);
export const addRoomAI = defineMethod('addRoomAI', spotArgs, async (ctx, a) =>
  Rooms.aiJoinAtIndex(await caller(ctx), a.roomId, a.spotIndex),
);
export const kickPlayerFromRoom = defineMethod('kickPlayerFromRoom', spotArgs, async (ctx, a) =>
  Rooms.userKick(await caller(ctx), a.roomId, a.spotIndex),
);
export const proposeGame = defineMethod('proposeGame', roomArgs, async (ctx, a) => Rooms.proposeGame(await caller(ctx), a.roomId));
export const readyRoom = defineMethod('readyRoom', spotArgs, async (ctx, a) => Rooms.userReady(await caller(ctx), a.roomId, a.spotIndex));
/**
 * Here and in roomQuit the room id comes before the user, the reverse of the other Rooms calls.
 */
export const toggleMute = defineMethod('roomToggleMute', roomArgs, async (ctx, a) => Rooms.toggleMute(a.roomId, await caller(ctx)));
export const quit = defineMethod('roomQuit', roomArgs, async (ctx, a) => Rooms.userQuit(a.roomId, await caller(ctx)));

export const newMessage = defineMethod(
  'roomNewMessage',
  z.object({ roomId, content: z.string() }),
  async (ctx, { roomId: id, content }) => {
    const user = await requireUser(ctx);
    // Loads just the mute flag, which is all that is needed to decide.
    const room = await Rooms.collection.findOne(id, { fields: { mutedBy: 1 } });
    if (!room) throw 'room not found';
    if (room.mutedBy) throw 'room is muted';
    // An overlong message is cut to the limit and still sent, not refused.
    await Rooms.newMessage(id, user, content.slice(0, MAX_MESSAGE_LENGTH));
    // Tracked in the caller's local simulation and not in the server's run, so one message is not
    // counted twice.
    if (ctx.isSimulation) Analytics.track('room - new message');
  },
  { family: 'chat' },
);
