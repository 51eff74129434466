// Two members and a guest put a room together over real sockets, and the room's game is played
// to its end through the queue and the game manager.
import '../../platform/live/node-scope';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { GameClasses, type GameClassDoc } from '../../imports/api/collections/game_classes';
import { Games } from '../../imports/api/collections/games';
import type { Game } from '../../imports/api/models/game';
import { PlayerRecords } from '../../imports/api/collections/player_records';
import { Rooms } from '../../imports/api/collections/rooms';
import '../../imports/api/methods/index';
import { RoomStates } from '../../imports/api/models/room';
import { autorun } from '../../platform/live/client/reactive';
import { connectClient, startTestServer, type TestClient, type TestServer } from '../../platform/live/testing';
import { registerTestGames, TEST_GAME_KEY } from '../../tests/fixtures/test_game';
import { waitFor } from '../../tests/fixtures/wait';
import { startGameManager, type GameManagerHandle } from '../game_manager';
import { registerLobbyServer, startLobbyServices, type LobbyServices } from './index';

let server: TestServer;
let manager: GameManagerHandle;
let services: LobbyServices;
const clients: TestClient[] = [];

// The test game is registered before the lobby services start, since they read the game keys from
// the catalog. They call registerLobbyServer again, which returns at once the second time. With
// builders false there is no lease, presence or ranking builder and no room count timer, but the
// hook that finishes a room with its game is still set.
beforeAll(async () => {
  registerTestGames();
  registerLobbyServer();
  server = await startTestServer();
  services = await startLobbyServices({ store: server.store, builders: false });
  await GameClasses.init(TEST_GAME_KEY);
  manager = await startGameManager({ store: server.store, settings: { gameManager: { heartbeatIntervalMs: 500, sweepIntervalMs: 50 } } });
});

// The optional calls let this run when the setup failed halfway and left some of these unset. The
// server closes last because the manager and the services work on its store.
afterAll(async () => {
  for (const client of clients) client.close();
  await manager?.stop();
  await services?.stop();
  await server?.close();
});

it('builds a room from members, a guest and a computer, and plays its game to the end', async () => {
  const [alice, bob, guest] = await Promise.all([1, 2, 3].map(() => connectClient(server.url)));
  clients.push(alice, bob, guest);
  await alice.signUp({ username: 'alice', email: 'alice@example.com', password: 'pw-alice' });
  await bob.signUp({ username: 'bob', email: 'bob@example.com', password: 'pw-bob-1' });
  await guest.loginWith({ createGuest: true });
  const guestUser = await waitFor(() => guest.userId(), "the guest's sign-in");
  expect((await server.store.collection('users').findOne(guestUser))!.username).toBe('guest100001');

  // Four seats with one computer leave three for people: the host and the two who join at spots 1
  // and 2.
  await alice.call('newRoom', { gameKey: TEST_GAME_KEY, numPlayers: 4, numAIPlayers: 1, gameSettings: { speed: 'fast', target: '10' } });
  const [room] = await Rooms.findActive(TEST_GAME_KEY);
  expect(room.number).toBe(1);
  await alice.subscribe('room', room._id);
  expect(alice.collection('rooms').findOneSync(room._id)).toBeTruthy();
  await bob.call('joinRoom', { roomId: room._id, spotIndex: 1 });
  await guest.call('joinRoom', { roomId: room._id, spotIndex: 2 });
  await alice.call('proposeGame', { roomId: room._id });
  await bob.call('readyRoom', { roomId: room._id, spotIndex: 1 });
  // One of the two joined members is still missing, so the room goes on waiting. The guest's ready
  // is the last one needed, and the room names its game after it.
  expect((await Rooms.findOne(room._id!))!.state).toBe(RoomStates.WAITING_READY);
  await guest.call('readyRoom', { roomId: room._id, spotIndex: 2 });
  const gameId = (await Rooms.findOne(room._id!))!.gameId!;
  expect(gameId).toBeTruthy();
  // The room's subscription picks the game up as soon as the room names it.
  await alice.waitFor(() => alice.collection('games').findOneSync(gameId));

  const byUser = new Map([
    [alice.userId(), alice],
    [bob.userId(), bob],
    [guestUser, guest],
  ]);
  // Finds an active seat that belongs to a person. The computer's seat is passed over, as the
  // manager moves for it.
  const personToMove = (game: Game) =>
    game.activeStatuses.find((s) => s.agent.t === 'p' && game.players[(s.agent as { i: number }).i].isHuman);
  // Each person moves whenever the manager has made their seat active; three people racing to 10
  // by 3 make at most twelve moves between them.
  for (let moves = 0; ; moves++) {
    // Moves of 3 pass 10 at the fourth (3, 6, 9, 12), so three people need at most 3 x 4 = 12. The
    // check runs before each pass with the moves already made, so 12 is still allowed: that pass
    // must find the game over.
    expect(moves, 'moves by people before the game ended').toBeLessThanOrEqual(12);
    const game = await waitFor(async () => {
      const g = (await Games.findOne(gameId))!;
      // Null keeps the wait going while only the computer is to move; an ended game is returned as
      // well, or the loop would never leave.
      return !g.isInProgress() || personToMove(g) ? g : null;
    }, 'a person to move, or the end of the game');
    if (!game.isInProgress()) break;
    const status = personToMove(game)!;
    const seat = (status.agent as { i: number }).i;
    const player = game.players[seat];
    const client = player.isHuman ? byUser.get(player.userId) : undefined;
    await client!.call('gamePlayerAction', { gameId, action: { type: 'move', playerIndex: seat, amount: 3 } });
    // The action list growing past the length read above shows that the move has arrived. Without
    // this wait the next pass could read the game as it was before and send a second move for the
    // same seat.
    await waitFor(async () => (await Games.findOne(gameId))!.actionItems.length > game.actionItems.length, 'the move to be applied');
  }

  // The loop ends as soon as the game is not in progress; the result, the room and the records are
  // read only after the stored game says it is finished.
  const finished = await waitFor(async () => {
    const game = await Games.findOne(gameId);
    return game?.isFinished() ? game : null;
  }, 'the game to be recorded');
  expect(finished.result).toMatchObject({ state: 'COMPLETED' });
  expect((await Rooms.findOne(room._id!))!.state).toBe(RoomStates.FINISHED);
  const records = await PlayerRecords.find({ gameKey: TEST_GAME_KEY });
  // Records exist for the three people alone, the guest included; the computer gets none.
  expect(records.map((r) => r.userId).sort()).toEqual([alice.userId(), bob.userId(), guestUser].sort());
  expect(records.every((r) => r.gameHistory.length === 1 && r.getTotalRankCount() === 1)).toBe(true);
  // Ratings may move between the three, but their sum stays 4500: what one gains the others lose.
  expect(records.reduce((sum, r) => sum + r.rating, 0)).toBe(3 * 1500);
});

