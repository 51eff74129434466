// Championship processor: queued requests applied per second on one room with 100 queued users,
// through the real queue and a SQLite store, against the same rules applied to the room in
// memory with no store (the floor). Target: at least 30% of the floor.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import '../platform/live/node-scope';
import { bindStore } from '../platform/live/collection';
import { SqliteStore } from '../platform/store';
import type { DocStore } from '../platform/store/types';
import { BattleRoomActions, BattleRooms, steps, type BattleRoomActionRow } from '../imports/api/collections/battle_rooms';
import { BattleRoom, BattleRoomStates, type BattlePlayerEntry } from '../imports/api/models/battle_room';
import { PlayerRecord } from '../imports/api/models/player_record';
import { ChampionshipProcessor } from '../server/championship/processor';
import { registerTestGames, TEST_GAME_KEY } from '../tests/fixtures/test_game';

const QUEUED = 100;
const RECORDS = Number(process.env.BENCH_RECORDS ?? 20_000);
const TARGET_RATIO = 0.3;

registerTestGames();

const userId = (i: number) => `user${i}`;
const rating = (i: number) => 1200 + ((i * 137) % 900);
const entry = (i: number): BattlePlayerEntry => ({ userId: userId(i), name: userId(i), paidMemberEndAt: null, rating: rating(i) });

/** Queued users leave and join again in turn, so every request is applied and the queue keeps its length. */
function requestAt(n: number): { type: 'leave' | 'join'; user: number } {
  return { type: n % 2 === 0 ? 'leave' : 'join', user: Math.floor(n / 2) % QUEUED };
}

/** A match in progress, so that joiners stay in the queue. */
function roomFields() {
  return {
    champion: entry(1000),
    challenger: entry(1001),
    challengerQueue: Array.from({ length: QUEUED }, (_, i) => entry(i)),
    gameId: 'running',
    status: { state: BattleRoomStates.INPROGRESS, updatedAt: Date.now() },
  };
}

async function prepare(store: DocStore): Promise<string> {
  bindStore(store);
  const users = store.collection('users');
  const records = store.collection('playerRecords');
  for (let i = 0; i < QUEUED; i++) {
    await users.insert({ _id: userId(i), username: userId(i), roles: ['member'], createdAt: 0 });
    // A long history, which a join must not read.
    const gameHistory = Array.from({ length: 300 }, (_, g) => ({ gameId: `g${g}`, rating: 1500, isQuit: false, at: g }));
    await records.insert({
      gameKey: TEST_GAME_KEY,
      userId: userId(i),
      username: userId(i),
      isMember: true,
      rating: rating(i),
      highestRating: rating(i),
      rankCounts: { n2: { r1: 20 } },
      gameHistory,
    });
  }
  await records.ensureIndex({ gameKey: 1, userId: 1 }, { unique: true });
  await store.collection('games').insert({ _id: 'running', gameKey: TEST_GAME_KEY, status: 'INPROGRESS', players: [], actionItems: [] });
  const roomId = await BattleRooms.create(TEST_GAME_KEY, { speed: 'fast' });
  await BattleRooms.collection.update(roomId, { $set: roomFields() });
  await BattleRoomActions.ensureIndexes();
  return roomId;
}

async function queueRequests(roomId: string, from: number, count: number): Promise<void> {
  for (let n = from; n < from + count; n++) {
    const { type, user } = requestAt(n);
    await BattleRoomActions.collection.insert({ roomId, userId: userId(user), type } as Omit<BattleRoomActionRow, '_id'>);
  }
}

/** Resolves once `count` queued requests have been applied (and so removed); watching costs the processor nothing. */
function applied(store: DocStore, count: number): Promise<void> {
  let left = count;
  return new Promise((resolve) => {
    const unwatch = store.watch((event) => {
      if (event.collection !== 'battleRoomActions' || event.type !== 'remove' || --left > 0) return;
      unwatch();
      resolve();
    });
  });
}

/** Requests queued before the processor starts: it works through a backlog. */
async function backlog(store: DocStore, roomId: string): Promise<number> {
  await queueRequests(roomId, 0, RECORDS);
  const done = applied(store, RECORDS);
  const start = performance.now();
  const processor = new ChampionshipProcessor({ store });
  await processor.start();
  await done;
  const elapsed = performance.now() - start;
  await processor.stop();
  return RECORDS / (elapsed / 1000);
}

