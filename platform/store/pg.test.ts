// What only the PostgreSQL adapter has to get right: its SQL narrowing must never drop a match,
// its indexes must be used, stored text must come back as it was written, and the writes of one
// process must reach the change feed of another.
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from './memory';
import type { PgStore } from './pg';
import { whereOf } from './pg-sql';
import { PG_TEST_URL, dropTestSchema, newTestSchema, openTestPgStore, withTestClient } from './pg-testing';
import type { ChangeEvent, Doc } from './types';

/**
 * A linear congruential generator: each call turns the seed into the next one below 2^31 and
 * divides by 2^31, so results lie in [0, 1). Seed 11 gives 1401261800 first, so about 0.6525. The
 * same seed yields the same sequence on every run, which lets a failing case be run again.
 */
function random(seed: number) {
  return () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
}

describe('SQL narrowing', () => {
  // `null` means that SQL can narrow nothing and every document has to be tested outside it.
  // Conditions that must all hold may be left out one by one, since that only lets more rows
  // through.
  it('leaves out what it cannot say in SQL', () => {
    expect(whereOf({ s: { $regex: 'a' }, n: null, 'list.0': 1, m: { $ne: 2 }, o: { x: 1 } })).toBeNull();
    // One branch that SQL cannot express spoils the whole `$or`: narrowing by `a` alone would drop
    // the documents that match only through `b`.
    expect(whereOf({ $or: [{ a: 1 }, { b: { $exists: true } }] })).toBeNull();
    expect(whereOf({ _id: 'x' })).toEqual({ sql: '(_id = $1)', params: ['x'] });
    // The `$ne` is left out and `a` kept. In the path, `[*]` covers the elements of an array and
    // also a plain value, as an equality on a field must match both. The value travels as the
    // variable `v0`, not as part of the path text.
    expect(whereOf({ a: 'x', b: { $ne: 1 } })!.params).toEqual(['(exists($."a"[*] ? (@ == $v0)))', '{"v0":"x"}']);
    // PostgreSQL's jsonb cannot hold the character U+0000, so a comparison with such a string
    // cannot be put to it.
    expect(whereOf({ a: 'x\u0000y' })).toBeNull();
  });
});