it('answers a lobby chat line at once, its writer holding the simulated line until the batch brings the real one', async () => {
  const [carol, dave] = await Promise.all([1, 2].map(() => connectClient(server.url)));
  clients.push(carol, dave);
  await carol.signUp({ username: 'carol', email: 'carol@example.com', password: 'pw-carol' });
  await dave.signUp({ username: 'dave', email: 'dave@example.com', password: 'pw-dave-1' });
  // The writer's page holds its user, as the site's pages do: the simulation reads it.
  await carol.subscribe('userData');
  await Promise.all([carol.subscribe('gameClass', TEST_GAME_KEY), dave.subscribe('gameClass', TEST_GAME_KEY)]);
  // Gives an empty list while the client has no copy of the game class yet.
  const lines = (client: TestClient) =>
    (client.collection<GameClassDoc>('game_classes').findOneSync({ gameKey: TEST_GAME_KEY })?.conversation ?? []).map(
      (line) => line.content,
    );
  // Every version of the writer's copy, from the call on.
  const versions: string[][] = [];
  // The function runs once at once and again whenever the data it read changes, so a line that
  // vanished for one version would be recorded too.
  const watch = autorun(() => void versions.push(lines(carol)));
  // The writer's simulation is dropped at "updated".
  const cache = carol.connection.cache;
  // Wraps the cache's methodDone before the call is made, so its end cannot be missed. The
  // original runs first, and the promise resolves once the simulation has been dropped.
  const dropped = new Promise<void>((resolve) => {
    const methodDone = cache.methodDone.bind(cache);
    cache.methodDone = (methodId) => (methodDone(methodId), resolve());
  });
  await carol.call('lobbyNewMessage', { gameKey: TEST_GAME_KEY, content: 'hello all' });
  // Answered before the batch went: the writer's own line shows, the other visitor's copy lacks it.
  expect(lines(carol).at(-1)).toBe('hello all');
  expect(lines(dave)).not.toContain('hello all');
  // From here on the writer's copy no longer rests on its simulation, so the comparison at the end
  // is between what the server sent to both.
  await dropped;
  await dave.waitFor(() => lines(dave).includes('hello all'));
  watch.stop();
  // From its first showing on, the line never left the writer's copy, nor showed twice.
  const first = versions.findIndex((version) => version.includes('hello all'));
  // A line that never showed gives -1, and slice(-1) would then look at the last version alone;
  // this check rules that out.
  expect(first).toBeGreaterThanOrEqual(0);
  // Exactly one in each version: none would mean the line flickered away, two that the simulated
  // line stood beside the real one.
  expect(versions.slice(first).every((version) => version.filter((line) => line === 'hello all').length === 1)).toBe(true);
  expect(lines(carol)).toEqual(lines(dave));
});
