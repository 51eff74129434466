/*
 * Checks the two methods that queue moves, gamePlayerAction for a person's own seat and
 * gameAIPlayerAction for computer seats that a client computes. Each test starts with two fresh
 * games, one of each kind. Accepted calls are judged by the record left in GameActionQueue, and
 * refused ones by their text and by the queue staying empty.
 */
import '../../../platform/live/node-scope';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { invokeMethod } from '../../../platform/live/method';
import { computer, human, registerTestGames, TEST_GAME_CLIENT_AI_KEY, TEST_GAME_KEY } from '../../../tests/fixtures/test_game';
import { useMemoryStore } from '../../../tests/fixtures/store';
import { GameActionQueue } from '../collections/game_action_queue';
import { Games } from '../collections/games';
import { GameActions } from '../models/game';
import './game';

const ctx = useMemoryStore();
beforeAll(registerTestGames);

let gameId: string;
let clientAiGameId: string;
beforeEach(async () => {
  // Seats follow the order of this list: a has 0, b has 1 and the computer has 2. In the second
  // game below a has 0 and the computer has 1.
  const players = [human('a'), human('b'), computer()];
  gameId = await Games.create(TEST_GAME_KEY, { speed: 'normal' }, players);
  // The manager is set on this game only, so the tests can tell a queued record that carries a
  // manager's id from one that has none.
  await Games.collection.update(gameId, { $set: { gameManagerId: 'm1' } });
  clientAiGameId = await Games.create(TEST_GAME_CLIENT_AI_KEY, { speed: 'normal' }, [human('a'), computer()]);
});

const move = { type: 'move', playerIndex: 0, amount: 1 };
const queued = () => GameActionQueue.find({});

/**
 * Gives back the error itself for closer inspection. The final throw stands outside the try block,
 * so a call that unexpectedly succeeds fails the test and is not taken for a refusal.
 */
async function refusal(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('the call was not refused');
}

/**
 * Refusals arrive either as plain strings or as errors with a reason, and this reads the text from
 * both.
 */
const reasonOf = (error: unknown) => (typeof error === 'string' ? error : (error as { reason?: string }).reason);

describe('gamePlayerAction', () => {
  it("queues the caller's seat, with the game's manager", async () => {
    // Played by b, whose seat is 1, so a method that always queued seat 0 would be caught.
    await invokeMethod('gamePlayerAction', { gameId, action: { ...move, playerIndex: 1 } }, { userId: 'b' });
    const [record] = await queued();
    expect(record).toMatchObject({
      gameId,
      gameManagerId: 'm1',
      playerIndex: 1,
      isFromPlayer: true,
      isDummy: false,
      action: { ...move, playerIndex: 1 },
    });
  });

  it.each([
    ['nobody signed in', null, 'user has no permission to make a move'],
    ['a user without a seat', 'z', 'user has no permission to make a move'],
  ])('refuses %s', async (_name, userId, text) => {
    expect(await refusal(invokeMethod('gamePlayerAction', { gameId, action: move }, { userId }))).toBe(text);
    expect(await queued()).toEqual([]);
  });

  it('refuses a seat that has quit, even for a legal move', async () => {
    const game = (await Games.findOne(gameId))!;
    game.playerQuit(0, GameActions.QUIT_RESIGN);
    // The method works from the stored game, so the resignation must be saved before the call.
    await Games.saveGame(game);
    expect(await refusal(invokeMethod('gamePlayerAction', { gameId, action: move }, { userId: 'a' }))).toBe(
      'user has already quit, and cannot make a move',
    );
    expect(await queued()).toEqual([]);
  });

  // The table below is built before beforeEach has created a game, when gameId is still unset.
  // This marker holds the place until the test runs.
  const GAME = Symbol('the game');
  // Has a proper type field, so only its being a class instance can get it refused.
  class NotPlain {
    type = 'move';
  }
  it.each([
    ['an unknown game', { gameId: 'nope', action: move }, 'game not found'],
    ['a missing action', { gameId: GAME }, 'action'],
    ['a list', { gameId: GAME, action: [move] }, 'plain record'],
    ['a text', { gameId: GAME, action: 'move' }, 'plain record'],
    ['a class instance', { gameId: GAME, action: new NotPlain() }, 'plain record'],
    ['a nested function', { gameId: GAME, action: { type: 'move', f: () => 1 } }, 'plain record'],
    ['an infinite number', { gameId: GAME, action: { type: 'move', n: Infinity } }, 'plain record'],
    ['no type', { gameId: GAME, action: { playerIndex: 0 } }, 'must have a type'],
    ['an oversized record', { gameId: GAME, action: { type: 'move', pad: 'x'.repeat(5000) } }, 'too large (at most 4096 bytes'],
    ['a missing game id', { action: move }, 'gameId'],
  ])('refuses %s with a clear error and stores nothing', async (_name, template, text) => {
    // A copy, so that filling in the id does not alter the shared row of the table.
    const args = { ...template } as Record<string, unknown>;
    if (args.gameId === GAME) args.gameId = gameId;
    // Taken before the call to show that a refused move leaves the stored games unchanged too.
    const before = await ctx.store.collection('games').find({});
    const error = await refusal(invokeMethod('gamePlayerAction', args, { userId: 'a' }));
    // Looks for a part of the reason only, since schema messages may have more text around it.
    expect(reasonOf(error)).toContain(text);
    expect(await queued()).toEqual([]);
    expect(await ctx.store.collection('games').find({})).toEqual(before);
  });
});

