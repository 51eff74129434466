import { z } from 'zod';
import { defineMethod } from '../../../platform/live/method';
import { UserPings } from '../collections/presence';

const location = z.string().max(500);

export const ping = defineMethod(
  'userPing',
  z.object({ gameKey: z.string().min(1).max(50), location, isFocus: z.boolean() }),
  async (ctx, { gameKey, location: where, isFocus }) => {
    ctx.unblock();
    if (ctx.userId) await UserPings.ping(gameKey, ctx.userId, where, isFocus);
  },
  { serverOnly: true, family: 'presence' },
);

export const unping = defineMethod(
  'userUnping',
  z.object({ gameKey: z.string().min(1).max(50), location }),
  async (ctx, { gameKey, location: where }) => {
    ctx.unblock();
    if (ctx.userId) await UserPings.unping(gameKey, ctx.userId, where);
  },
  { serverOnly: true, family: 'presence' },
);
