// Game manager, on the site's SQLite store at the site's durability (every commit synced):
// (a) records applied per second on 200 concurrent all-computer games, beside the floor: the same
//     records through the masters plus the bare better-sqlite3 statements they need (an insert
//     of each record, an update of the game and an insert of its new history items per burst, a
//     commit synced after each of the manager's slices of that work), at the same durability
//     (target: 50% of the floor or better; the masters alone are shown beside it);
// (b, c) with 200, 500 and 1,000 all-computer games running (each finished one replaced), a
//     person's move from the call to a subscriber seeing it, a trivial method's round trip and
//     the event loop's lag (targets at 1,000 games: move p50 below 10 ms and p99 below 50 ms,
//     call p99 and lag p99 below 20 ms).
// BENCH_DURABILITY=normal measures without the disk syncs; BENCH_SECONDS sets each window;
// BENCH_GAMES=1000 runs only that load; BENCH_PROFILE=<folder> profiles each phase. The disk's
// syncs of the store's log are timed in each load, to tell a slow disk from slow code.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { z } from 'zod';
import '../platform/live/node-scope';
import { bindStore } from '../platform/live/collection';
import { defineMethod } from '../platform/live/method';
import { SqliteStore } from '../platform/store';
import type { DocStore } from '../platform/store/types';
import { Games } from '../imports/api/collections/games';
import { Catalog } from '../imports/api/models/catalog';
import { GameFactory, simulateGame, type Game, type GamePackage } from '../imports/api/models/game';
import { defaultSettings as settingsAtDefaults } from '../imports/api/models/game/settings_fields';
import '../imports/api/methods/game';
import { startGameManager } from '../server/game_manager';
import { DEFAULT_SLICE_MS } from '../server/game_manager/manager';
import { SITE_STORE_OPTIONS } from '../server/site_store';
import { Actions, registerTestGames, TEST_GAME_KEY, TestGame } from '../tests/fixtures/test_game';
import { formatSyncs, syncsSince } from './lib/disk-syncs';
import { applyItem, percentile } from './lib/measure';
import { profilePhase } from './lib/profile';

const THROUGHPUT_GAMES = 200;
const RUNNING = process.env.BENCH_GAMES ? [Number(process.env.BENCH_GAMES)] : [200, 500, 1_000];
const WINDOW_MS = Number(process.env.BENCH_SECONDS ?? 8) * 1000;
const TARGETS = { ratio: 0.5, moveP50: 10, moveP99: 50, method: 20, lag: 20 };
/** The manager's slice: the floor commits once per this much work. */
const FLOOR_SLICE_MS = DEFAULT_SLICE_MS;

registerTestGames();
defineMethod('benchPing', z.object({}), () => null);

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

function computers(entry: GamePackage) {
  const name = (entry.aiAgent as { name: unknown }).name;
  const label = typeof name === 'function' ? String(name.call(entry.aiAgent)) : String(name ?? 'CPU');
  return Array.from({ length: entry.config.numPlayers.default }, () => ({ isHuman: false as const, name: label }));
}

function replayThroughMaster(source: Game): number {
  const players = structuredClone(source.players).map((p) => ({ ...p, isQuit: undefined, quitReason: undefined }));
  const game = GameFactory.create(source.gameKey, structuredClone(source.settings), players);
  for (const item of source.actionItems) applyItem(game, structuredClone(item));
  return source.actionItems.length;
}

type Kind = { gameKey: string; entry: GamePackage; settings: Record<string, unknown> };

/** Resolves once every one of the games has been recorded as finished. */
function finished(store: DocStore, ids: string[]): Promise<void> {
  const unfinished = new Set(ids);
  return new Promise((resolve) => {
    const unwatch = store.watch((event) => {
      if (event.collection !== 'games' || event.type !== 'update' || event.changed.status !== 'FINISHED') return;
      unfinished.delete(event._id);
      if (unfinished.size > 0) return;
      unwatch();
      resolve();
    });
  });
}

