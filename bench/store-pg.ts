// The PostgreSQL store beside bare `pg` doing the same statements on 2 KB documents, one call
// awaited after the other: an insert, a read by _id, and a `$set` by _id, which bare `pg` does as
// one UPDATE of the whole document it holds (as the store writes from the copy it keeps).
// Target: the store at 50% of bare `pg` or better on each. Measured on a throwaway server at the
// site's durability (bench/lib/pg-server.ts) unless BENCH_DATABASE_URL names one;
// STORE_BENCH_SECONDS sets the time per figure.
import pg from 'pg';
import { PgStore } from '../platform/store/pg';
import { SITE_STORE_OPTIONS } from '../server/site_store';
import { benchDatabase } from './lib/pg-server';
import { room } from './lib/room-doc';

const SECONDS = Number(process.env.STORE_BENCH_SECONDS ?? 2);
const TARGET = 0.5;

/** Operations per second of `op`, each awaited before the next, for about SECONDS. */
async function rate(op: (i: number) => Promise<unknown>): Promise<number> {
  const start = performance.now();
  const deadline = start + SECONDS * 1000;
  let n = 0;
  while (performance.now() < deadline) for (let k = 0; k < 20; k++) await op(n++);
  return n / ((performance.now() - start) / 1000);
}

type Work = Record<'insert' | 'find' | 'set', number>;
const pick = (count: number, i: number) => (i * 7919) % count;

async function measureStore(url: string, schema: string): Promise<Work> {
  const store = new PgStore({ url, schema, poolSize: 10, ...SITE_STORE_OPTIONS });
  await store.ready();
  const rooms = store.collection('rooms');
  const ids: string[] = [];
  const insert = await rate(async (i) => void ids.push(await rooms.insert(room(i))));
  const find = await rate((i) => rooms.findOne(ids[pick(ids.length, i)]!));
  const set = await rate((i) => rooms.update(ids[pick(ids.length, i)]!, { $set: { state: 'PLAYING', updatedAt: i } }));
  await store.close();
  return { insert, find, set };
}

async function measureBare(url: string, schema: string): Promise<Work> {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  const table = `"${schema}".rooms`;
  await pool.query(`CREATE SCHEMA "${schema}"`);
  await pool.query(`CREATE SEQUENCE "${schema}".rev`);
  await pool.query(`CREATE TABLE ${table} (seq bigserial PRIMARY KEY, _id text NOT NULL UNIQUE, rev bigint NOT NULL, doc json NOT NULL)`);
  const docs: Record<string, unknown>[] = [];
  const insert = await rate(async (i) => {
    const doc = { _id: `room${i}`, ...room(i) };
    await pool.query({
      name: 'insert',
      text: `INSERT INTO ${table} (_id, rev, doc) VALUES ($1, nextval('"${schema}".rev'), $2::json)`,
      values: [doc._id, JSON.stringify(doc)],
    });
    docs.push(doc);
  });
  const find = await rate(async (i) => {
    const { rows } = await pool.query({
      name: 'find',
      text: `SELECT doc::text AS doc FROM ${table} WHERE _id = $1`,
      values: [docs[pick(docs.length, i)]!._id],
    });
    return JSON.parse(rows[0].doc as string);
  });
  const set = await rate(async (i) => {
    const doc = docs[pick(docs.length, i)]!;
    doc.state = 'PLAYING';
    doc.updatedAt = i;
    await pool.query({
      name: 'set',
      text: `UPDATE ${table} SET doc = $2::json, rev = nextval('"${schema}".rev') WHERE _id = $1`,
      values: [doc._id, JSON.stringify(doc)],
    });
  });
  await pool.query(`DROP SCHEMA "${schema}" CASCADE`);
  await pool.end();
  return { insert, find, set };
}

const server = await benchDatabase();
try {
  const admin = new pg.Client({ connectionString: server.url });
  await admin.connect();
  const { rows } = await admin.query(`SELECT current_setting('fsync') AS fsync, current_setting('synchronous_commit') AS sync`);
  console.log(
    `document size ${JSON.stringify(room(0)).length} bytes, ${SECONDS} s per figure; PostgreSQL ${server.given ? 'as given' : 'throwaway'} ` +
      `(fsync ${rows[0].fsync}, synchronous_commit ${rows[0].sync})`,
  );
  const schema = `bench_store_${process.pid}`;
  const bare = await measureBare(server.url, `${schema}_bare`);
  const store = await measureStore(server.url, schema);
  await admin.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  await admin.end();
  const labels: Record<keyof Work, string> = { insert: 'insert', find: 'find by _id', set: '$set by _id' };
  const fmt = (n: number) => Math.round(n).toLocaleString('en-US').padStart(10);
  console.log(`${'operation'.padEnd(12)} ${'store ops/s'.padStart(11)} ${'bare ops/s'.padStart(10)}  ratio`);
  let pass = true;
  for (const key of Object.keys(labels) as (keyof Work)[]) {
    const ratio = store[key] / bare[key];
    if (ratio < TARGET) pass = false;
    console.log(`${labels[key].padEnd(12)} ${fmt(store[key]).padStart(11)} ${fmt(bare[key])}  ${(ratio * 100).toFixed(0).padStart(4)}%`);
  }
  console.log(
    pass ? 'the PostgreSQL store meets the 50% target on every figure' : 'the PostgreSQL store is BELOW the 50% target on some figure',
  );
} finally {
  server.stop();
}
process.exit(0);
