// Document store throughput on 2 KB documents, each adapter beside the same work done with bare
// better-sqlite3 statements on JSON text (the limit on this stack). Target: SQLite at 50% or better
// on insert, $set and $push, at both durabilities: full (a disk sync per commit, the store's
// default and the site's, beside bare statements at synchronous = FULL) and normal (no sync, so
// that the store's own overhead shows, beside synchronous = NORMAL). The disk is shared with
// whatever else the machine runs, so the store and the bare statements take turns, three rounds
// each, and each figure is the median of its rounds. STORE_BENCH_DURABILITY=full or normal
// measures one of the two.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MemoryStore } from '../platform/store/memory';
import { SqliteStore } from '../platform/store/sqlite';
import type { Collection, DocStore } from '../platform/store/types';
import { room } from './lib/room-doc';

type Durability = 'full' | 'normal';
const only = process.env.STORE_BENCH_DURABILITY;
const DURABILITIES: Durability[] = only === 'full' || only === 'normal' ? [only] : ['full', 'normal'];
const ROUNDS = 3;
const SECONDS = Number(process.env.STORE_BENCH_SECONDS ?? 1);
const CHAT_LIMIT = 50;

const line = (i: number) => ({ isSystem: false, userId: 'u', name: 'Player', content: `line ${i}`, createdAt: 1_700_000_000_000 + i });

/** Operations per second of `op`, run for about SECONDS (async ops are awaited one by one). */
async function rate(op: (i: number) => unknown): Promise<number> {
  const deadline = performance.now() + SECONDS * 1000;
  let n = 0;
  const start = performance.now();
  while (performance.now() < deadline) {
    for (let k = 0; k < 100; k++) {
      const r = op(n++);
      if (r instanceof Promise) await r;
    }
  }
  return n / ((performance.now() - start) / 1000);
}

type Work = Record<'insert' | 'findById' | 'setById' | 'pushSlice' | 'findByKey', number>;
const TARGETED = { insert: 1, findById: 1, setById: 1, pushSlice: 1 };

// Player records of one game, looked up by the unique compound key (gameKey, userId): small
// documents, so this figure shows mostly the store's fixed cost per call, and the target (which
// is for the 2 KB rooms) does not apply to it; a scan here would cost milliseconds, not microseconds.
const RECORDS = 5_000;
const record = (i: number) => ({ gameKey: 'mirt', userId: `user${i}`, wins: i % 7, losses: i % 5, rating: 1500 + (i % 300) });
const pickUser = (i: number) => `user${(i * 7919) % RECORDS}`;

async function measureStore(store: DocStore): Promise<Work> {
  const rooms: Collection = store.collection('rooms');
  const ids: string[] = [];
  const insert = await rate(async (i) => {
    ids.push(await rooms.insert(room(i)));
  });
  const pickId = (i: number) => ids[(i * 7919) % ids.length]!;
  const findById = await rate((i) => rooms.findOne(pickId(i)));
  const setById = await rate((i) => rooms.update(pickId(i), { $set: { state: 'PLAYING', updatedAt: i } }));
  const pushSlice = await rate((i) => rooms.update(pickId(i), { $push: { conversation: { $each: [line(i)], $slice: -CHAT_LIMIT } } }));
  const records = store.collection('playerRecords');
  await records.ensureIndex({ gameKey: 1, userId: 1 }, { unique: true });
  for (let i = 0; i < RECORDS; i++) await records.insert(record(i));
  const findByKey = await rate((i) => records.findOne({ gameKey: 'mirt', userId: pickUser(i) }));
  await store.close();
  return { insert, findById, setById, pushSlice, findByKey };
}

