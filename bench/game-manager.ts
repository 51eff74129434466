// Game manager: 200 concurrent all-computer games through the real queue and a SQLite store,
// against the rate of calling the master alone on the same games; then the time from a
// "gamePlayerAction" call to a subscriber seeing the new action item.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import '../platform/live/node-scope';
import { bindStore } from '../platform/live/collection';
import { SqliteStore } from '../platform/store';
import type { DocStore } from '../platform/store/types';
import { Games } from '../imports/api/collections/games';
import { Catalog } from '../imports/api/models/catalog';
import { GameExecution, GameFactory, simulateGame, type Game, type GamePackage } from '../imports/api/models/game';
import { defaultSettings as settingsAtDefaults } from '../imports/api/models/game/settings_fields';
import '../imports/api/methods/game';
import { startGameManager } from '../server/game_manager';
import { Actions, registerTestGames, TEST_GAME_KEY, TestGame } from '../tests/fixtures/test_game';
import { percentile } from './lib/measure';

const GAMES = Number(process.env.BENCH_GAMES ?? 200);
const TARGET_RATIO = 0.3;

registerTestGames();

/** The first real package that plays without the client, else the test package. */
async function pickPackage(): Promise<{ gameKey: string; entry: GamePackage }> {
  for (const { gameKey } of Catalog.availableGames()) {
    try {
      const entry = await Catalog.importGame(gameKey);
      if (entry && !entry.config.numPlayers.aiFromClient) return { gameKey, entry };
    } catch {
      // A package that does not load yet is passed over.
    }
  }
  return { gameKey: TEST_GAME_KEY, entry: TestGame };
}

function defaultSettings(entry: GamePackage): Record<string, unknown> {
  return settingsAtDefaults(entry.config.settingsFields);
}

function computers(entry: GamePackage) {
  const name = (entry.aiAgent as { name: unknown }).name;
  const label = typeof name === 'function' ? String(name.call(entry.aiAgent)) : String(name ?? 'CPU');
  return Array.from({ length: entry.config.numPlayers.default }, () => ({ isHuman: false as const, name: label }));
}

function replayThroughMaster(source: Game): number {
  const game = GameFactory.create(source.gameKey, structuredClone(source.settings), structuredClone(source.players).map((p) => ({ ...p, isQuit: undefined, quitReason: undefined })));
  for (const item of source.actionItems) {
    const action = structuredClone(item.action);
    if (item.agent.t === 'c') GameExecution.executeConsoleAction(game, action);
    else if (item.agent.t === 's') GameExecution.executeSystemAction(game, action);
    else if (item.agent.d) GameExecution.executeDummyPlayerAction(game, item.agent.i, action);
    else GameExecution.executePlayerAction(game, item.agent.i, action);
  }
  return source.actionItems.length;
}

async function throughput(store: DocStore, gameKey: string, entry: GamePackage) {
  bindStore(store);
  const settings = defaultSettings(entry);
  const ids: string[] = [];
  for (let i = 0; i < GAMES; i++) ids.push(await Games.create(gameKey, settings, computers(entry)));

  const unfinished = new Set(ids);
  const done = new Promise<void>((resolve) => {
    const unwatch = store.watch((event) => {
      if (event.collection !== 'games' || event.type !== 'update' || event.changed.status !== 'FINISHED') return;
      unfinished.delete(event._id);
      if (unfinished.size === 0) {
        unwatch();
        resolve();
      }
    });
  });
  const start = performance.now();
  // The deployment's own intervals: the change feed drives the work, the sweep only backs it up.
  const handle = await startGameManager({ store, settings: {} });
  const guard = setTimeout(() => {
    console.error(`still unfinished after 50 s: ${unfinished.size} games`);
    process.exit(1);
  }, 50_000);
  await done;
  const elapsedMs = performance.now() - start;
  clearTimeout(guard);
  await handle.stop();

  const games = await Games.find({ _id: { $in: ids } });
  const actions = games.reduce((sum, game) => sum + game.actionItems.length, 0);

  // The limit: the same actions through the master alone, in memory.
  for (const game of games.slice(0, 5)) replayThroughMaster(game);
  const masterStart = performance.now();
  let replayed = 0;
  for (const game of games) replayed += replayThroughMaster(game);
  const masterMs = performance.now() - masterStart;

  // For context: agents and master together in memory, as a package's simulation test plays.
  const simStart = performance.now();
  let simulated = 0;
  for (let i = 0; i < GAMES; i++) simulated += simulateGame(GameFactory.create(gameKey, settings, computers(entry))).steps;
  const simMs = performance.now() - simStart;

  // The store's own floor: per action one queue insert and one save of the game with its new
  // item, the writes the manager cannot do without.
  const queue = store.collection('benchQueue');
  const saved = store.collection('benchGames');
  // The same indexes as the manager's collections, whose every write pays for them.
  await queue.ensureIndex({ gameId: 1 });
  await saved.ensureIndex({ status: 1 });
  // The site's live layer always watches the store, so the floor pays for the change feed too.
  const unwatchFloor = store.watch(() => undefined);
  const floorStart = performance.now();
  let written = 0;
  // Round robin over the games, as the manager interleaves them.
  const floorGames = games.slice(0, 50);
  const floorIds: string[] = [];
  for (const game of floorGames) floorIds.push(await saved.insert({ ...game.toDoc(), _id: undefined, updatedAt: undefined, queueCursor: undefined, actionItems: [] }));
  const longest = Math.max(...floorGames.map((g) => g.actionItems.length));
  for (let i = 0; i < longest; i++) {
    for (const [g, game] of floorGames.entries()) {
      const item = game.actionItems[i];
      if (!item) continue;
      const id = floorIds[g];
      await queue.insert({ gameId: id, isFromPlayer: true, playerIndex: 0, action: item.action, isDummy: false, createdAt: Date.now() });
      const matched = await saved.update(
        { _id: id, updatedAt: i === 0 ? { $exists: false } : i - 1 },
        { $set: { data: game.data, activeStatuses: game.activeStatuses, remainTimes: game.remainTimes, status: game.status, players: game.players, settings: game.settings, result: null, updatedAt: i }, $push: { actionItems: { $each: [item] } } },
      );
      if (matched !== 1) throw new Error('the floor save did not find its game');
      written += 1;
    }
  }
  const floorMs = performance.now() - floorStart;
  unwatchFloor();

  return {
    actions,
    storeRate: written / (floorMs / 1000),
    managerRate: actions / (elapsedMs / 1000),
    masterRate: replayed / (masterMs / 1000),
    simulationRate: simulated / (simMs / 1000),
    elapsedMs,
  };
}

