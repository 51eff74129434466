// Managers of several processes on one PostgreSQL database share out the games that need one:
// new games, wherever they were made, and the games of a manager that has gone.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../platform/live/node-scope';
import { bindStore } from '../../platform/live/collection';
import { runInScope } from '../../platform/live/scope';
import type { PgStore } from '../../platform/store/pg';
import { PG_SKIP_NOTICE, PG_TEST_URL, dropTestSchema, newTestSchema, openTestPgStore } from '../../platform/store/pg-testing';
import { GameActionQueue } from '../../imports/api/collections/game_action_queue';
import { Games } from '../../imports/api/collections/games';
import { Managers } from '../../imports/api/collections/managers';
import { GameFactory, type Game } from '../../imports/api/models/game';
import { Actions, human, registerTestGames, TEST_GAME_KEY } from '../../tests/fixtures/test_game';
import { waitFor } from '../../tests/fixtures/wait';
import { SITE_STORE_OPTIONS } from '../site_store';
import { startGameManager, type GameManagerHandle } from './index';

if (!PG_TEST_URL) console.log(PG_SKIP_NOTICE);

// Enough that a share falling short of a quarter of its games is as good as impossible by chance.
const GAMES = 240;

describe.runIf(PG_TEST_URL)('managers of two processes sharing out the games', () => {
  let schema: string;
  let stores: PgStore[];
  const handles: GameManagerHandle[] = [];
  beforeAll(registerTestGames);
  beforeEach(async () => {
    schema = newTestSchema();
    // Two processes with a manager each, and a third without one.
    stores = [0, 1, 2].map(() => openTestPgStore(schema, SITE_STORE_OPTIONS));
    await Promise.all(stores.map((store) => store.ready()));
    bindStore(stores[2]!);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await Promise.all(handles.splice(0).map((handle) => handle.stop()));
    bindStore(null);
    await Promise.all(stores.map((store) => store.close()));
    await dropTestSchema(schema);
  });

  const inProcess = <R>(index: number, fn: () => Promise<R>) => runInScope({ store: stores[index]! }, fn);

  /** Starts a manager in each of the first two processes, and returns once each knows of the other. */
  async function startManagers(sweepIntervalMs: number): Promise<GameManagerHandle[]> {
    const settings = { gameManager: { heartbeatIntervalMs: 1000, sweepIntervalMs } };
    for (const store of stores.slice(0, 2))
      handles.push(
        await startGameManager({ store, settings, logger: { error: (message, error) => expect.fail(`${message}: ${String(error)}`) } }),
      );
    // The second started after the first's start, so only the feed tells the first of it: it has
    // once a write made after it reaches the first process.
    let heard = false;
    const stop = stores[0]!.watch((event) => (heard ||= event.collection === 'probes'), {
      remote: (write) => write.collection === 'probes',
    });
    await stores[1]!.collection('probes').insert({});
    await waitFor(() => heard, 'the first process to hear of a write of the second');
    stop();
    return handles;
  }

  /**
   * The games that each manager holds, of those given or of all, as one read sees them: counted
   * one manager at a time, a game handed over between two counts would be counted twice.
   */
  async function held(managers: GameManagerHandle[], ids?: string[]): Promise<number[]> {
    const games = await Games.collection.find(ids ? { _id: { $in: ids } } : {}, { fields: { gameManagerId: 1 } });
    return managers.map((m) => games.filter((game) => game.gameManagerId === m.id).length);
  }

  it('gives the games a process makes to its own manager from their insert, and splits those of a process without one, claiming each once', async () => {
    // Only the sweep at the start: from then on, the feed.
    const managers = await startManagers(600_000);
    const updates = vi.spyOn(Games.collection, 'update');
    const create = () => Games.create(TEST_GAME_KEY, { speed: 'normal' }, [human('a'), human('b')]);
    const made = await Promise.all(
      [0, 1, 2].map((index) => Promise.all(Array.from({ length: GAMES / 3 }, () => inProcess(index, create)))),
    );
    await waitFor(async () => (await held(managers)).reduce((sum, count) => sum + count) === GAMES, 'every game to be claimed');
    /** The claims of the given games: updates that give a game without a manager one. */
    const claimsOf = (ids: string[]) =>
      updates.mock.calls.filter(([selector, modifier]) => {
        const { _id, gameManagerId } = selector as { _id?: unknown; gameManagerId?: unknown };
        return (
          typeof _id === 'string' &&
          ids.includes(_id) &&
          typeof gameManagerId === 'object' &&
          (modifier.$set as Record<string, unknown> | undefined)?.gameManagerId !== undefined
        );
      }).length;
    // A process with a manager stores its games as that manager's: nobody needs to claim them.
    for (const [index, ids] of made.slice(0, 2).entries()) {
      expect(claimsOf(ids)).toBe(0);
      const stored = await Games.collection.find({ _id: { $in: ids } }, { fields: { gameManagerId: 1 } });
      // The balancing may have handed a few over since.
      expect(stored.filter((game) => game.gameManagerId === managers[index]!.id).length).toBeGreaterThan(ids.length * 0.8);
    }
    // Those of the process without one: each manager claims only its share at once, and a game of
    // the other's share only when nobody has.
    for (const count of await held(managers, made[2])) expect(count).toBeGreaterThanOrEqual(made[2]!.length / 4);
    expect(claimsOf(made[2]!)).toBeLessThan(made[2]!.length * 1.25);
    // Once its manager has stopped, a game made in the first process goes to the one left.
    await managers[0]!.stop();
    const late = await inProcess(0, create);
    await waitFor(async () => (await Games.findOne(late))?.gameManagerId === managers[1]!.id, 'the manager left to claim the new game');
  });

  it('hands the games above its share over to a manager holding fewer, each record applied once by whoever holds the game', async () => {
    // No sweep after the first: what changes hands is heard of through the feed alone.
    const settings = { gameManager: { heartbeatIntervalMs: 1000, sweepIntervalMs: 600_000 } };
    const logger = { error: (message: string, error?: unknown) => expect.fail(`${message}: ${String(error)}`) };
    const start = async (index: number) => {
      handles.push(await startGameManager({ store: stores[index]!, settings, logger }));
      return handles.at(-1)!;
    };
    const count = 60;
    // Alone, the first manager claims every game made.
    const first = await start(0);
    const ids = await Promise.all(
      Array.from({ length: count }, () => inProcess(0, () => Games.create(TEST_GAME_KEY, { speed: 'normal' }, [human('a'), human('b')]))),
    );
    const load = (id: string) => Games.findOne(id) as Promise<Game>;
    const started = await waitFor(async () => {
      const games = await Promise.all(ids.map(load));
      return games.every((game) => game.gameManagerId === first.id && game.getPlayerActiveStatus(0)) ? games : null;
    }, 'the first manager to start every game');
    const second = await start(1);
    const queued = async (id: string) => GameActionQueue.collection.count({ gameId: id });
    const before = await Promise.all(ids.map(queued));
    /** Waits until every game has applied each record queued for it once. */
    const appliedOnce = async (records: number, what: string) =>
      waitFor(async () => {
        for (const [i, id] of ids.entries()) {
          const game = await load(id);
          if ((await queued(id)) !== before[i]! + records || game.actionItems.length !== before[i]! + records) return false;
        }
        return true;
      }, what);
    // A move queued in every game while the games change hands.
    await Promise.all(
      started.map((game) => GameActionQueue.insertPlayerAction(game, 0, { type: Actions.MOVE, playerIndex: 0, amount: 1 }, false)),
    );
    const counts = await waitFor(async () => {
      const counts = await held([first, second]);
      return counts[1]! >= count / 2 - 4 ? counts : null;
    }, 'the second manager to take over about half the games');
    expect(counts[0]! + counts[1]!).toBe(count);
    await appliedOnce(1, 'the first move of every game');
    // Moves queued after: the new holder hears of them through the feed.
    const moved = await Promise.all(ids.map(load));
    await Promise.all(
      moved.map((game) => GameActionQueue.insertPlayerAction(game, 1, { type: Actions.MOVE, playerIndex: 1, amount: 1 }, false)),
    );
    await appliedOnce(2, 'the second move of every game');
  });

  it('splits the games of a manager that has gone between those left', async () => {
    const managers = await startManagers(20);
    await Managers.collection.insert({ _id: 'gone', velkorServerId: 'gone', lastRespondedAt: 0, isMaster: false, createdAt: 0 });
    await Promise.all(
      Array.from({ length: GAMES }, () => {
        const game = GameFactory.create(TEST_GAME_KEY, { speed: 'normal' }, [human('a'), human('b')]);
        game.gameManagerId = 'gone';
        return Games._insertGame(game);
      }),
    );
    const counts = await waitFor(async () => {
      const counts = await held(managers);
      return counts[0]! + counts[1]! === GAMES ? counts : null;
    }, 'every game of the manager that has gone to be taken over');
    for (const count of counts) expect(count).toBeGreaterThanOrEqual(GAMES / 4);
  });
});