async function measureBare(file: string, durability: Durability): Promise<Work> {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${durability === 'full' ? 'FULL' : 'NORMAL'}`);
  db.exec('CREATE TABLE rooms (_id TEXT PRIMARY KEY NOT NULL, doc TEXT NOT NULL)');
  const ins = db.prepare('INSERT INTO rooms (_id, doc) VALUES (?, ?)');
  const get = db.prepare('SELECT doc FROM rooms WHERE _id = ?').pluck();
  const put = db.prepare('UPDATE rooms SET doc = ? WHERE _id = ?');
  const modify = db.transaction((id: string, change: (doc: ReturnType<typeof room>) => void) => {
    const doc = JSON.parse(get.get(id) as string);
    change(doc);
    put.run(JSON.stringify(doc), id);
  });
  const ids: string[] = [];
  const insert = await rate((i) => {
    const id = `room${i}`;
    ins.run(id, JSON.stringify({ _id: id, ...room(i) }));
    ids.push(id);
  });
  const pickId = (i: number) => ids[(i * 7919) % ids.length]!;
  const findById = await rate((i) => JSON.parse(get.get(pickId(i)) as string));
  const setById = await rate((i) =>
    modify(pickId(i), (doc) => {
      doc.state = 'PLAYING';
      (doc as Record<string, unknown>).updatedAt = i;
    }),
  );
  const pushSlice = await rate((i) =>
    modify(pickId(i), (doc) => {
      doc.conversation.push(line(i));
      if (doc.conversation.length > CHAT_LIMIT) doc.conversation.splice(0, doc.conversation.length - CHAT_LIMIT);
    }),
  );
  db.exec(`CREATE TABLE records (_id TEXT PRIMARY KEY NOT NULL, doc TEXT NOT NULL);
    CREATE UNIQUE INDEX records_key ON records (json_extract(doc, '$.gameKey'), json_extract(doc, '$.userId'))`);
  const insRecord = db.prepare('INSERT INTO records (_id, doc) VALUES (?, ?)');
  db.transaction(() => {
    for (let i = 0; i < RECORDS; i++) insRecord.run(`r${i}`, JSON.stringify({ _id: `r${i}`, ...record(i) }));
  })();
  const byKey = db
    .prepare("SELECT doc FROM records WHERE json_extract(doc, '$.gameKey') = ? AND json_extract(doc, '$.userId') = ?")
    .pluck();
  const findByKey = await rate((i) => JSON.parse(byKey.get('mirt', pickUser(i)) as string));
  db.close();
  return { insert, findById, setById, pushSlice, findByKey };
}

const labels: Record<keyof Work, string> = {
  insert: 'insert',
  findById: 'find by _id',
  setById: '$set by _id',
  pushSlice: '$push $each $slice',
  findByKey: 'find by compound key',
};
const fmt = (n: number) => Math.round(n).toLocaleString('en-US').padStart(10);

function median(works: Work[]): Work {
  const out = {} as Work;
  for (const key of Object.keys(labels) as (keyof Work)[]) {
    const sorted = works.map((w) => w[key]).sort((a, b) => a - b);
    out[key] = sorted[Math.floor(sorted.length / 2)]!;
  }
  return out;
}

const dir = mkdtempSync(join(tmpdir(), 'velkor-bench-'));
let pass = true;
try {
  console.log(`document size ${JSON.stringify(room(0)).length} bytes, ${SECONDS} s per figure, median of ${ROUNDS} rounds`);
  console.log(
    `${'adapter'.padEnd(8)} ${'durability'.padEnd(10)} ${'operation'.padEnd(20)} ${'ops/s'.padStart(10)} ${'bare ops/s'.padStart(10)}  ratio`,
  );
  const print = (name: string, durability: Durability, work: Work, bare: Work) => {
    for (const key of Object.keys(labels) as (keyof Work)[]) {
      const ratio = work[key] / bare[key];
      if (name === 'sqlite' && key in TARGETED && ratio < 0.5) pass = false;
      console.log(
        `${name.padEnd(8)} ${durability.padEnd(10)} ${labels[key].padEnd(20)} ${fmt(work[key])} ${fmt(bare[key])}  ${(ratio * 100).toFixed(0).padStart(4)}%`,
      );
    }
  };
  let run = 0;
  for (const durability of DURABILITIES) {
    const bare: Work[] = [];
    const sqlite: Work[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      bare.push(await measureBare(join(dir, `bare${run}.db`), durability));
      sqlite.push(await measureStore(new SqliteStore(join(dir, `store${run}.db`), { durability })));
      run++;
    }
    if (durability === 'normal') print('memory', durability, await measureStore(new MemoryStore()), median(bare));
    print('sqlite', durability, median(sqlite), median(bare));
  }
  console.log(
    pass ? 'sqlite adapter meets the 50% target on every 2 KB figure' : 'sqlite adapter is BELOW the 50% target on some 2 KB figure',
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
