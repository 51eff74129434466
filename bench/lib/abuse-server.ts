// The server side of bench/abuse.ts, in a process of its own so that the flooding and measuring
// clients do not share its event loop and its memory can be read alone: a live server at the
// site's own settings (its SQLite store at full durability, the live layer's default limits),
// behind a proxy on the loopback address, so that each client may name an address of its own in
// X-Forwarded-For; with the site's lobby methods and publications, a ranking of 20,000 rows, a
// lobby chat of 200 long lines and a game of 500 actions. The parent drives it over IPC.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { tmpdir } from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { join } from 'node:path';
import '../../platform/live/node-scope';
import { clientAddressReader } from '../../platform/accounts/client_address';
import { Accounts } from '../../platform/accounts/server';
import { bindStore } from '../../platform/live/collection';
import { SqliteStore } from '../../platform/store';
import { startTestServer } from '../../platform/live/testing';
import { SITE_STORE_OPTIONS } from '../../server/site_store';
import { GameClasses, LOBBY_CHAT_LINES } from '../../imports/api/collections/game_classes';
import { Games } from '../../imports/api/collections/games';
import { Players } from '../../imports/api/collections/players';
import { Catalog } from '../../imports/api/models/catalog';
import { GameFactory, simulateGame, type Game } from '../../imports/api/models/game';
import '../../imports/api/methods/lobby';
import '../../imports/api/methods/active_users';
import { registerLobbyPublications } from '../../server/lobby/publications';
import { startRankingCache } from '../../server/lobby/ranking_cache';

export const BENCH_GAME_KEY = 'go';
export const GAME_ACTIONS = 500;
/** Ranking rows over the six games, as a busy site has. */
export const RANKED_PLAYERS = 20_000;

export type AbuseRequest =
  | { id: number; cmd: 'memory' }
  | { id: number; cmd: 'count'; collection: string }
  | { id: number; cmd: 'chatLine'; content: string }
  | { id: number; cmd: 'gameAction' }
  | { id: number; cmd: 'profileStart' }
  | { id: number; cmd: 'profileStop'; path: string }
  | { id: number; cmd: 'users'; count: number }
  | { id: number; cmd: 'loopDelay' }
  | { id: number; cmd: 'stop' };

export interface AbuseReady {
  url: string;
  gameId: string;
  lineBytes: number;
}

const dir = mkdtempSync(join(tmpdir(), 'velkor-abuse-'));
const file = join(dir, 'velkor.sqlite');
// Seeded without syncing every row; the server then runs on the file as the site opens it.
let store = new SqliteStore(file, { ...SITE_STORE_OPTIONS, durability: 'normal' });

const writer = { _id: 'bench-writer', username: 'writer' };
const longLine = 'a long line of the lobby chat, as people write them when they explain a rule. '.repeat(13).slice(0, 1000);

async function seed(): Promise<{ game: Game; gameId: string }> {
  const players = store.collection('players');
  await Players.ensureIndexes();
  for (let i = 0; i < RANKED_PLAYERS; i++) {
    await players.insert({
      gameKey: `game${i % 6}`,
      userId: `u${i}`,
      username: `player${i}`,
      rating: 1500,
      highestRating: 1500,
      rank: Math.floor(i / 6) + 1,
      fairRank: 1,
    });
  }
  await GameClasses.init(BENCH_GAME_KEY);
  for (let i = 0; i < LOBBY_CHAT_LINES; i++) await GameClasses.newMessage(BENCH_GAME_KEY, writer, `${i} ${longLine}`);

  const entry = await Catalog.importGame(BENCH_GAME_KEY);
  if (!entry) throw new Error(`the ${BENCH_GAME_KEY} package does not load`);
  const settings: Record<string, unknown> = {};
  for (const field of entry.config.settingsFields) {
    settings[field.key] =
      field.type === 'checkbox' ? field.default : String((field.choices.find((c) => c.default) ?? field.choices[0]).value);
  }
  const seats = Array.from({ length: entry.config.numPlayers.default }, (_, i) => ({ isHuman: false as const, name: `CPU ${i + 1}` }));
  // The computer players choose at random: a game that ends early is played again.
  let game: Game | null = null;
  for (let attempt = 0; attempt < 20 && !game; attempt++) {
    const candidate = GameFactory.create(BENCH_GAME_KEY, settings, seats);
    simulateGame(candidate, { maxSteps: GAME_ACTIONS });
    if (candidate.isInProgress() && candidate.actionItems.length >= GAME_ACTIONS) game = candidate;
  }
  if (!game) throw new Error(`no game of ${BENCH_GAME_KEY} lasted ${GAME_ACTIONS} actions`);
  const gameId = await Games._insertGame(game);
  return { game, gameId };
}

