// Three members meet in a championship room over real sockets: two are seated by the processor,
// get ready and play the match through the game manager; the third waits for the next match.
import '../../platform/live/node-scope';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { BattleRooms, type BattleRoomRow } from '../../imports/api/collections/battle_rooms';
import { Games } from '../../imports/api/collections/games';
import { PlayerRecords } from '../../imports/api/collections/player_records';
import '../../imports/api/methods/index';
import { BattleRoomStates as S } from '../../imports/api/models/battle_room';
import { Game } from '../../imports/api/models/game';
import { connectClient, startTestServer, type TestClient, type TestServer } from '../../platform/live/testing';
import { manualClock, type ManualClock } from '../../tests/fixtures/manual_clock';
import { registerTestGames, TEST_GAME_KEY } from '../../tests/fixtures/test_game';
import { waitFor } from '../../tests/fixtures/wait';
import { startGameManager, type GameManagerHandle } from '../game_manager';
import { registerLobbyServer, startLobbyServices, type LobbyServices } from '../lobby';
import { startChampionship, type ChampionshipHandle } from './index';

let server: TestServer;
let manager: GameManagerHandle;
let services: LobbyServices;
let championship: ChampionshipHandle;
let clock: ManualClock;
const clients: TestClient[] = [];

// The games and the lobby are registered before the server accepts a connection. All services
// share the server's store, which is how a request made over a socket reaches the processor and
// the game manager. Only the processor is handed the manual clock; the short sweep intervals keep
// the real waiting brief.
beforeAll(async () => {
  registerTestGames();
  registerLobbyServer();
  clock = manualClock();
  server = await startTestServer();
  services = await startLobbyServices({ store: server.store, builders: false });
  manager = await startGameManager({ store: server.store, settings: { gameManager: { heartbeatIntervalMs: 500, sweepIntervalMs: 50 } } });
  championship = await startChampionship({
    store: server.store,
    clock,
    random: () => 0.5,
    gameKeys: [TEST_GAME_KEY],
    settings: { championship: { sweepIntervalMs: 50 } },
  });
});

// Clients go first, then the services in the reverse of their start, and the store's server after
// them. The optional calls matter when `beforeAll` fails halfway: what was never started is
// undefined, and the rest must still be closed.
afterAll(async () => {
  for (const client of clients) client.close();
  await championship?.stop();
  await manager?.stop();
  await services?.stop();
  await server?.close();
  clock?.restore();
});

/**
 * Signs up through the real account path, but writes the player record straight to the store,
 * because a new account has not played the ten games that `rankCounts` claims here.
 */
async function member(name: string): Promise<TestClient> {
  const client = await connectClient(server.url);
  clients.push(client);
  await client.signUp({ username: name, email: `${name}@example.com`, password: `pw-${name}-1` });
  await server.store.collection('playerRecords').insert({
    gameKey: TEST_GAME_KEY,
    userId: client.userId(),
    username: name,
    rating: 1500,
    rankCounts: { n2: { r1: 10 } },
    gameHistory: [],
  });
  return client;
}

