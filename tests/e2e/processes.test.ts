// Two server processes (server/main.ts, as `npm start` runs it) on one PostgreSQL database: what
// a client of one does reaches a client of the other, and when one is killed the other takes
// its games over and finishes them, every queued record applied once or refused.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import '../../platform/live/node-scope';
import { bindStore } from '../../platform/live/collection';
import { connectClient, type TestClient } from '../../platform/live/testing';
import { LIVE_PATH } from '../../platform/live/server/live-server';
import type { PgStore } from '../../platform/store/pg';
import { PG_TEST_URL, dropTestSchema, newTestSchema, openTestPgStore } from '../../platform/store/pg-testing';
import { GameActionQueue } from '../../imports/api/collections/game_action_queue';
import { Games } from '../../imports/api/collections/games';
import { Rooms } from '../../imports/api/collections/rooms';
import { Catalog } from '../../imports/api/models/catalog';
import {
  Game,
  GameFactory,
  GameStatuses,
  timerSetting,
  type GamePackage,
  type GameSettings,
  type PlayerEntry,
} from '../../imports/api/models/game';
import { defaultSettings } from '../../imports/api/models/game/settings_fields';
import { IDENTITY_FILE } from '../../server/game_manager/identity';
import { execute } from '../../server/game_manager/bursts';
import { waitFor } from '../fixtures/wait';
import { startNpmStartSite, type NpmStartSite } from './harness';

describe.runIf(PG_TEST_URL)('two server processes on one PostgreSQL database', () => {
  const schema = newTestSchema();
  let store: PgStore;
  let sites: NpmStartSite[] = [];
  const clients: TestClient[] = [];

  beforeAll(async () => {
    store = openTestPgStore(schema);
    await store.ready();
    bindStore(store);
    const settings = {
      public: {},
      // Short intervals, so that a killed process's games are taken over within seconds.
      private: { store: { schema }, gameManager: { heartbeatIntervalMs: 1_000, sweepIntervalMs: 250 } },
    };
    sites = await Promise.all([0, 1].map(() => startNpmStartSite({ settings, env: { DATABASE_URL: PG_TEST_URL! } })));
  });

  afterAll(async () => {
    for (const client of clients) client.close();
    await Promise.all(sites.map((site) => site.close()));
    bindStore(null);
    await store?.close();
    await dropTestSchema(schema);
  });

  const client = async (site: NpmStartSite) => {
    const c = await connectClient(`ws://127.0.0.1:${site.port}${LIVE_PATH}`);
    clients.push(c);
    return c;
  };

  it('shows a chat line and a move made through one process to a client of the other', async () => {
    const [alice, bob] = [await client(sites[0]!), await client(sites[1]!)];
    await alice.signUp({ username: 'alice', email: 'alice@example.com', password: 'pw-alice-1' });
    await bob.signUp({ username: 'bob', email: 'bob@example.com', password: 'pw-bob-1' });
    await alice.call('newRoom', {
      gameKey: 'go',
      numPlayers: 2,
      numAIPlayers: 0,
      gameSettings: { speed: 'normal', boardSize: 9, komi: 0 },
    });
    const [room] = await Rooms.findActive('go');
    const roomId = room!._id!;
    await alice.subscribe('room', roomId);
    await bob.subscribe('room', roomId);

    await alice.call('roomNewMessage', { roomId, content: 'hello from the first process' });
    await bob.waitFor(
      () =>
        (bob.collection('rooms').findOneSync(roomId)?.conversation as { content?: string }[] | undefined)?.some(
          (line) => line.content === 'hello from the first process',
        ),
      10_000,
    );

    await bob.call('joinRoom', { roomId, spotIndex: 1 });
    await alice.call('proposeGame', { roomId });
    await bob.call('readyRoom', { roomId, spotIndex: 1 });
    const gameId = await waitFor(async () => (await Rooms.findOne(roomId))?.gameId, 'the game to start', 10_000);
    // Whoever the console made the first mover places a stone through their own process.
    const started = await waitFor(
      async () => {
        const game = await Games.findOne(gameId);
        return game?.activeStatuses.some((s) => s.agent.t === 'p') ? game : null;
      },
      'the game to be set up',
      10_000,
    );
    const seat = (started.activeStatuses.find((s) => s.agent.t === 'p')!.agent as { i: number }).i;
    const mover = (started.players[seat] as { userId?: string }).userId === alice.userId() ? alice : bob;
    const watcher = mover === alice ? bob : alice;
    await mover.call('gamePlayerAction', { gameId, action: { type: 'place', playerIndex: seat, r: 4, c: 4 } });
    const items = await watcher.waitFor(() => {
      const game = watcher.collection('games').findOneSync(gameId) as {
        actionItems?: { agent: { t: string }; action: { type: string } }[];
      } | null;
      return game?.actionItems?.some((item) => item.action.type === 'place') ? game.actionItems : null;
    }, 10_000);
    expect(items.at(-1)).toMatchObject({ agent: { t: 'p', i: seat }, action: { type: 'place', r: 4, c: 4 } });
  });

  it('finishes the games of a process killed in the middle of them, each queued record applied once or refused', async () => {
    const entry = await pickComputerPackage();
    const players = Array.from({ length: entry.config.numPlayers.default }, () => ({ isHuman: false as const, name: 'CPU' }));
    const settings = defaultSettings(entry.config.settingsFields);
    // Each process holds half of the games from the start. Left to claim new games themselves,
    // whichever process hears of them first (or sweeps first) may take every one of them.
    const [victim, survivor] = sites.map(managerIdOf) as [string, string];
    const ids: string[] = [];
    for (let i = 0; i < 20; i++) ids.push(await createHeldGame(entry, settings, players, i % 2 ? survivor : victim));
    const victims = ids.filter((_, i) => i % 2 === 0);
    const count = (selector: Record<string, unknown>) => Games.collection.count({ _id: { $in: victims }, ...selector });
    // Killed once half of its games are under way and at least half still run.
    await waitFor(
      async () =>
        (await count({ 'actionItems.5': { $exists: true } })) >= victims.length / 2 &&
        (await count({ status: GameStatuses.INPROGRESS })) >= victims.length / 2,
      'the games of the first process to be under way',
      20_000,
    );
    await sites[0]!.kill();
    // What a dead process had sent may still be committed, but no more than one write per game:
    // a game in progress now cannot be finished without the survivor.
    const running = (await Games.collection.find({ _id: { $in: victims }, status: GameStatuses.INPROGRESS }, { fields: { _id: 1 } })).map(
      (g) => g._id,
    );
    expect(running.length).toBeGreaterThan(0);

    await waitFor(
      async () => (await Games.collection.count({ _id: { $in: ids }, status: GameStatuses.FINISHED })) === ids.length,
      'every game to finish',
      50_000,
    );
    const finishers = await Games.collection.find({ _id: { $in: running } }, { fields: { gameManagerId: 1 } });
    expect(finishers.map((g) => g.gameManagerId)).toEqual(running.map(() => survivor));
    for (const id of ids) {
      const game = (await Games.findOne(id))!;
      const replayed = await replayQueue(game);
      expect(
        replayed.actionItems.map(({ agent, action }) => ({ agent, action })),
        id,
      ).toEqual(game.actionItems.map(({ agent, action }) => ({ agent, action })));
      expect(replayed.data, id).toEqual(game.data);
    }
  }, 90_000);
});