/** Requests queued one at a time while the processor runs, as the methods queue them. */
async function streamed(store: DocStore, roomId: string, count: number): Promise<number> {
  const processor = new ChampionshipProcessor({ store });
  await processor.start();
  const done = applied(store, count);
  const start = performance.now();
  await queueRequests(roomId, RECORDS, count);
  await done;
  const elapsed = performance.now() - start;
  await processor.stop();
  return count / (elapsed / 1000);
}

/**
 * For context, the store work that the processor cannot do without, per batch of requests as it
 * takes them: read the queued requests, their accounts and the joiners' player records, save the
 * room once and remove the requests.
 */
async function storeAlone(store: DocStore, roomId: string): Promise<number> {
  await queueRequests(roomId, 0, RECORDS);
  const actions = store.collection('battleRoomActions');
  const room = await BattleRooms.collection.findOne(roomId);
  const start = performance.now();
  for (let done = 0; done < RECORDS;) {
    const batch = await actions.find({ roomId }, { limit: 200 });
    const ids = [...new Set(batch.map((record) => record.userId as string))];
    await store.collection('users').find({ _id: { $in: ids } }, { fields: { username: 1, paidMemberEndAt: 1 } });
    const joiners = [...new Set(batch.filter((record) => record.type === 'join').map((record) => record.userId as string))];
    await store
      .collection('playerRecords')
      .find({ gameKey: TEST_GAME_KEY, userId: { $in: joiners } }, { fields: { userId: 1, rating: 1, rankCounts: 1 } });
    await BattleRooms.collection.update(roomId, {
      $set: { challengerQueue: room!.challengerQueue, status: room!.status, 'processing.applied': batch.map((r) => r._id) },
    });
    await actions.remove({ _id: { $in: batch.map((record) => record._id) } });
    done += batch.length;
  }
  return RECORDS / ((performance.now() - start) / 1000);
}

/** The floor: the same requests through the same rules on the room in memory. */
function inMemory(): number {
  const accounts = Array.from({ length: QUEUED }, (_, i) => ({ _id: userId(i), username: userId(i) }));
  const records = Array.from({ length: QUEUED }, (_, i) =>
    PlayerRecord.fromDoc({ rating: rating(i), rankCounts: { n2: { r1: 20 } } } as never),
  );
  const room = BattleRoom.fromDoc({
    _id: 'r',
    gameKey: TEST_GAME_KEY,
    gameSettings: {},
    defeatedList: [],
    winner: null,
    records: {},
    ...roomFields(),
  });
  const run = (from: number) => {
    for (let n = from; n < from + RECORDS; n++) {
      const { type, user } = requestAt(n);
      if (type === 'join') steps.join(room, accounts[user], records[user]);
      else steps.leave(room, accounts[user]);
    }
  };
  run(0);
  const start = performance.now();
  run(0);
  return RECORDS / ((performance.now() - start) / 1000);
}

const dir = mkdtempSync(join(tmpdir(), 'velkor-bench-championship-'));
try {
  const durability = process.env.BENCH_DURABILITY === 'full' ? 'full' : 'normal';
  const store = new SqliteStore(join(dir, 'bench.sqlite'), { durability });
  const roomId = await prepare(store);
  const backlogRate = await backlog(store, roomId);
  const streamedRate = await streamed(store, roomId, 2_000);
  const storeRate = await storeAlone(store, roomId);
  const floor = inMemory();
  const room = (await BattleRooms.findOne(roomId))!;
  if (room.challengerQueue.length !== QUEUED) throw new Error(`the queue ended with ${room.challengerQueue.length} users`);
  const ratio = backlogRate / floor;
  console.log(`SQLite durability: ${durability}; one room, ${QUEUED} queued users, ${RECORDS} leave and join requests`);
  console.log(`processor, queued backlog:        ${backlogRate.toFixed(0)} requests/s`);
  console.log(`processor, queued one at a time:  ${streamedRate.toFixed(0)} requests/s (the queueing included)`);
  console.log(
    `store work alone, same batches:   ${storeRate.toFixed(0)} requests/s (processor at ${((backlogRate / storeRate) * 100).toFixed(0)}% of it)`,
  );
  console.log(`rules on the room in memory:      ${floor.toFixed(0)} requests/s (the floor)`);
  console.log(
    `ratio to the floor: ${(ratio * 100).toFixed(1)}% (target ${TARGET_RATIO * 100}%) ${ratio >= TARGET_RATIO ? 'ok' : 'BELOW TARGET'}`,
  );
  await store.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
process.exit(0);
