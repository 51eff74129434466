/*
 * Runs real store writes through an observer registry into merge boxes and checks what each
 * simulated connection is sent. `setup` puts a new store and registry into the shared module
 * variables, so it has to run before a connection subscribes; the hook after each test closes the
 * registry. A connection wires observer events to its box and collects the messages in `sent`. The
 * tests read that list mainly in two ways: `about` gives the exact sequence for one document,
 * while `held` replays it into the documents a client would end up with.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../../store/memory';
import type { Doc } from '../../store/types';
import { applyDiff } from '../doc-diff';
import type { ServerMessage } from '../protocol';
import { MergeBox, type Feed } from './merge-box';
import { ObserverRegistry } from './observe';
import { cursor, type CursorDescription } from './publish';

let store: MemoryStore;
let registry: ObserverRegistry;

afterEach(() => registry?.close());

function setup() {
  store = new MemoryStore();
  registry = new ObserverRegistry(store);
  return store.collection('rows');
}

/** A connection's merge box fed the way a subscription feeds it. */
function connection() {
  const sent: ServerMessage[] = [];
  const box = new MergeBox({ send: (message) => void sent.push(message) });
  const feeds = new Map<string, Feed & { stop(): void }>();
  return {
    sent,
    box,
    async subscribe(name: string, c: CursorDescription) {
      // The observer's documents are known only once `observe` resolves, so the feed starts with
      // an empty map. Until `replace` attaches it, the feed has no `lead` and the box ignores
      // events that come for it.
      const feed = { collection: c.collection, docs: new Map<string, Doc>() as ReadonlyMap<string, Doc>, stop: () => {} };
      const handle = await registry.observe(c, {
        added: (id, doc, out) => box.added(feed, id, doc, out),
        changed: (id, doc, change) => box.changed(feed, id, doc, change),
        removed: (id, out) => box.removed(feed, id, out),
      });
      // Filled in place, because the listeners above captured this object and the box keys its
      // maps by feed. `docs` must be the observer's own map before `replace` runs: feeds with the
      // same map are joined in one holder.
      Object.assign(feed, { docs: handle.docs, stop: handle.stop });
      box.replace([], [feed]);
      feeds.set(name, feed);
      return handle;
    },
    unsubscribe(name: string) {
      const feed = feeds.get(name)!;
      // The box goes first, since it reads the ids to remove from the feed's `docs`; the
      // observer's handle is stopped after that.
      box.replace([feed], []);
      feed.stop();
    },
  };
}

/** What the client holds after the messages (as the client applies them: a wire copy). */
function held(sent: ServerMessage[]): Map<string, Doc> {
  const docs = new Map<string, Doc>();
  for (const m of JSON.parse(JSON.stringify(sent)) as ServerMessage[]) {
    if (m.msg === 'added') docs.set(m.id, { _id: m.id, ...m.fields });
    else if (m.msg === 'changed') docs.set(m.id, applyDiff(docs.get(m.id)!, m)!);
    else if (m.msg === 'removed') docs.delete(m.id);
    else if (m.msg === 'removedMany') for (const id of m.ids) docs.delete(id);
  }
  return docs;
}

/**
 * A `removedMany` carries `ids` and no `id`, so it does not show up here. A `changed` that only
 * takes fields away appears with undefined fields.
 */
const about = (sent: ServerMessage[], id: string) =>
  sent.filter((m) => 'id' in m && m.id === id).map((m) => [m.msg, 'fields' in m ? m.fields : undefined]);

