// Game manager, on the site's SQLite store at the site's durability (every commit synced):
// (a) records applied per second on 200 concurrent all-computer games, beside the rate of calling
//     the master alone on the same games (target: 30% of it or better);
// (b, c) with 200, 500 and 1,000 all-computer games running (each finished one replaced), a
//     person's move from the call to a subscriber seeing it, a trivial method's round trip and
//     the event loop's lag (targets at 1,000 games: p99 below 100 ms, 20 ms and 20 ms).
// BENCH_DURABILITY=normal measures without the disk syncs; BENCH_SECONDS sets each window.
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
import { SITE_STORE_OPTIONS } from '../server/site_store';
import { Actions, registerTestGames, TEST_GAME_KEY, TestGame } from '../tests/fixtures/test_game';
import { applyItem, percentile } from './lib/measure';

const THROUGHPUT_GAMES = 200;
const RUNNING = [200, 500, 1_000];
const WINDOW_MS = Number(process.env.BENCH_SECONDS ?? 8) * 1000;
const TARGETS = { ratio: 0.3, move: 100, method: 20, lag: 20 };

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

async function throughput(store: DocStore, kind: Kind) {
  const ids: string[] = [];
  for (let i = 0; i < THROUGHPUT_GAMES; i++) ids.push(await Games.create(kind.gameKey, kind.settings, computers(kind.entry)));
  const done = finished(store, ids);
  const start = performance.now();
  // The deployment's own intervals: the change feed drives the work, the sweep only backs it up.
  const handle = await startGameManager({ store, settings: {} });
  const guard = setTimeout(() => {
    console.error('the games were still unfinished after 120 s');
    process.exit(1);
  }, 120_000);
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
  for (let i = 0; i < THROUGHPUT_GAMES; i++)
    simulated += simulateGame(GameFactory.create(kind.gameKey, kind.settings, computers(kind.entry))).steps;
  const simMs = performance.now() - simStart;
  return {
    actions,
    elapsedMs,
    managerRate: actions / (elapsedMs / 1000),
    masterRate: replayed / (masterMs / 1000),
    simulationRate: simulated / (simMs / 1000),
  };
}

type Load = { games: number; applied: number; move: number[]; method: number[]; lagP99: number; lagMax: number };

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
  try {
    await player.signUp({ username: `bench${count}`, email: `bench${count}@example.com`, password: 'bench-password-1' });
    const userId = player.userId()!;
    const games = player.collection('games');
    // Settle into the load before measuring.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    lag.enable();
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

  const result = await throughput(store, kind);
  const ratio = result.managerRate / result.masterRate;
  console.log(
    `(a) ${THROUGHPUT_GAMES} concurrent all-computer games, ${result.actions} records in ${(result.elapsedMs / 1000).toFixed(2)} s`,
  );
  console.log(`    manager (queue, agents, master, SQLite store): ${result.managerRate.toFixed(0)} records/s`);
  console.log(`    master alone, same games:                      ${result.masterRate.toFixed(0)} records/s (the limit)`);
  console.log(`    agents and master in memory:                   ${result.simulationRate.toFixed(0)} records/s`);
  console.log(
    `    ratio to the limit: ${(ratio * 100).toFixed(1)}% (target ${TARGETS.ratio * 100}%) ${ratio >= TARGETS.ratio ? 'met' : 'MISSED'}`,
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
  const top = loads[loads.length - 1]!;
  const checks = [
    [`move p99 < ${TARGETS.move} ms`, percentile(top.move, 99) < TARGETS.move],
    [`call p99 < ${TARGETS.method} ms`, percentile(top.method, 99) < TARGETS.method],
    [`lag p99 < ${TARGETS.lag} ms`, top.lagP99 < TARGETS.lag],
  ] as const;
  console.log(`    at ${top.games} games: ${checks.map(([name, met]) => `${name} ${met ? 'met' : 'MISSED'}`).join('; ')}`);
  await store.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
process.exit(0);
