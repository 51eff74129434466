// Tournament notices from two processes on one PostgreSQL database: sweeps that run at the same
// moment both find the same wait, and the stamp on it lets only one of them send its notice.
import '../../platform/live/node-scope';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runInScope } from '../../platform/live/scope';
import type { MailMessage } from '../../platform/accounts/mail';
import type { PgStore } from '../../platform/store/pg';
import type { DocStore } from '../../platform/store/types';
import { PG_SKIP_NOTICE, PG_TEST_URL, dropTestSchema, newTestSchema, openTestPgStore } from '../../platform/store/pg-testing';
import { Seasons } from '../../imports/api/collections/seasons';
import { Tours } from '../../imports/api/collections/tours';
import { registerTestGames, TEST_GAME_KEY } from '../../tests/fixtures/test_game';
import { SITE_STORE_OPTIONS } from '../site_store';
import { TourNotices } from './notices';

// Says in the output why the suite below does not run when no test database is configured.
if (!PG_TEST_URL) console.log(PG_SKIP_NOTICE);

describe.runIf(PG_TEST_URL)('tournament notices of two processes', () => {
  let schema: string;
  let here: PgStore;
  let there: PgStore;
  beforeAll(registerTestGames);
  beforeEach(async () => {
    schema = newTestSchema();
    // Two stores on one schema play the two processes. A new schema for each test keeps its data
    // apart from other runs.
    here = openTestPgStore(schema, SITE_STORE_OPTIONS);
    there = openTestPgStore(schema, SITE_STORE_OPTIONS);
    await Promise.all([here.ready(), there.ready()]);
  });
  afterEach(async () => {
    // Both stores are closed before the schema under them is dropped.
    await here.close();
    await there.close();
    await dropTestSchema(schema);
  });

  it('send one mail for a wait that both sweeps find at once', async () => {
    // The scope decides which store `Tours` and `Seasons` work on, so the same calls can act for
    // one process or the other.
    const seasonId = await runInScope({ store: here }, async () => {
      const tourId = await Tours.create(TEST_GAME_KEY, { numPlayers: 2, speed: 'normal' }, { playersPerGroup: 3 }, 'T');
      const id = await Tours.createNextSeason(tourId, 0, Date.now() + 60_000, 0);
      for (const name of ['a', 'b', 'c']) {
        await here
          .collection('users')
          .insert({ _id: name, username: name, roles: ['member'], emails: [{ address: `${name}@example.com` }] });
        await Seasons.userRegister(id, { _id: name, username: name, roles: ['member'] });
      }
      await Seasons.arrange(id);
      // No game manager runs here, so no seat would come to wait by itself. The wait is written by
      // hand below, with `activeAt` one second after the epoch, far longer ago than the delay of
      // 60 seconds.
      await Seasons.generateGames(id, () => {});
      return id;
    });
    // Written last by the other process, which keeps the season as it wrote it.
    await runInScope({ store: there }, () => Seasons.setGameActivePlayers(seasonId, 0, [{ userId: 'a', activeAt: 1_000 }]));
    const sent: MailMessage[] = [];
    // Makes a new instance for each sweep, so the two share nothing in memory but the `sent` list.
    // What keeps them from both sending must come from the database.
    const notices = () =>
      new TourNotices({
        send: async (message) => void sent.push(message),
        siteOrigin: () => 'http://test.localhost',
        delayMs: 60_000,
        logger: { error: (message, error) => expect.fail(`${message}: ${String(error)}`) },
      });
    // Each sweep reads the account of the waiting player only once both have found the wait.
    const sweeps = [here, there];
    let arrived = 0;
    let release: () => void;
    // The executor runs at once, so `release` is set before the first call of `meet`.
    const together = new Promise<void>((resolve) => (release = resolve));
    // The first caller makes `arrived` 1 and gets a pending promise; the second makes it 2 and
    // releases both. Later calls find the promise settled and do not wait. If only one sweep found
    // the wait, it would hang here until the test times out.
    const meet = () => {
      if (++arrived === sweeps.length) release();
      return together;
    };
    const counts = await Promise.all(sweeps.map((store) => runInScope({ store: meetingAtAccounts(store, meet) }, () => notices().sweep())));
    expect(sent.map((message) => message.to)).toEqual(['a@example.com']);
    // Either sweep may win, so the counts are sorted: 1 and 0 compare the same as 0 and 1.
    expect(counts.sort()).toEqual([0, 1]);
    const [game] = (await runInScope({ store: there }, () => Seasons.findOne(seasonId)))!.seasonGames!;
    // Apart from the added stamp, the wait must be just as it was written.
    expect(game!.activePlayers).toEqual([{ userId: 'a', activeAt: 1_000, emailNotifiedAt: expect.any(Number) }]);
  });
});

/** The store, but a read of an account waits for `meet`. */
function meetingAtAccounts(store: DocStore, meet: () => Promise<void>): DocStore {
  return new Proxy(store, {
    get(target, key) {
      // Passing `target` as the receiver makes getters run on the real store rather than on the
      // proxy.
      if (key !== 'collection') return Reflect.get(target, key, target);
      return (name: string) => {
        const collection = target.collection(name);
        if (name !== 'users') return collection;
        return new Proxy(collection, {
          get(c, method) {
            const value = Reflect.get(c, method, c);
            // A method called on the proxy would have the proxy as its `this`; binding it to the
            // real collection avoids that.
            if (method !== 'findOne') return typeof value === 'function' ? value.bind(c) : value;
            return async (...args: Parameters<typeof c.findOne>) => {
              // Waiting before the read, not after it, holds both sweeps at a point where neither
              // has yet loaded the account.
              await meet();
              return c.findOne(...args);
            };
          },
        });
      };
    },
  });
}
