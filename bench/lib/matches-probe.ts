// Loaded into the matches benchmark's server process before server/main.ts: registers the test
// package, makes matches when the parent asks (two guests, their sign-in tokens and a game of the
// test package between them), ends matches, and answers for the process's CPU time and its heap
// after full collections.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Games } from '../../imports/api/collections/games';
import { Accounts } from '../../platform/accounts/server';
import { registerTestGames, TEST_GAME_KEY } from '../../tests/fixtures/test_game';
import { syncsSince } from './disk-syncs';
import { profilePhase } from './profile';

registerTestGames();

export type ProbeRequest =
  | { id: number; makeMatches: number; target: number }
  | { id: number; endMatches: string[] }
  | { id: number; usage: true; collect?: boolean }
  | { id: number; running: true }
  | { id: number; profile: string | null };
export type Match = { gameId: string; tokens: [string, string] };
/** CPU time and heap now; the event loop's lag and the log's syncs since the previous usage request. */
export type Usage = { cpuMicros: number; heapUsed: number; lagP99Ms: number; lagMaxMs: number; syncs: ReturnType<typeof syncsSince> };

let made = 0;
const lag = monitorEventLoopDelay({ resolution: 1 });
lag.enable();
syncsSince();
let stopProfile: (() => Promise<string[]>) | null = null;

async function makeMatch(target: number): Promise<Match> {
  const n = made++;
  const players = [];
  const tokens: string[] = [];
  for (const seat of [0, 1]) {
    const username = `guest-m${n}-${seat}`;
    const userId = await Accounts.createUser({ username, roles: ['guest'] });
    tokens.push((await Accounts.createLoginToken(userId)).token);
    players.push({ isHuman: true as const, userId, name: username, rating: 1500 });
  }
  const gameId = await Games.create(TEST_GAME_KEY, { speed: 'slow', target }, players);
  return { gameId, tokens: tokens as [string, string] };
}

async function answer(request: ProbeRequest): Promise<unknown> {
  if ('makeMatches' in request) {
    const matches: Match[] = [];
    for (let i = 0; i < request.makeMatches; i++) matches.push(await makeMatch(request.target));
    return matches;
  }
  if ('endMatches' in request) {
    // As an administrator's termination would: the manager lets go of them.
    await Games.collection.update({ _id: { $in: request.endMatches } }, { $set: { status: 'FINISHED' } }, { multi: true });
    return null;
  }
  if ('running' in request) return Games.collection.count({ status: { $ne: 'FINISHED' } });
  if ('profile' in request) {
    // A name starts a profile of the phase (with BENCH_PROFILE set); null stops it and gives its top entries.
    if (request.profile !== null) {
      stopProfile = await profilePhase(request.profile, true);
      return [];
    }
    const lines = (await stopProfile?.()) ?? [];
    stopProfile = null;
    return lines;
  }
  const lagP99Ms = lag.percentile(99) / 1e6;
  const lagMaxMs = lag.max / 1e6;
  // The heap is measured after full collections; a reset before a window of latencies (collect
  // false) makes none, as they would stop the thread just as the window opens.
  const gc = 'usage' in request && request.collect === false ? undefined : (globalThis as { gc?: () => void }).gc;
  for (let i = 0; i < 3; i++) gc?.();
  const cpu = process.cpuUsage();
  lag.reset();
  const syncs = syncsSince();
  return { cpuMicros: cpu.user + cpu.system, heapUsed: process.memoryUsage().heapUsed, lagP99Ms, lagMaxMs, syncs } satisfies Usage;
}

process.on('message', (request: ProbeRequest) => {
  if (typeof request?.id !== 'number') return;
  answer(request).then(
    (result) => process.send?.({ id: request.id, result }),
    (error: unknown) => process.send?.({ id: request.id, error: String((error as Error)?.stack ?? error) }),
  );
});
