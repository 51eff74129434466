/*
 * Takes a move from a seated user, for their own seat or for a computer's, and puts it in the
 * action queue. The argument schema first proves that the action is plain, typed and small enough;
 * the handler then loads the few game fields it needs and checks the caller's seat against them.
 * Neither handler applies the move itself: both end by handing the loaded document to
 * GameActionQueue.insertPlayerAction.
 */
import { z } from 'zod';
import { defineMethod, MethodError } from '../../../platform/live/method';
import { GameActionQueue } from '../collections/game_action_queue';
import { Games, type GameRow } from '../collections/games';
import { Catalog } from '../models/catalog';
import { Game, type GameAction } from '../models/game';

/** An action is stored in the game's history for good, so its size is bounded. */
export const MAX_ACTION_BYTES = 4096;

const NOT_PLAIN = 'action must be a plain record of texts, numbers, booleans, lists and records';

/**
 * Walks the value recursively, with the outermost value at depth 0, so anything at depth 33 is
 * refused. The limit also ends the walk on a record that contains itself.
 */
function isPlainValue(value: unknown, depth = 0): boolean {
  if (depth > 32) return false;
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every((item) => isPlainValue(item, depth + 1));
  if (typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  // Dates, maps and class instances fail here, because only ordinary object literals and records
  // without a prototype may pass.
  if (proto !== Object.prototype && proto !== null) return false;
  // A field present without a value is allowed: it is queued as null.
  return Object.values(value).every((item) => item === undefined || isPlainValue(item, depth + 1));
}

const encoder = new TextEncoder();

function jsonBytes(value: unknown): number {
  return encoder.encode(JSON.stringify(value)).length;
}

export const actionSchema = z.custom<GameAction>().superRefine((value, ctx) => {
  if (value === null || typeof value !== 'object' || Array.isArray(value) || !isPlainValue(value)) {
    ctx.addIssue({ code: 'custom', message: NOT_PLAIN });
    return;
  }
  const type = (value as { type?: unknown }).type;
  if (!(typeof type === 'string' || (typeof type === 'number' && Number.isFinite(type)))) {
    ctx.addIssue({ code: 'custom', message: 'action must have a type, a text or a number' });
    return;
  }
  // JSON.stringify throws on a cycle or a bigint, so the size is measured only after the plain
  // check has refused both.
  if (jsonBytes(value) > MAX_ACTION_BYTES) {
    ctx.addIssue({ code: 'custom', message: `action is too large (at most ${MAX_ACTION_BYTES} bytes as JSON)` });
  }
});

/** What a move needs of its game: the stored document, not a game object made from it, is enough. */
type MoveTarget = Pick<GameRow, '_id' | 'gameKey' | 'gameManagerId' | 'players'>;

async function loadGame(gameId: string): Promise<MoveTarget> {
  const game = await Games.collection.findOne(gameId, { fields: { _id: 1, gameKey: 1, gameManagerId: 1, players: 1 } });
  if (!game) throw new MethodError('not found', 'game not found');
  return game;
}

export const playerAction = defineMethod(
  'gamePlayerAction',
  z.object({ gameId: z.string().min(1), action: actionSchema }),
  async (ctx, { gameId, action }) => {
    const game = await loadGame(gameId);
    const playerIndex = Game.seatOfUser(game.players, ctx.userId);
    // Seat 0 is a valid index, so the test is against null and not for falsiness.
    if (playerIndex === null) throw 'user has no permission to make a move';
    if (game.players[playerIndex].isQuit) throw 'user has already quit, and cannot make a move';
    await GameActionQueue.insertPlayerAction(game, playerIndex, action, false);
  },
);

export const aiPlayerAction = defineMethod(
  'gameAIPlayerAction',
  z.object({ gameId: z.string().min(1), playerIndex: z.number().int(), action: actionSchema }),
  async (ctx, { gameId, playerIndex, action }) => {
    const game = await loadGame(gameId);
    if (Game.seatOfUser(game.players, ctx.userId) === null) throw 'user has no permission to trigger ai move';
    const player = game.players[playerIndex];
    // The schema admits negative integers too, so -1 or an index past the last seat finds no
    // player and ends here.
    if (!player) throw new MethodError('Input Error', 'playerIndex: no such seat in this game');
    if (player.isHuman) throw 'player is human';
    // A game missing from the catalog also ends here, since undefined is not true.
    if (Catalog.game(game.gameKey)?.config.numPlayers.aiFromClient !== true) {
      throw 'computer moves of this game are made by the server';
    }
    await GameActionQueue.insertPlayerAction(game, playerIndex, action, false);
  },
);
