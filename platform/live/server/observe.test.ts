// The observer compares only the fields a write changed: what its subscribers receive must still
// be exactly the difference between the versions before and after, and rebuild the document.
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../store/memory';
import type { ChangeListener, Doc, FieldSpec, Modifier } from '../../store/types';
import { applyDiff, diffDocs, type DocDiff } from '../doc-diff';
import { ObserverRegistry } from './observe';
import { cursor } from './publish';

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

async function watch(fields?: FieldSpec) {
  const store = new MemoryStore();
  const games = store.collection('games');
  await games.insert(game());
  // What the store hands its listeners, so that a test can hand them an event of its own.
  const listeners: ChangeListener[] = [];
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
    let client: Doc = structuredClone(handle.docs.get('g1')!);
    const project = async () => (await games.findOne('g1', fields ? { fields } : {}))!;
    for (const [name, modifier] of writes) {
      const before = await project();
      received.length = 0;
      await games.update('g1', modifier);
      await registry.idle();
      const after = await project();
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
    expect(heard).toEqual(['first', 'second', 'third', 'second', 'third']);
    for (const handle of handles) handle.stop();
    registry.close();
  });
});
