// What only the SQLite adapter has to get right: its SQL narrowing must never drop a match, its
// indexes must be used, and a commit must survive the process dying.
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import fs, { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { defineMethod } from '../live/method';
import { connectClient, startTestServer } from '../live/testing';
import { plansOfRuns } from '../../tests/fixtures/query_plan';
import { waitFor } from '../../tests/fixtures/wait';
import { MemoryStore } from './memory';
import { SqliteStore } from './sqlite';
import { whereOf } from './sqlite-sql';
import { DuplicateKeyError } from './types';

let dir: string;
// Each test gets a directory of its own, which is why two tests can both open `s.db` without
// meeting each other's tables, indexes or log.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velkor-sqlite-'));
});
// Removes the whole directory, because a database in it may have `-wal` and `-shm` files beside
// it; `force` keeps a directory that is already gone from failing the hook.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A linear congruential generator: each call advances the captured seed and scales it into the
 * range from 0 up to, but excluding, 1. Seed 7 gives 1282168116 / 2147483648, about 0.597, first.
 * The same seed repeats the same sequence, so a selector that fails fails again on the next run.
 * Adding or removing a call to it shifts every later document and selector.
 */
function random(seed: number) {
  return () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
}

describe('SQL narrowing', () => {
  it('finds exactly what the memory store finds for many mixed-type documents and selectors', async () => {
    const rnd = random(7);
    // The generator stays below 1, so the index stays below the length; the `!` therefore holds
    // for any list that isn't empty.
    const pick = <T>(xs: T[]): T => xs[Math.floor(rnd() * xs.length)]!;
    // Values that are easy to confuse across types stand side by side: `1`, `'1'` and `true`, or
    // `0`, `false` and `null`. A comparison in SQL that coerces types would give other ids here
    // than the memory store does.
    const scalars = [0, 1, 2, 2.5, -1, '1', '2', 'a', 'b', 'é', true, false, null];
    // The thresholds are cumulative: 55% scalars, 20% pairs, 5% empty arrays, 5% arrays within
    // arrays, 10% objects and 5% arrays of objects. Only the last two recurse, and from depth 2 on
    // a scalar is returned whatever the draw, so nesting ends. The empty and nested arrays matter
    // because equality and ranges treat an array both as a value and by its elements.
    const value = (depth = 0): unknown => {
      const r = rnd();
      if (r < 0.55 || depth > 1) return pick(scalars);
      if (r < 0.75) return [pick(scalars), pick(scalars)];
      if (r < 0.8) return [];
      if (r < 0.85) return [[pick(scalars)], pick(scalars)];
      if (r < 0.95) return { b: value(depth + 1), c: pick(scalars) };
      return [{ b: pick(scalars) }, { b: value(depth + 1) }];
    };
    // Each of the two fields is left out of about 15% of the documents, so a missing field occurs
    // as well as one that holds `null`.
    const docs = Array.from({ length: 250 }, (_, i) => {
      const d: Record<string, unknown> = { _id: `d${i}` };
      for (const f of ['a', 'x']) if (rnd() < 0.85) d[f] = value();
      return d;
    });
    // Both stores receive the same documents in the same order. The memory store serves as the
    // reference: it has no SQL to narrow with, so a difference between the two points at the
    // SQLite side.
    const memory = new MemoryStore();
    const sqlite = new SqliteStore(join(dir, 's.db'), { durability: 'normal' });
    for (const store of [memory, sqlite]) {
      const c = store.collection('t');
      // A compound index (expression indexes) and fields indexed alone (multikey tables too).
      if (store === sqlite)
        for (const fields of [{ a: 1, 'a.b': 1 }, { x: 1 }, { 'x.b': 1 }] as Record<string, 1>[]) await c.ensureIndex(fields);
      // The indexes exist before the first insert, so here they are kept up write by write;
      // filling them from documents already stored is tested further down.
      for (const d of docs) await c.insert(d);
    }
    // `a.c` has no index, while the other four paths do, so narrowing is tried both with and
    // without one. The `.b` and `.c` paths reach into objects and into arrays of objects made by
    // `value`.
    const path = () => pick(['a', 'x', 'a.b', 'x.b', 'a.c']);
    // Builds one selector at random. A fifth of the draws make an `$or` or `$and` of two more
    // conditions, so a condition has 0.4 nested ones on average and the recursion dies out by
    // itself. `null` is kept out of the operands, as equality with null also matches missing
    // fields and isn't put into SQL.
    const condition = (): Record<string, unknown> => {
      const r = rnd();
      const v = pick(scalars.filter((s) => s !== null));
      if (r < 0.3) return { [path()]: v };
      if (r < 0.5) return { [path()]: { [pick(['$gt', '$gte', '$lt', '$lte'])]: pick([0, 1, 2, 1.5, -2]) } };
      if (r < 0.6) return { [path()]: { $gt: 0, $lte: 2 } };
      if (r < 0.7) return { [path()]: { $in: [v, pick(scalars.filter((s) => s !== null))] } };
      if (r < 0.8) return { [path()]: { $eq: v } };
      if (r < 0.9) return { $or: [condition(), condition()] };
      return { $and: [condition(), condition()] };
    };
    let narrowed = 0;
    for (let i = 0; i < 300; i++) {
      // Spreading two conditions joins them as an implied "and" when their keys differ. With the
      // same key the later one replaces the earlier: `{ a: 1 }` and `{ a: 2 }` give `{ a: 2 }`.
      const selector = rnd() < 0.3 ? { ...condition(), ...condition() } : condition();
      if (whereOf(selector)) narrowed++;
      const expected = (await memory.collection('t').find(selector)).map((d) => d._id);
      const got = (await sqlite.collection('t').find(selector)).map((d) => d._id);
      // Compares the ids as ordered lists, so a document returned twice or in another order fails
      // as well as one that was dropped. The selector is the message, since the loop index alone
      // would not tell which query went wrong.
      expect(got, JSON.stringify(selector)).toEqual(expected);
    }
    // Keeps the comparison above from passing for an empty reason: if `whereOf` returned null for
    // nearly everything, the two stores would agree without any narrowing having been tried. At
    // least 251 of the 300 selectors must yield SQL.
    expect(narrowed).toBeGreaterThan(250);
    await sqlite.close();
  });

  it('leaves out what it cannot say in SQL', () => {
    // Nothing in this selector can be put into SQL: a regular expression, a null that also matches
    // missing fields, a path with an array position, and a date. The result is null rather than an
    // empty condition, which tells the caller that there is nothing to narrow by.
    expect(whereOf({ s: { $regex: 'a' }, n: null, 'list.0': 1, d: new Date(1) })).toBeNull();
    // One branch that can't be expressed rules out the whole `$or`. Narrowing to `a = 1` alone
    // would lose the documents that match only through `b`.
    expect(whereOf({ $or: [{ a: 1 }, { b: { $exists: true } }] })).toBeNull();
    expect(whereOf({ _id: 'x' })).toEqual({ sql: '(_id = ?)', params: ['x'] });
    // Within an "and" a part may be left out, because that only lets more rows through, never
    // fewer. The `$ne` goes and the equality on `a` stays, so `'x'` is the sole parameter.
    expect(whereOf({ a: 'x', b: { $ne: 1 } })!.params).toEqual(['x']);
  });

  it('answers indexed queries from the indexes on columns, searching a compound index by all its columns', async () => {
    const store = new SqliteStore(join(dir, 's.db'), { durability: 'normal' });
    const games = store.collection('games');
    await games.ensureIndex({ gameKey: 1, status: 1 });
    await games.ensureIndex({ 'players.userId': 1 });
    // Multiples of 30 are also multiples of 6, so the INPROGRESS games all have the key `k0`:
    // numbers 0, 30 and so on to 270, ten in all. That is the count expected at the end.
    for (let i = 0; i < 300; i++)
      await games.insert({ gameKey: `k${i % 6}`, status: i % 30 ? 'FINISHED' : 'INPROGRESS', players: [{ userId: `u${i}` }] });
    // Demands that both columns stand inside the search's parentheses. A plan that searched by
    // `gameKey` alone and filtered on the status afterwards would name the same index but not
    // match. SQLite prints `=?` for an `IN` too, so the `$in` case shares the pattern.
    const both = /USING INDEX "?ix:games:gameKey_1_status_1"? \("?v:gameKey"?=\? AND "?v:status"?=\?\)/;
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ gameKey: 'k0', status: 'INPROGRESS' }, both],
      [{ status: 'INPROGRESS', gameKey: 'k0', note: 'unindexed' }, both],
      [{ gameKey: 'k0', status: { $in: ['INPROGRESS', 'WAITING'] } }, both],
      [{ 'players.userId': 'u7' }, /USING INDEX/],
      [{ 'players.userId': 'u7', note: 'unindexed' }, /USING INDEX/],
    ];
    const plans = await plansOfRuns(
      'docs_games',
      cases.map(
        ([selector]) =>
          () =>
            games.find(selector),
      ),
    );
    cases.forEach(([selector, wanted], i) => {
      expect(plans[i], JSON.stringify(selector)).toMatch(wanted);
      // Using an index isn't enough by itself: a plan can have several parts, and one of them
      // could still walk the whole table.
      expect(plans[i], JSON.stringify(selector)).not.toMatch(/SCAN "?docs_games/);
    });
    expect(await games.count({ gameKey: 'k0', status: 'INPROGRESS' })).toBe(10);
    expect(await games.count({ 'players.userId': 'u7' })).toBe(1);
    await store.close();
  });
});

