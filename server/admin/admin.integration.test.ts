// The administration over real sockets: who receives the "admin" publication, and what is left
// of a disabled account's ways to sign in.
import '../../platform/live/node-scope';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { GameClasses } from '../../imports/api/collections/game_classes';
import { Games } from '../../imports/api/collections/games';
import { Tours } from '../../imports/api/collections/tours';
import '../../imports/api/methods/index';
import { Accounts } from '../../platform/accounts/server';
import { hashToken } from '../../platform/accounts/crypto';
import { connectClient, startTestServer, type TestClient, type TestServer } from '../../platform/live/testing';
import { registerTestGames, TEST_GAME_KEY } from '../../tests/fixtures/test_game';
import { startAdminServer } from './index';

const WAIT_MS = 10_000;
/**
 * Both the counts and the expected zeros are built from this list, so a collection missing here
 * would be sent unnoticed.
 */
const ADMIN_COLLECTIONS = ['games', 'managers', 'activeUsers', 'game_classes', 'tours', 'tourSeasons'];

let server: TestServer;
const clients: TestClient[] = [];

// Runs once for the whole file. It leaves one entry in each of the six collections, and the
// administrator's test expects exactly those counts, so another game or tour created here changes
// that test.
beforeAll(async () => {
  registerTestGames();
  startAdminServer({ storage: null });
  server = await startTestServer();
  await GameClasses.init(TEST_GAME_KEY);
  const gameId = await Games.create(TEST_GAME_KEY, { speed: 'fast', target: '10' }, [
    { isHuman: false, name: 'cpu 1' },
    { isHuman: false, name: 'cpu 2' },
  ]);
  // Names the manager inserted next; the administrator's test looks for this id on the game it
  // receives.
  await Games.collection.update(gameId, { $set: { gameManagerId: 'manager-1' } });
  await server.store
    .collection('managers')
    .insert({ _id: 'manager-1', velkorServerId: 'host-1', lastRespondedAt: Date.now(), isMaster: true, createdAt: 0 });
  await server.store
    .collection('activeUsers')
    .insert({ gameKey: 'go', userId: 'u9', username: 'someone', rating: 1500, location: '/lobby', isIdle: false });
  const tourId = await Tours.create(TEST_GAME_KEY, { numPlayers: 2, speed: 'fast' }, { playersPerGroup: 7 }, 'Cup');
  await Tours.createNextSeason(tourId, 0, 1, 2);
});

afterEach(() => {
  // splice(0) empties the list while handing over its clients, so none is closed again after the
  // next test.
  for (const client of clients.splice(0)) client.close();
});

afterAll(async () => {
  // The server is still undefined if the setup failed before starting it; the `?.` keeps that
  // first error from being joined by a second one.
  await server?.close();
});

/**
 * Opens a connection and, given a name, creates the account and signs in with its password. With
 * null the client stays anonymous and its token null. The server lives through all tests, so each
 * test uses names of its own.
 */
async function signedIn(username: string | null, roles: string[] = []): Promise<TestClient & { token: string | null }> {
  const client = await connectClient(server.url);
  // Listed before the sign-in, so the client is closed even when that fails.
  clients.push(client);
  let token: string | null = null;
  if (username) {
    await Accounts.createUser({ username, email: `${username}@example.com`, password: `${username}-password`, roles });
    token = (await client.login(username, `${username}-password`)).token;
  }
  return Object.assign(client, { token });
}

const received = (client: TestClient) =>
  Object.fromEntries(ADMIN_COLLECTIONS.map((name) => [name, client.collection(name).findSync({}).length]));
const nothing = Object.fromEntries(ADMIN_COLLECTIONS.map((name) => [name, 0]));

