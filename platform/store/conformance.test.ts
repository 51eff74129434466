// One suite, run unchanged against every adapter: they must behave as one store. It is long because
// it is the store's whole contract in one place; a case belongs beside the others of its operation.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryStore } from './memory';
import { PG_TEST_URL, dropTestSchema, newTestSchema, openTestPgStore } from './pg-testing';
import { SqliteStore, type SqliteStoreOptions } from './sqlite';
import { DuplicateKeyError, StoreError, type ChangeEvent, type Collection, type Doc, type DocStore } from './types';

/**
 * The suite drives an adapter the same way for every test: open before it, close the store after
 * it, then cleanup if there is one. An adapter without reopen skips the persistence tests and
 * still has to pass all the others.
 */
interface Adapter {
  name: string;
  /**
   * Has to give an empty store on each call, since nearly every test inserts ids such as 'a' again
   * and would otherwise meet a duplicate key.
   */
  open(): Promise<DocStore>;
  /** Closes the store and opens the same data again, where the adapter keeps data. */
  reopen?: (store: DocStore) => Promise<DocStore>;
  /**
   * Runs after the store has been closed, so it may delete whatever the store was holding open.
   */
  cleanup?: () => Promise<void>;
}

// The suite's array fields, declared as append lists: an adapter that keeps them apart must still
// behave in every case exactly as one that does not.
const APPEND_LISTS = { things: ['list', 'tags', 'players', 'conversation', 'y', 'emails', 'seasonGames'] };

/**
 * The directory of the sqlite store now under test, shared by all three sqlite adapters: open sets
 * it, reopen and cleanup read it. One variable is enough only while the tests of this file run one
 * after another; concurrent tests would reopen or delete each other's data.
 */
