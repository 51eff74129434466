// The lobby's online list over real sockets: a visitor is sent the highest rated rows of the
// lobby and the rooms, up to a bound, and the game's counts; what happens outside those rows
// reaches the visitor only through the counts.
import '../../platform/live/node-scope';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ActiveUsers, isListedLocation, ONLINE_LIST_SIZE, PresenceCounts, UserPings } from '../../imports/api/collections/presence';
import { coreLocation } from '../../imports/ui/components/lobby/OnlinePlayers';
import '../../imports/api/methods/index';
import type { TestServer } from '../../platform/live/testing';
import { startLobbyTestServer, useLobbyPresence } from '../../tests/fixtures/lobby_world';
import { rawVisitor } from '../../tests/fixtures/raw_visitor';
import { TEST_GAME_KEY } from '../../tests/fixtures/test_game';
import { PRESENCE_WINDOW_MS } from './presence_builder';

let server: TestServer;

beforeAll(async () => {
  server = await startLobbyTestServer();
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
    beforeEach(async () => {
      await ActiveUsers.collection.remove({});
      await UserPings.collection.remove({});
    });

    const presence = useLobbyPresence(() => server, 'counted');
    const { member, ping, unping } = presence;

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
      presence.clockOffset = PRESENCE_WINDOW_MS + 1;
      presence.builder.sweep();
      await reaches([0, 0]);
      expect(await ActiveUsers.collection.count({ gameKey: TEST_GAME_KEY })).toBe(0);
    });

    it('are made again from the stored rows by a builder that takes over', async () => {
      const [ann, bob] = [await member(), await member()];
      await ping(ann, '/lobby');
      await ping(bob, '/room/r1');
      await presence.builder.settled();
      expect(await PresenceCounts.findByGame(TEST_GAME_KEY)).toMatchObject({ count: 2, listed: 2 });
      await presence.builder.stop();
      // Written wrong by a builder that stopped halfway.
      await PresenceCounts.set(TEST_GAME_KEY, 7, 0);
      await PresenceCounts.set('mirt', 3, 3);
      await presence.newBuilder();
      await presence.builder.settled();
      expect(await PresenceCounts.findByGame(TEST_GAME_KEY)).toMatchObject({ count: 2, listed: 2 });
      expect(await PresenceCounts.findByGame('mirt')).toMatchObject({ count: 0, listed: 0 });
    });
  });
});