async function main(): Promise<void> {
  bindStore(store);
  const { game } = await seed();
  await store.close();
  store = new SqliteStore(file, SITE_STORE_OPTIONS);
  const server = await startTestServer({ store, clientAddress: clientAddressReader(['127.0.0.1']) });
  // As the site does at every start: the store reads its indexes from the collections' declarations.
  await Promise.all([Players.ensureIndexes(), Accounts.ensureIndexes()]);
  registerLobbyPublications();
  // As the site's lobby services do, the ranking's pages are kept between writes.
  startRankingCache(store);
  const gameId = game._id!;
  const send = (message: unknown) => process.send!(message);
  const profiler = new Session();
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();

  // Gone with the bench that started it, however that ended.
  process.on('disconnect', () => process.exit(0));
  process.on('message', async (request: AbuseRequest) => {
    switch (request.cmd) {
      case 'memory': {
        for (let i = 0; i < 3; i++) (globalThis as { gc?: () => void }).gc?.();
        send({ id: request.id, result: process.memoryUsage() });
        return;
      }
      case 'count':
        send({ id: request.id, result: await store.collection(request.collection).count({}) });
        return;
      case 'chatLine': {
        const line = { isSystem: false, userId: writer._id, name: writer.username, content: request.content, createdAt: Date.now() };
        await GameClasses.newMessage(BENCH_GAME_KEY, writer, request.content);
        send({ id: request.id, result: JSON.stringify(line).length });
        return;
      }
      case 'gameAction': {
        // One more action saved as the game manager saves: the new items appended, the rest set.
        const stored = game.actionItems.length;
        simulateGame(game, { maxSteps: 1 });
        await Games._saveGame(game, { storedActionItems: stored });
        send({
          id: request.id,
          result: { itemBytes: JSON.stringify(game.actionItems.at(-1)).length, dataBytes: JSON.stringify(game.data).length },
        });
        return;
      }
      case 'loopDelay': {
        // Since the last time asked: how late the event loop ran, in milliseconds.
        const ms = (ns: number) => Math.round(ns / 1e4) / 100;
        send({ id: request.id, result: { p50: ms(loop.percentile(50)), p99: ms(loop.percentile(99)), max: ms(loop.max) } });
        loop.reset();
        return;
      }
      case 'users': {
        const tokens: string[] = [];
        for (let i = 0; i < request.count; i++) {
          const userId = await Accounts.createUser({ username: `flooder${i}`, roles: ['member'] });
          tokens.push((await Accounts.createLoginToken(userId)).token);
        }
        send({ id: request.id, result: tokens });
        return;
      }
      case 'profileStart':
        profiler.connect();
        await profiler.post('Profiler.enable');
        // Fine enough to tell one turn of the event loop from the next.
        await profiler.post('Profiler.setSamplingInterval', { interval: 100 });
        await profiler.post('Profiler.start');
        send({ id: request.id, result: null });
        return;
      case 'profileStop': {
        const { profile } = await profiler.post('Profiler.stop');
        profiler.disconnect();
        writeFileSync(request.path, JSON.stringify(profile));
        send({ id: request.id, result: null });
        return;
      }
      case 'stop':
        await server.close();
        await store.close();
        rmSync(dir, { recursive: true, force: true });
        send({ id: request.id, result: null });
        process.exit(0);
    }
  });
  send({ ready: { url: server.url, gameId, lineBytes: 0 } satisfies AbuseReady });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
