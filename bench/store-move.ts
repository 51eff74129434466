// The store's part of a move, in process, at the site's durability: for each of a few hundred
// running games, the move method's read of the game (a projection, by id, of a game the manager
// has just written) and the manager's save (a few fields set, the version incremented, one
// action appended), the saves of one round committed together as the manager's bursts are.
// Prints the CPU time of each part per move; there is no target, it tells one change of the
// store's read or write path from another with less noise than the whole site's benchmark.
// STORE_MOVE_ROUNDS sets the rounds (default 400), STORE_MOVE_GAMES the games (default 200).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SqliteStore } from '../platform/store/sqlite';

const ROUNDS = Number(process.env.STORE_MOVE_ROUNDS ?? 400);
const GAMES = Number(process.env.STORE_MOVE_GAMES ?? 200);
const READ_FIELDS = { _id: 1, gameKey: 1, gameManagerId: 1, players: 1 } as const;

const player = (i: number) => ({ userId: `user${i}`, name: `Player ${i}`, rating: 1500 + i, isHuman: true, isQuit: false });
const state = (move: number) => ({ board: Array.from({ length: 24 }, (_, i) => (i + move) % 3), turn: move % 2, points: [move, move + 1] });

function cpuMs(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velkor-store-move-'));
  const store = new SqliteStore(join(dir, 'store.db'), { appendLists: { games: ['actionItems'] } });
  const games = store.collection('games');
  const ids: string[] = [];
  for (let g = 0; g < GAMES; g++) {
    ids.push(
      await games.insert({
        gameKey: 'test',
        gameManagerId: 'manager',
        status: 'playing',
        settings: { speed: 'normal', rated: true, variant: 'standard' },
        players: [player(0), player(1)],
        remainTimes: [600_000, 600_000],
        data: state(0),
        actionItems: [],
        activeStatuses: [true, false],
        version: 0,
        updatedAt: 0,
      }),
    );
  }
  let readMs = 0;
  let saveMs = 0;
  const measured = Math.floor(ROUNDS / 4);
  for (let round = 0; round < ROUNDS; round++) {
    // The first quarter warms up.
    const timed = round >= measured;
    let at = cpuMs();
    const saves: Promise<number>[] = [];
    for (const id of ids) {
      saves.push(
        games.update(id, {
          $set: {
            updatedAt: round,
            data: state(round),
            remainTimes: [600_000 - round, 600_000],
            activeStatuses: [round % 2 === 0, round % 2 === 1],
          },
          $inc: { version: 1 },
          $push: { actionItems: { $each: [{ player: round % 2, move: { point: round }, at: round }] } },
        }),
      );
    }
    if (timed) saveMs += cpuMs() - at;
    await Promise.all(saves);
    at = cpuMs();
    for (const id of ids) if (!(await games.findOne(id, { fields: READ_FIELDS }))) throw new Error(`game ${id} not found`);
    if (timed) readMs += cpuMs() - at;
  }
  const moves = (ROUNDS - measured) * GAMES;
  console.log(
    `store-move: ${GAMES} games, ${ROUNDS - measured} rounds timed: read ${((1000 * readMs) / moves).toFixed(2)} us/move, save (without its commit) ${((1000 * saveMs) / moves).toFixed(2)} us/move`,
  );
  await store.close();
  rmSync(dir, { recursive: true, force: true });
}

await main();