describe('gameAIPlayerAction', () => {
  const aiMove = { type: 'move', playerIndex: 1, amount: 2 };

  it('queues a computer seat of a game whose client computes them', async () => {
    await invokeMethod('gameAIPlayerAction', { gameId: clientAiGameId, playerIndex: 1, action: aiMove }, { userId: 'a' });
    const [record] = await queued();
    expect(record).toMatchObject({ gameId: clientAiGameId, playerIndex: 1, isFromPlayer: true, isDummy: false });
    // Tests for the key itself: the field must be absent, not merely undefined.
    expect('gameManagerId' in record).toBe(false);
  });

  // The games are given as functions because their ids exist only once beforeEach has run. The row
  // with user z and seat 99 fixes the order of checks: the missing permission is reported before
  // the missing seat. Seat 2 of the first game really is a computer, so that refusal is due to the
  // kind of game alone.
  it.each([
    ['a user without a seat', () => clientAiGameId, 'z', 1, 'user has no permission to trigger ai move'],
    ['a user without a seat, whatever the seat index', () => clientAiGameId, 'z', 99, 'user has no permission to trigger ai move'],
    ['a person seat', () => clientAiGameId, 'a', 0, 'player is human'],
    ['a seat outside the game', () => clientAiGameId, 'a', 5, 'no such seat'],
    ['a negative seat', () => clientAiGameId, 'a', -1, 'no such seat'],
    ['a game whose server moves the computers', () => gameId, 'a', 2, 'computer moves of this game are made by the server'],
    ['an unknown game', () => 'nope', 'a', 1, 'game not found'],
  ])('refuses %s', async (_name, game, userId, playerIndex, text) => {
    const error = await refusal(invokeMethod('gameAIPlayerAction', { gameId: game(), playerIndex, action: aiMove }, { userId }));
    expect(reasonOf(error)).toContain(text);
    expect(await queued()).toEqual([]);
  });

  it('refuses a malformed seat index or action', async () => {
    // Game, seat and caller are otherwise valid, so each case fails by its one flaw: a fraction, a
    // text in place of a number, and padding of 4100 characters that alone exceeds the 4096 bytes
    // allowed.
    for (const args of [
      { gameId: clientAiGameId, playerIndex: 1.5, action: aiMove },
      { gameId: clientAiGameId, playerIndex: '1', action: aiMove },
      { gameId: clientAiGameId, playerIndex: 1, action: { type: 'move', pad: 'y'.repeat(4100) } },
    ]) {
      const error = await refusal(invokeMethod('gameAIPlayerAction', args, { userId: 'a' }));
      expect(error).toMatchObject({ code: 'Input Error' });
    }
    expect(await queued()).toEqual([]);
  });
});