/** The identity of the process's game manager, which it keeps in its data folder. */
function managerIdOf(site: NpmStartSite): string {
  return (JSON.parse(readFileSync(join(site.dataDir, IDENTITY_FILE), 'utf8')) as { id: string }).id;
}

/** A new game that the manager already holds, as if it had claimed it. */
async function createHeldGame(
  entry: GamePackage & { gameKey: string },
  settings: GameSettings,
  players: PlayerEntry[],
  managerId: string,
): Promise<string> {
  const game = GameFactory.create(entry.gameKey, settings, players);
  const timer = timerSetting(entry, game);
  if (timer) game.initRemainTimes(timer.initial);
  game.gameManagerId = managerId;
  return Games._insertGame(game);
}

/** A package whose computer players run on the server. */
async function pickComputerPackage(): Promise<GamePackage & { gameKey: string }> {
  for (const { gameKey } of Catalog.availableGames()) {
    const entry = await Catalog.importGame(gameKey);
    if (entry && !entry.config.numPlayers.aiFromClient) return Object.assign(entry, { gameKey });
  }
  throw new Error('no package with computer players on the server');
}

/** The game rebuilt from its queued records, in queue order, each applied once unless the master refuses it. */
async function replayQueue(stored: Game): Promise<Game> {
  const records = await GameActionQueue.find({ gameId: stored._id! }, { sort: { createdAt: 1 } });
  const players = structuredClone(stored.players).map(({ isQuit: _q, quitReason: _r, ...rest }) => rest);
  let game = GameFactory.create(stored.gameKey, structuredClone(stored.settings), players as typeof stored.players);
  for (const record of records) {
    const before = Game.fromDoc(structuredClone(game.toDoc()));
    try {
      execute(game, record);
    } catch {
      game = before;
    }
  }
  return game;
}