describe('the merge box', () => {
  it('shares one row object and one change message among all the connections of a cursor', async () => {
    const rows = setup();
    await rows.insert({ _id: 'r', gameKey: 'g', location: '/lobby' });
    const a = connection();
    const b = connection();
    const seenByA = await a.subscribe('list', cursor('rows', { gameKey: 'g' }));
    const seenByB = await b.subscribe('list', cursor('rows', { gameKey: 'g' }));
    expect(seenByA.docs.get('r')).toBe(seenByB.docs.get('r'));
    await rows.update('r', { $set: { location: '/room/1' } });
    const changeOf = (sent: ServerMessage[]) => sent.find((m) => m.msg === 'changed');
    expect(changeOf(a.sent)).toBeDefined();
    // Identity, not equality: the first box to handle the change stores its message on the shared
    // `DocChange`, and the second sends that same object.
    expect(changeOf(a.sent)).toBe(changeOf(b.sent));
    expect(changeOf(a.sent)).toMatchObject({ fields: { location: '/room/1' } });
    expect(seenByA.docs.get('r')).toBe(seenByB.docs.get('r'));
  });

  it('sends a document once however many feeds of a connection hold it, and removes it with the last', async () => {
    const rows = setup();
    await rows.insert({ _id: 'r', gameKey: 'g', state: 'open', n: 1 });
    const c = connection();
    // The same cursor twice (a game's own page and its room's), and a narrower one.
    await c.subscribe('game', cursor('rows', { _id: 'r' }));
    await c.subscribe('room', cursor('rows', { _id: 'r' }));
    // Both feeds share one observer and so one holder. Only the leading feed's event is applied,
    // which gives a single `{ n: 2 }`.
    await rows.update('r', { $set: { n: 2 } });
    // The lobby's row adds only a `state` the client already has, so the merged document stays
    // equal and nothing is sent.
    await c.subscribe('lobby', cursor('rows', { gameKey: 'g' }, { fields: { state: 1 } }));
    // This feed led its holder. Leaving hands the lead to `room`, and no message goes out while
    // the holder still has a member.
    c.unsubscribe('game');
    c.unsubscribe('room');
    await rows.update('r', { $set: { state: 'started', n: 3 } });
    c.unsubscribe('lobby');
    expect(about(c.sent, 'r')).toEqual([
      ['added', { gameKey: 'g', state: 'open', n: 1 }],
      ['changed', { n: 2 }],
      // Only the lobby's fields are left once the wider feeds are gone.
      ['changed', undefined],
      ['changed', { state: 'started' }],
      ['removed', undefined],
    ]);
  });

  // The two cases take different paths: the same cursor gives one holder with two members and a
  // change of lead, while two cursors give two holders and a merged view per document.
  it.each([
    ['the same cursor', cursor('rows', { _id: 'r' }), cursor('rows', { _id: 'r' })],
    ['two cursors', cursor('rows', { _id: 'r' }), cursor('rows', { gameKey: 'g' }, { fields: { n: 1, items: 1 } })],
  ])('keeps a document that two feeds hold (%s) when the first stops, with its later changes', async (_name, first, second) => {
    const rows = setup();
    await rows.insert({ _id: 'r', gameKey: 'g', n: 1, items: ['a'] });
    const c = connection();
    // Another connection on the same cursors, so that the observers' messages are shared.
    const other = connection();
    await other.subscribe('first', first);
    await other.subscribe('second', second);
    await c.subscribe('first', first);
    await c.subscribe('second', second);
    // Both feeds see the append: the client is sent it once.
    await rows.update('r', { $push: { items: 'b' } });
    expect(held(c.sent).get('r')).toEqual(await rows.findOne('r'));
    c.unsubscribe('first');
    await rows.update('r', { $set: { n: 2 } });
    // With the same cursor there is no projection and the whole row is expected; with two cursors
    // only `_id`, `n` and `items` may be left.
    const expected = { ...(await rows.findOne('r', { fields: second.options.fields })) };
    expect(held(c.sent).get('r')).toEqual(expected);
    c.unsubscribe('second');
    await rows.update('r', { $set: { n: 3 } });
    expect(held(c.sent).has('r')).toBe(false);
    expect(held(other.sent).get('r')).toEqual(await rows.findOne('r'));
  });

  it('tells each connection of an observer added and removed documents, however they hold them', async () => {
    const rows = setup();
    const a = connection();
    const b = connection();
    await a.subscribe('lobby', cursor('rows', { gameKey: 'g' }));
    await a.subscribe('room', cursor('rows', { _id: 'r' }, { fields: { n: 1 } }));
    await b.subscribe('lobby', cursor('rows', { gameKey: 'g' }));
    // Both of `a`'s observers hear this insert. The first to do so sends `added`; the second finds
    // the row in the other's documents and sends at most the fields still lacking.
    await rows.insert({ _id: 'r', gameKey: 'g', n: 1 });
    // The new `gameKey` takes the row out of the lobby cursor. For `a` that only drops the lobby's
    // fields, as the room still holds `_id` and `n`; for `b` it is a removal.
    await rows.update('r', { $set: { gameKey: 'h', n: 2 } });
    expect(held(a.sent).get('r')).toEqual({ _id: 'r', n: 2 });
    expect(held(b.sent).has('r')).toBe(false);
    await rows.remove('r');
    expect(held(a.sent).has('r')).toBe(false);
    expect(about(b.sent, 'r').map(([msg]) => msg)).toEqual(['added', 'removed']);
  });

  it('swaps feeds at once: what stays published is changed in place, what left is removed', async () => {
    const rows = setup();
    await rows.insert({ _id: 'kept', owner: 'u', n: 1 });
    await rows.insert({ _id: 'mine', owner: 'u', n: 1 });
    await rows.insert({ _id: 'theirs', owner: 'v', n: 1 });
    const c = connection();
    const before = { collection: 'rows', docs: (await registry.observe(cursor('rows', { owner: 'u' }), noop)).docs };
    const after = { collection: 'rows', docs: (await registry.observe(cursor('rows', { n: 1 }, { fields: { n: 1 } }), noop)).docs };
    c.box.replace([], [before]);
    // The new feed is attached before the old one is detached. `kept` is thus held by both for a
    // moment, and then loses `owner` through a `changed` message.
    c.box.replace([before], [after]);
    expect(about(c.sent, 'kept').map(([msg]) => msg)).toEqual(['added', 'changed']);
    expect(about(c.sent, 'theirs')).toEqual([['added', { n: 1 }]]);
    // `mine` is still in the wider cursor `{n: 1}`, with fewer fields.
    expect(about(c.sent, 'mine').map(([msg]) => msg)).toEqual(['added', 'changed']);
    c.box.replace([after], []);
    expect(c.sent.at(-1)).toEqual({ msg: 'removedMany', collection: 'rows', ids: ['kept', 'mine', 'theirs'] });
  });

  it('removes what a stopped feed alone held in one message, leaving what another feed holds', async () => {
    const rows = setup();
    for (const id of ['a', 'b', 'c', 'd']) await rows.insert({ _id: id, gameKey: id === 'd' ? 'h' : 'g', n: 1 });
    const c = connection();
    await c.subscribe('room', cursor('rows', { _id: 'b' }));
    await c.subscribe('lobby', cursor('rows', { gameKey: 'g' }));
    await c.subscribe('other', cursor('rows', { gameKey: 'h' }));
    const before = c.sent.length;
    // `b` is also held by the room, so it goes through its shared view and stays; `a` and `c` were
    // the lobby's alone and are gathered into one message.
    c.unsubscribe('lobby');
    expect(c.sent.slice(before).filter((m) => m.msg === 'removed' || m.msg === 'removedMany')).toEqual([
      { msg: 'removedMany', collection: 'rows', ids: ['a', 'c'] },
    ]);
    expect([...held(c.sent).keys()].sort()).toEqual(['b', 'd']);
    // A feed of one document leaves as a plain removal.
    c.unsubscribe('other');
    expect(c.sent.at(-1)).toEqual({ msg: 'removed', collection: 'rows', id: 'd' });
  });

  it("sends a document's change heard by one feed while another that holds it is paced", async () => {
    vi.useFakeTimers();
    try {
      const rows = setup();
      await rows.insert({ _id: 'r', gameKey: 'g', state: 'waiting' });
      const c = connection();
      // The user's own room at once, and the lobby's list of rooms, paced, subscribed after it.
      await c.subscribe('mine', cursor('rows', { _id: 'r' }));
      await c.subscribe('list', cursor('rows', { gameKey: 'g' }, { paceMs: 250 }));
      // Only `mine` hears this at once. It moves to the end of the view's holders, so its `ready`
      // wins over the `waiting` that the paced list still holds.
      await rows.update('r', { $set: { state: 'ready' } });
      await registry.idle();
      expect(held(c.sent).get('r')).toMatchObject({ state: 'ready' });
      // The list now catches up with the same state. The merged row does not change, which is why
      // no second `changed` is expected.
      await vi.advanceTimersByTimeAsync(250);
      expect(about(c.sent, 'r')).toEqual([
        ['added', { gameKey: 'g', state: 'waiting' }],
        ['changed', { state: 'ready' }],
      ]);
    } finally {
      vi.useRealTimers();
    }
  });
});

/**
 * Declared below its use, which works because the test bodies run after the module has been
 * evaluated.
 */
const noop = { added() {}, changed() {}, removed() {} };
