// The lobby's online list over real sockets: a visitor is sent the highest rated rows of the
// lobby and the rooms, up to a bound, and the game's counts; what happens outside those rows
// reaches the visitor only through the counts.
import '../../platform/live/node-scope';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GameClasses } from '../../imports/api/collections/game_classes';
import { ActiveUsers, isListedLocation, ONLINE_LIST_SIZE, PresenceCounts, UserPings } from '../../imports/api/collections/presence';
import { coreLocation } from '../../imports/ui/components/lobby/OnlinePlayers';
import '../../imports/api/methods/index';
import { connectClient, startTestServer, type TestClient, type TestServer } from '../../platform/live/testing';
import { rawVisitor } from '../../tests/fixtures/raw_visitor';
import { registerTestGames, TEST_GAME_KEY } from '../../tests/fixtures/test_game';
import { registerLobbyServer } from './index';
import { PresenceBuilder, PRESENCE_WINDOW_MS } from './presence_builder';

let server: TestServer;

beforeAll(async () => {
  registerTestGames();
  registerLobbyServer();
  server = await startTestServer();
  await GameClasses.init(TEST_GAME_KEY);
});

afterAll(() => server?.close());

/** A bare socket subscribed to the lobby's online list, with the rows it holds. */
async function visitor() {
  const v = await rawVisitor(server.url, ['activeUsers'], [TEST_GAME_KEY]);
  return { ...v, held: () => v.held('activeUsers') };
}

