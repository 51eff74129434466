/*
 * Checks the records built for the action queue and what becomes of them once stored, against an
 * in-memory store. The build functions are called directly for the exact shape of each kind; the
 * insert is then followed through to the stored record, with the clock held at 7,000.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryStore } from '../../../tests/fixtures/store';
import { BaseGameActions, GameActionQueue } from './game_action_queue';

useMemoryStore();
beforeEach(() => {
  // Just `Date` is faked: `createdAt` comes out as exactly 7,000, while real timers go on running
  // for the awaited store calls.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(7_000);
});
afterEach(() => vi.useRealTimers());

describe('queue records', () => {
  it('builds each kind with its origin flag', () => {
    const game = { _id: 'g', gameManagerId: 'm' };
    expect(BaseGameActions.buildSystemAction(game, { type: 'zorp_resign', playerIndex: 1 })).toEqual({
      gameId: 'g',
      gameManagerId: 'm',
      isFromSystem: true,
      action: { type: 'zorp_resign', playerIndex: 1 },
      createdAt: 7_000,
    });
    expect(BaseGameActions.buildPlayerAction(game, 2, { type: 'x' }, true)).toEqual({
      gameId: 'g',
      gameManagerId: 'm',
      playerIndex: 2,
      isFromPlayer: true,
      action: { type: 'x' },
      isDummy: true,
      createdAt: 7_000,
    });
    expect(BaseGameActions.buildConsoleAction({ _id: 'g' }, { type: 'deal' })).toEqual({
      gameId: 'g',
      isFromConsole: true,
      action: { type: 'deal' },
      createdAt: 7_000,
    });
  });

  it('turns fields without a value into null, in the caller record too', async () => {
    const action = { type: 'move', playerIndex: 0, target: undefined, list: [undefined] };
    const id = await GameActionQueue.insertPlayerAction({ _id: 'g' }, 0, action, false);
    expect(action.target).toBeNull();
    const stored = await GameActionQueue.findOne(id);
    expect(stored?.action).toEqual({ type: 'move', playerIndex: 0, target: null, list: [null] });
    // A game without a manager leaves the key out altogether, rather than storing it as undefined
    // or null.
    expect('gameManagerId' in stored!).toBe(false);
  });
});