// Without a test database the suite is skipped, not failed. Each test gets a schema and a store of
// its own, so collection names like `t` can be used again without meeting another test's rows.
describe.runIf(PG_TEST_URL)('postgres store', () => {
  let schema: string;
  let store: PgStore;
  beforeEach(() => {
    schema = newTestSchema();
    store = openTestPgStore(schema);
  });
  afterEach(async () => {
    // Closed before the drop: removing the tables needs exclusive locks, which a transaction still
    // open in the store could hold up.
    await store.close();
    await dropTestSchema(schema);
  });

  // The memory store is the reference: both stores get the same documents and selectors and must
  // return the same ids in the same order. A narrowing that is too strict shows up as a missing
  // id.
  it('finds exactly what the memory store finds for many mixed-type documents and selectors', async () => {
    // Documents and selectors all draw from this one sequence, so an added, removed or moved
    // `rnd()` call changes everything generated after it.
    const rnd = random(11);
    const pick = <T>(xs: T[]): T => xs[Math.floor(rnd() * xs.length)]!;
    // Values that are easily confused stand side by side: 1 and '1', 0 and false, numbers and
    // dates, and a letter outside ASCII. A comparison that ignores the type would match too much
    // or too little.
    const scalars = [0, 1, 2, 2.5, -1, '1', '2', 'a', 'b', 'é', true, false, null, new Date(5), new Date(9)];
    // Half of the values are scalars; the rest are arrays, an empty or a nested array, objects and
    // arrays of objects. `depth` ends the recursion: at depth 2 a scalar is picked whatever `r`
    // is. For example, r = 0.6 gives an array of two scalars and r = 0.8 an object whose `b` is
    // drawn one level deeper.
    const value = (depth = 0): unknown => {
      const r = rnd();
      if (r < 0.5 || depth > 1) return pick(scalars);
      if (r < 0.65) return [pick(scalars), pick(scalars)];
      if (r < 0.72) return [];
      if (r < 0.78) return [[pick(scalars)], pick(scalars)];
      if (r < 0.9) return { b: value(depth + 1), c: pick(scalars) };
      return [{ b: pick(scalars) }, { b: value(depth + 1) }];
    };
    const docs = Array.from({ length: 250 }, (_, i) => {
      const d: Record<string, unknown> = { _id: `d${i}` };
      // About 15 in 100 documents lack each field, so a missing field is tested as well as a null
      // one.
      for (const f of ['a', 'x']) if (rnd() < 0.85) d[f] = value();
      return d;
    });
    const memory = new MemoryStore();
    for (const s of [memory, store]) {
      const c = s.collection('t');
      // `a` and `a.b` through the index's containment, `x` through path predicates.
      if (s === store) await c.ensureIndex({ a: 1, 'a.b': 1 });
      for (const d of docs) await c.insert(d);
    }
    const path = () => pick(['a', 'x', 'a.b', 'x.b', 'a.c', '_id']);
    // A fifth of the draws combine two further conditions, 0.4 new ones per call on average, so
    // the recursion soon ends. `$nin` is there as a condition that SQL may have to leave out,
    // alone or inside an `$or`.
    const condition = (): Record<string, unknown> => {
      const r = rnd();
      const field = path();
      // Ids run from d0 to d299 while only d0 to d249 exist, so about one in six finds nothing.
      // Null is filtered out because an equality with null cannot be narrowed and would only use
      // up draws.
      const v = field === '_id' ? `d${Math.floor(rnd() * 300)}` : pick(scalars.filter((s) => s !== null));
      if (r < 0.3) return { [field]: v };
      if (r < 0.45) return { [field]: { [pick(['$gt', '$gte', '$lt', '$lte'])]: pick([0, 1, 2, 1.5, -2, new Date(7)]) } };
      if (r < 0.55) return { [field]: { $gt: 0, $lte: 2 } };
      if (r < 0.65) return { [field]: { $in: [v, field === '_id' ? 'd1' : pick(scalars.filter((s) => s !== null))] } };
      if (r < 0.75) return { [field]: { $eq: v } };
      if (r < 0.8) return { [field]: { $nin: [v] } };
      if (r < 0.9) return { $or: [condition(), condition()] };
      return { $and: [condition(), condition()] };
    };
    let narrowed = 0;
    for (let i = 0; i < 300; i++) {
      // Where both conditions have the same key, such as the same field or `$or`, the spread keeps
      // only the second one.
      const selector = rnd() < 0.3 ? { ...condition(), ...condition() } : condition();
      // The paths listed here are those given to `ensureIndex` above. The call only counts; the
      // store does its own narrowing in `find`.
      if (whereOf(selector, ['a', 'a.b'])) narrowed++;
      const expected = (await memory.collection('t').find(selector)).map((d) => d._id);
      const got = (await store.collection('t').find(selector)).map((d) => d._id);
      expect(got, JSON.stringify(selector)).toEqual(expected);
    }
    // Guards against a hollow pass: if `whereOf` gave null for nearly every selector, both stores
    // would still agree, but the SQL would have been tested hardly at all.
    expect(narrowed).toBeGreaterThan(250);
  });

  it('answers indexed queries from the indexes, arrays of subdocuments included', async () => {
    const games = store.collection('games');
    await games.ensureIndex({ gameKey: 1, status: 1 });
    await games.ensureIndex({ 'players.userId': 1 });
    for (let i = 0; i < 300; i++)
      await games.insert({ gameKey: `k${i % 6}`, status: i % 30 ? 'FINISHED' : 'INPROGRESS', players: [{ userId: `u${i}` }] });
    // INPROGRESS falls on multiples of 30, which are multiples of 6 too and so all have the key
    // k0: 0, 30, ... 270, ten of the 300.
    expect(await games.count({ gameKey: 'k0', status: 'INPROGRESS' })).toBe(10);
    expect(await games.count({ 'players.userId': 'u7' })).toBe(1);
    await withTestClient(async (client) => {
      await client.query(`ANALYZE "${schema}"."docs_games"`);
      // A table this small may be cheaper to scan whole. Turning sequential scans off, for this
      // session only, makes the plan show whether an index can answer the condition at all.
      await client.query('SET enable_seqscan = off');
      for (const selector of [
        { gameKey: 'k0', status: 'INPROGRESS' },
        { 'players.userId': 'u7' },
        { status: { $in: ['INPROGRESS', 'FINISHING'] } },
      ]) {
        // The indexed paths have to be passed: they let `whereOf` write the condition in a form
        // the index can answer. The third selector names only `status`, the second field of its
        // index, which must be enough.
        const where = whereOf(selector, ['gameKey', 'status', 'players.userId'])!;
        const { rows } = await client.query(`EXPLAIN SELECT doc FROM "${schema}"."docs_games" WHERE ${where.sql}`, where.params);
        const plan = rows.map((r) => r['QUERY PLAN']).join('\n');
        // A GIN index is read through bitmap scans only, so this is the plan node to look for. The
        // selector is the message, to show which of the three failed.
        expect(plan, JSON.stringify(selector)).toMatch(/Bitmap Index Scan on "?ix_games_/);
      }
    });
  });

  it('leaves the fields compared only by order out of the index, and still answers every read of them', async () => {
    const queue = store.collection('queue');
    // `ranges` names the fields that are compared by order. A GIN index does not serve such
    // comparisons, so keeping `createdAt` in it would cost work on every write and gain nothing.
    await queue.ensureIndex({ gameId: 1, createdAt: 1 }, { ranges: ['createdAt'] });
    for (let i = 0; i < 60; i++) await queue.insert({ _id: `r${String(i).padStart(2, '0')}`, gameId: `g${i % 3}`, createdAt: 1000 + i });
    await withTestClient(async (client) => {
      const { rows } = await client.query(`SELECT indexdef FROM pg_indexes WHERE schemaname = $1 AND tablename = 'docs_queue'`, [schema]);
      // Only the GIN index is looked at; whatever other indexes the table has do not count here.
      const gin = rows.map((r) => r.indexdef as string).filter((d) => d.includes('gin'));
      expect(gin).toHaveLength(1);
      expect(gin[0]).toContain('"gameId"');
      expect(gin[0]).not.toContain('"createdAt"');
    });
    const ids = async (selector: Record<string, unknown>) => (await queue.find(selector, { sort: { createdAt: 1 } })).map((d) => d._id);
    // g1 holds the numbers that leave 1 when divided by 3, and 1052 is row 52, so the bound itself
    // is included: 52, 55 and 58.
    expect(await ids({ gameId: 'g1', createdAt: { $gte: 1052 } })).toEqual(['r52', 'r55', 'r58']);
    // An equality on the field left out of the GIN index has to be answered correctly all the
    // same.
    expect(await ids({ createdAt: 1007 })).toEqual(['r07']);
    expect(await ids({ gameId: { $in: ['g0', 'g2'] }, createdAt: { $lt: 1003 } })).toEqual(['r00', 'r02']);
  });

  it('answers an equality on an indexed array field from its index, for documents written before the index too', async () => {
    const users = store.collection('users');
    const emails = 'services.keys.emails';
    // Written before `ensureIndex`, so these documents are found through the index only if
    // creating it covers the rows already there. A thousand rows also make the index cheaper than
    // a full scan, which the plan check below relies on.
    for (let i = 0; i < 1000; i++) await users.insert({ _id: `u${i}`, services: { keys: { emails: [`a${i}@x`, `b${i}@x`] } } });
    await users.ensureIndex({ [emails]: 1 });
    // Here the field is a plain string, not a list: the same equality must find it beside the list
    // elements.
    await users.insert({ _id: 'plain', services: { keys: { emails: 'p@x' } } });
    expect((await users.find({ [emails]: { $in: ['b7@x', 'p@x'] } })).map((u) => u._id)).toEqual(['u7', 'plain']);
    await withTestClient(async (client) => {
      // At the planner's own costs: an index that only `enable_seqscan = off` would pick does not answer.
      await client.query(`ANALYZE "${schema}"."docs_users"`);
      for (const selector of [{ [emails]: 'b7@x' }, { [emails]: { $in: ['a7@x', 'p@x'] } }]) {
        const where = whereOf(selector, [emails])!;
        const { rows } = await client.query(`EXPLAIN SELECT doc FROM "${schema}"."docs_users" WHERE ${where.sql}`, where.params);
        const plan = rows.map((r) => r['QUERY PLAN']).join('\n');
        expect(plan, JSON.stringify(selector)).toMatch(/Bitmap Index Scan on "?ix_users_/);
        expect(plan, JSON.stringify(selector)).not.toMatch(/Seq Scan/);
      }
    });
  });

  it('stores the elements that one write appends to a list in one row, and reads and extends a list stored a row an element', async () => {
    const options = { appendLists: { t: ['items'] } };
    const opened: PgStore[] = [];
    // Each call opens another store, whose memory is empty, so what it finds must come from the
    // database and not from a copy the writing store kept.
    const open = () => {
      opened.push(openTestPgStore(schema, options));
      return opened.at(-1)!.collection('t');
    };
    const client = new pg.Client({ connectionString: PG_TEST_URL! });
    await client.connect();
    try {
      const c = open();
      await c.insert({ _id: 'a', items: [1, { x: 'a,b' }] });
      await c.update('a', { $push: { items: { $each: ['[', 3] } } });
      await c.update('a', { $push: { items: 4 } });
      const table = `"${schema}"."lists_t"`;
      const rowsOf = async (owner: string) =>
        (await client.query(`SELECT idx, item FROM ${table} WHERE owner = $1 ORDER BY idx`, [owner])).rows;
      // `idx` is the position of a row's first element: two elements at 0, two at 2, then one at
      // 4. `item` holds the elements as JSON joined by commas, without the outer brackets. The
      // comma inside 'a,b' and the string '[' would break a reader that split the text or looked
      // only at its first character.
      expect(await rowsOf('a')).toEqual([
        { idx: 0, item: '1,{"x":"a,b"}' },
        { idx: 2, item: '"[",3' },
        { idx: 4, item: '4' },
      ]);
      // A process that has kept nothing reads the list from its rows.
      expect((await open().findOne('a'))!.items).toEqual([1, { x: 'a,b' }, '[', 3, 4]);
      // A list stored a row an element, as such lists were stored before.
      await c.insert({ _id: 'b', items: ['x', [2]] });
      // The rows are replaced behind the store's back, which is why the next read goes through a
      // fresh store: `c` may still keep the list as it wrote it.
      await client.query(`DELETE FROM ${table} WHERE owner = 'b'`);
      await client.query(`INSERT INTO ${table} (owner, field, idx, item) VALUES ('b', 'items', 0, '"x"'), ('b', 'items', 1, '[2]')`);
      const fresh = open();
      expect((await fresh.findOne('b'))!.items).toEqual(['x', [2]]);
      await fresh.update('b', { $push: { items: { $each: [5, 6] } } });
      expect((await open().findOne('b'))!.items).toEqual(['x', [2], 5, 6]);
      // The two old rows stay as they are and the append adds a single row for 5 and 6, so a list
      // may mix both layouts.
      expect(await rowsOf('b')).toHaveLength(3);
    } finally {
      await client.end();
      // `afterEach` closes only `store`; the stores opened here must be closed before it drops the
      // schema.
      await Promise.all(opened.map((s) => s.close()));
    }
  });

  it('keeps field order and strings with NUL characters as they were written', async () => {
    const c = store.collection('t');
    // `zeta` comes before `alpha` and `y` before `b` on purpose: jsonb does not keep the order of
    // keys, so a document read straight from it would come back rearranged.
    const doc = { _id: 'a', zeta: 1, alpha: { y: 2, b: 3 }, line: 'one\u0000two', list: ['\u0000', 'x'] };
    await c.insert(doc);
    const found = (await c.findOne('a'))!;
    // Compared as text because `toEqual` ignores the order of keys.
    expect(JSON.stringify(found)).toBe(JSON.stringify(doc));
    // `whereOf` gives null for a string with NUL, so this match has to be found without SQL's
    // help, while the number below is in the same document and must remain searchable.
    expect(await c.count({ line: 'one\u0000two' })).toBe(1);
    expect(await c.count({ zeta: { $gt: 0 } })).toBe(1);
    // NUL is accepted in values but refused in field names, and the write is rejected with an
    // error that says so.
    await expect(c.insert({ ['bad\u0000name']: 1 })).rejects.toThrow(/NUL/);
  });

  it('commits the writes of one turn together and fails only the write that was refused', async () => {
    const c = store.collection('t');
    await c.ensureIndex({ name: 1 }, { unique: true });
    await c.insert({ _id: 'ann', name: 'ann' });
    // Called without an await between them, so they form one group, yet they take effect in order.
    // `dup` is refused because 'ann' still has the name; the update then frees it, so `a2` can
    // take it.
    const results = await Promise.allSettled([
      c.insert({ _id: 'a1', name: 'a1' }),
      c.insert({ _id: 'dup', name: 'ann' }),
      c.update('ann', { $set: { name: 'bob' } }),
      c.insert({ _id: 'a2', name: 'ann' }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    // By name the order is a1, ann (document `a2`) and bob (document `ann`).
    expect((await c.find({}, { sort: { name: 1 } })).map((d) => d._id)).toEqual(['a1', 'a2', 'ann']);
    await withTestClient(async (other) => {
      // `xmin` is the transaction that wrote the stored version of a row. `ann` was first inserted
      // on its own, so one shared value proves that the update joined the two inserts in one
      // transaction.
      const { rows } = await other.query(`SELECT count(DISTINCT xmin::text) AS n FROM "${schema}".docs_t WHERE _id IN ('a1', 'a2', 'ann')`);
      expect(Number(rows[0].n)).toBe(1);
    });
  });

  it('waits as long as it takes for a lock its commit needs, its writes still committed together', async () => {
    const c = store.collection('t');
    await c.insert({ _id: 'first' });
    await withTestClient(async (other) => {
      // The commit of a document marked `waits` takes a lock, as every commit that sends NOTIFY
      // takes the database's notify lock, and holds it until it is on disk.
      const table = `"${schema}".docs_t`;
      // The lock taken here belongs to the transaction and is released when that ends, after the
      // commit.
      await other.query(
        `CREATE FUNCTION "${schema}".take_lock() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN PERFORM pg_advisory_xact_lock(4242); RETURN NULL; END $$`,
      );
      // Being deferred, the trigger runs at COMMIT and not at the INSERT, so it is the commit that
      // has to wait. The WHEN condition lets documents without `waits` through without touching
      // the lock.
      await other.query(
        `CREATE CONSTRAINT TRIGGER take_lock AFTER INSERT ON ${table} DEFERRABLE INITIALLY DEFERRED FOR EACH ROW ` +
          `WHEN (NEW.doc::text LIKE '%"waits"%') EXECUTE FUNCTION "${schema}".take_lock()`,
      );
      // Another commit holds the lock a while.
      await other.query('SELECT pg_advisory_lock(4242)');
      // The writes of one run of code commit together.
      const writes = [c.insert({ _id: 'alone' }), ...Array.from({ length: 6 }, (_, i) => c.insert({ _id: `w${i}`, waits: true }))];
      await waitForLockRequest(other);
      // Keeps the commit blocked for a while after it is seen waiting, so that the test covers a
      // real wait and not a lock freed at once.
      await new Promise((resolve) => setTimeout(resolve, 50));
      await other.query('SELECT pg_advisory_unlock(4242)');
      await Promise.all(writes);
      // One `xmin` for all six rows shows that the wait did not make the store split the group or
      // write it again in parts.
      const { rows } = await other.query(`SELECT count(DISTINCT xmin::text) AS n FROM ${table} WHERE _id LIKE 'w%'`);
      expect(Number(rows[0].n)).toBe(1);
    });
  });

  it('commits while every read connection is held up, and reads wait in line for them', async () => {
    const c = store.collection('t');
    await c.insert({ _id: 'first' });
    await withTestClient(async (other) => {
      await other.query('SELECT pg_advisory_lock(4343)');
      // Reads asked for in turns of their own go out a connection each: more than the pool has.
      const reads: Promise<unknown>[] = [];
      for (let i = 0; i < 5; i++) {
        // The shared lock conflicts with the exclusive one held by `other`, so each read hangs
        // inside the database and keeps its connection. Once that lock is released, the shared
        // ones do not block each other.
        reads.push(store.query(store.pool, 'SELECT pg_advisory_xact_lock_shared(4343)::text AS n', []));
        await new Promise((resolve) => setImmediate(resolve));
      }
      // Three waiting reads are expected, one fewer than the `poolSize` of 4 that
      // `openTestPgStore` sets; the rest have to queue.
      await waitForLockRequest(other, 3, 4343);
      // The lock is still held here, so this insert can finish only if it does not need a
      // connection from behind the blocked reads. What it wrote is then checked through `other`,
      // since a read of the store would have to wait in that line.
      await c.insert({ _id: 'meanwhile' });
      const { rows } = await other.query(`SELECT _id FROM "${schema}".docs_t ORDER BY _id`);
      expect(rows.map((r) => r._id)).toEqual(['first', 'meanwhile']);
      // Must come before the reads are awaited: they cannot finish while the lock is held.
      await other.query('SELECT pg_advisory_unlock(4343)');
      await Promise.all(reads);
      expect(await c.count()).toBe(2);
    });
  });

  it('answers each of many reads asked for at once with its own rows, and fails only the read that failed', async () => {
    const c = store.collection('t');
    // Read at the end of the same batch, to show that a collection read shares it unharmed.
    await c.insert({ _id: 'x', n: 1 });
    // More reads than go on one connection, a failing one among them.
    const reads = Array.from({ length: 40 }, (_, i) =>
      i === 17
        ? store.query(store.pool, 'SELECT 1 / $1::int AS n', [0])
        : store.query<{ n: number }>(store.pool, 'SELECT $1::int AS n', [i]),
    );
    const results = await Promise.allSettled([...reads, c.findOne('x')]);
    expect(results.map((r) => r.status)).toEqual(results.map((_, i) => (i === 17 ? 'rejected' : 'fulfilled')));
    results.slice(0, 40).forEach((r, i) => {
      // Checks that read i got i back; the status check above already covers the failed one, which
      // has no rows.
      if (r.status === 'fulfilled') expect((r.value as { rows: { n: number }[] }).rows[0]!.n).toBe(i);
    });
    expect((results[40] as PromiseFulfilledResult<unknown>).value).toEqual({ _id: 'x', n: 1 });
    // The connection that the failure came on is not used again; the next reads still answer.
    expect((await Promise.all([c.findOne('x'), c.count()])).map(String)).toEqual(['[object Object]', '1']);
  });
});

describe.runIf(PG_TEST_URL)('a connection that breaks while the schema is set up or changed', () => {
  let schema: string;
  let other: pg.Client;
  const stores: PgStore[] = [];
  beforeEach(async () => {
    schema = newTestSchema();
    other = new pg.Client({ connectionString: PG_TEST_URL! });
    await other.connect();
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the stores over, so the next test does not close
    // them a second time.
    await Promise.all(stores.splice(0).map((s) => s.close()));
    await other.end();
    await dropTestSchema(schema);
  });

  /** Holds the lock on the schema's changes until the session waiting for it is ended. */
  async function endTheWaitingSession(lock: number): Promise<void> {
    // A session lock on the connection of `other`, so it stays until the unlock below. In
    // `pg_locks` a key given as one bigint shows its low half as `objid`, its high half as
    // `classid` and `objsubid` 1, which is what the search for the waiting session matches.
    await other.query('SELECT pg_advisory_lock($1)', [lock]);
    // Only the session waiting for this lock: other files' tests wait for locks of their own.
    const waiting = `FROM pg_locks WHERE locktype = 'advisory' AND NOT granted AND classid = 0 AND objid = $1::bigint::oid AND objsubid = 1`;
    const deadline = Date.now() + 5_000;
    while ((await other.query(`SELECT pid ${waiting}`, [lock])).rowCount === 0) {
      if (Date.now() > deadline) throw new Error('timed out waiting for the store to wait for the lock');
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // Ending the session breaks the store's connection in the middle of its wait. Exactly one row
    // shows that a single session was ended.
    const { rowCount } = await other.query(`SELECT pg_terminate_backend(pid) ${waiting}`, [lock]);
    expect(rowCount).toBe(1);
    // Released so that later schema changes, such as those for collection `u` below, do not wait
    // for it.
    await other.query('SELECT pg_advisory_unlock($1)', [lock]);
  }

  const open = () => {
    const store = openTestPgStore(schema);
    stores.push(store);
    return store;
  };

  it.each([
    [
      'the setup of its tables',
      async (lock: number) => {
        const store = open();
        const ended = endTheWaitingSession(lock);
        // The break must come out as a rejected promise. An 'error' event that nobody listens to
        // would end the whole Node process instead.
        await expect(store.ready()).rejects.toThrow();
        await ended;
      },
    ],
    [
      "a new collection's tables",
      async (lock: number) => {
        const store = open();
        await store.ready();
        // Not awaited yet: the helper polls for a session that waits for the lock, and only the
        // insert below makes one, so awaiting it here would run into its deadline.
        const ended = endTheWaitingSession(lock);
        await expect(store.collection('t').insert({ _id: 'a' })).rejects.toThrow();
        await ended;
        // The store goes on on its other connections.
        await store.collection('u').insert({ _id: 'b' });
        expect(await store.collection('u').findOne('b')).toEqual({ _id: 'b' });
      },
    ],
  ])('fails %s, not the process', async (_, run) => {
    // The first store sets up the schema and supplies the lock's key. Stores opened later on the
    // same schema wait for that same key, so holding it stops them.
    const first = open();
    await first.ready();
    await run(first.ddlLock);
  });
});

// Two stores on one schema, each with connections and a feed of its own, play the two processes.
describe.runIf(PG_TEST_URL)('the change feed between two processes', () => {
  let schema: string;
  let here: PgStore;
  let there: PgStore;
  beforeEach(async () => {
    schema = newTestSchema();
    here = openTestPgStore(schema);
    // The first store is ready before the second opens, so the two setups do not overlap.
    await here.ready();
    there = openTestPgStore(schema);
    await there.ready();
  });
  afterEach(async () => {
    await here.close();
    await there.close();
    await dropTestSchema(schema);
  });

  /** The next event the store's listeners get that passes the test. */
  function next(store: PgStore, test: (event: ChangeEvent) => boolean = () => true): Promise<ChangeEvent> {
    return new Promise((resolve) => {
      // Listens from the moment of the call, so a test must call `next` before the write it wants
      // to hear of. The listener removes itself at the first event that passes.
      const stop = store.watch((event) => {
        if (!test(event)) return;
        stop();
        resolve(event);
      });
    });
  }

  it('gives the other process the events of every write with the documents as written', async () => {
    const rooms = here.collection('rooms');
    // A message with nothing for the listeners (an index) must not hold up those after it.
    await rooms.ensureIndex({ title: 1 });
    let heard = next(there);
    await rooms.insert({ _id: 'r', chat: ['hi'], title: 'x', gone: 1 });
    expect(await heard).toEqual({ type: 'insert', collection: 'rooms', _id: 'r', doc: { _id: 'r', chat: ['hi'], title: 'x', gone: 1 } });
    heard = next(there);
    // Touches one field and removes another: `changed` must carry the whole new list and not just
    // the pushed element, while the removed field is listed by name only.
    await rooms.update('r', { $push: { chat: 'there' }, $unset: { gone: '' } });
    expect(await heard).toEqual({
      type: 'update',
      collection: 'rooms',
      _id: 'r',
      doc: { _id: 'r', chat: ['hi', 'there'], title: 'x' },
      changed: { chat: ['hi', 'there'] },
      removed: ['gone'],
      // Read after the write, the document may hold later writes the notices do not name.
      incomplete: true,
    });
    heard = next(there);
    await rooms.update({}, { $set: { title: 'y' } }, { multi: true });
    expect(await heard).toMatchObject({ type: 'update', changed: { title: 'y' }, removed: [] });
    heard = next(there);
    await rooms.remove('r');
    expect(await heard).toEqual({ type: 'remove', collection: 'rooms', _id: 'r' });
  });

  it('never hands out an older state after a newer one, nor one state twice, whichever process wrote it', async () => {
    const docs = here.collection('docs');
    const mirror = there.collection('docs');
    await docs.insert({ _id: 'd', n: 0 });
    const seen: Doc[] = [];
    there.watch((event) => {
      // Collects each state in the order the listener gets it; the checks below rest on this
      // order.
      if (event.type !== 'remove' && event._id === 'd') seen.push(event.doc);
    });
    // Each write marks the document, so that a state shows which writes it holds.
    const marks = Array.from({ length: 40 }, (_, i) => `w${i}`);
    const heldWhenSettled: string[] = [];
    await Promise.all(
      marks.map(async (mark, i) => {
        // Even writes go through `there`, the store being watched, and odd ones through `here`, so
        // its own events and those read on notices mix.
        const own = i % 2 === 0;
        await (own ? mirror : docs).update('d', { $inc: { n: 1 }, $set: { [mark]: true } });
        // Before its promise settles, a write of this process has reached the listeners: in an
        // event of its own or, where the feed read the document on another process's notice
        // before this process heard that its commit went through, in that later state (and its
        // own event is left out): the listeners then get fewer events than this process wrote.
        if (own && seen.at(-1)?.[mark] === true) heldWhenSettled.push(mark);
      }),
    );
    // NOTIFY arrives in commit order: once the last write is heard, so are all before it.
    const end = next(there, (event) => event._id === 'end');
    await docs.insert({ _id: 'end' });
    await end;
    // All 20 even marks must be present. Both sides are sorted because the order in which the
    // writes settle is not fixed.
    expect(heldWhenSettled.sort()).toEqual(marks.filter((_, i) => i % 2 === 0).sort());
    // In order, and each state once.
    const ns = seen.map((doc) => doc.n as number);
    // `n` grows by one with each write, so it numbers the states. Values 1, 2, 4 pass, as a state
    // may be skipped; 1, 3, 2 would be an older state after a newer one, and 2, 2 the same one
    // twice.
    expect(
      ns.every((n, i) => i === 0 || n > ns[i - 1]!),
      ns.join(' '),
    ).toBe(true);
    // The last state holds all 40 marks and n = 40, so no increment was lost between the two
    // stores.
    expect(seen.at(-1)).toEqual({ _id: 'd', n: 40, ...Object.fromEntries(marks.map((mark) => [mark, true])) });
  });

  it('tests a write by id against the stored document when the copy it kept is older, whichever way they differ', async () => {
    const docs = there.collection('docs');
    // Another process's notice still on its way: the copy kept here stays as this process wrote it.
    const feed = (there as unknown as { feed: { receive(payload: string): void } }).feed;
    // The feed drops every notice, so `there` cannot learn of the other store's change and its
    // kept copy stays at n = 0 while the database has 1.
    vi.spyOn(feed, 'receive').mockImplementation(() => undefined);
    for (const [id, selector, written] of [
      ['stored matches', { n: 1 }, 1],
      ['kept matches', { n: 0 }, 0],
    ] as const) {
      await docs.insert({ _id: id, n: 0 });
      await here.collection('docs').update(id, { $set: { n: 1 } });
      // With `n: 1` the kept copy fails but the stored document matches, so one is written; with
      // `n: 0` it is the other way round and nothing may be written. Trusting the copy would get
      // both wrong.
      expect(await docs.update({ _id: id, ...selector }, { $set: { m: 1 } }), id).toBe(written);
      expect(await here.collection('docs').findOne(id), id).toEqual({ _id: id, n: 1, ...(written ? { m: 1 } : {}) });
    }
  });

  it('writes a document it read by id from the row it read, only while that row is still the stored one', async () => {
    const docs = there.collection('docs');
    // Another process's notice still on its way: the row read here stays as it was read.
    const feed = (there as unknown as { feed: { receive(payload: string): void } }).feed;
    vi.spyOn(feed, 'receive').mockImplementation(() => undefined);
    // Only watches: the calls still go through to the database.
    const query = vi.spyOn(there, 'query');
    // `stored` is what must be there at the end. 'counted on' must reach 2, since adding to the
    // stale 0 would give 1. 'set back' sets the value the stale copy already has, so judged by
    // that copy there would be nothing to write, though the stored 1 must become 0.
    for (const [id, elsewhere, selector, modifier, stored] of [
      ['unchanged since', false, {}, { $inc: { n: 1 } }, { n: 1 }],
      ['counted on', true, {}, { $inc: { n: 1 } }, { n: 2 }],
      ['set back', true, {}, { $set: { n: 0 } }, { n: 0 }],
      ['selected as stored', true, { n: 1 }, { $set: { m: 1 } }, { n: 1, m: 1 }],
      ['selected as read', true, { n: 0 }, { $set: { m: 1 } }, { n: 1 }],
    ] as const) {
      await here.collection('docs').insert({ _id: id, n: 0 });
      expect(await docs.findOne(id)).toEqual({ _id: id, n: 0 });
      if (elsewhere) await here.collection('docs').update(id, { $set: { n: 1 } });
      // Forgets the calls made by `findOne`, so that the check at the end sees only the queries of
      // the update.
      query.mockClear();
      await docs.update({ _id: id, ...selector }, modifier);
      expect(await here.collection('docs').findOne(id), id).toEqual({ _id: id, ...stored });
      // Where nothing changed since the read, the write reads nothing again.
      if (!elsewhere) expect(query.mock.calls.filter(([, text]) => text.startsWith('SELECT seq'))).toEqual([]);
    }
  });

  it('writes one batch of updates by id of documents another process wrote as each would alone', async () => {
    const docs = there.collection('docs');
    for (const id of ['a', 'b', 'c']) await here.collection('docs').insert({ _id: id, n: 1 });
    // Called together, so they commit together: documents this process never wrote, a selector
    // that one of them fails, one missing, and one document written twice.
    const written = await Promise.all([
      docs.update({ _id: 'a', n: 1 }, { $inc: { n: 1 } }),
      docs.update({ _id: 'b', n: 2 }, { $inc: { n: 1 } }),
      docs.update('missing', { $inc: { n: 1 } }),
      docs.update({ _id: 'c', n: 1 }, { $inc: { n: 1 } }),
      docs.update({ _id: 'c', n: 2 }, { $inc: { n: 1 } }),
      docs.update({ _id: 'a', n: 1 }, { $inc: { n: 1 } }),
    ]);
    // In order: `a` goes from 1 to 2; `b` is 1, not 2; the third does not exist; `c` goes to 2;
    // the fifth sees that 2 and makes it 3; the last still asks for `a` at 1, which the first
    // write changed.
    expect(written).toEqual([1, 0, 0, 1, 1, 0]);
    expect(await here.collection('docs').find({}, { sort: { _id: 1 } })).toEqual([
      { _id: 'a', n: 2 },
      { _id: 'b', n: 1 },
      { _id: 'c', n: 3 },
    ]);
  });

  it('lets the upserts of one selector from two processes make one document', async () => {
    // No unique index is created on `gameKey`, so the store itself has to keep two upserts from
    // both finding nothing and both inserting.
    const upsert = (store: PgStore, i: number) =>
      store.collection('rooms').update({ gameKey: 'go' }, { $setOnInsert: { made: i }, $inc: { seen: 1 } }, { upsert: true });
    await Promise.all(Array.from({ length: 40 }, (_, i) => upsert(i % 2 ? here : there, i)));
    const rooms = await here.collection('rooms').find({ gameKey: 'go' });
    expect(rooms).toHaveLength(1);
    // The upsert that creates the document counts 1 and the other 39 add to it, so none was lost
    // or applied twice.
    expect(rooms[0]!.seen).toBe(40);
  });

  it('reads only the writes of another process that some listener wants, while its own all arrive', async () => {
    // Counts which documents are fetched again on another store's notice, since an unwanted event
    // could be withheld from listeners even after a needless read.
    const reread = vi.spyOn(there as unknown as { reread(c: string, ids: string[]): Promise<unknown> }, 'reread');
    const heard: string[] = [];
    // `remote` decides from the notice alone, by collection and field names, before the document
    // is read. Of the three writes to `d`, only the one that sets `wanted` passes.
    there.watch((event) => heard.push(`${event.collection}/${event._id}`), {
      remote: (write) => write.collection === 'rooms' || write.fields?.includes('wanted') === true,
    });
    const docs = here.collection('docs');
    await docs.insert({ _id: 'd', n: 0 });
    await docs.update('d', { $inc: { n: 1 } });
    await docs.update('d', { $set: { wanted: true } });
    // The filter would refuse this write, but it applies only to other stores' writes, so this one
    // must be heard.
    await there.collection('docs').insert({ _id: 'own' });
    const end = next(there, (event) => event._id === 'end');
    await here.collection('rooms').insert({ _id: 'end' });
    await end;
    expect(heard.sort()).toEqual(['docs/d', 'docs/own', 'rooms/end']);
    // `own` is missing here though it was heard: a store's own write needs no second read.
    expect(reread.mock.calls.flatMap(([c, ids]) => ids.map((id) => `${c}/${id}`))).toEqual(['docs/d', 'rooms/end']);
  });

  it('tells other processes nothing of a quiet insert, which its own listeners hear of as of any write', async () => {
    const there_: string[] = [];
    const told: string[] = [];
    // `heard` is told of writes from their notices, so it shows whether a notice came at all, not
    // just whether an event was handed out.
    there.watch((event) => there_.push(event._id), { heard: (write) => told.push(write._id) });
    const here_: string[] = [];
    here.watch((event) => here_.push(event._id));
    const docs = here.collection('docs');
    // Alone in its transaction, then beside a write that others hear of.
    await docs.insert({ _id: 'alone', n: 1 }, { quiet: true });
    const end = next(there, (event) => event._id === 'end');
    // Called together, so both share a transaction, and the notice of `end` must not bring
    // `beside` along.
    await Promise.all([docs.insert({ _id: 'beside' }, { quiet: true }), docs.insert({ _id: 'end' })]);
    await end;
    expect(here_).toEqual(['alone', 'beside', 'end']);
    expect(there_).toEqual(['end']);
    expect(told).toEqual(['end']);
    // Quiet concerns the notices alone: the documents are stored and can be read from the other
    // store like any others.
    expect(await there.collection('docs').find({}, { sort: { _id: 1 } })).toEqual([
      { _id: 'alone', n: 1 },
      { _id: 'beside' },
      { _id: 'end' },
    ]);
  });

  it('reconnects a broken listener and asks its observers to read again', async () => {
    let resyncs = 0;
    there.onResync(() => resyncs++);
    await withTestClient(async (client) => {
      // Finds the listening sessions by the last statement they ran. The schema is part of the
      // channel name, so listeners of other test files are left alone.
      const { rowCount } = await client.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = $1 AND pid <> pg_backend_pid()`,
        [`LISTEN velkor_${schema}`],
      );
      // One listener for each of the two stores.
      expect(rowCount).toBe(2);
    });
    await new Promise<void>((resolve) => there.onResync(resolve));
    // One break must ask for one new read, not one for each attempt to connect.
    expect(resyncs).toBe(1);
    // Shows that the new connection really listens again, not just that the reconnect was
    // reported.
    const heard = next(there);
    await here.collection('rooms').insert({ _id: 'after' });
    expect(await heard).toMatchObject({ type: 'insert', _id: 'after' });
  });
});

/** Waits until `count` sessions wait for an advisory lock (`key`: that one alone). */
async function waitForLockRequest(client: pg.Client, count = 1, key?: number): Promise<void> {
  const deadline = Date.now() + 5_000;
  // For a key this small, `objid` is the key itself, and `objsubid` 1 marks a lock taken with a
  // single bigint key.
  const which = key === undefined ? '' : ` AND objid = ${key} AND objsubid = 1`;
  for (;;) {
    const { rows } = await client.query(`SELECT 1 FROM pg_locks WHERE locktype = 'advisory' AND NOT granted${which}`);
    // At least `count`, since further sessions may have joined the line between two polls.
    if (rows.length >= count) return;
    // Fails with a message that names the missing wait, so that a store that never reaches the
    // lock does not leave the loop polling forever.
    if (Date.now() > deadline) throw new Error('timed out waiting for a commit to wait for the lock');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