describe('the online list', () => {
  it('takes the lobby and room pages as the list draws them', () => {
    const table = [
      '/lobby',
      '/lobby/rooms',
      '/lobby/forum/t/1',
      '/room/r1',
      '/room',
      '/welcome',
      '/championship/c',
      '/season/s',
      '/lobbyx',
      '/rooms/r',
      'lobby/x',
      '',
    ];
    for (const location of table) expect([location, isListedLocation(location)]).toEqual([location, coreLocation(location) !== null]);
  });

  describe('rows', () => {
    const ids: Record<string, string> = {};
    const insert = async (name: string, rating: number, location: string, gameKey = TEST_GAME_KEY) => {
      ids[name] = await ActiveUsers.collection.insert({ gameKey, userId: name, username: name, rating, location, isIdle: false });
    };

    beforeEach(async () => {
      await ActiveUsers.collection.remove({});
      // More than the bound in the lobby and the rooms, each rated apart; higher ratings elsewhere.
      for (let i = 0; i < ONLINE_LIST_SIZE + 30; i++) await insert(`u${i}`, 1000 + i, i % 2 ? '/lobby/rooms' : `/room/r${i}`);
      await insert('away', 5000, '/welcome');
      await insert('champ', 5001, '/championship/c1');
      await insert('other', 5002, '/lobby', 'mirt');
    });

    it('sends a visitor the highest rated rows up to the bound, and follows who comes into them and who leaves', async () => {
      const v = await visitor();
      const names = () => [...v.held().values()].map((row) => row.userId).sort();
      const top = (from: number) => Array.from({ length: ONLINE_LIST_SIZE }, (_, i) => `u${from + i}`).sort();
      expect(names()).toEqual(top(30));
      // A row from outside rising above the lowest shown takes its place; a shown row leaving for
      // another page hands its place to the next one down.
      await ActiveUsers.collection.update(ids.u0, { $set: { rating: 4000 } });
      await v.seen((m) => m.msg === 'removed' && m.id === ids.u30);
      await ActiveUsers.collection.update(ids.u129, { $set: { location: '/welcome' } });
      await v.seen((m) => m.msg === 'removed' && m.id === ids.u129);
      await v.seen((m) => m.msg === 'added' && m.id === ids.u30 && m.fields.rating === 1030);
      expect(names()).toEqual([...top(30).filter((name) => name !== 'u129'), 'u0'].sort());
      expect(v.held().get(ids.u0)).toMatchObject({ rating: 4000, location: '/room/r0' });
      v.ws.close();
    });

    it('sends a visitor nothing for the changes of rows it is not shown', async () => {
      const v = await visitor();
      const from = v.messages.length;
      await ActiveUsers.collection.update(ids.u5, { $set: { location: '/lobby/players', isIdle: true } });
      await ActiveUsers.collection.update(ids.u7, { $set: { rating: 1020 } });
      await ActiveUsers.collection.remove(ids.u9);
      await ActiveUsers.collection.update(ids.away, { $set: { location: '/welcome/x' } });
      await insert('late', 900, '/lobby');
      // Then a change of a shown row: by the time it comes, anything sent before it has come.
      await ActiveUsers.collection.update(ids.u100, { $set: { isIdle: true } });
      await v.seen((m) => m.msg === 'changed' && m.id === ids.u100);
      expect(v.messages.slice(from)).toEqual([{ msg: 'changed', collection: 'activeUsers', id: ids.u100, fields: { isIdle: true } }]);
      v.ws.close();
    });
  });

  describe('counts', () => {
    let builder: PresenceBuilder;
    let clockOffset = 0;
    const clients: TestClient[] = [];
    let names = 0;

    beforeEach(async () => {
      await ActiveUsers.collection.remove({});
      await UserPings.collection.remove({});
      clockOffset = 0;
      builder = new PresenceBuilder({ store: server.store, now: () => Date.now() + clockOffset });
      await builder.reconcile();
    });

    afterEach(async () => {
      for (const client of clients.splice(0)) client.close();
      await builder.stop();
    });

    async function member(): Promise<TestClient> {
      const client = await connectClient(server.url);
      clients.push(client);
      const name = `counted${++names}`;
      await client.signUp({ username: name, email: `${name}@example.com`, password: `pw-${name}` });
      return client;
    }
    const ping = (client: TestClient, location: string) => client.call('userPing', { gameKey: TEST_GAME_KEY, location, isFocus: true });
    const unping = (client: TestClient, location: string) => client.call('userUnping', { gameKey: TEST_GAME_KEY, location });

    it('follow arrivals, moves and departures, each user once', async () => {
      const [ann, bob, cy] = [await member(), await member(), await member()];
      await ann.subscribe('activeUsers', TEST_GAME_KEY);
      const counts = () => {
        const doc = ann.collection('presenceCounts').findOneSync(TEST_GAME_KEY);
        return doc && [doc.count, doc.listed];
      };
      const reaches = (expected: number[]) =>
        ann
          .waitFor(() => JSON.stringify(counts()) === JSON.stringify(expected) || null, 5000)
          .catch(async () => {
            throw new Error(
              `counts ${JSON.stringify(counts())}, awaited ${JSON.stringify(expected)}; rows ${JSON.stringify(await ActiveUsers.collection.find({}))}`,
            );
          });
      await ping(ann, '/lobby');
      await reaches([1, 1]);
      await ping(bob, '/welcome');
      await ping(cy, '/room/r1');
      // A second page of one user (another tab) is still one user.
      await ping(cy, '/lobby/rooms');
      await reaches([3, 2]);
      await ping(bob, '/lobby/players');
      await reaches([3, 3]);
      await ping(ann, '/championship/c1');
      await reaches([3, 2]);
      await unping(bob, '/lobby/players');
      await reaches([2, 1]);
      await cy.logout();
      await reaches([1, 0]);
      // The last one stops pinging: the counts lose them once their presence lapses.
      clockOffset = PRESENCE_WINDOW_MS + 1;
      builder.sweep();
      await reaches([0, 0]);
      expect(await ActiveUsers.collection.count({ gameKey: TEST_GAME_KEY })).toBe(0);
    });

    it('are made again from the stored rows by a builder that takes over', async () => {
      const [ann, bob] = [await member(), await member()];
      await ping(ann, '/lobby');
      await ping(bob, '/room/r1');
      await builder.settled();
      expect(await PresenceCounts.findByGame(TEST_GAME_KEY)).toMatchObject({ count: 2, listed: 2 });
      await builder.stop();
      // Written wrong by a builder that stopped halfway.
      await PresenceCounts.set(TEST_GAME_KEY, 7, 0);
      await PresenceCounts.set('mirt', 3, 3);
      builder = new PresenceBuilder({ store: server.store, now: () => Date.now() + clockOffset });
      await builder.reconcile();
      await builder.settled();
      expect(await PresenceCounts.findByGame(TEST_GAME_KEY)).toMatchObject({ count: 2, listed: 2 });
      expect(await PresenceCounts.findByGame('mirt')).toMatchObject({ count: 0, listed: 0 });
    });
  });
});
