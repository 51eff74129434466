// Two people and a computer over real connections: moves through "gamePlayerAction", the game
// through a subscription, the result in the player records.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { connectClient, startTestServer, type TestClient, type TestServer } from '../../platform/live/testing';
import { cursor, publish } from '../../platform/live/server/publish';
import { Games } from '../../imports/api/collections/games';
import { PlayerRecords } from '../../imports/api/collections/player_records';
import '../../imports/api/methods/game';
import type { GameDoc } from '../../imports/api/models/game';
import { Actions, computer, registerTestGames, TEST_GAME_KEY } from '../../tests/fixtures/test_game';
import { startGameManager, type GameManagerHandle } from './index';

let server: TestServer;
let handle: GameManagerHandle;
/**
 * The clients opened by `person`, kept so that the teardown can close them even when the test
 * failed halfway.
 */
const clients: TestClient[] = [];

// The games and the publication are registered before the server and the manager start, and the
// manager gets the server's own store: a record queued by a method call has to land where the
// manager looks for it.
beforeAll(async () => {
  registerTestGames();
  publish('testGame', (_ctx, gameId: string) => cursor('games', gameId));
  server = await startTestServer();
  handle = await startGameManager({
    store: server.store,
    settings: { gameManager: { heartbeatIntervalMs: 50 } },
    logger: { error: () => undefined },
  });
});
afterAll(async () => {
  // Teardown runs against the order of the setup: first the connections, then the manager that
  // works on the server's store, and the server last.
  for (const client of clients) client.close();
  await handle.stop();
  await server.close();
});

/**
 * Connects and signs up one person. Sign-up has finished when this resolves, so `userId()` can be
 * read to fill a seat.
 */
async function person(name: string): Promise<TestClient> {
  const client = await connectClient(server.url);
  clients.push(client);
  await client.signUp({ username: name, email: `${name}@example.com`, password: `${name}-password-1` });
  return client;
}

it('plays a game of two people and a computer to a recorded finish over the wire', async () => {
  const [ann, bob, eve] = await Promise.all([person('ann'), person('bob'), person('eve')]);
  const seat = (client: TestClient, name: string) => ({ isHuman: true as const, userId: client.userId()!, name, rating: 1500 });
  // Ann gets seat 0, the computer seat 1 and Bob seat 2; Eve gets no seat. The index checks below
  // rest on this order.
  const gameId = await Games.create(TEST_GAME_KEY, { speed: 'normal' }, [seat(ann, 'ann'), computer(), seat(bob, 'bob')]);
  await ann.subscribe('testGame', gameId);
  const games = ann.collection<GameDoc & { _id: string }>('games');

  const move = { type: Actions.MOVE, playerIndex: 0, amount: 3 };
  // Eve is signed in but holds no seat, and naming seat 0 in the action does not help her.
  await expect(eve.call('gamePlayerAction', { gameId, action: move })).rejects.toBe('user has no permission to make a move');
  await expect(ann.call('gamePlayerAction', { gameId, action: { type: Actions.MOVE, pad: 'z'.repeat(5000) } })).rejects.toMatchObject({
    code: 'Input Error',
  });
  await expect(ann.call('gameAIPlayerAction', { gameId, playerIndex: 1, action: move })).rejects.toBe(
    'computer moves of this game are made by the server',
  );

  let seenCursor = false;
  // Two people racing to 10 by 3 make at most eight moves between them; the computer makes the others.
  for (let moves = 0; ; moves++) {
    // By 3 a person reaches 10 with the fourth move (3, 6, 9, 12), which gives two people eight
    // moves at most. The count may stand at 8 here, in the round that sees the finished game.
    expect(moves, 'moves by people before the game ended').toBeLessThanOrEqual(8);
    const doc = await ann.waitFor(() => {
      const g = games.findOneSync(gameId);
      if (!g) return null;
      if ('queueCursor' in g) seenCursor = true;
      if (g.status === 'FINISHED') return g;
      const active = g.activeStatuses.find((s) => s.agent.t === 'p' && s.agent.i !== 1);
      return active ? g : null;
    }, 5_000);
    if (doc.status === 'FINISHED') break;
    const active = doc.activeStatuses.find((s) => s.agent.t === 'p')!;
    const i = (active.agent as { i: number }).i;
    await (i === 0 ? ann : bob).call('gamePlayerAction', { gameId, action: { ...move, playerIndex: i } });
    // Without this wait the next round could read the copy from before the move, find the same
    // seat active and send a second move for one turn.
    await ann.waitFor(() => (games.findOneSync(gameId)?.actionItems.length ?? 0) > doc.actionItems.length, 5_000);
  }

  // What the subscriber holds is the stored game, changes of every save applied, but for the
  // manager's queue position, which it was never sent.
  const stored = (await Games.collection.findOne(gameId))! as Record<string, unknown>;
  // The stored game must hold a position at all, or its absence from the subscriber's copy would
  // prove nothing.
  expect(stored.queueCursor).toBeDefined();
  const { queueCursor: _cursor, ...shown } = stored;
  expect(games.findOneSync(gameId)).toEqual(shown);
  expect(seenCursor).toBe(false);

  const game = (await Games.findOne(gameId))!;
  expect(game.result).toMatchObject({ state: 'COMPLETED' });
  const changes = (game.result as { ratingChanges: (number | null)[] }).ratingChanges;
  // The computer in seat 1 has no rating to change, so its entry is null, while both people start
  // from 1500.
  expect(changes[1]).toBeNull();
  expect(await PlayerRecords.getRating(TEST_GAME_KEY, ann.userId()!)).toBe(1500 + changes[0]!);
  expect(await PlayerRecords.getRating(TEST_GAME_KEY, bob.userId()!)).toBe(1500 + changes[2]!);
});