async function throughput(store: DocStore, kind: Kind, dir: string, durability: 'full' | 'normal') {
  // As on a site that has run before: the packages loaded and the store's tables and indexes
  // made, which the floor's timing leaves out too. A manager started and stopped once does both.
  await (await startGameManager({ store, settings: {} })).stop();
  const ids: string[] = [];
  for (let i = 0; i < THROUGHPUT_GAMES; i++) ids.push(await Games.create(kind.gameKey, kind.settings, computers(kind.entry)));
  const done = finished(store, ids);
  const stopProfile = await profilePhase('throughput');
  const start = performance.now();
  // The deployment's own intervals: the change feed drives the work, the sweep only backs it up.
  const handle = await startGameManager({ store, settings: {} });
  const guard = setTimeout(() => {
    console.error('the games were still unfinished after 120 s');
    process.exit(1);
  }, 120_000);
  await done;
  const elapsedMs = performance.now() - start;
  await stopProfile();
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
  for (let i = 0; i < THROUGHPUT_GAMES; i++)
    simulated += simulateGame(GameFactory.create(kind.gameKey, kind.settings, computers(kind.entry))).steps;
  const simMs = performance.now() - simStart;
  const floor = bareFloor(games, join(dir, 'floor.sqlite'), durability);
  return {
    actions,
    elapsedMs,
    managerRate: actions / (elapsedMs / 1000),
    masterRate: replayed / (masterMs / 1000),
    floorRate: floor.records / (floor.ms / 1000),
    simulationRate: simulated / (simMs / 1000),
  };
}

/**
 * The floor of the store's part: the games' records through their masters, each record inserted
 * and each burst's game saved with bare statements on JSON text, in bursts as long as the
 * manager's (a game's saves are counted by its version), committed every slice.
 */
