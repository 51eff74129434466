// The package under the server's game manager: every table size on both boards reaches "FINISHED".
import { beforeAll, describe, expect, it } from 'vitest';
import { Games } from '../../../../imports/api/collections/games';
import { useMemoryStore } from '../../../../tests/fixtures/store';
import { useGameManager, waitForFinished } from '../../../../tests/fixtures/manager';
import { cpu, loadMirt } from './test_support';

/**
 * The games below share one manager, running over one in-memory store.
 */
const manager = useGameManager(useMemoryStore());
beforeAll(loadMirt);

describe('all-computer games under the game manager', () => {
  it('finish for 2 to 4 seats on both boards', async () => {
    const gameIds: string[] = [];
    for (const numPlayers of [2, 3, 4]) {
      // Three seat counts on two boards give six games, queued before any is awaited.
      for (const boardType of ['standard', 'free']) {
        const players = Array.from({ length: numPlayers }, cpu);
        gameIds.push(await Games.create('mirt', { speed: 'normal', boardType, cMode: '' }, players));
      }
    }
    // The games are created before the manager starts, so starting has to pick up games already in
    // the store.
    const errors = await manager.start();
    for (const gameId of gameIds) {
      const game = await waitForFinished(gameId);
      expect(game.result).toMatchObject({ state: 'COMPLETED', bySystem: false });
      // The completion step leaves both fields null, whereas a game ended early by the system
      // would still name its job.
      expect((game.data as { state: unknown }).state).toEqual({ playerIndex: null, job: null });
    }
    expect(errors).toEqual([]);
  }, 20_000);
});