it('seats two queued members, plays their match through the game manager and arranges the next after the pause', async () => {
  // The test creates no room: this one was made by `startChampionship` for the test game.
  const [room] = await BattleRooms.find({ gameKey: TEST_GAME_KEY });
  expect(room).toMatchObject({ gameSettings: { numPlayers: 2, ratingMultiplier: 2, speed: 'fast' }, status: { state: S.WAITING_PLAYER } });
  const roomId = room._id!;
  const [alice, bob, carol] = [await member('alice'), await member('bob'), await member('carol')];
  await alice.subscribe('battleRoom', roomId, TEST_GAME_KEY);
  expect(alice.collection('playerRecords').findOneSync({ userId: alice.userId() })).toMatchObject({ rating: 1500 });
  const seen = () => alice.collection<BattleRoomRow>('battleRooms').findOneSync(roomId);
  // `processing` holds the processor's lease and applied request ids, which must not be published
  // to clients.
  expect(seen()).not.toHaveProperty('processing');
  await alice.call('battleRoomJoin', { roomId });
  // A request's call returns once the processor has applied it.
  expect((await BattleRooms.findOne(roomId))!.champion).toMatchObject({ userId: alice.userId() });
  await bob.call('battleRoomJoin', { roomId });
  await alice.waitFor(() => seen()?.status.state === S.WAITING_READY);
  expect(seen()).toMatchObject({ champion: { userId: alice.userId(), name: 'alice' }, challenger: { userId: bob.userId() } });
  await alice.call('battleRoomReady', { roomId });
  await bob.call('battleRoomReady', { roomId });
  // `waitFor` hands back the first truthy value, so this gives the game's id once the match is
  // running.
  const gameId: string = await alice.waitFor(() => (seen()?.status.state === S.INPROGRESS ? seen()!.gameId : null));
  // Both seats are taken by now, so Carol lands in the queue.
  await carol.call('battleRoomJoin', { roomId });
  // The champion moves 3 at a time, the challenger 1: the champion reaches the target first.
  const byUser = new Map([
    [alice.userId(), { client: alice, amount: 3 }],
    [bob.userId(), { client: bob, amount: 1 }],
  ]);
  // Four moves of the champion and at most three of the challenger, each after the console's turn.
  for (let steps = 0; ; steps++) {
    // Seven moves, each with a turn of the console, make about 14 passes, so 20 leaves room while
    // still ending a match that makes no progress.
    expect(steps, 'turns before the match ended').toBeLessThanOrEqual(20);
    const game = (await Games.findOne(gameId))!;
    if (!game.isInProgress()) break;
    const status = game.activeStatuses.find((s) => s.agent.t === 'p');
    if (status?.agent.t !== 'p') {
      // No player is to act, so the pass waits until the stored game differs from the copy just
      // read, then looks again.
      await waitFor(async () => !Game.sameVersion((await Games.findOne(gameId))!, game), 'the console');
      continue;
    }
    // Which member sits in which seat is not assumed; the seat's user id picks the client and the
    // amount.
    const seat = status.agent.i;
    const player = game.players[seat];
    const mover = player.isHuman ? byUser.get(player.userId)! : null;
    await mover!.client.call('gamePlayerAction', { gameId, action: { type: 'move', playerIndex: seat, amount: mover!.amount } });
    // Without this wait the next pass could read the game as it was before the move and send the
    // same move twice.
    await waitFor(async () => (await Games.findOne(gameId))!.actionItems.length > game.actionItems.length, 'the move');
  }
  const finished = await alice.waitFor(() => (seen()?.status.state === S.FINISHED ? seen() : null));
  const aliceRating = (await PlayerRecords.findOne({ gameKey: TEST_GAME_KEY, userId: alice.userId()! }))!.rating;
  expect(aliceRating).toBeGreaterThan(1500);
  // Bob is listed with the 1500 he came with, while the champion's entry already carries the new
  // rating. Carol is still queued and the challenger's place empty, since the next match is
  // arranged only after the pause.
  expect(finished).toMatchObject({
    winner: 'champion',
    champion: { userId: alice.userId(), rating: aliceRating },
    challenger: null,
    defeatedList: [{ userId: bob.userId(), rating: 1500 }],
    challengerQueue: [{ userId: carol.userId() }],
  });
  expect(finished.records.daily!.list).toEqual([
    { champion: expect.objectContaining({ userId: alice.userId(), rating: aliceRating }), wins: 1, averageRating: 1500 },
  ]);
  expect(finished.records.forever!.list).toHaveLength(1);

  // The loser may not challenge this champion again.
  await bob.call('battleRoomJoin', { roomId });
  // The refused call still returns normally, so the refusal has to be read from the room.
  expect((await BattleRooms.findOne(roomId))!.isUserInRoom({ _id: bob.userId()! })).toBe(false);

  // Just past the 30 second pause on the processor's clock, without waiting for it in real time.
  clock.advance(30_001);
  const next = await alice.waitFor(() => (seen()?.status.state === S.WAITING_READY ? seen() : null));
  // The winner is cleared at once, but `gameId` still names the finished match until the next one
  // starts.
  expect(next).toMatchObject({
    winner: null,
    champion: { userId: alice.userId() },
    challenger: { userId: carol.userId() },
    challengerQueue: [],
    gameId,
  });
});