let dir = '';
function sqlite(name: string, options: SqliteStoreOptions): Adapter {
  return {
    name,
    open: async () => {
      // mkdtempSync adds random characters to the prefix, so each open starts with a new, empty
      // directory.
      dir = mkdtempSync(join(tmpdir(), 'velkor-store-'));
      // Only the temporary directory exists at this point, not its 'data' folder, so the store has
      // to create the missing parent of its own file. The options are spread last, so an entry in
      // the adapter list could override the durability.
      return new SqliteStore(join(dir, 'data', 'store.db'), { durability: 'normal', ...options });
    },
    reopen: async (store) => {
      await store.close();
      // Reopened without the options: what the file holds is what counts.
      return new SqliteStore(join(dir, 'data', 'store.db'));
    },
    // Deletes the directory as a whole, which takes along whatever else the store wrote beside its
    // file. With force, a path that is already gone is not an error.
    cleanup: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * The list has to be complete before describe.each reads it further down, while the module loads;
 * an adapter pushed later, from a hook or a test, would get no tests.
 */
const adapters: Adapter[] = [
  { name: 'memory', open: async () => new MemoryStore() },
  sqlite('sqlite', {}),
  sqlite('sqlite with append lists', { appendLists: APPEND_LISTS }),
  // With no cache, every write reads its document from the file.
  sqlite('sqlite with append lists and no cache', { appendLists: APPEND_LISTS, cacheSize: 0 }),
];
/**
 * Does for the postgres adapters what dir does for sqlite: it holds the schema of the current
 * test, so that reopen and cleanup reach the data that open created.
 */
let schema = '';
// Without a test database address the postgres adapters are left out and the suite runs on the
// memory and sqlite ones alone.
if (PG_TEST_URL) {
  adapters.push({
    name: 'postgres',
    // The assignment inside the argument keeps the new schema name for reopen and cleanup while
    // passing it on to open the store.
    open: async () => openTestPgStore((schema = newTestSchema())),
    reopen: async (store) => {
      await store.close();
      return openTestPgStore(schema);
    },
    cleanup: () => dropTestSchema(schema),
  });
  adapters.push({
    name: 'postgres with append lists',
    open: async () => openTestPgStore((schema = newTestSchema()), { appendLists: APPEND_LISTS }),
    reopen: async (store) => {
      await store.close();
      // Reopened without the options: what the database holds is what counts.
      return openTestPgStore(schema);
    },
    cleanup: () => dropTestSchema(schema),
  });
}

/**
 * Reduces a result to its ids in the order returned, so an expectation written with it checks
 * which documents came back and also their order.
 */
const ids = (docs: Doc[]) => docs.map((d) => d._id);

describe.each(adapters)('$name store', (adapter) => {
  // Both are replaced before every test. A test that swaps the store has to assign these variables
  // again, because afterEach closes whatever store holds, and a collection taken from the old
  // store goes on using the closed one.
  let store: DocStore;
  let c: Collection;

  beforeEach(async () => {
    store = await adapter.open();
    c = store.collection('things');
  });
  afterEach(async () => {
    // Closing comes first: cleanup removes the files or drops the schema, which must not happen
    // under an open store.
    await store.close();
    await adapter.cleanup?.();
  });

  // Inserts one document at a time and waits for each, because insertion order is the natural
  // order that many expectations below spell out.
  async function seed(docs: Record<string, unknown>[]): Promise<void> {
    for (const d of docs) await c.insert(d);
  }

  describe('documents', () => {
    it('inserts with a generated string _id and finds by _id string', async () => {
      const id = await c.insert({ name: 'a' });
      expect(typeof id).toBe('string');
      // Only a lower bound is set, so adapters may generate longer ids, but not shorter ones.
      expect(id.length).toBeGreaterThanOrEqual(17);
      expect(await c.findOne(id)).toEqual({ _id: id, name: 'a' });
      expect(await c.insert({ _id: 'given', name: 'b' })).toBe('given');
      expect(await c.count()).toBe(2);
      expect(await c.findOne('missing')).toBeNull();
    });

    it('keeps insertion order when no sort is given, also after updates', async () => {
      await seed([
        { _id: 'm', n: 3 },
        { _id: 'b', n: 1 },
        { _id: 'x', n: 2 },
      ]);
      // The ids are chosen to tell the orders apart: sorted by _id the result would be b, m, x,
      // and sorted by the updated n it would be x, m, b. Only the order of insertion gives m, b,
      // x.
      await c.update('b', { $set: { n: 9 } });
      expect(ids(await c.find())).toEqual(['m', 'b', 'x']);
    });

    // Checks both directions in turn: the inserted object, a found document, a projected one, a
    // modifier's value and the result of findOneAndUpdate are each changed afterwards. The last
    // read must show none of it, so list is still [1, 2] and v.deep still [1].
    it('hands out copies: mutating results or inputs never changes the store', async () => {
      const input = { _id: 'a', list: [1, 2], nested: { x: 1 }, at: new Date(1000) };
      await c.insert(input);
      input.list.push(3);
      input.nested.x = 2;
      const found = (await c.findOne('a'))!;
      (found.list as number[]).push(4);
      (found.at as Date).setTime(5);
      const listed = await c.find({}, { fields: { nested: 1 } });
      (listed[0]!.nested as { x: number }).x = 7;
      const value = { deep: [1] };
      await c.update('a', { $set: { v: value } });
      value.deep.push(2);
      const after = await c.findOneAndUpdate('a', { $set: { w: 1 } });
      (after!.list as number[]).push(5);
      expect(await c.findOne('a')).toEqual({ _id: 'a', list: [1, 2], nested: { x: 1 }, at: new Date(1000), v: { deep: [1] }, w: 1 });
    });

    it('round-trips Dates, nested values and drops undefined as JSON does', async () => {
      // An undefined property disappears, while an undefined array element becomes null so that
      // the array keeps its length. Dates differ from plain JSON: they must come back as Date
      // objects, also inside arrays.
      await c.insert({ _id: 'd', at: new Date(1234), list: [{ at: new Date(5) }, undefined], gone: undefined, n: null });
      const doc = (await c.findOne('d'))!;
      expect(doc.at).toBeInstanceOf(Date);
      expect(doc).toEqual({ _id: 'd', at: new Date(1234), list: [{ at: new Date(5) }, null], n: null });
      // toEqual treats a property holding undefined like a missing one, so the absence of the key
      // needs a check of its own.
      expect('gone' in doc).toBe(false);
      expect(await c.count({ at: { $gt: new Date(1000) } })).toBe(1);
      expect(await c.count({ at: { $lt: new Date(1000) } })).toBe(0);
    });

    it('keeps collections apart', async () => {
      await c.insert({ _id: 'a' });
      await store.collection('others').insert({ _id: 'a', other: true });
      expect(await c.findOne('a')).toEqual({ _id: 'a' });
      expect(await store.collection('others').count()).toBe(1);
    });
  });

  describe('selectors', () => {
    // The documents differ in the ways the selectors must tell apart: s is null in c, missing in d
    // and the string '5' in e, and in b the user u1 is the second player, not the first.
    beforeEach(async () => {
      await seed([
        { _id: 'a', n: 1, s: 'x', tags: ['red', 'blue'], p: { q: 1, r: [{ u: 'k', v: 1 }] }, players: [{ userId: 'u1', score: 3 }] },
        {
          _id: 'b',
          n: 2,
          s: 'y',
          tags: ['blue'],
          p: { q: 2 },
          players: [
            { userId: 'u2', score: 5 },
            { userId: 'u1', score: 1 },
          ],
        },
        { _id: 'c', n: 3, s: null, tags: [], p: { q: 3, r: [{ u: 'k', v: 2 }] } },
        { _id: 'd', n: 4, flag: true },
        { _id: 'e', n: 5.5, s: '5', when: new Date(50) },
      ]);
    });

    // Each row is a label, a selector and the expected ids in natural order. Negated operators
    // also take null and missing: $nin of x and y yields c, d and e. $elemMatch wants one element
    // to meet all its conditions: b has a player u2 and a score of 1, but in different elements,
    // so that row finds nothing.
    it.each<[string, Record<string, unknown>, string[]]>([
      ['everything', {}, ['a', 'b', 'c', 'd', 'e']],
      ['top-level equality', { s: 'x' }, ['a']],
      ['dotted equality', { 'p.q': 2 }, ['b']],
      ['dotted through an array', { 'p.r.u': 'k' }, ['a', 'c']],
      ['array index path', { 'players.0.userId': 'u1' }, ['a']],
      ['array membership', { tags: 'blue' }, ['a', 'b']],
      ['array of objects by subfield', { 'players.userId': 'u1' }, ['a', 'b']],
      ['null matches null and missing', { s: null }, ['c', 'd']],
      ['boolean', { flag: true }, ['d']],
      ['number does not match its string', { s: 5 }, []],
      ['$ne', { s: { $ne: 'x' } }, ['b', 'c', 'd', 'e']],
      ['$gt', { n: { $gt: 3 } }, ['d', 'e']],
      ['$gte', { n: { $gte: 3 } }, ['c', 'd', 'e']],
      ['$lt', { n: { $lt: 2 } }, ['a']],
      ['$lte and $gt together', { n: { $lte: 4, $gt: 1 } }, ['b', 'c', 'd']],
      ['range on dotted paths', { 'players.score': { $gt: 4 } }, ['b']],
      ['range does not cross types', { s: { $gt: 1 } }, []],
      ['$in', { s: { $in: ['x', 'y'] } }, ['a', 'b']],
      ['$in on arrays', { tags: { $in: ['red', 'green'] } }, ['a']],
      ['$in with null', { s: { $in: [null] } }, ['c', 'd']],
      ['$nin', { s: { $nin: ['x', 'y'] } }, ['c', 'd', 'e']],
      ['$exists true', { flag: { $exists: true } }, ['d']],
      ['$exists false', { 'p.r': { $exists: false } }, ['b', 'd', 'e']],
      ['$exists false on a top-level field', { flag: { $exists: false } }, ['a', 'b', 'c', 'e']],
      ['$exists true of a field holding null', { s: { $exists: true } }, ['a', 'b', 'c', 'e']],
      ['$in of plain values beside $exists and an equality', { n: { $in: [1, 2, 4] }, flag: { $exists: false }, s: 'y' }, ['b']],
      ['$in of nothing', { n: { $in: [] } }, []],
      ['$in beside another operator', { n: { $in: [1, 2], $gt: 1 } }, ['b']],
      ['$and', { $and: [{ n: { $gt: 1 } }, { tags: 'blue' }] }, ['b']],
      ['$or', { $or: [{ s: 'x' }, { flag: true }] }, ['a', 'd']],
      ['$or beside a field', { n: { $lt: 4 }, $or: [{ s: 'y' }, { s: null }] }, ['b', 'c']],
      ['$elemMatch', { players: { $elemMatch: { userId: 'u1', score: { $gt: 2 } } } }, ['a']],
      ['$elemMatch needs one element for all', { players: { $elemMatch: { userId: 'u2', score: 1 } } }, []],
      ['_id $in', { _id: { $in: ['e', 'a', 'zz'] } }, ['a', 'e']],
      ['_id with another condition', { _id: 'a', n: 2 }, []],
      ['Date range', { when: { $gte: new Date(50) } }, ['e']],
    ])('%s', async (_label, selector, expected) => {
      // Every selector goes through find, count and findOne, so an adapter that answers them by
      // different routes cannot let them disagree.
      expect(ids(await c.find(selector))).toEqual(expected);
      expect(await c.count(selector)).toBe(expected.length);
      // findOne without a sort takes the first match in natural order. For a selector that matches
      // nothing, both sides become null.
      expect((await c.findOne(selector))?._id ?? null).toBe(expected[0] ?? null);
    });

    // Ids compare as JavaScript strings: by UTF-16 units, not by bytes or a language's order.
    it.each<[string, Record<string, unknown>, string[]]>([
      ['_id range', { _id: { $gte: 'b', $lt: 'd' } }, ['b', 'c']],
      ['_id below a letter, capitals first', { _id: { $lt: 'a' } }, ['B']],
      ['_id above ASCII', { _id: { $gt: 'z' } }, ['\u00e9', '\uff00', '\u{10000}']],
      ['_id below a bound past the surrogates', { _id: { $lt: '\uff00', $gt: 'e' } }, ['\u00e9', '\u{10000}']],
      ['_id above a bound past the surrogates', { _id: { $gte: '\uff00' } }, ['\uff00']],
    ])('%s', async (_label, selector, expected) => {
      // These join the ids a to e. U+10000 is stored as two units, the first being D800, so it
      // sorts below U+FF00 although its code point is higher. UTF-8 bytes would order the two the
      // other way round, and a database's own text comparison can therefore fail the last two
      // rows.
      for (const _id of ['B', '\u00e9', '\uff00', '\u{10000}']) await c.insert({ _id, n: 0 });
      expect(ids(await c.find(selector))).toEqual(expected);
      expect(await c.count(selector)).toBe(expected.length);
    });

    it('matches nothing for an explicit undefined, null or empty selector or _id', async () => {
      // An undefined that is passed on purpose must differ from no argument at all: c.find()
      // returns everything, c.find(undefined) nothing. A default parameter would treat both alike,
      // and a lookup by an id that happens to be undefined would then update or remove documents
      // it was never meant to reach.
      for (const sel of [undefined, null, '', { _id: undefined }]) {
        expect(await c.findOne(sel as never)).toBeNull();
        expect(await c.find(sel as never)).toEqual([]);
        expect(await c.update(sel as never, { $set: { hit: 1 } })).toBe(0);
        expect(await c.remove(sel as never)).toBe(0);
      }
      expect(await c.count({ hit: 1 })).toBe(0);
    });
  });

  describe('find options', () => {
    // For sorting by g, c lacks the field and d holds null, which have to count as equal, and a
    // and e tie on 2.
    beforeEach(async () => {
      await seed([
        { _id: 'a', g: 2, n: 1, conversation: ['x'], info: { name: 'A', secret: 1 } },
        { _id: 'b', g: 1, n: 5, conversation: [] },
        { _id: 'c', n: 3, info: { name: 'C', secret: 3 } },
        { _id: 'd', g: null, n: 4 },
        { _id: 'e', g: 2, n: 2 },
      ]);
    });

    // Ties keep natural order in both directions, so g descending gives a before e and not the
    // reverse of the ascending result. With g and then n, both descending, the tie on 2 is settled
    // by n: e (2) before a (1), and likewise d (4) before c (3) among those without a value.
    it.each<[string, Record<string, 1 | -1>, string[]]>([
      ['ascending', { n: 1 }, ['a', 'e', 'c', 'd', 'b']],
      ['descending', { n: -1 }, ['b', 'd', 'c', 'e', 'a']],
      ['missing and null first ascending, ties in natural order', { g: 1 }, ['c', 'd', 'b', 'a', 'e']],
      ['missing and null last descending', { g: -1 }, ['a', 'e', 'b', 'c', 'd']],
      ['several keys', { g: -1, n: -1 }, ['e', 'a', 'b', 'd', 'c']],
      ['dotted key', { 'info.name': -1 }, ['c', 'a', 'b', 'd', 'e']],
    ])('sorts %s', async (_label, sort, expected) => {
      expect(ids(await c.find({}, { sort }))).toEqual(expected);
    });

    it('skips and limits after sorting, and without a sort in natural order', async () => {
      // Sorted by n the ids are a, e, c, d, b; skipping one and taking two leaves e and c. Cutting
      // before sorting would pick from b and c instead.
      expect(ids(await c.find({}, { sort: { n: 1 }, skip: 1, limit: 2 }))).toEqual(['e', 'c']);
      expect(ids(await c.find({ n: { $gt: 1 } }, { skip: 1, limit: 2 }))).toEqual(['c', 'd']);
      // A limit of 0 means no limit, not an empty result.
      expect(ids(await c.find({}, { limit: 0 }))).toHaveLength(5);
      expect(ids(await c.find({}, { skip: 10 }))).toEqual([]);
      expect((await c.findOne({}, { sort: { n: -1 } }))!._id).toBe('b');
      expect((await c.findOne({}, { sort: { n: 1 }, skip: 2 }))!._id).toBe('c');
    });

    it('projects by exclusion and inclusion, dotted paths included', async () => {
      expect(await c.findOne('a', { fields: { conversation: 0 } })).toEqual({ _id: 'a', g: 2, n: 1, info: { name: 'A', secret: 1 } });
      // An inclusion keeps _id without being asked, and a dotted path keeps its parent object with
      // just the named field in it.
      expect(await c.findOne('a', { fields: { n: 1, 'info.name': 1 } })).toEqual({ _id: 'a', n: 1, info: { name: 'A' } });
      // _id is the one field that may be excluded beside inclusions; any other such mixture is
      // refused, as the bad input cases show.
      expect(await c.findOne('a', { fields: { n: 1, _id: 0 } })).toEqual({ n: 1 });
      expect(await c.findOne('a', { fields: { 'info.secret': 0, conversation: 0 } })).toEqual({
        _id: 'a',
        g: 2,
        n: 1,
        info: { name: 'A' },
      });
      expect(await c.find({ n: { $lt: 3 } }, { fields: { n: 1 }, sort: { n: -1 } })).toEqual([
        { _id: 'e', n: 2 },
        { _id: 'a', n: 1 },
      ]);
      // Leaving out a nested field never takes it out of the stored document.
      expect((await c.findOne('a'))!.info).toEqual({ name: 'A', secret: 1 });
    });
  });

  describe('modifiers', () => {
    // A function rather than a constant, because each test needs two separate copies: one goes
    // into the store, the other is edited into the expected result.
    const base = () => ({
      _id: 'g',
      n: 1,
      name: 'x',
      seasonGames: [{}, {}, {}, { activePlayers: [{ userId: 'u' }] }],
      votes: { u0: 1 },
      list: [1, 2, 3, 2],
      players: [
        { id: 'a', score: 1 },
        { id: 'b', score: 5 },
      ],
      conversation: Array.from({ length: 50 }, (_, i) => i),
    });

    // Each row gives a label, the modifier and a function that makes the same change by hand on a
    // fresh base document. The hand edit uses plain JavaScript, so the expectation does not depend
    // on the code being tested.
    it.each<[string, Record<string, unknown>, (d: ReturnType<typeof base> & Record<string, unknown>) => void]>([
      [
        '$set top-level and nested',
        { $set: { name: 'y', 'deep.a.b': 2 } },
        (d) => {
          d.name = 'y';
          d.deep = { a: { b: 2 } };
        },
      ],
      [
        '$set through array indexes',
        { $set: { 'seasonGames.3.activePlayers.0.emailNotifiedAt': 7 } },
        (d) => {
          (d.seasonGames[3]!.activePlayers![0] as Record<string, unknown>).emailNotifiedAt = 7;
        },
      ],
      [
        '$set a map entry',
        { $set: { 'votes.u1': 2 } },
        (d) => {
          (d.votes as Record<string, number>).u1 = 2;
        },
      ],
      [
        '$set a Date',
        { $set: { at: new Date(9) } },
        (d) => {
          d.at = new Date(9);
        },
      ],
      [
        '$unset',
        { $unset: { name: '', 'votes.u0': '', missing: '' } },
        (d) => {
          delete (d as Record<string, unknown>).name;
          // Unsetting the last entry of an object leaves the empty object behind, and unsetting a
          // field that is not there does nothing.
          d.votes = {} as never;
        },
      ],
      [
        '$unset an array element leaves null',
        { $unset: { 'list.0': '' } },
        (d) => {
          // The element becomes null instead of being taken out, so the elements after it keep
          // their indexes.
          (d.list as unknown[])[0] = null;
        },
      ],
      [
        '$inc existing',
        { $inc: { n: 2 } },
        (d) => {
          d.n = 3;
        },
      ],
      [
        '$inc creates nested paths',
        { $inc: { 'rankCounts.n2.r0': 1 } },
        (d) => {
          d.rankCounts = { n2: { r0: 1 } };
        },
      ],
      [
        '$inc negative and fractional',
        { $inc: { n: -1.5 } },
        (d) => {
          d.n = -0.5;
        },
      ],
      [
        '$max raises only',
        { $max: { n: 5, name: 'a', fresh: 3 } },
        (d) => {
          // The stored 1 is below 5 and is raised. The name stays 'x', since 'a' sorts before it,
          // and the missing field simply takes the given value.
          d.n = 5;
          d.fresh = 3;
        },
      ],
      [
        '$min lowers only',
        { $min: { n: 0, fresh: 3 } },
        (d) => {
          d.n = 0;
          d.fresh = 3;
        },
      ],
      [
        '$push one element',
        { $push: { list: 9, newList: 'a' } },
        (d) => {
          d.list.push(9);
          d.newList = ['a'];
        },
      ],
      [
        '$push $each with a negative $slice keeps the last lines',
        { $push: { conversation: { $each: [50, 51], $slice: -50 } } },
        (d) => {
          // The stored lines are 0 to 49. Adding 50 and 51 makes 52 of them, and a slice of -50
          // keeps the last 50, which are 2 to 51.
          d.conversation = Array.from({ length: 50 }, (_, i) => i + 2);
        },
      ],
      [
        '$push an object',
        { $push: { players: { id: 'c', score: 0 } } },
        (d) => {
          d.players.push({ id: 'c', score: 0 });
        },
      ],
      [
        '$pull by value',
        { $pull: { list: 2 } },
        (d) => {
          // Every equal element goes, not just the first: [1, 2, 3, 2] becomes [1, 3].
          d.list = [1, 3];
        },
      ],
      [
        '$pull by a condition on subfields',
        { $pull: { players: { score: { $gt: 2 } } } },
        (d) => {
          d.players = [{ id: 'a', score: 1 }];
        },
      ],
      [
        '$pull by an object of subfields',
        { $pull: { players: { id: 'a' } } },
        (d) => {
          d.players = [{ id: 'b', score: 5 }];
        },
      ],
      [
        '$addToSet new and existing',
        { $addToSet: { list: 3, tags: 'a' } },
        (d) => {
          // The list already holds 3 and stays as it is, while the missing tags field is created
          // as an array.
          d.tags = ['a'];
        },
      ],
      [
        '$addToSet $each',
        { $addToSet: { list: { $each: [3, 4, 4] } } },
        (d) => {
          // Of 3, 4, 4 only a single 4 is added: 3 was there before, and the second 4 is compared
          // with the list that already has the first.
          d.list.push(4);
        },
      ],
      [
        '$rename',
        { $rename: { name: 'title', 'votes.u0': 'votes.u9' } },
        (d) => {
          d.title = d.name;
          delete (d as Record<string, unknown>).name;
          d.votes = { u9: 1 } as never;
        },
      ],
      [
        'several operators at once',
        { $set: { name: 'z' }, $inc: { n: 1 }, $push: { list: 0 } },
        (d) => {
          d.name = 'z';
          d.n = 2;
          d.list.push(0);
        },
      ],
      [
        'a replacement keeps _id',
        { fresh: true, list: [] },
        (d) => {
          // A modifier without operators replaces the document, so every old field except _id has
          // to go before the new ones are set.
          for (const k of Object.keys(d)) if (k !== '_id') delete (d as Record<string, unknown>)[k];
          Object.assign(d, { fresh: true, list: [] });
        },
      ],
    ])('%s', async (_label, modifier, expect_) => {
      await c.insert(base());
      const expected = base() as ReturnType<typeof base> & Record<string, unknown>;
      expect_(expected);
      expect(await c.update('g', modifier)).toBe(1);
      expect(await c.findOne('g')).toEqual(expected);
    });

    it('counts matches, updates one or many, and upserts', async () => {
      await seed([
        { _id: 'a', k: 1 },
        { _id: 'b', k: 1 },
        { _id: 'c', k: 2 },
      ]);
      // Without multi only the first match in natural order is updated, which is a.
      expect(await c.update({ k: 1 }, { $set: { seen: true } })).toBe(1);
      expect(ids(await c.find({ seen: true }))).toEqual(['a']);
      // The result counts matched documents, not changed ones: a was already marked as seen and
      // still counts, which makes 2.
      expect(await c.update({ k: 1 }, { $set: { seen: true } }, { multi: true })).toBe(2);
      expect(await c.update({ k: 9 }, { $set: { seen: true } }, { multi: true })).toBe(0);
      expect(await c.count({ seen: true })).toBe(2);
      expect(await c.update({ k: 1 }, { $set: { seen: true } })).toBe(1);

      // No document matches, so the upsert builds one from the selector's equality conditions,
      // with 'meta.kind' becoming a nested object. The condition $gt: 1 names no value, so the new
      // document has no n. The modifier is then applied on top, with $inc starting from nothing
      // and giving 1.
      expect(
        await c.update(
          { name: 'new', 'meta.kind': 'x', n: { $gt: 1 } },
          { $inc: { hits: 1 }, $setOnInsert: { createdAt: 5 } },
          { upsert: true },
        ),
      ).toBe(1);
      const made = (await c.findOne({ name: 'new' }))!;
      expect(made).toEqual({ _id: made._id, name: 'new', meta: { kind: 'x' }, hits: 1, createdAt: 5 });
      // This time the selector matches, so $setOnInsert is ignored: hits goes to 2 and createdAt
      // stays 5.
      await c.update({ name: 'new' }, { $inc: { hits: 1 }, $setOnInsert: { createdAt: 6 } }, { upsert: true });
      expect(await c.findOne({ name: 'new' }, { fields: { hits: 1, createdAt: 1, _id: 0 } })).toEqual({ hits: 2, createdAt: 5 });
      await c.update('fixed', { name: 'whole' }, { upsert: true });
      expect(await c.findOne('fixed')).toEqual({ _id: 'fixed', name: 'whole' });
    });

    it('findOneAndUpdate returns the document after or before, honours sort and upserts', async () => {
      await seed([
        { _id: 'a', q: 1, n: 0 },
        { _id: 'b', q: 1, n: 5 },
      ]);
      expect(await c.findOneAndUpdate({ q: 1 }, { $inc: { n: 1 } })).toEqual({ _id: 'a', q: 1, n: 1 });
      // By now a has n 1 and b has n 5, so the descending sort picks b. The result shows the 5
      // from before the change, and the read after it finds the stored 6.
      expect(await c.findOneAndUpdate({ q: 1 }, { $inc: { n: 1 } }, { returnDocument: 'before', sort: { n: -1 } })).toEqual({
        _id: 'b',
        q: 1,
        n: 5,
      });
      expect((await c.findOne('b'))!.n).toBe(6);
      expect(await c.findOneAndUpdate({ q: 1 }, { $set: { z: 1 } }, { fields: { z: 1 } })).toEqual({ _id: 'a', z: 1 });
      expect(await c.findOneAndUpdate({ q: 2 }, { $set: { n: 1 } })).toBeNull();
      expect(await c.findOneAndUpdate({ _id: 'seq' }, { $inc: { next: 1 } }, { upsert: true })).toEqual({ _id: 'seq', next: 1 });
      // There is no earlier document to return when an upsert inserts, so null here does not mean
      // that nothing was written.
      expect(await c.findOneAndUpdate({ _id: 'seq2' }, { $inc: { next: 1 } }, { upsert: true, returnDocument: 'before' })).toBeNull();
      expect(await c.findOne('seq2')).toEqual({ _id: 'seq2', next: 1 });
    });

    it('removes what matches and reports how many', async () => {
      await seed([
        { _id: 'a', k: 1 },
        { _id: 'b', k: 1 },
        { _id: 'c', k: 2 },
      ]);
      expect(await c.remove({ k: 1 })).toBe(2);
      expect(await c.remove('c')).toBe(1);
      expect(await c.remove('c')).toBe(0);
      expect(await c.count()).toBe(0);
      await c.insert({ _id: 'a', k: 3 });
      expect(await c.findOne('a')).toEqual({ _id: 'a', k: 3 });
    });
  });

  describe('unique indexes', () => {
    it('refuses a duplicate insert, update or upsert and changes nothing', async () => {
      await c.ensureIndex({ username: 1 }, { unique: true });
      // Asking again for an index that exists must succeed, so that code can declare its indexes
      // each time it starts.
      await c.ensureIndex({ username: 1 }, { unique: true });
      await seed([
        { _id: 'a', username: 'ann' },
        { _id: 'b', username: 'bob' },
      ]);
      await expect(c.insert({ _id: 'c', username: 'ann' })).rejects.toThrow(DuplicateKeyError);
      await expect(c.insert({ _id: 'a', username: 'zed' })).rejects.toThrow(/duplicate key.*_id/);
      await expect(c.update('b', { $set: { username: 'ann', other: 1 } })).rejects.toThrow(
        /duplicate key in things on username: \["ann"\]/,
      );
      // The first document could take the name 'same' and only the second one collides, so the
      // change already made to the first has to be undone as well.
      await expect(c.update({}, { $set: { username: 'same' } }, { multi: true })).rejects.toThrow(DuplicateKeyError);
      await expect(c.findOneAndUpdate({ username: 'carl' }, { $set: { x: 1 } }, { upsert: true })).resolves.toBeTruthy();
      // The username matches a, but a has no field none, so nothing matches and the upsert tries
      // to insert. The new document takes 'ann' from the selector and collides with a.
      await expect(c.update({ username: 'ann', none: 1 }, { $set: { y: 1 } }, { upsert: true })).rejects.toThrow(DuplicateKeyError);
      // After all the refused writes a and b still have their first names. Only carl was added,
      // and his _id is generated, so it is left open here.
      expect(await c.find({}, { sort: { username: 1 }, fields: { username: 1 } })).toEqual([
        { _id: 'a', username: 'ann' },
        { _id: 'b', username: 'bob' },
        expect.objectContaining({ username: 'carl' }),
      ]);
      // Freed keys can be taken again, also by swapping within one update.
      await c.update('a', { $set: { username: 'anna' } });
      await c.insert({ _id: 'd', username: 'ann' });
      expect(await c.count({ username: 'ann' })).toBe(1);
      await c.remove('d');
      await c.insert({ _id: 'e', username: 'ann' });
    });

    it('indexes array elements, treats missing as null unless sparse, and refuses to build over duplicates', async () => {
      const emails = store.collection('emails');
      await emails.ensureIndex({ 'emails.address': 1 }, { unique: true });
      await emails.insert({ _id: 'a', emails: [{ address: 'x@y' }, { address: 'z@y' }] });
      // Each array element takes part in the index by itself: q@y is free, but z@y belongs to a,
      // and one taken address is enough to refuse the whole document.
      await expect(emails.insert({ _id: 'b', emails: [{ address: 'q@y' }, { address: 'z@y' }] })).rejects.toThrow(DuplicateKeyError);
      await emails.insert({ _id: 'c' });
      // A document without the field counts as null, and c already holds that key.
      await expect(emails.insert({ _id: 'd' })).rejects.toThrow(DuplicateKeyError);

      const guests = store.collection('guests');
      await guests.ensureIndex({ handle: 1 }, { unique: true, sparse: true });
      await guests.insert({ _id: 'a' });
      // A sparse index leaves out documents that lack the field, so several of them can exist side
      // by side.
      await guests.insert({ _id: 'b' });
      await guests.insert({ _id: 'c', handle: 'h' });
      await expect(guests.insert({ _id: 'd', handle: 'h' })).rejects.toThrow(DuplicateKeyError);

      await seed([
        { _id: 'a', k: 1 },
        { _id: 'b', k: 1 },
      ]);
      await expect(c.ensureIndex({ k: 1 }, { unique: true })).rejects.toThrow(DuplicateKeyError);
      // A third document with the same k goes in, which proves that the refused build left no
      // unique index behind.
      await c.insert({ _id: 'c', k: 1 });
      await c.ensureIndex({ gameKey: 1, userId: 1 }, { unique: true, sparse: true });
      await c.update('a', { $set: { gameKey: 'go', userId: 'u' } });
      // The index compares the whole pair: go with v is free although go is in use. Only the next
      // update, which repeats go with u, collides.
      await c.update('b', { $set: { gameKey: 'go', userId: 'v' } });
      await expect(c.update('c', { $set: { gameKey: 'go', userId: 'u' } })).rejects.toThrow(DuplicateKeyError);
      await c.ensureIndex({ n: 1, k: -1 });
    });
  });

  describe('indexes on array fields', () => {
    const EMAILS = 'services.keys.emails';
    const user = (id: string, emails: unknown) => ({ _id: id, services: { keys: { emails } } });

    it('finds by an element of an indexed array through every kind of write', async () => {
      // Three shapes of index are kept at once: an array below nested objects, a field inside an
      // array of objects, and an array of plain values at the top level.
      for (const fields of [{ [EMAILS]: 1 }, { 'emails.address': 1 }, { tags: 1 }] as Record<string, 1>[]) await c.ensureIndex(fields);
      // Each write, then lookups with the ids they must find (in natural order).
      const cases: [string, () => Promise<unknown>, [Record<string, unknown>, string[]][]][] = [
        ['insert with an array', () => c.insert(user('a', ['a1', 'a2'])), [[{ [EMAILS]: 'a2' }, ['a']]]],
        ['insert with a scalar', () => c.insert(user('b', 'a1')), [[{ [EMAILS]: 'a1' }, ['a', 'b']]]],
        ['$push', () => c.update('a', { $push: { [EMAILS]: 'a3' } }), [[{ [EMAILS]: 'a3' }, ['a']]]],
        [
          '$pull',
          () => c.update('a', { $pull: { [EMAILS]: 'a1' } }),
          [
            [{ [EMAILS]: 'a1' }, ['b']],
            [{ [EMAILS]: 'a2' }, ['a']],
          ],
        ],
        [
          '$set of a whole array',
          () => c.update('a', { $set: { [EMAILS]: ['c1'] } }),
          [[{ [EMAILS]: { $in: ['a2', 'a3', 'c1'] } }, ['a']]],
        ],
        ['$set of an array to a scalar', () => c.update('a', { $set: { [EMAILS]: 'd1' } }), [[{ [EMAILS]: { $in: ['c1', 'd1'] } }, ['a']]]],
        ['$set of a scalar to an array', () => c.update('b', { $set: { [EMAILS]: ['a1', 'e1'] } }), [[{ [EMAILS]: 'e1' }, ['b']]]],
        [
          'a replacing update',
          () => c.update('b', { services: { keys: { emails: ['f1'] } } }),
          [[{ [EMAILS]: { $in: ['a1', 'e1', 'f1'] } }, ['b']]],
        ],
        [
          'one update of many',
          () => c.update({ _id: { $in: ['a', 'b'] } }, { $set: { [EMAILS]: ['g1'] } }, { multi: true }),
          [
            [{ [EMAILS]: 'g1' }, ['a', 'b']],
            [{ [EMAILS]: 'f1' }, []],
          ],
        ],
        [
          'an upsert',
          () => c.update({ _id: 'h' }, { $set: { [EMAILS]: ['h1', 'g1'] } }, { upsert: true }),
          [[{ [EMAILS]: 'g1' }, ['a', 'b', 'h']]],
        ],
        ['remove', () => c.remove('a'), [[{ [EMAILS]: { $eq: 'g1' } }, ['b', 'h']]]],
        [
          'arrays of subdocuments',
          async () => {
            await c.insert({ _id: 's', emails: [{ address: 'S1' }] });
            await c.update('s', { $push: { emails: { address: 'S2' } } });
          },
          [
            [{ 'emails.address': 'S2' }, ['s']],
            [{ 'emails.address': { $in: ['S1', 'x'] } }, ['s']],
          ],
        ],
        [
          'numbers, booleans and strings that look alike',
          () => c.insert({ _id: 't', tags: [1, true, '2'] }),
          [
            [{ tags: 1 }, ['t']],
            [{ tags: '1' }, []],
            [{ tags: true }, ['t']],
            [{ tags: 2 }, []],
            [{ tags: '2' }, ['t']],
          ],
        ],
      ];
      // The cases are one sequence on the same documents, each starting from what the last one
      // left, so they cannot be reordered or run alone. The lookups also name values that were
      // just replaced: after $pull, 'a1' must find only b, so an index entry that outlives its
      // element shows up as a wrong id.
      for (const [name, write, lookups] of cases) {
        await write();
        for (const [selector, wanted] of lookups)
          expect(ids(await c.find(selector)), `${name}: ${JSON.stringify(selector)}`).toEqual(wanted);
      }
    });
  });

  describe('bad input', () => {
    beforeEach(async () => {
      await seed([{ _id: 'a', n: 1, s: 'str', list: [1], obj: { x: 1 } }]);
    });

    it.each<[string, (c: Collection) => Promise<unknown>, RegExp]>([
      ['unknown query operator', (c) => c.find({ n: { $foo: 1 } }), /\$foo/],
      ['unknown top-level operator', (c) => c.update({ $nope: [] }, { $set: { n: 2 } }), /\$nope/],
      ['script operator', (c) => c.find({ $where: 'true' }), /\$where/],
      ['non-object selector', (c) => c.find(5 as never), /selector/],
      ['undefined in a selector', (c) => c.update({ n: undefined }, { $set: { n: 2 } }), /"n" is undefined/],
      ['unknown update operator', (c) => c.update('a', { $bump: { n: 1 } }), /\$bump/],
      ['operators mixed with fields', (c) => c.update('a', { $set: { n: 2 }, n: 3 }), /mixes/],
      ['operator without an object', (c) => c.update('a', { $set: 5 }), /\$set needs an object/],
      ['$inc of a string field', (c) => c.update('a', { $inc: { s: 1 } }), /\$inc of "s" found a string/],
      ['$inc by a string', (c) => c.update('a', { $inc: { n: '1' } }), /\$inc of "n" needs a number/],
      ['$push onto an object', (c) => c.update('a', { $set: { n: 5 }, $push: { obj: 1 } }), /\$push of "obj" found an object/],
      ['field inside a string', (c) => c.update('a', { $set: { 's.x': 1 } }), /cannot create field "x"/],
      ['conflicting paths', (c) => c.update('a', { $set: { n: 2 }, $inc: { n: 1 } }), /conflict/],
      ['a path inside another one changed', (c) => c.update('a', { $set: { 'obj.x.y': 2 }, $unset: { 'obj.x': '' } }), /conflict/],
      ['changing _id', (c) => c.update('a', { $set: { _id: 'b' } }), /_id/],
      ['positional path', (c) => c.update('a', { $set: { 'list.$': 2 } }), /malformed/],
      ['a function', (c) => c.update('a', { $set: { f: () => 1 } }), /function at "f" cannot be stored/],
      ['a symbol in an array', (c) => c.insert({ list: [1, Symbol('s')] }), /symbol at "list.1"/],
      ['a class instance', (c) => c.insert({ m: new Map() }), /Map at "m"/],
      ['NaN', (c) => c.update('a', { $set: { 'obj.y': NaN } }), /NaN at "obj.y"/],
      ['a $-named field', (c) => c.update('a', { $set: { obj: { $bad: 1 } } }), /"obj.\$bad"/],
      ['a dotted field name', (c) => c.insert({ 'a.b': 1 }), /"a.b"/],
      ['a __proto__ field', (c) => c.insert(JSON.parse('{"x": {"__proto__": {"admin": true}}}')), /"x.__proto__"/],
      ['a __proto__ path', (c) => c.update('a', { $set: { '__proto__.admin': true } }), /malformed/],
      ['a non-string _id', (c) => c.insert({ _id: 5 } as never), /_id/],
      ['a bad sort', (c) => c.find({}, { sort: { n: 2 as 1 } }), /sort on "n"/],
      ['a mixed projection', (c) => c.find({}, { fields: { n: 1, s: 0 } }), /mix inclusion/],
      ['a negative limit', (c) => c.find({}, { limit: -1 }), /limit/],
      ['a bad index', (c) => c.ensureIndex({ n: 'up' as never }), /direction/],
      ["ranges of other fields than the index's", (c) => c.ensureIndex({ n: 1 }, { ranges: ['m'] }), /ranges/],
    ])('%s gets a clear error and changes nothing', async (_label, act, message) => {
      // Taken before the call and compared afterwards, so a refused write may leave nothing
      // behind. In the row that pushes onto an object, for example, the valid $set of n to 5 must
      // not survive.
      const before = await c.find();
      // A call that succeeds turns into null here and fails the next check. The error has to
      // arrive as a rejected promise: one thrown directly by the call would escape this handler
      // and fail the test.
      const err = await act(c).then(
        () => null,
        (e: unknown) => e,
      );
      // Any other error class fails, such as a TypeError from inside the adapter or a database
      // driver's own error.
      expect(err).toBeInstanceOf(StoreError);
      expect((err as Error).message).toMatch(message);
      expect(await c.find()).toEqual(before);
    });

    it('refuses a circular value', async () => {
      const loop: Record<string, unknown> = { a: 1 };
      // The cycle closes one level down, so the reported path must name the place where the object
      // comes up again, self.back, and not only the top-level field.
      loop.self = { back: loop };
      await expect(c.insert(loop)).rejects.toThrow(/circular reference at "self.back"/);
      await expect(c.update('a', { $set: { loop } })).rejects.toThrow(/circular/);
      // A loop far down is refused as well, and a deep value that holds one object twice is no loop.
      const top: Record<string, unknown> = {};
      let deep = top;
      // Each pass hangs a new object under n and steps into it, so deep ends up 300 levels below
      // top. Setting back to top there closes a loop that a check giving up at a small depth would
      // miss.
      for (let i = 0; i < 300; i++) deep = (deep.n = {}) as Record<string, unknown>;
      deep.back = top;
      await expect(c.insert({ top })).rejects.toThrow(/circular reference at "top(\.n){300}\.back"/);
      const twice = { x: 1 };
      delete deep.back;
      // The same object appears twice, but neither place lies inside the other. A check has to
      // compare with the objects on the current path; one that remembers every object it has met
      // would refuse this valid value.
      deep.pair = [twice, twice];
      await c.insert({ _id: 'deep', top });
      expect((await c.findOne('deep'))?.top).toEqual(top);
      // The two are a and deep, so none of the refused inserts left a document.
      expect(await c.count()).toBe(2);
    });

    it('applies a multi update to all documents or none', async () => {
      await seed([
        { _id: 'b', n: 'two' },
        { _id: 'c', n: 3 },
      ]);
      // Adding 1 works for a and fails at b, whose n is a string. The values read afterwards show
      // that a was put back to 1 and that c was not touched.
      await expect(c.update({}, { $inc: { n: 1 } }, { multi: true })).rejects.toThrow(StoreError);
      expect((await c.find()).map((d) => d.n)).toEqual([1, 'two', 3]);
    });
  });

  describe('concurrency', () => {
    it('applies concurrent $inc without losing any', async () => {
      await c.insert({ _id: 'counter', n: 0 });
      // All 200 updates are started before any is awaited. If two of them read the same old value,
      // one increase would be lost and the totals would fall short of 200 for n and 400 for
      // by.kind.
      await Promise.all(Array.from({ length: 200 }, () => c.update('counter', { $inc: { n: 1, 'by.kind': 2 } })));
      expect(await c.findOne('counter')).toEqual({ _id: 'counter', n: 200, by: { kind: 400 } });
    });

    it('gives each concurrent findOneAndUpdate its own document and value', async () => {
      await seed(Array.from({ length: 20 }, (_, i) => ({ _id: `job${i}`, order: i, claimedBy: null })));
      // 30 workers compete for 20 jobs. Finding a job and marking it has to be one step, or two
      // workers could both see the same claimedBy: null.
      const claims = await Promise.all(
        Array.from({ length: 30 }, (_, worker) =>
          c.findOneAndUpdate({ claimedBy: null }, { $set: { claimedBy: worker } }, { sort: { order: 1 } }),
        ),
      );
      const got = claims.filter(Boolean).map((d) => d!._id);
      expect(got).toHaveLength(20);
      expect(new Set(got).size).toBe(20);
      // The last ten calls are the ones left empty-handed, so calls on one store also have to take
      // effect in the order they were made.
      expect(claims.slice(20)).toEqual(Array(10).fill(null));

      // One call has to create the document and the other 49 have to find it. The values must then
      // be exactly 1 to 50, with no number missing or handed out twice.
      const seqs = await Promise.all(
        Array.from({ length: 50 }, () => c.findOneAndUpdate({ _id: 'seq' }, { $inc: { value: 1 } }, { upsert: true })),
      );
      expect(seqs.map((d) => d!.value).sort((a, b) => (a as number) - (b as number))).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    });
  });

  describe('change feed', () => {
    it('delivers inserts, precise updates and removes in commit order, after the commit', async () => {
      const events: ChangeEvent[] = [];
      const seenInStore: unknown[] = [];
      const stop = store.watch((e) => {
        events.push(e);
        // Takes n from the event's own document, which must hold the state right after that update
        // even when later writes are already waiting.
        if (e.type === 'update' && e._id === 'a') seenInStore.push(e.doc.n);
      });
      await c.insert({ _id: 'a', n: 1, list: [1], keep: { x: 1 }, gone: 1 });
      // keep.x is set to the value it already has, so keep must not appear among the changes,
      // while gone is listed as removed and list as appended.
      await c.update('a', { $set: { n: 2, 'keep.x': 1 }, $push: { list: 2 }, $unset: { gone: '' } });
      // This update and the next change nothing, since n is 2 already and the list already holds
      // 1. Neither may produce an event.
      await c.update('a', { $set: { n: 2 } });
      await c.update('a', { $addToSet: { list: 1 } });
      // Started together without waiting in between, these must still be reported in the order of
      // the calls. The feed covers the whole store, so the insert into the other collection
      // appears between the two events of things.
      await Promise.all([c.update('a', { $inc: { n: 1 } }), store.collection('other').insert({ _id: 'o' }), c.remove('a')]);
      stop();
      await c.insert({ _id: 'late' });

      // A field that only grew is named in appended, yet changed still carries the complete new
      // list, so a listener may ignore appended and lose nothing.
      expect(events).toEqual([
        { type: 'insert', collection: 'things', _id: 'a', doc: { _id: 'a', n: 1, list: [1], keep: { x: 1 }, gone: 1 } },
        {
          type: 'update',
          collection: 'things',
          _id: 'a',
          doc: { _id: 'a', n: 2, list: [1, 2], keep: { x: 1 } },
          changed: { n: 2, list: [1, 2] },
          removed: ['gone'],
          appended: new Set(['list']),
        },
        {
          type: 'update',
          collection: 'things',
          _id: 'a',
          doc: { _id: 'a', n: 3, list: [1, 2], keep: { x: 1 } },
          changed: { n: 3 },
          removed: [],
        },
        { type: 'insert', collection: 'other', _id: 'o', doc: { _id: 'o' } },
        { type: 'remove', collection: 'things', _id: 'a' },
      ]);
      expect(seenInStore).toEqual([2, 3]);
    });

    it('leaves the document of an earlier event as it was, whatever the later writes change', async () => {
      const docs: Doc[] = [];
      store.watch((e) => {
        // Keeps the event's documents themselves, not copies, and compares them only after all the
        // writes. A store that edited nested objects in place would alter the earlier entries and
        // fail here.
        if (e.type !== 'remove') docs.push(e.doc);
      });
      await c.insert({ _id: 'a', list: [{ k: 1 }], nested: { x: { y: 1 } }, n: 1 });
      await c.update('a', { $push: { list: { k: 2 } }, $set: { 'nested.x.y': 2 }, $inc: { n: 1 } });
      await c.update('a', { $pull: { list: { k: 1 } }, $unset: { 'nested.x': '' } });
      await c.update('a', { $set: { 'list.0.k': 3 }, $rename: { n: 'm' } });
      expect(docs).toEqual([
        { _id: 'a', list: [{ k: 1 }], nested: { x: { y: 1 } }, n: 1 },
        { _id: 'a', list: [{ k: 1 }, { k: 2 }], nested: { x: { y: 2 } }, n: 2 },
        { _id: 'a', list: [{ k: 2 }], nested: {}, n: 2 },
        { _id: 'a', list: [{ k: 3 }], nested: {}, m: 2 },
      ]);
    });

    it('reports a replacement field by field and keeps order when a listener writes', async () => {
      await c.insert({ _id: 'a', x: 1, y: [1] });
      const seen: string[] = [];
      store.watch((e) => {
        seen.push(`${e.type}:${e._id}`);
        // The write is issued while the event for b is being delivered and is not awaited. Its own
        // event has to come after that of b and before that of c, whose insert starts only once
        // the insert of b has resolved.
        if (e.type === 'insert' && e._id === 'b') void c.insert({ _id: 'from-listener' });
      });
      const changes: unknown[] = [];
      const refused: string[] = [];
      store.watch((e) => {
        if (e.type === 'update') changes.push([e.changed, e.removed]);
        if (e.type !== 'insert') return;
        // Events are shared with the other listeners and the store: under the tests they are frozen.
        try {
          // Modules run in strict mode, where assigning to a frozen object throws. The catch
          // records the _id, and the list checked below shows that every insert event was
          // protected.
          (e.doc as Record<string, unknown>).mutated = true;
        } catch {
          refused.push(e._id);
        }
      });
      // The replacement is compared field by field: y holds an equal array and is left out, z is
      // new and x is gone, so the event reports z as changed and x as removed.
      await c.update('a', { y: [1], z: 2 });
      await c.insert({ _id: 'b' });
      await c.insert({ _id: 'c' });
      expect(changes).toEqual([[{ z: 2 }, ['x']]]);
      expect(seen).toEqual(['update:a', 'insert:b', 'insert:from-listener', 'insert:c']);
      expect(refused).toEqual(['b', 'from-listener', 'c']);
      expect(await c.findOne('b')).toEqual({ _id: 'b' });
    });
  });

  // The memory adapter has no reopen and skips this block.
  describe.runIf(!!adapter.reopen)('persistence', () => {
    it('keeps documents and unique indexes across reopening', async () => {
      await c.ensureIndex({ name: 1 }, { unique: true });
      await c.insert({ _id: 'a', name: 'ann', at: new Date(7), list: [1, 2] });
      await c.insert({ _id: 'b', name: 'bob' });
      await c.update('a', { $push: { list: 3 } });
      await c.remove('b');
      // Assigned to the shared variable so that afterEach closes the reopened store; the
      // collection is fetched anew because the old one belongs to the closed store.
      store = await adapter.reopen!(store);
      c = store.collection('things');
      expect(await c.find()).toEqual([{ _id: 'a', name: 'ann', at: new Date(7), list: [1, 2, 3] }]);
      // ensureIndex is not called again after reopening, so the refusal proves that the index
      // definition was stored with the data.
      await expect(c.insert({ name: 'ann' })).rejects.toThrow(DuplicateKeyError);
      // b was removed before the store was closed, so both its _id and its name must be free again
      // afterwards.
      await c.insert({ _id: 'b', name: 'bob' });
      expect(ids(await c.find())).toEqual(['a', 'b']);
    });
  });

  it('refuses work once closed', async () => {
    await store.close();
    await expect(c.find()).rejects.toThrow(/closed/);
    // Opens a fresh store so that afterEach has an open one to close.
    store = await adapter.open();
  });
});