async function latency(store: DocStore): Promise<number[] | null> {
  let testing: typeof import('../platform/live/testing');
  let publishing: typeof import('../platform/live/server/publish');
  try {
    testing = await import('../platform/live/testing');
    publishing = await import('../platform/live/server/publish');
  } catch {
    return null;
  }
  publishing.publish('benchGame', (_ctx, gameId: string) => publishing.cursor('games', gameId, { fields: { actionItems: 1, activeStatuses: 1 } }));
  const server = await testing.startTestServer({ store });
  const handle = await startGameManager({ store, settings: { gameManager: { heartbeatIntervalMs: 2_000 } } });
  const client = await testing.connectClient(server.url);
  const samples: number[] = [];
  try {
    await client.signUp({ username: 'benchuser', email: 'bench@example.com', password: 'bench-password-1' });
    const userId = client.userId();
    const games = client.collection('games');
    for (let round = 0; round < 4; round++) {
      const gameId = await Games.create(TEST_GAME_KEY, { speed: 'normal', target: '30' }, [
        { isHuman: true, userId: userId!, name: 'benchuser', rating: 1500 },
        { isHuman: false, name: 'CPU' },
      ]);
      const subscription = await client.subscribe('benchGame', gameId);
      for (;;) {
        const ready = await client.waitFor(() => {
          const doc = games.findOneSync(gameId) as { actionItems?: unknown[]; activeStatuses?: { agent: { t: string; i?: number } }[] } | null;
          if (!doc?.activeStatuses) return null;
          if (doc.activeStatuses.length === 0) return { over: true, count: 0 };
          const mine = doc.activeStatuses.some((s) => s.agent.t === 'p' && s.agent.i === 0);
          return mine ? { over: false, count: doc.actionItems?.length ?? 0 } : null;
        }, 10_000);
        if (ready.over) break;
        const sent = performance.now();
        await client.call('gamePlayerAction', { gameId, action: { type: Actions.MOVE, playerIndex: 0, amount: 1 } });
        await client.waitFor(() => ((games.findOneSync(gameId) as { actionItems?: unknown[] } | null)?.actionItems?.length ?? 0) > ready.count, 10_000);
        samples.push(performance.now() - sent);
      }
      subscription.stop();
    }
  } finally {
    client.close();
    await handle.stop();
    await server.close();
  }
  return samples.sort((a, b) => a - b);
}

const dir = mkdtempSync(join(tmpdir(), 'velkor-bench-gm-'));
try {
  const { gameKey, entry } = await pickPackage();
  // The site's store syncs every commit to disk ("full"); "normal" is the WAL setting that most
  // deployments choose. The figure of the other is a run away: BENCH_DURABILITY=full.
  const durability = process.env.BENCH_DURABILITY === 'full' ? 'full' : 'normal';
  const store = new SqliteStore(join(dir, 'bench.sqlite'), { durability });
  console.log(`SQLite durability: ${durability}`);
  const result = await throughput(store, gameKey, entry);
  const ratio = result.managerRate / result.masterRate;
  console.log(`package: ${gameKey}, ${GAMES} concurrent games, ${result.actions} actions in ${(result.elapsedMs / 1000).toFixed(2)} s`);
  console.log(`manager (queue + SQLite store): ${result.managerRate.toFixed(0)} actions/s`);
  console.log(`master alone, same games:       ${result.masterRate.toFixed(0)} actions/s (the limit)`);
  console.log(`agents + master in memory:      ${result.simulationRate.toFixed(0)} actions/s`);
  console.log(`store alone (insert + save):    ${result.storeRate.toFixed(0)} actions/s (manager at ${((result.managerRate / result.storeRate) * 100).toFixed(0)}% of it)`);
  console.log(`ratio to the limit: ${(ratio * 100).toFixed(1)}% (target ${TARGET_RATIO * 100}%) ${ratio >= TARGET_RATIO ? 'ok' : 'BELOW TARGET'}`);

  const samples = await latency(store);
  if (!samples) console.log('call to subscriber: live layer not available');
  else if (samples.length === 0) console.log('call to subscriber: no samples');
  else
    console.log(
      `call to subscriber seeing the action item: p50 ${percentile(samples, 50).toFixed(1)} ms, p99 ${percentile(samples, 99).toFixed(1)} ms (${samples.length} moves)`,
    );
  await store.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
process.exit(0);