describe('the "admin" publication', () => {
  it.each([
    ['anonymous', null, []],
    ['guest', 'guest1', ['guest']],
    ['member', 'member1', ['member']],
    ['moderator', 'moderator1', ['moderator']],
  ])('sends nothing to a caller who is %s', async (_who, username, roles) => {
    const client = await signedIn(username, roles);
    await client.subscribe('admin');
    expect(received(client)).toEqual(nothing);
  });

  it('sends an administrator the games, managers, presence, game classes, tours and current seasons, until the role goes', async () => {
    const client = await signedIn('boss', ['member', 'admin']);
    await client.subscribe('admin');
    expect(received(client)).toEqual({ games: 1, managers: 1, activeUsers: 1, game_classes: 1, tours: 1, tourSeasons: 1 });
    const [game] = client.collection('games').findSync({});
    expect(game).toMatchObject({ gameKey: TEST_GAME_KEY, gameManagerId: 'manager-1', status: 'INPROGRESS' });
    // An administrator gets the entry of a game, but not its `data`; likewise a game class comes
    // without its `conversation`.
    expect(game).not.toHaveProperty('data');
    expect(client.collection('game_classes').findSync({})[0]).not.toHaveProperty('conversation');

    const userId = client.userId()!;
    // The role is changed in the store while the subscription stays open: what was sent has to
    // disappear by itself, and to come back below without subscribing again.
    await server.store.collection('users').update(userId, { $set: { roles: ['deleted'] } });
    await client.waitFor(() => client.collection('games').findSync({}).length === 0, WAIT_MS);
    expect(received(client)).toEqual(nothing);
    await server.store.collection('users').update(userId, { $set: { roles: ['admin'] } });
    await client.waitFor(() => client.collection('managers').findSync({}).length === 1, WAIT_MS);
  });
});

describe('a disabled account', () => {
  it('can no longer sign in by password, name, address, token or reset, and its open sign-in ends', async () => {
    // Mutes console.log until restoreAllMocks at the end of the test.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const admin = await signedIn('chief', ['admin']);
    const victim = await signedIn('leaver', ['member']);
    const userId = victim.userId()!;
    // Taken while the account still works, to be tried again after it is disabled.
    const { token } = victim;
    // Plants an open password reset. It runs for another minute, so the refusal further down
    // cannot come from its age, only from the reset being gone.
    await server.store.collection('users').update(userId, {
      $set: {
        'services.reset': {
          hashedToken: hashToken('reset-token'),
          email: 'leaver@example.com',
          when: Date.now(),
          expiresAt: Date.now() + 60_000,
        },
      },
    });

    await admin.call('deleteUser', { username: 'leaver', userId });
    // The client does nothing itself here: its sign-in has to end from the server's side.
    await victim.waitFor(() => victim.userId() === null || undefined, WAIT_MS);

    const stranger = await signedIn(null);
    // All three tries by password expect the same answer, so it does not tell whether the name or
    // address exists.
    const wrongPassword = { code: 403, reason: 'Incorrect username or password' };
    // Functions, not promises, so each try starts only when the loop reaches it and its refusal is
    // awaited at once.
    const refusals: [string, () => Promise<unknown>, { code: number; reason: string }][] = [
      ['the old name', () => stranger.login('leaver', 'leaver-password'), wrongPassword],
      ['the new name', () => stranger.login('removed-leaver', 'leaver-password'), wrongPassword],
      ['the address', () => stranger.login('leaver@example.com', 'leaver-password'), wrongPassword],
      ['the reset', () => stranger.resetPassword('reset-token', 'new-password'), { code: 403, reason: 'Token expired' }],
      [
        'the token',
        () => stranger.loginWith({ resume: token }),
        { code: 403, reason: "You've been logged out by the server. Please log in again." },
      ],
    ];
    // `way` is the message of the expectation, so a failure says which way in was still open.
    for (const [way, attempt, refusal] of refusals) await expect(attempt(), way).rejects.toMatchObject(refusal);
    expect(stranger.userId()).toBeNull();
    // The account's record stays, under a new name and with its addresses, sign-in tokens and
    // reset taken away.
    const stored = await server.store.collection('users').findOne(userId);
    expect(stored).toMatchObject({ username: 'removed-leaver', emails: [], roles: ['deleted'] });
    expect(stored!.services).toMatchObject({ resume: { loginTokens: [] } });
    expect(stored!.services).not.toHaveProperty('reset');
    vi.restoreAllMocks();
  });
});