describe('array indexes', () => {
  /** The plans of the statements the store prepares for `selectors`. */
  const plansOf = (c: ReturnType<SqliteStore['collection']>, selectors: Record<string, unknown>[]) =>
    plansOfRuns(
      `docs_${c.name}`,
      selectors.map((selector) => () => c.find(selector)),
    );

  // Rebuilds two earlier index layouts in an existing file and checks that opening it with the
  // store replaces them, with the queries still finding documents whose indexed fields hold
  // arrays.
  it("answers the queue's read from its compound index on columns, the indexes of older databases on the text giving way", async () => {
    const file = join(dir, 'queue.db');
    let store = new SqliteStore(file, { durability: 'normal' });
    let queue = store.collection('gameActions');
    await queue.ensureIndex({ gameId: 1, createdAt: 1 });
    // `g1` gets the numbers 1, 31 and so on to 271, with `createdAt` from 1,001 to 1,271. The two
    // inserts after the loop add an array in each of the indexed fields, which an equality or
    // range on a plain column value would miss.
    for (let i = 0; i < 300; i++) await queue.insert({ gameId: `g${i % 30}`, createdAt: 1_000 + i, action: { type: 'move' } });
    await queue.insert({ gameId: ['g1', 'g2'], createdAt: 1_300 });
    await queue.insert({ gameId: 'g1', createdAt: [5, 1_250] });
    await store.close();
    // Reads the store's own indexes from SQLite's schema table by their `ix:` prefix, which leaves
    // out the ones SQLite makes itself. The order by name makes the result comparable with a fixed
    // list.
    const indexSql = (raw: Database.Database) =>
      raw.prepare(`SELECT name, sql FROM sqlite_master WHERE type = 'index' AND name LIKE 'ix:%' ORDER BY name`).raw().all() as string[][];
    // Takes the current layout apart and puts an older one in its place. The indexes must be
    // dropped first, since SQLite refuses to drop a column that an index uses. The capital `P` in
    // `array` is the placeholder for the path, so the template must hold no other capital P.
    const onText = (array: string) => `DROP INDEX "ix:gameActions:array:gameId"; DROP INDEX "ix:gameActions:array:createdAt";
      DROP INDEX "ix:gameActions:gameId_1_createdAt_1";
      ALTER TABLE "docs_gameActions" DROP COLUMN "v:gameId"; ALTER TABLE "docs_gameActions" DROP COLUMN "v:createdAt";
      ALTER TABLE "docs_gameActions" DROP COLUMN "a:gameId"; ALTER TABLE "docs_gameActions" DROP COLUMN "a:createdAt";
      CREATE INDEX "ix:gameActions:gameId_1_createdAt_1" ON "docs_gameActions" (json_extract(doc, '$.gameId'), json_extract(doc, '$.createdAt'));
      ${['gameId', 'createdAt'].map((p) => array.replaceAll('P', p)).join(';')}`;
    // As databases made with their indexes on the text left them: on each path's JSON type, then
    // partial ones on the paths that hold arrays.
    for (const older of [
      `CREATE INDEX "ix:gameActions:type:P" ON "docs_gameActions" (json_type(doc, '$.P'))`,
      `CREATE INDEX "ix:gameActions:array:P" ON "docs_gameActions" (json_type(doc, '$.P')) WHERE json_type(doc, '$.P') = 'array'`,
    ]) {
      let raw = new Database(file);
      // Also checks the starting point of the second round: it begins with the file that the store
      // converted in the first, so the names must be the current ones again before `onText` can
      // drop them.
      expect(indexSql(raw).map(([name]) => name)).toEqual([
        'ix:gameActions:array:createdAt',
        'ix:gameActions:array:gameId',
        'ix:gameActions:gameId_1_createdAt_1',
      ]);
      raw.exec(onText(older));
      raw.close();

      // No `ensureIndex` follows. Opening the store and taking the collection must be enough to
      // convert the old indexes, because the schema is read right afterwards, before any query has
      // run.
      store = new SqliteStore(file, { durability: 'normal' });
      queue = store.collection('gameActions');
      raw = new Database(file, { readonly: true });
      const now = indexSql(raw);
      raw.close();
      expect(now.map(([name]) => name)).toEqual([
        'ix:gameActions:array:createdAt',
        'ix:gameActions:array:gameId',
        'ix:gameActions:gameId_1_createdAt_1',
      ]);
      // The index names are the same in both layouts, so the names alone prove nothing about the
      // conversion. An index still built on an expression over the text would show `json_` in its
      // SQL.
      for (const [name, sql] of now) expect(sql, name).not.toMatch(/json_/);
      const selectors = [{ gameId: 'g1', createdAt: { $gte: 1_240 } }, { gameId: 'g1' }];
      const plans = await plansOf(queue, selectors);
      // The selector asks for `$gte`, but SQLite's plan writes either lower bound as `>?`. Seeing
      // both columns here means that the range narrows the search too, not just the game's id.
      expect(plans[0]).toMatch(/USING INDEX "?ix:gameActions:gameId_1_createdAt_1"? \("?v:gameId"?=\? AND "?v:createdAt"?>\?\)/);
      for (const plan of plans) {
        // The compound index finds the documents whose `gameId` is the string itself. The one with
        // `['g1', 'g2']` holds another value in that column, so the plan must also visit the index
        // of the documents with an array there.
        expect(plan).toMatch(/USING INDEX "?ix:gameActions:array:gameId"?/);
        expect(plan).not.toMatch(/SCAN "?docs_gameActions/);
      }
      // From 1,240 on, the plain documents of `g1` are 1,241 and 1,271. The one with two game ids
      // adds 1,300, and `[5, 1_250]` matches through its second element. It comes first because an
      // ascending sort ranks an array by its smallest element, here 5.
      const found = await queue.find(selectors[0]!, { sort: { createdAt: 1 } });
      expect(found.map((r) => r.createdAt)).toEqual([[5, 1_250], 1_241, 1_271, 1_300]);
      await store.close();
    }
  });
});

describe('indexed columns', () => {
  it('hold what the text holds after every kind of write, an index made later and one made by another store on the file included', async () => {
    const file = join(dir, 'columns.db');
    // Two stores on one file stand for two connections with their own knowledge of the schema: an
    // index made through the first must be kept up by the writes of the second.
    const [one, two] = [new SqliteStore(file, { durability: 'normal' }), new SqliteStore(file, { durability: 'normal' })];
    const c = one.collection('games');
    // Takes `c` through the ways a row can be written: insert, update by operators, update of
    // many, upsert, replacement and removal. In the end `a` has no status, `b` is the replacement
    // with turn 4, `c` is gone and `d` has an array as its status.
    await c.ensureIndex({ status: 1, 'data.turn': -1 });
    await c.insert({ _id: 'a', status: 'WAITING', data: { turn: 1 }, when: new Date(5) });
    await c.insert({ _id: 'b', status: 'WAITING', data: [{ turn: 2 }] });
    await c.update('a', { $set: { status: 'INPROGRESS' }, $inc: { 'data.turn': 1 } });
    await c.update('a', { $set: { note: 'x' } });
    await c.update('b', { $set: { data: { turn: 3 }, status: true } });
    await c.update({ status: 'INPROGRESS' }, { $unset: { status: '' } }, { multi: true });
    await c.update('c', { $set: { status: { nested: [1] }, data: { turn: 2.5 } } }, { upsert: true });
    await c.update('b', { status: 'FINISHED', data: { turn: 4 } });
    // The other store knew the collection before this index, and writes on.
    await two.collection('games').find();
    // Documents already exist, so the new column has to be filled for them: `a` has a date to take
    // over and `b` has no `when` at all.
    await c.ensureIndex({ when: 1 });
    await two.collection('games').update('a', { $set: { when: new Date(6) } });
    await two.collection('games').insert({ _id: 'd', status: ['WAITING', 'NEW'], when: new Date(7) });
    await c.remove('c');

    const raw = new Database(file, { readonly: true });
    // Compares a column with the value worked out afresh from the text, row by row. `IS` is needed
    // instead of `=`: where both sides are NULL, as for the missing status of `a`, `=` would yield
    // NULL and not 1.
    const held = (column: string, sql: string) =>
      raw.prepare(`SELECT _id, "${column}" IS ${sql} FROM "docs_games" ORDER BY _id`).raw().all();
    // A `v:` column holds the value at an indexed path, and an `a:` column holds 1 where an array
    // stands and NULL otherwise. `data` has an `a:` column though it isn't indexed itself, since
    // an array there changes what `data.turn` means.
    const columns = [
      ...['status', 'data.turn', 'when'].map((p) => [`v:${p}`, `json_extract(doc, '$.${p}')`]),
      ...['status', 'data', 'data.turn', 'when'].map((p) => [`a:${p}`, `(CASE json_type(doc, '$.${p}') WHEN 'array' THEN 1 END)`]),
    ];
    for (const [column, sql] of columns) expect(held(column!, sql!), column).toEqual(['a', 'b', 'd'].map((id) => [id, 1]));
    expect(raw.prepare(`SELECT _id FROM "docs_games" WHERE "a:status" = 1`).pluck().all()).toEqual(['d']);
    raw.close();
    // Equality with null also matches a missing field, and `b` is the document without `when`. The
    // three queries after it check the same final state through the store: `b` by its replaced
    // values, `d` by an element of its array and `a` by its missing status.
    expect((await c.find({ when: { $in: [null] } })).map((g) => g._id)).toEqual(['b']);
    expect((await c.find({ status: 'FINISHED', 'data.turn': { $gt: 3 } })).map((g) => g._id)).toEqual(['b']);
    expect((await c.find({ status: 'WAITING' })).map((g) => g._id)).toEqual(['d']);
    expect(await c.count({ status: { $exists: false } })).toBe(1);
    await one.close();
    await two.close();
  });
});

describe('multikey tables', () => {
  const EMAILS = 'services.keys.emails';
  const user = (id: string, emails: unknown) => ({ _id: id, services: { keys: { emails } } });

  /** The plan of the statement the store itself prepares for a find. */
  const planOf = async (c: ReturnType<SqliteStore['collection']>, selector: Record<string, unknown>) =>
    (await plansOfRuns('docs_users', [() => c.find(selector)]))[0];

  // The first 300 users exist before the index and `plain` comes after it with a string instead of
  // an array, so both the filling of the table and the single value are covered. One query on the
  // index has to find either kind.
  it('answers an equality on an array field from its index, filled for the documents it finds and for an index made before the tables', async () => {
    const file = join(dir, 'users.db');
    let store = new SqliteStore(file, { durability: 'normal' });
    let users = store.collection('users');
    for (let i = 0; i < 300; i++) await users.insert(user(`u${i}`, [`a${i}@x`, `b${i}@x`]));
    await users.ensureIndex({ [EMAILS]: 1 });
    await users.insert(user('plain', 'p@x'));
    for (const selector of [{ [EMAILS]: 'b7@x' }, { [EMAILS]: { $in: ['a7@x', 'p@x'] } }, { [EMAILS]: 'b7@x', note: 'unindexed' }]) {
      const plan = await planOf(users, selector);
      expect(plan, JSON.stringify(selector)).toMatch(/SEARCH "?multikeys_users"? USING PRIMARY KEY \(path=\? AND key=\?\)/);
      expect(plan, JSON.stringify(selector)).not.toMatch(/SCAN "?docs_users/);
    }
    // The result follows the order of insertion, not that of the `$in` list, in which `p@x` stands
    // before `b8@x`. The lookup through keys must therefore not decide the order.
    expect((await users.find({ [EMAILS]: { $in: ['a7@x', 'p@x', 'b8@x'] } })).map((u) => u._id)).toEqual(['u7', 'u8', 'plain']);
    await store.close();

    // As a database whose index was made before there were multikey tables left it.
    const db = new Database(file);
    db.exec('DROP TABLE "multikeys_users"; DELETE FROM store_multikeys');
    db.close();
    store = new SqliteStore(file, { durability: 'normal' });
    users = store.collection('users');
    // As the file is opened again without a call to `ensureIndex`, the table has to be made and
    // filled from the stored documents. The last user inserted in the loop shows that the filling
    // reaches the end.
    expect((await users.find({ [EMAILS]: 'b299@x' })).map((u) => u._id)).toEqual(['u299']);
    expect(await users.count({ [EMAILS]: { $in: ['a1@x', 'a2@x'] } })).toBe(2);
    await store.close();
  });

  // Follows the table's rows through changes that add, remove and replace array elements. After
  // the multi-update both `a` and `b` hold `['g1']`, and then `b` becomes a plain string, so `b`
  // must end with no row: single values take none. The removed `r` must leave none either.
  it('holds in its table what the documents hold now, and nothing more', async () => {
    const file = join(dir, 'writes.db');
    const store = new SqliteStore(file, { durability: 'normal' });
    const c = store.collection('users');
    for (const fields of [{ [EMAILS]: 1 }, { 'emails.address': 1 }, { tags: 1 }] as Record<string, 1>[]) await c.ensureIndex(fields);
    await c.insert(user('a', ['a1', 'a2']));
    await c.insert(user('b', 'a1'));
    await c.update('a', { $push: { [EMAILS]: 'a3' } });
    await c.update('a', { $pull: { [EMAILS]: 'a1' } });
    await c.update('b', { $set: { [EMAILS]: ['b1', 'b2'] } });
    await c.update({ _id: { $in: ['a', 'b'] } }, { $set: { [EMAILS]: ['g1'] } }, { multi: true });
    await c.update('b', { $set: { [EMAILS]: 'scalar' } });
    await c.update({ _id: 'h' }, { $set: { [EMAILS]: ['h1', 'g1'] } }, { upsert: true });
    await c.insert({ _id: 'r', emails: [{ address: 'R1' }], tags: ['x'] });
    await c.remove('r');
    await c.insert({ _id: 's', emails: [{ address: 'S1' }, { address: 'S2' }] });
    // A scalar's key is its JSON text, which keeps `"2"` the string apart from a number 2. An
    // element that is itself an array is entered as `*`: the `[3]` in `tags` and the inner array
    // of `emails` both give one.
    await c.insert({ _id: 't', tags: [1, true, '2', [3]], emails: [[{ address: 'T1' }]] });
    await store.close();
    const db = new Database(file, { readonly: true });
    const rows = db.prepare('SELECT path, key, id FROM "multikeys_users" ORDER BY id, path, key').raw().all();
    db.close();
    expect(rows).toEqual([
      [EMAILS, '"g1"', 'a'],
      [EMAILS, '"g1"', 'h'],
      [EMAILS, '"h1"', 'h'],
      ['emails.address', '"S1"', 's'],
      ['emails.address', '"S2"', 's'],
      ['emails.address', '*', 't'],
      ['tags', '"2"', 't'],
      ['tags', '*', 't'],
      ['tags', '1', 't'],
      ['tags', 'true', 't'],
    ]);
  });
});

describe('append lists', () => {
  // The date is there on purpose: it has to be encoded on its way into the text or a row and come
  // back as a `Date`, whichever of the two the element was stored in.
  const item = (n: number) => ({ agent: { t: 'p', i: n % 2 }, action: { type: 'move', amount: n }, createdAt: new Date(n) });

  it('writes only the new elements of an append, the newest in the text until they fill rows, and puts the list back for every read that needs it', async () => {
    const file = join(dir, 'lists.db');
    let store = new SqliteStore(file, { durability: 'normal', appendLists: { games: ['actionItems'] } });
    // A function and not a constant, because `store` is replaced halfway through, and a collection
    // taken earlier would still belong to the closed one.
    const games = () => store.collection('games');
    // Appends the elements from `from` up to, but excluding, `to`, one update each. `turn` is set
    // to the last element's number, which is why `whole(count)` expects `count - 1`.
    const append = (from: number, to: number) =>
      (async () => {
        for (let n = from; n < to; n++)
          await games().update({ _id: 'g', status: 'INPROGRESS' }, { $push: { actionItems: { $each: [item(n)] } }, $set: { turn: n } });
      })();
    const whole = (count: number) => ({ _id: 'g', status: 'INPROGRESS', turn: count - 1, actionItems: [...Array(count).keys()].map(item) });
    await games().insert({ _id: 'g', status: 'INPROGRESS', actionItems: [item(0)] });
    await append(1, 4);
    const raw = new Database(file);
    const text = () => JSON.parse(raw.prepare('SELECT doc FROM "docs_games"').pluck().get() as string);
    const rows = () => raw.prepare('SELECT idx, n FROM "lists_games" ORDER BY idx').raw().all();
    // An element as it stands in the text, where a date is written as `{ $date: n }`. The raw
    // reads below see this form, while `findOne` returns the decoded one.
    const encoded = (n: number) => ({ ...item(n), createdAt: { $date: n } });
    // `$list` is the length of the whole list and `$tail` its newest elements. The first element
    // was inserted with the document and lies in a row, and the three appended ones are in the
    // tail: 1 + 3 = 4.
    expect(text()).toEqual({ _id: 'g', status: 'INPROGRESS', actionItems: { $list: 4, $tail: [1, 2, 3].map(encoded) }, turn: 3 });
    expect(rows()).toEqual([[0, 1]]);
    expect(await games().findOne('g')).toEqual(whole(4));
    // Read by a store that did not write it, the tail is put back too.
    await store.close();
    store = new SqliteStore(file, { durability: 'normal', appendLists: { games: ['actionItems'] } });
    expect(await games().findOne('g')).toEqual(whole(4));
    // The selector needs the list though the returned fields leave it out. It has to be put
    // together for the matching: the amount 2 is in the tail, as element 2.
    expect(await games().find({ 'actionItems.action.amount': 2 }, { fields: { turn: 1 } })).toEqual([{ _id: 'g', turn: 3 }]);

    // One element past the most the text keeps: the tail becomes a row.
    await append(4, 10);
    // A row is the pair of its first element's position and its number of elements. Elements 1 to
    // 9 moved out together as `[1, 9]`, and the text keeps just the length, with no `$tail`. The
    // next append starts a new tail and leaves the rows alone.
    expect(text()).toEqual({ _id: 'g', status: 'INPROGRESS', actionItems: { $list: 10 }, turn: 9 });
    expect(rows()).toEqual([
      [0, 1],
      [1, 9],
    ]);
    await append(10, 11);
    expect(rows()).toEqual([
      [0, 1],
      [1, 9],
    ]);
    expect(await games().findOne('g')).toEqual(whole(11));

    // A read that leaves the list out does not touch its rows; one that needs it checks them.
    raw.prepare('DELETE FROM "lists_games" WHERE idx = 1').run();
    // The row with nine elements is gone by now, but a read that excludes the list still succeeds,
    // which shows that it did not need the rows.
    expect(await games().find({ status: 'INPROGRESS' }, { fields: { actionItems: 0 } })).toEqual([
      { _id: 'g', status: 'INPROGRESS', turn: 10 },
    ]);
    // What is left is one element in row 0 and one in the tail, against a stored length of 11. The
    // read must fail instead of returning a shortened list, which a later write could otherwise
    // store as the whole.
    await expect(games().findOne('g')).rejects.toThrow('holds 2 of its 11 elements');
    raw.close();
    await store.close();
  });

  // The first two cases just add at the end. Others move, change or drop elements already stored,
  // so appending a row would not do: `$pull` of 3 takes one out of the middle, and `$slice: -4`
  // leaves `[9, 10, 11, 99]` of the thirteen. One changes a different array along with the append.
  it.each([
    ['a plain append', { $push: { list: 99 } }],
    ['an append of several', { $push: { list: { $each: [99, 98] } } }],
    ['an insertion at the front', { $push: { list: { $each: [99], $position: 0 } } }],
    ['an append that drops the oldest', { $push: { list: { $each: [99], $slice: -4 } } }],
    ['an append that sorts', { $push: { list: { $each: [5], $sort: -1 } } }],
    ['an append and a change of an element', { $push: { list: 99 }, $set: { 'other.0': 1 } }],
    ['a change of an element', { $set: { 'list.2': 99 } }],
    ['a removal', { $pull: { list: 3 } }],
  ])('stores the list as changed by %s, from its rows and its tail', async (_name, modifier) => {
    const file = join(dir, 'changes.db');
    const options = { durability: 'normal' as const, appendLists: { t: ['list'] } };
    let store = new SqliteStore(file, options);
    const memory = new MemoryStore();
    // Makes the same change in both stores, so the memory store's document is the expected one and
    // no case needs its result written out.
    const write = async (mod: Record<string, unknown>) => {
      await store.collection('t').update('d', mod);
      await memory.collection('t').update('d', mod);
    };
    for (const s of [store, memory] as const) await s.collection('t').insert({ _id: 'd', list: [], other: [0] });
    // Ten elements in rows and two in the text's tail.
    for (let n = 0; n < 12; n++) await write({ $push: { list: n } });
    await write(modifier);
    await store.close();
    // A new store has no memory of what the old one wrote, so the comparison tests the rows and
    // the text in the file.
    store = new SqliteStore(file, options);
    expect(await store.collection('t').findOne('d')).toEqual(await memory.collection('t').findOne('d'));
    await store.close();
  });

  it('keeps no elements in the text of a document already long', async () => {
    const file = join(dir, 'long.db');
    const store = new SqliteStore(file, { durability: 'normal', appendLists: { games: ['actionItems'] } });
    const games = store.collection('games');
    // The 4,000 characters of `notes` are what makes the text long. The list begins empty, so the
    // two rows found later come from the two appends, each going straight to a row of its own.
    await games.insert({ _id: 'g', notes: 'n'.repeat(4000), actionItems: [] });
    await games.update('g', { $push: { actionItems: item(0) } });
    await games.update('g', { $push: { actionItems: item(1) } });
    const raw = new Database(file);
    expect(JSON.parse(raw.prepare('SELECT doc FROM "docs_games"').pluck().get() as string).actionItems).toEqual({ $list: 2 });
    expect(raw.prepare('SELECT idx FROM "lists_games" ORDER BY idx').pluck().all()).toEqual([0, 1]);
    raw.close();
    await store.close();
  });

  it('reads and appends to the rows of a table made when each row held one element', async () => {
    const file = join(dir, 'rows.db');
    const lists = { games: ['actionItems'] };
    let store = new SqliteStore(file, { durability: 'normal', appendLists: lists });
    await store.collection('games').insert({ _id: 'g', actionItems: [item(0), item(1), item(2)] });
    await store.close();
    const raw = new Database(file);
    // The owner must be read before the rows are deleted: the old-style rows inserted below need
    // it to belong to the same document. It isn't the `_id`, but a value the store gave.
    const [owner] = raw.prepare('SELECT owner FROM "lists_games"').pluck().all();
    raw.exec('DELETE FROM "lists_games"; ALTER TABLE "lists_games" DROP COLUMN n');
    const insert = raw.prepare(`INSERT INTO "lists_games" (owner, field, idx, item) VALUES (?, 'actionItems', ?, ?)`);
    for (const n of [0, 1, 2]) insert.run(owner, n, JSON.stringify({ ...item(n), createdAt: { $date: n } }));
    raw.close();

    store = new SqliteStore(file, { durability: 'normal', appendLists: lists });
    const games = store.collection('games');
    expect(await games.findOne('g')).toEqual({ _id: 'g', actionItems: [0, 1, 2].map(item) });
    // Replacing the list must also clear the three old rows, or their elements would turn up
    // beside `item(5)`. The 14 appends that follow mix new rows into the same table, giving 1 + 14
    // = 15 elements in the end.
    await games.update('g', { $set: { actionItems: [item(5)] } });
    for (let n = 6; n < 20; n++) await games.update('g', { $push: { actionItems: item(n) } });
    await store.close();
    store = new SqliteStore(file, { durability: 'normal', appendLists: lists });
    expect(await store.collection('games').findOne('g')).toEqual({
      _id: 'g',
      actionItems: [5, ...Array.from({ length: 14 }, (_, i) => i + 6)].map(item),
    });
    await store.close();
  });

  it('moves the lists of stored documents apart when a list is declared, keeping every document as it was', async () => {
    const file = join(dir, 'old.db');
    // This store declares no lists, so the arrays stay whole in the documents' text. The four
    // documents cover a filled list, an empty one, a value that isn't a list and a missing field,
    // and none may read differently once `actionItems` is declared.
    const before = new SqliteStore(file, { durability: 'normal' });
    const docs = [
      { _id: 'a', actionItems: [item(1), item(2)], other: [1] },
      { _id: 'b', actionItems: [] },
      { _id: 'c', actionItems: 'not a list' },
      { _id: 'd' },
    ];
    for (const doc of docs) await before.collection('games').insert(doc);
    await before.close();
    const after = new SqliteStore(file, { durability: 'normal', appendLists: { games: ['actionItems'] } });
    expect(await after.collection('games').find()).toEqual(docs);
    await after.collection('games').update('a', { $push: { actionItems: item(3) } });
    await after.close();
    const raw = new Database(file);
    // Just one row exists: owner 1, from position 0, with the 2 elements that `a` had when the
    // list was declared. The third was appended later and is in the text, and `b`, `c` and `d`
    // have no elements to move.
    expect(raw.prepare("SELECT owner || ':' || idx || ':' || n FROM lists_games ORDER BY owner, idx").pluck().all()).toEqual(['1:0:2']);
    raw.close();
  });

  it("starts a write from the stored document when another connection wrote it since this one's last write", async () => {
    const file = join(dir, 'shared.db');
    const [one, two] = [file, file].map((f) => new SqliteStore(f, { durability: 'normal', appendLists: { games: ['actionItems'] } }));
    await one.collection('games').insert({ _id: 'g', n: 0, actionItems: [] });
    await one.collection('games').update('g', { $inc: { n: 1 }, $push: { actionItems: 'a' } });
    await two.collection('games').update('g', { $inc: { n: 10 }, $push: { actionItems: 'b' } });
    // The first store last wrote `n` as 1, and the second has since made it 11. Starting from its
    // own copy, the first would store 101 and lose `'b'`; starting from the file gives 111 and all
    // three letters.
    await one.collection('games').update('g', { $inc: { n: 100 }, $push: { actionItems: 'c' } });
    expect(await two.collection('games').findOne('g')).toEqual({ _id: 'g', n: 111, actionItems: ['a', 'b', 'c'] });
    await one.close();
    await two.close();
  });

  it('reads a document it wrote as a copy of its own, and as stored once another connection wrote it', async () => {
    const file = join(dir, 'reads.db');
    const [one, two] = [file, file].map((f) => new SqliteStore(f, { durability: 'normal', appendLists: { games: ['actionItems'] } }));
    const games = one.collection<{ _id: string; n: number; players: { name: string }[]; actionItems: string[] }>('games');
    const seen: unknown[] = [];
    // Keeps the event's document itself, not a copy. If a reader's changes below reached the same
    // object, the check of `seen` would show them.
    one.watch((event) => event.type === 'update' && seen.push(event.doc));
    await games.insert({ _id: 'g', n: 0, players: [{ name: 'ann' }], actionItems: [] });
    await games.update('g', { $inc: { n: 1 }, $push: { actionItems: 'a' } });
    // All three reads are done before the loop changes the first result, so each starts from the
    // same state. The second asks for `players` alone and has no `actionItems`, hence the `?.` in
    // the loop.
    for (const read of [
      (await games.findOne('g'))!,
      (await games.findOne('g', { fields: { players: 1 } }))!,
      (await games.find({ _id: 'g' }))[0]!,
    ]) {
      read.players[0]!.name = 'changed by a reader';
      read.actionItems?.push('x');
    }
    expect(await games.findOne('g')).toEqual({ _id: 'g', n: 1, players: [{ name: 'ann' }], actionItems: ['a'] });
    expect(seen).toEqual([{ _id: 'g', n: 1, players: [{ name: 'ann' }], actionItems: ['a'] }]);
    await two.collection('games').update('g', { $inc: { n: 10 }, $push: { actionItems: 'b' } });
    // The second store's write makes any kept document out of date, so this read has to come from
    // the file: 1 + 10 = 11, with `'b'` at the end of the list.
    expect(await games.findOne('g', { fields: { n: 1, actionItems: 1 } })).toEqual({ _id: 'g', n: 11, actionItems: ['a', 'b'] });
    await one.close();
    await two.close();
  });

  it('reads a document it keeps as another connection left it, whatever that connection did to the log', async () => {
    const file = join(dir, 'versions.db');
    const [one, two] = [file, file].map((f) => new SqliteStore(f, { durability: 'normal' }));
    const mine = one.collection<{ _id: string; n: number }>('games');
    const theirs = two.collection<{ _id: string; n: number }>('games');
    const raw = new Database(file);
    await mine.insert({ _id: 'g', n: 0 });
    let n = 0;
    // Ways in which the document can change behind the first store's back. The expected `n` runs
    // 1, 2, then 3, 5, then 6, 7, then 8, -1. The last one writes the row with plain SQL, so the
    // change can't depend on a store announcing it.
    const others: [string, () => Promise<unknown>][] = [
      ['a write', () => theirs.update('g', { $inc: { n: 1 } })],
      ['two writes', async () => (await theirs.update('g', { $inc: { n: 1 } })) + (await theirs.update('g', { $inc: { n: 1 } }))],
      [
        'a write on a log started afresh',
        async () => {
          // Truncating empties the log, and the write after it starts from the beginning again. A
          // check for news that looked at the log's length alone could take the new log for the
          // old one.
          raw.pragma('wal_checkpoint(TRUNCATE)');
          return theirs.update('g', { $inc: { n: 1 } });
        },
      ],
      ['a write without the store', async () => raw.prepare('UPDATE docs_games SET doc = ? WHERE _id = ?').run('{"_id":"g","n":-1}', 'g')],
    ];
    for (const [what, write] of others) {
      // Kept from this write on, and read from what is kept, many times.
      await mine.update('g', { $inc: { n: 1 } });
      n++;
      // Reads several times so that a kept document is really used before the other connection
      // writes; what comes next then tests whether it is given up in time.
      for (let i = 0; i < 3; i++) expect((await mine.findOne('g'))!.n, what).toBe(n);
      await write();
      // The new value is read through the other store, not counted up, because the last case sets
      // it to -1.
      n = (await theirs.findOne('g'))!.n;
      expect((await mine.findOne('g'))!.n, what).toBe(n);
    }
    raw.close();
    await one.close();
    await two.close();
  });
});

describe('group commit', () => {
  it('commits the writes made together in one transaction and settles each once it is durable', async () => {
    const file = join(dir, 'group.db');
    const store = new SqliteStore(file);
    const c = store.collection('t');
    await c.insert({ _id: 'seed' });
    // Another connection sees only what is committed.
    const other = new Database(file);
    // A separate connection is needed for this count: the store's own one sees its uncommitted
    // rows too, as the `count()` of 2 further down shows.
    const committed = () => other.prepare('SELECT count(*) FROM "docs_t"').pluck().get();
    const delivered: string[] = [];
    store.watch((e) => delivered.push(e._id));
    const atSettle: unknown[] = [];
    // None of these is awaited before the next is made, so all three fall into one group. Each
    // success records how many rows are committed and which events have been delivered at the
    // moment it settles.
    const writes = [
      c.insert({ _id: 'a' }).then(() => atSettle.push([committed(), ...delivered])),
      // Refused: it undoes only itself.
      c.insert({ _id: 'a', again: true }),
      c.update('seed', { $set: { x: 1 } }).then(() => atSettle.push([committed(), ...delivered])),
    ];
    // Until the writing code gives up the thread, only the writer sees its writes.
    expect([committed(), delivered]).toEqual([1, []]);
    expect(await c.count()).toBe(2);
    // `allSettled` and not `all`, because the second insert of `a` is meant to be rejected while
    // the writes before and after it go through.
    const results = await Promise.allSettled(writes);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason).toBeInstanceOf(DuplicateKeyError);
    // Both successes see the same state: two committed rows and both events. Had the writes been
    // committed one by one, the first to settle could have seen its own event alone.
    expect(atSettle).toEqual([
      [2, 'a', 'seed'],
      [2, 'a', 'seed'],
    ]);
    expect(await c.find()).toEqual([{ _id: 'seed', x: 1 }, { _id: 'a' }]);
    other.close();
    await store.close();
  });

  it('answers a method only once its write has been synced to disk, off the thread', async () => {
    const file = join(dir, 'method.db');
    const store = new SqliteStore(file);
    const other = new Database(file);
    const timeline: string[] = [];
    // A slow disk: every sync finishes 40 ms late, while the thread goes on.
    const realSync = fs.fdatasync;
    // Replaces the sync with a real one that starts 40 ms late and reports through its callback,
    // so the event loop stays free meanwhile. `synced` is noted before `done` is called; anything
    // the store settles because of this sync must therefore come later in the timeline.
    const sync = vi.spyOn(fs, 'fdatasync').mockImplementation(((fd: number, done: (error: NodeJS.ErrnoException | null) => void) => {
      setTimeout(
        () =>
          realSync(fd, (error) => {
            timeline.push('synced');
            done(error);
          }),
        40,
      );
    }) as typeof fs.fdatasync);
    defineMethod('sqliteDurableWrite', z.object({ n: z.number() }), async (ctx, { n }) => {
      // The client's simulation runs in this process too.
      if (ctx.isSimulation) return n;
      // Awaiting the insert is what ties the reply to the disk: the method can't return before the
      // write has settled.
      await store.collection('t').insert({ _id: `d${n}`, n });
      timeline.push(`settled ${n}`);
      return n;
    });
    const server = await startTestServer({ store });
    const client = await connectClient(server.url);
    try {
      let ticks = 0;
      // Counts turns of the event loop during the call. With a sync that is 40 ms late there is
      // room for several 5 ms ticks, whereas a blocking sync would leave almost none; the limit of
      // 2 used below leaves slack for a busy machine.
      const ticking = setInterval(() => ticks++, 5);
      expect(await client.call('sqliteDurableWrite', { n: 1 })).toBe(1);
      clearInterval(ticking);
      timeline.push('reply');
      expect(timeline).toEqual(['synced', 'settled 1', 'reply']);
      expect(other.prepare('SELECT count(*) FROM "docs_t"').pluck().get()).toBe(1);
      // The thread was free while the disk worked.
      expect(ticks).toBeGreaterThan(2);
      // Two writes of one turn share one sync; a later write waits for its own.
      timeline.length = 0;
      // The two calls are separate messages and may reach the server in different turns, so up to
      // two syncs are allowed. The first must still come before the write settles.
      await Promise.all([client.call('sqliteDurableWrite', { n: 2 }), client.call('sqliteDurableWrite', { n: 3 })]);
      expect(timeline.filter((entry) => entry === 'synced').length).toBeLessThanOrEqual(2);
      expect(timeline.indexOf('synced')).toBeLessThan(timeline.indexOf('settled 2'));
      expect(sync).toHaveBeenCalled();
      // Writes of turns of their own, made while a sync is under way, share the next one.
      timeline.length = 0;
      const writes: Promise<string>[] = [];
      for (let n = 10; n < 15; n++) {
        writes.push(store.collection('t').insert({ _id: `d${n}`, n }));
        // Gives up the thread after each insert, so every one belongs to a turn of its own. The
        // first starts a sync that takes at least 40 ms, and the other four arrive during it and
        // wait for one more: two syncs for five writes.
        await new Promise((resolve) => setImmediate(resolve));
      }
      await Promise.all(writes);
      expect(timeline).toEqual(['synced', 'synced']);
    } finally {
      // In the `finally` so that a failed expectation doesn't leave the slow sync in place for the
      // tests that follow.
      sync.mockRestore();
      client.close();
      await server.close();
      other.close();
      await store.close();
    }
  });

  it('undoes a write refused or failing after it has written a row, with the group where nothing else can undo only it', async () => {
    const file = join(dir, 'midway.db');
    let store = new SqliteStore(file, { durability: 'normal', appendLists: { games: ['items'] } });
    await store.collection('games').insert({ _id: 'g', items: ['x'] });
    await store.collection('users').ensureIndex({ name: 1 }, { unique: true });
    await store.collection('users').insert({ _id: 'u', name: 'taken' });
    await store.close();
    // A disk that fails the second element's row, once the document's row is written.
    const raw = new Database(file);
    // `x` already has the row at position 0, so the next row of the list gets position 1 and sets
    // the trigger off. It is made with the store closed and stays in the file, so the store opened
    // next meets it.
    raw.exec(`CREATE TRIGGER fail_second AFTER INSERT ON "lists_games" WHEN NEW.idx = 1 BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`);
    raw.close();
    store = new SqliteStore(file, { durability: 'normal', appendLists: { games: ['items'] } });
    const [games, users] = [store.collection('games'), store.collection('users')];
    // Reads the documents through the store but counts the unique keys over another connection,
    // which sees committed rows alone. A key left behind by an undone insert would show up in
    // `rows`.
    const stored = async () => ({
      games: await games.find(),
      users: (await users.find()).map((u) => u._id),
      rows: new Database(file, { readonly: true }).prepare('SELECT count(*) FROM "keys_users"').pluck().get(),
    });

    // Refused after its row is written (the unique key comes second): it undoes only itself.
    const refused = [
      users.insert({ _id: 'v', name: 'free' }),
      users.insert({ _id: 'w', name: 'taken' }),
      users.insert({ _id: 'x', name: 'x' }),
    ];
    // `w` has its row written before its name collides with that of `u`. Afterwards neither its
    // row nor a key may be left, while `v` and `x` from the same group stay: three users and three
    // keys.
    expect((await Promise.allSettled(refused)).map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await stored()).toMatchObject({ users: ['u', 'v', 'x'], rows: 3 });

    // Failing after its row is written, with no savepoint: the writes made with it fail too, and
    // the next one begins a group of its own.
    const failed = [
      users.insert({ _id: 'y', name: 'y' }),
      // More elements than the document's text keeps: they take rows.
      games.update('g', { $push: { items: { $each: Array(9).fill('y') } } }),
      games.update('g', { $set: { n: 1 } }),
    ];
    const results = await Promise.allSettled(failed);
    // `y` is valid in itself, yet it is rejected because it shares the transaction that has to be
    // rolled back. The third write comes after the failure, falls into a new group and succeeds.
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
    expect(String((results[0] as PromiseRejectedResult).reason)).toMatch('disk trouble');
    // The nine elements and the user `y` have left no trace, and `n: 1` is there from the new
    // group. The writes after this check that grouping still works once a group has failed.
    expect(await stored()).toEqual({ games: [{ _id: 'g', items: ['x'], n: 1 }], users: ['u', 'v', 'x'], rows: 3 });
    await Promise.all([games.update('g', { $set: { n: 2 } }), users.insert({ _id: 'z', name: 'z' })]);
    await store.close();
    store = new SqliteStore(file, { durability: 'normal', appendLists: { games: ['items'] } });
    expect(await store.collection('games').find()).toEqual([{ _id: 'g', items: ['x'], n: 2 }]);
    expect((await store.collection('users').find()).map((u) => u._id)).toEqual(['u', 'v', 'x', 'z']);
    await store.close();
  });

  it('lets two stores of one process on one file write together', async () => {
    const file = join(dir, 'two.db');
    const [one, two] = [new SqliteStore(file), new SqliteStore(file)];
    // SQLite lets one connection write at a time, and both stores share this thread. If the second
    // blocked while waiting for the first one's open transaction, the first could not go on to
    // commit it. The writes alternate between the stores to bring this about.
    await Promise.all([
      one.collection('t').insert({ _id: 'a' }),
      two.collection('t').insert({ _id: 'b' }),
      one.collection('t').insert({ _id: 'c' }),
    ]);
    // Sorted because the test doesn't fix which store commits first.
    expect((await two.collection('t').find()).map((d) => d._id).sort()).toEqual(['a', 'b', 'c']);
    await one.close();
    await two.close();
  });
});

describe('checkpoints', () => {
  it('folds the log into the database file from a thread of its own once enough is written', async () => {
    const file = join(dir, 'log.db');
    const store = new SqliteStore(file);
    const c = store.collection('t');
    const filler = 'x'.repeat(10_000);
    for (let i = 0; i < 300; i++) await c.insert({ _id: `d${i}`, filler });
    // The writer's own checkpoints come only after many more pages than these.
    await waitFor(() => fs.statSync(file).size > 2_000_000, 'the checkpoint');
    await store.close();
    // SQLite removes the log when the last connection closes after a full checkpoint. The count
    // through a reopened store then shows that nothing was lost with it.
    expect(fs.existsSync(`${file}-wal`)).toBe(false);
    const reopened = new SqliteStore(file);
    expect(await reopened.collection('t').count()).toBe(300);
    await reopened.close();
  });

  it('folds the log in from its thread after many small commits too, whose pages outgrow their text', async () => {
    const file = join(dir, 'small.db');
    const store = new SqliteStore(file);
    const c = store.collection('t');
    // Each its own commit, some 64 KB of text in all: far from the text that asks for a checkpoint.
    for (let i = 0; i < 64; i++) await c.insert({ _id: `d${i}`, filler: 'y'.repeat(1_000) });
    // A commit logs whole pages however little of them has changed, so 64 small commits write far
    // more to the log than their text. A file past 64,000 bytes shows that the checkpoint came all
    // the same.
    await waitFor(() => fs.statSync(file).size > 64_000, 'the checkpoint');
    await store.close();
  });

  it("lets a script that awaits close() run on after it once the checkpoints' thread has started", () => {
    const script = join(dir, 'closer.mts');
    const sqliteModule = fileURLToPath(new URL('./sqlite.ts', import.meta.url));
    // The script lies in the temporary directory, so it imports the store by its absolute path;
    // `JSON.stringify` quotes the paths for use in code. Its 3 MB of inserts are enough to start
    // the checkpoints' thread before `close()`.
    writeFileSync(
      script,
      `import { SqliteStore } from ${JSON.stringify(sqliteModule)};
       const store = new SqliteStore(${JSON.stringify(join(dir, 'closer.db'))}, { durability: 'normal' });
       const c = store.collection('t');
       const filler = 'x'.repeat(10_000);
       for (let i = 0; i < 300; i++) await c.insert({ filler });
       await store.close();
       console.log('after close');`,
    );
    // Run from the project's directory so that `tsx` can be resolved, which lets plain Node load
    // the TypeScript module. If the awaited `close()` never settled and nothing else kept the
    // process alive, Node would end with a status other than 0 and the last line would not be
    // printed.
    const run = spawnSync(process.execPath, ['--import', 'tsx', script], { cwd: process.cwd(), encoding: 'utf8' });
    expect(run.status, run.stderr).toBe(0);
    expect(run.stdout.trim()).toBe('after close');
  });
});

describe('durability', () => {
  it('keeps every commit when the process is killed without closing', () => {
    // The `data` directory doesn't exist yet, so the store has to create it before it can open the
    // file.
    const file = join(dir, 'data', 'store.db');
    const script = join(dir, 'writer.mts');
    const sqliteModule = fileURLToPath(new URL('./sqlite.ts', import.meta.url));
    writeFileSync(
      script,
      `import { SqliteStore } from ${JSON.stringify(sqliteModule)};
       const store = new SqliteStore(${JSON.stringify(file)});
       const c = store.collection('rooms');
       for (let i = 0; i < 50; i++) await c.insert({ _id: 'r' + i, n: i });
       await c.update('r3', { $push: { conversation: 'hi' } });
       process.kill(process.pid, 'SIGKILL');`,
    );
    const run = spawnSync(process.execPath, ['--import', 'tsx', script], { cwd: process.cwd(), encoding: 'utf8' });
    // Makes sure that the script got as far as killing itself. An error on the way would end it
    // with a status and no signal, and its output is then shown as the message.
    expect(run.signal, run.stderr).toBe('SIGKILL');
    // SIGKILL runs no handlers and no `close()`, so the commits may still be in the log. Opening
    // the file with plain SQLite, without the store, recovers them from there.
    const db = new Database(file);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.prepare('SELECT count(*) FROM "docs_rooms"').pluck().get()).toBe(50);
    // The `$push` was the last write before the kill, with nothing but its own await in between.
    // Finding it shows that a write is committed by the time its promise settles.
    expect(JSON.parse(db.prepare('SELECT doc FROM "docs_rooms" WHERE _id = ?').pluck().get('r3') as string)).toEqual({
      _id: 'r3',
      n: 3,
      conversation: ['hi'],
    });
    db.close();
  });
});
