/*
 * Checks how the base master refuses resignations that it must not apply. Each case builds a
 * two-seat game in memory and passes system actions straight to the master, then checks that the
 * refusal left the game as it was.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { computer, human, registerTestGames, TEST_GAME_KEY } from '../../../../tests/fixtures/test_game';
import { Catalog } from '../catalog';
import { GameActions } from './constants';
import { GameFactory } from './factory';

beforeAll(registerTestGames);

describe('system actions on the base master', () => {
  it('refuses a resignation after the end, keeping the result', () => {
    const master = Catalog.game(TEST_GAME_KEY)!.master;
    const game = GameFactory.create(TEST_GAME_KEY, {}, [human('a'), human('b')]);
    master.handleSystemAction(game, GameActions.resignAction(0));
    // Handlers change the game in place, so only a deep copy can show a later change to the
    // result.
    const result = structuredClone(game.result);
    expect(() => master.handleSystemAction(game, GameActions.resignAction(1))).toThrow('game has ended');
    expect(game.result).toEqual(result);
  });

  // With two seats only 0 and 1 are valid. The text '0' gets past the compiler through the cast
  // and is refused at run time.
  it.each([[-1], [2], [0.5], ['0']])('refuses a seat index of %s', (seat) => {
    const master = Catalog.game(TEST_GAME_KEY)!.master;
    const game = GameFactory.create(TEST_GAME_KEY, {}, [human('a'), computer()]);
    expect(() => master.handleSystemAction(game, { type: 'zorp_resign', playerIndex: seat as number })).toThrow('invalid player index');
    expect(game.players.some((p) => p.isQuit)).toBe(false);
  });
});
