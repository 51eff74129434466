// The observer compares only the fields a write changed: what its subscribers receive must still
// be exactly the difference between the versions before and after, and rebuild the document.
import { describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../../store/memory';
import type { ChangeListener, Collection, Doc, FieldSpec, Modifier } from '../../store/types';
import { applyDiff, diffDocs, type DocDiff } from '../doc-diff';
import { ObserverRegistry } from './observe';
import { cursor } from './publish';

/**
 * Builds a new object on each call, so nested lists are not shared between the stored game, the
 * modifiers and the events.
 */
const game = () => ({
  _id: 'g1',
  status: 'INPROGRESS',
  players: [
    { name: 'ann', rating: 1500 },
    { name: 'bob', rating: 1480 },
  ],
  data: { scores: [0, 0], turn: 0 },
  actionItems: [{ action: { type: 'init' }, createdAt: 1 }],
  note: 'first',
  version: 1,
});

// Writes as a game's save makes them (every field rewritten, most of them unchanged) and as
// path updates do, each followed by the next.
const writes: [string, Modifier][] = [
  ['a path update inside a list', { $set: { 'data.scores.1': 3 }, $inc: { version: 1 } }],
  [
    'a save rewriting every field with its own value but one',
    { $set: { status: 'INPROGRESS', players: game().players, data: { scores: [0, 3], turn: 1 }, note: 'first' } },
  ],
  ['an append to the history', { $push: { actionItems: { action: { type: 'move' }, createdAt: 2 } } }],
  ['a field removed, another added', { $unset: { note: '' }, $set: { result: { ranks: [1, 0] } } }],
  ['a deep path under a new object', { $set: { 'players.0.quit': true, 'data.extra.deep': [1] } }],
  ['a field rewritten whole with a new shape', { $set: { data: [1, 2] } }],
];

/**
 * Subscribes to one game, optionally projected, and records the diff of each change. `deliver`
 * passes an event straight to the store's listeners without writing to the store, for events that
 * a local write would not produce.
 */
async function watch(fields?: FieldSpec) {
  const store = new MemoryStore();
  const games = store.collection('games');
  await games.insert(game());
  // What the store hands its listeners, so that a test can hand them an event of its own.
  const listeners: ChangeListener[] = [];
  // The original method is bound before it is replaced, and the wrapper is in place before the
  // registry is created, so that the registry's listener is captured as well.
  const watchStore = store.watch.bind(store);
  store.watch = (listener) => {
    listeners.push(listener);
    return watchStore(listener);
  };
  const registry = new ObserverRegistry(store);
  const received: { id: string; diff: DocDiff }[] = [];
  const handle = await registry.observe(cursor('games', { _id: 'g1' }, { fields }), {
    added: () => {},
    changed: (id, _doc, change) => received.push({ id, diff: change.diff }),
    removed: () => {},
  });
  const deliver: ChangeListener = (event) => listeners.forEach((listener) => listener(event));
  return { games, registry, received, handle, deliver };
}

describe('observer changes', () => {
  it.each([
    ['the whole document', undefined],
    ['an inclusion projection', { data: 1, players: 1, note: 1 } as FieldSpec],
    ['an exclusion projection', { actionItems: 0, 'data.turn': 0 } as FieldSpec],
  ])('of %s are the full difference of each write, and rebuild it', async (_name, fields) => {
    const { games, registry, received, handle } = await watch(fields);
    // A separate copy stands for the client. It changes only through the diffs received, so a
    // wrong diff would also spoil the comparisons of the later writes.
    let client: Doc = structuredClone(handle.docs.get('g1')!);
    // Reads the expected version with a query of its own, under the same projection, so the
    // observer's result is checked against the store and not against itself.
    const project = async () => (await games.findOne('g1', fields ? { fields } : {}))!;
    for (const [name, modifier] of writes) {
      const before = await project();
      // Emptied in place, because the listener in `watch` keeps pushing to this same array.
      received.length = 0;
      await games.update('g1', modifier);
      await registry.idle();
      const after = await project();
      // A write that changes nothing visible must give no message at all. The second write only
      // moves `data.turn` from 0 to 1, so under the exclusion projection, which hides that field,
      // `received` has to stay empty.
      const expected = diffDocs(before, after);
      expect(
        received.map((r) => r.diff),
        name,
      ).toEqual(expected ? [expected] : []);
      if (expected) client = applyDiff(client, JSON.parse(JSON.stringify(received[0]!.diff)))!;
      expect(client, name).toEqual(after);
      expect(handle.docs.get('g1'), name).toEqual(after);
    }
    handle.stop();
    registry.close();
  });

  it.each([
    ['the whole document', undefined],
    ['a projection without the field the event names', { note: 1 } as FieldSpec],
  ])('of %s, for an event that may not name every changed field, compare it whole', async (_name, fields) => {
    // As another process's write arrives when the document read holds a later write too.
    const { registry, received, handle, deliver } = await watch(fields);
    // The event names only `version`, yet its document also has a new `note`. `incomplete` says
    // the list of changed fields cannot be relied on; an observer that compared only the named
    // field would lose the note, and with the `note` projection would send nothing.
    deliver({
      type: 'update',
      collection: 'games',
      _id: 'g1',
      doc: { ...game(), note: 'second', version: 3 },
      changed: { version: 3 },
      removed: [],
      incomplete: true,
    });
    await registry.idle();
    expect(received.map((r) => r.diff.fields)).toEqual([fields ? { note: 'second' } : { note: 'second', version: 3 }]);
    handle.stop();
    registry.close();
  });

  it('sends nothing for a write that changed no field the projection shows', async () => {
    const { games, registry, received, handle } = await watch({ data: 1 });
    await games.update('g1', { $set: { note: 'second', players: [] } });
    await registry.idle();
    expect(received).toEqual([]);
    handle.stop();
    registry.close();
  });

  it('reach every subscriber of a change, though one stops while it is handed out', async () => {
    const store = new MemoryStore();
    const games = store.collection('games');
    await games.insert(game());
    const registry = new ObserverRegistry(store);
    const heard: string[] = [];
    const c = cursor('games', { _id: 'g1' });
    const listener = (name: string, onChange?: () => void) => ({
      added: () => {},
      changed: () => {
        heard.push(name);
        onChange?.();
      },
      removed: () => {},
    });
    // Filled as the subscriptions resolve. The first listener looks up its own handle when a
    // change arrives, by which time the handle is in the array.
    const handles: { stop(): void }[] = [];
    handles.push(
      await registry.observe(
        c,
        listener('first', () => handles[0]!.stop()),
      ),
    );
    handles.push(await registry.observe(c, listener('second')));
    handles.push(await registry.observe(c, listener('third')));
    await games.update('g1', { $set: { note: 'second' } });
    await games.update('g1', { $set: { note: 'third' } });
    // The first listener stops itself during the first update, yet the other two still hear that
    // update. The second update reaches only them.
    expect(heard).toEqual(['first', 'second', 'third', 'second', 'third']);
    // The first handle is stopped a second time here, so `stop` has to tolerate being repeated.
    for (const handle of handles) handle.stop();
    registry.close();
  });
});

describe('a sorted, limited cursor', () => {
  // The online list's shape: highest rated first, ties by id, the first three of the players listed.
  const LIMIT = 3;
  const selector = { listed: true };
  const options = { sort: { rating: -1, _id: 1 } as const, limit: LIMIT };

  // Starts with a, b and c shown, c being last at 1500, and d and e listed but outside the limit.
  // The returned `find` spy counts the store queries made after the subscription.
  async function watchTop(sort: Record<string, 1 | -1> = options.sort) {
    const store = new MemoryStore();
    const players = store.collection('players');
    for (const [id, rating] of [
      ['a', 1600],
      ['b', 1550],
      ['c', 1500],
      ['d', 1450],
      ['e', 1400],
    ] as const) {
      await players.insert({ _id: id, rating, listed: true });
    }
    // Its rating would put it first, so it would show up at once if the selector were ignored.
    await players.insert({ _id: 'x', rating: 1700, listed: false });
    const registry = new ObserverRegistry(store);
    const find = vi.spyOn(players, 'find');
    const handle = await registry.observe(cursor('players', selector, { sort, limit: LIMIT }), {
      added: () => {},
      changed: () => {},
      removed: () => {},
    });
    // Forgets the calls made while subscribing, so that later counts cover only what a write
    // caused.
    find.mockClear();
    // Compares the observer's rows with a new query, then clears the spy because that query counts
    // as a call too. Both sides are sorted, so this checks which rows are held and their ratings,
    // not their order.
    const expectTheQuery = async (what: string) => {
      await registry.idle();
      const shown = [...handle.docs.values()].map((doc) => [doc._id, doc.rating]);
      const queried = (await players.find(selector, { sort, limit: LIMIT })).map((doc) => [doc._id, doc.rating]);
      find.mockClear();
      expect(shown.sort(), what).toEqual(queried.sort());
    };
    return { players, registry, handle, find, expectTheQuery };
  }

  // The flag follows from what the shown rows can decide. A row that comes in ahead of c simply
  // pushes the last one out. When a shown row leaves or falls behind the last, a row outside may
  // take its place: a at 1470 does stay third, but only because d has 1450, which the shown rows
  // do not tell.
  it.each([
    // [what, write, queries the store]
    ['a row that sorts after the last', (p: Collection) => p.update('e', { $set: { rating: 1420 } }), false],
    ['a new row that sorts after the last', (p: Collection) => p.insert({ _id: 'f', rating: 1000, listed: true }), false],
    ['a row that does not match', (p: Collection) => p.update('x', { $set: { rating: 1800 } }), false],
    ['a row that comes in ahead of the last', (p: Collection) => p.update('d', { $set: { rating: 1580 } }), false],
    ['a new row that comes in first', (p: Collection) => p.insert({ _id: 'f', rating: 2000, listed: true }), false],
    ['a row that starts to match, ahead of the last', (p: Collection) => p.update('x', { $set: { listed: true } }), false],
    ['a shown row that moves within', (p: Collection) => p.update('c', { $set: { rating: 1700 } }), false],
    ['a shown row that changes another field', (p: Collection) => p.update('b', { $set: { note: 'away' } }), false],
    ['the last row, moving ahead', (p: Collection) => p.update('c', { $set: { rating: 1560 } }), false],
    ['a shown row that falls behind the last', (p: Collection) => p.update('a', { $set: { rating: 1470 } }), true],
    ['the last row, falling behind', (p: Collection) => p.update('c', { $set: { rating: 1460 } }), true],
    ['a shown row removed', (p: Collection) => p.remove('b'), true],
    ['a shown row that stops matching', (p: Collection) => p.update('a', { $set: { listed: false } }), true],
    ['a row with no rating', (p: Collection) => p.update('d', { $unset: { rating: '' } }), true],
  ])('follows %s', async (what, write, queries) => {
    const { players, registry, handle, find, expectTheQuery } = await watchTop();
    await write(players);
    await registry.idle();
    // Has to come before `expectTheQuery`, which calls `find` itself and then clears the count.
    expect(find.mock.calls.length > 0, `${what} queried the store`).toBe(queries);
    await expectTheQuery(what);
    handle.stop();
    registry.close();
  });

  it('asks the store about a tie it cannot break', async () => {
    // Sorted by rating alone: the store breaks ties by an order the observer does not see.
    const { players, registry, handle, find, expectTheQuery } = await watchTop({ rating: -1 });
    // d now equals c, the last row shown, at 1500. The sort has no second key to say which of them
    // is third, so the query must be run again.
    await players.update('d', { $set: { rating: 1500 } });
    await registry.idle();
    expect(find).toHaveBeenCalled();
    await expectTheQuery('a tie with the last');
    handle.stop();
    registry.close();
  });

  it.each([
    ['ties broken by id', options.sort],
    ['ties left to the store', { rating: -1 } as const],
  ])('holds what the query holds after every write of a long run, %s', async (_name, sort) => {
    // Below the limit too: rows come and go while fewer than three match.
    const { players, registry, handle, expectTheQuery } = await watchTop(sort);
    let seed = 7;
    // A fixed seed makes each run repeat the same writes, so a failing step can be reproduced. The
    // product stays below 2^53 and is therefore exact. The first draw gives 337897, and modulo 8
    // that is 1, which picks `b`.
    const random = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
    const ids = ['a', 'b', 'c', 'd', 'e', 'x', 'y', 'z'];
    for (let step = 0; step < 400; step++) {
      const id = ids[random(ids.length)];
      // Eight possible ratings, from 1400 to 1575 in steps of 25, for eight ids: ties come up
      // often, also at the edge of the limit.
      const rating = 1400 + random(8) * 25;
      const exists = (await players.findOne(id)) !== null;
      const kind = random(4);
      // About two rows in three are listed. Of the four kinds for an existing row, 0 removes it, 1
      // sets `listed` again, and 2 and 3 both change the rating.
      if (!exists) await players.insert({ _id: id, rating, listed: random(3) > 0 });
      else if (kind === 0) await players.remove(id);
      else if (kind === 1) await players.update(id, { $set: { listed: random(3) > 0 } });
      else await players.update(id, { $set: { rating } });
      await expectTheQuery(`step ${step}`);
    }
    handle.stop();
    registry.close();
  });
});

describe('a paced cursor', () => {
  it('sends the changes of its pace together, each document once as it is now, without holding back idle', async () => {
    // Faked before the registry exists, so that the timer of the batch runs on the test's clock;
    // the `finally` gives real timers back even if an assertion fails.
    vi.useFakeTimers();
    try {
      const store = new MemoryStore();
      const rooms = store.collection('rooms');
      await rooms.insert({ _id: 'r1', open: true, seats: 0, host: 'bob' });
      await rooms.insert({ _id: 'r2', open: true, seats: 0 });
      const registry = new ObserverRegistry(store);
      const heard: string[] = [];
      const handle = await registry.observe(cursor('rooms', { open: true }, { paceMs: 250 }), {
        added: (id) => heard.push(`added ${id}`),
        changed: (id, _doc, change) => heard.push(`changed ${id} ${JSON.stringify(change.diff)}`),
        removed: (id) => heard.push(`removed ${id}`),
      });
      // Six writes fall into one batch. The two on r1 merge into one change with the latest seats,
      // r3 is added, r2 stops matching, and r4 comes and goes without being heard of.
      await rooms.update('r1', { $set: { seats: 1, host: 'ann' } });
      await rooms.update('r1', { $set: { seats: 2, note: 'full' } });
      await rooms.insert({ _id: 'r3', open: true, seats: 0 });
      await rooms.update('r2', { $set: { open: false } });
      await rooms.insert({ _id: 'r4', open: true, seats: 0 });
      await rooms.remove('r4');
      // A method's answer waits for idle: it is not held back by the batch.
      await registry.idle();
      // The two advances pin the pace exactly: nothing after 249 ms, everything at 250.
      await vi.advanceTimersByTimeAsync(249);
      expect(heard).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      // Diffs are compared as text, so the order of their fields counts as well as their values.
      expect(heard).toEqual([
        `changed r1 ${JSON.stringify({ fields: { seats: 2, host: 'ann', note: 'full' } })}`,
        'added r3',
        'removed r2',
      ]);
      expect([...handle.docs.values()]).toEqual(await rooms.find({ open: true }));
      handle.stop();
      registry.close();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the observer of a cursor', () => {
  it('is the live one for a subscriber that waited while the last one before it stopped', async () => {
    const store = new MemoryStore();
    const rooms = store.collection('rooms');
    await rooms.insert({ _id: 'r1', open: true });
    const registry = new ObserverRegistry(store);
    const c = cursor('rooms', { open: true });
    const quiet = { added: () => {}, changed: () => {}, removed: () => {} };
    const first = await registry.observe(c, quiet);
    // Deliberately not awaited: the subscription has to be still pending when the only other
    // subscriber stops.
    const arriving = registry.observe(c, quiet);
    // The last subscriber leaves while the next one waits for the observer.
    first.stop();
    const handle = await arriving;
    await rooms.insert({ _id: 'r2', open: true });
    await registry.idle();
    // Seeing r2, inserted after the stop, shows that the handle belongs to an observer that still
    // follows the store; a stopped one would hold r1 alone.
    expect([...handle.docs.keys()].sort()).toEqual(['r1', 'r2']);
    handle.stop();
    registry.close();
  });
});