function bareFloor(games: Game[], file: string, durability: 'full' | 'normal'): { records: number; ms: number } {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${durability === 'full' ? 'FULL' : 'NORMAL'}`);
  db.exec(`CREATE TABLE games (id TEXT PRIMARY KEY, doc TEXT NOT NULL);
    CREATE TABLE items (game TEXT NOT NULL, idx INTEGER NOT NULL, item TEXT NOT NULL, PRIMARY KEY (game, idx)) WITHOUT ROWID;
    CREATE TABLE actions (id INTEGER PRIMARY KEY, game TEXT NOT NULL, doc TEXT NOT NULL);
    CREATE INDEX actions_game ON actions (game);`);
  const insertGame = db.prepare('INSERT INTO games (id, doc) VALUES (?, ?)');
  const updateGame = db.prepare('UPDATE games SET doc = ? WHERE id = ?');
  const insertItem = db.prepare('INSERT INTO items (game, idx, item) VALUES (?, ?, ?)');
  const insertAction = db.prepare('INSERT INTO actions (game, doc) VALUES (?, ?)');
  const replays = games.map((source) => {
    const players = structuredClone(source.players).map((p) => ({ ...p, isQuit: undefined, quitReason: undefined }));
    const game = GameFactory.create(source.gameKey, structuredClone(source.settings), players);
    game._id = source._id;
    insertGame.run(source._id, JSON.stringify({ ...game.toDoc(), actionItems: undefined }));
    return { source, game, at: 0, burst: Math.max(1, Math.round(source.actionItems.length / Math.max(1, source.version ?? 1))) };
  });
  let records = 0;
  const start = performance.now();
  let sliceEnds = start + FLOOR_SLICE_MS;
  db.exec('BEGIN');
  // The games take turns, a burst each, as the manager's steps do.
  for (let left = replays.length; left > 0;) {
    left = 0;
    for (const replay of replays) {
      const { source, game } = replay;
      if (replay.at >= source.actionItems.length) continue;
      left++;
      const from = replay.at;
      const to = Math.min(source.actionItems.length, from + replay.burst);
      for (let i = from; i < to; i++) {
        const item = structuredClone(source.actionItems[i]!);
        const record = { gameId: source._id, gameManagerId: 'floor', isFromPlayer: true, action: item.action, createdAt: item.createdAt };
        insertAction.run(source._id, JSON.stringify(record));
        applyItem(game, item);
        records++;
      }
      updateGame.run(JSON.stringify({ ...game.toDoc(), actionItems: undefined }), source._id);
      for (let i = from; i < to; i++) insertItem.run(source._id, i, JSON.stringify(game.actionItems[i]));
      replay.at = to;
      if (performance.now() >= sliceEnds) {
        db.exec('COMMIT');
        db.exec('BEGIN');
        sliceEnds = performance.now() + FLOOR_SLICE_MS;
      }
    }
  }
  db.exec('COMMIT');
  const ms = performance.now() - start;
  db.close();
  return { records, ms };
}

type Load = {
  games: number;
  applied: number;
  move: number[];
  method: number[];
  lagP99: number;
  lagMax: number;
  syncs: ReturnType<typeof syncsSince>;
};

/** The three latencies while `count` all-computer games run, each finished game replaced by a new one. */
async function underLoad(store: DocStore, kind: Kind, count: number): Promise<Load> {
  const testing = await import('../platform/live/testing');
  const { publish, cursor } = await import('../platform/live/server/publish');
  publish(`benchGame${count}`, (_ctx, gameId: string) => cursor('games', gameId));
  const server = await testing.startTestServer({ store, rateLimits: { call: null } });
  const handle = await startGameManager({ store, settings: {} });
  let replacing = true;
  let applied = 0;
  const unwatch = store.watch((event) => {
    if (event.collection === 'gameActions' && event.type === 'insert') applied++;
    if (!replacing || event.collection !== 'games' || event.type !== 'update' || event.changed.status !== 'FINISHED') return;
    if ((event.doc.players as { isHuman: boolean }[]).some((p) => p.isHuman)) return;
    void Games.create(kind.gameKey, kind.settings, computers(kind.entry));
  });
  for (let i = 0; i < count; i++) await Games.create(kind.gameKey, kind.settings, computers(kind.entry));

  const player = await testing.connectClient(server.url);
  const pinger = await testing.connectClient(server.url);
  const move: number[] = [];
  const method: number[] = [];
  const lag = monitorEventLoopDelay({ resolution: 1 });
  let syncs = syncsSince();
  try {
    await player.signUp({ username: `bench${count}`, email: `bench${count}@example.com`, password: 'bench-password-1' });
    const userId = player.userId()!;
    const games = player.collection('games');
    // Settle into the load before measuring.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const stopProfile = await profilePhase(`running-${count}`);
    lag.enable();
    syncsSince();
    applied = 0;
    const deadline = performance.now() + WINDOW_MS;
    const pinging = (async () => {
      while (performance.now() < deadline) {
        const sent = performance.now();
        await pinger.call('benchPing', {});
        method.push(performance.now() - sent);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    while (performance.now() < deadline) {
      const gameId = await Games.create(TEST_GAME_KEY, { speed: 'normal', target: '30' }, [
        { isHuman: true, userId, name: `bench${count}`, rating: 1500 },
        { isHuman: false, name: 'CPU' },
      ]);
      const subscription = await player.subscribe(`benchGame${count}`, gameId);
      while (performance.now() < deadline) {
        const ready = await player.waitFor(() => {
          const doc = games.findOneSync(gameId) as {
            actionItems?: unknown[];
            activeStatuses?: { agent: { t: string; i?: number } }[];
          } | null;
          if (!doc?.activeStatuses) return null;
          if (doc.activeStatuses.length === 0) return { over: true, count: 0 };
          const mine = doc.activeStatuses.some((s) => s.agent.t === 'p' && s.agent.i === 0);
          return mine ? { over: false, count: doc.actionItems?.length ?? 0 } : null;
        }, 30_000);
        if (ready.over) break;
        const sent = performance.now();
        await player.call('gamePlayerAction', { gameId, action: { type: Actions.MOVE, playerIndex: 0, amount: 1 } });
        await player.waitFor(
          () => ((games.findOneSync(gameId) as { actionItems?: unknown[] } | null)?.actionItems?.length ?? 0) > ready.count,
          30_000,
        );
        move.push(performance.now() - sent);
      }
      subscription.stop();
    }
    await pinging;
    lag.disable();
    syncs = syncsSince();
    await stopProfile();
  } finally {
    replacing = false;
    unwatch();
    player.close();
    pinger.close();
    await handle.stop();
    await server.close();
  }
  // Every game left running is taken off, so the next load starts from nothing.
  await Games.collection.update({ status: { $ne: 'FINISHED' } }, { $set: { status: 'FINISHED' } }, { multi: true });
  return {
    games: count,
    applied: applied / (WINDOW_MS / 1000),
    move: move.sort((a, b) => a - b),
    method: method.sort((a, b) => a - b),
    lagP99: lag.percentile(99) / 1e6,
    lagMax: lag.max / 1e6,
    syncs,
  };
}

const dir = mkdtempSync(join(tmpdir(), 'velkor-bench-gm-'));
try {
  const { gameKey, entry } = await pickPackage();
  const kind: Kind = { gameKey, entry, settings: settingsAtDefaults(entry.config.settingsFields) };
  const durability = process.env.BENCH_DURABILITY === 'normal' ? 'normal' : 'full';
  const store = new SqliteStore(join(dir, 'bench.sqlite'), { durability, ...SITE_STORE_OPTIONS });
  bindStore(store);
  console.log(`SQLite durability: ${durability}; package: ${gameKey}`);

  const result = await throughput(store, kind, dir, durability);
  const ratio = result.managerRate / result.floorRate;
  console.log(
    `(a) ${THROUGHPUT_GAMES} concurrent all-computer games, ${result.actions} records in ${(result.elapsedMs / 1000).toFixed(2)} s`,
  );
  console.log(`    manager (queue, agents, master, SQLite store): ${result.managerRate.toFixed(0)} records/s`);
  console.log(`    masters and bare statements, same records:     ${result.floorRate.toFixed(0)} records/s (the floor)`);
  console.log(`    master alone, same games:                      ${result.masterRate.toFixed(0)} records/s`);
  console.log(`    agents and master in memory:                   ${result.simulationRate.toFixed(0)} records/s`);
  console.log(
    `    ratio to the floor: ${(ratio * 100).toFixed(1)}% (target ${TARGETS.ratio * 100}%) ${ratio >= TARGETS.ratio ? 'met' : 'MISSED'}; to the masters alone: ${((result.managerRate / result.masterRate) * 100).toFixed(1)}%`,
  );

  const loads: Load[] = [];
  for (const count of RUNNING) loads.push(await underLoad(store, kind, count));
  const ms = (n: number) => n.toFixed(1).padStart(8);
  console.log(`(b, c) running all-computer games, ${WINDOW_MS / 1000} s each; p50 / p99 in ms`);
  console.log(`    games  records/s   move p50  move p99   call p50  call p99   lag p99  lag max   moves  calls`);
  for (const load of loads) {
    console.log(
      `    ${String(load.games).padStart(5)}  ${load.applied.toFixed(0).padStart(9)}  ${ms(percentile(load.move, 50))}  ${ms(percentile(load.move, 99))}  ${ms(percentile(load.method, 50))}  ${ms(percentile(load.method, 99))}  ${ms(load.lagP99)} ${ms(load.lagMax)}  ${String(load.move.length).padStart(6)} ${String(load.method.length).padStart(6)}`,
    );
  }
  for (const load of loads) console.log(`    disk at ${load.games} games: ${formatSyncs(load.syncs)}`);
  const top = loads[loads.length - 1]!;
  const checks = [
    [`move p50 < ${TARGETS.moveP50} ms`, percentile(top.move, 50) < TARGETS.moveP50],
    [`move p99 < ${TARGETS.moveP99} ms`, percentile(top.move, 99) < TARGETS.moveP99],
    [`call p99 < ${TARGETS.method} ms`, percentile(top.method, 99) < TARGETS.method],
    [`lag p99 < ${TARGETS.lag} ms`, top.lagP99 < TARGETS.lag],
  ] as const;
  console.log(`    at ${top.games} games: ${checks.map(([name, met]) => `${name} ${met ? 'met' : 'MISSED'}`).join('; ')}`);
  await store.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
process.exit(0);
