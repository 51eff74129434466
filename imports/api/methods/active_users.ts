/*
 * Records where a signed-in user is on the site, and takes that record back, through two live
 * methods of the same presence family. Both check the game key against the catalog before they
 * touch the presence rows.
 */
import { z } from 'zod';
import { defineMethod, MethodError } from '../../../platform/live/method';
import { UserPings } from '../collections/presence';
import { Catalog } from '../models/catalog';

const location = z.string().max(500);

// Each ping of a game key makes a presence row: one of a game this site does not run is refused.
function knownGame(gameKey: string): string {
  if (!Catalog.game(gameKey)) throw new MethodError('Input Error', `unknown game "${gameKey}"`);
  return gameKey;
}

export const ping = defineMethod(
  'userPing',
  z.object({ gameKey: z.string().min(1).max(50), location, isFocus: z.boolean() }),
  async (ctx, { gameKey, location: where, isFocus }) => {
    ctx.unblock();
    // Without a user id the call ends quietly: the game key is not checked, so even an unknown one
    // raises no error.
    if (ctx.userId) await UserPings.ping(knownGame(gameKey), ctx.userId, where, isFocus);
  },
  { serverOnly: true, family: 'presence' },
);

export const unping = defineMethod(
  'userUnping',
  z.object({ gameKey: z.string().min(1).max(50), location }),
  async (ctx, { gameKey, location: where }) => {
    ctx.unblock();
    if (ctx.userId) await UserPings.unping(knownGame(gameKey), ctx.userId, where);
  },
  { serverOnly: true, family: 'presence' },
);
