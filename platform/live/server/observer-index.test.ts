/*
 * Runs an `ObserverIndex` over a small fixed set of selectors and checks which observers it hands
 * back for a change. The expected lists are candidates, not matches: an observer that might hold
 * the document as it was belongs in them even when the new document no longer fits its selector.
 * Each test builds its own index, while the selector objects are shared and compared by identity.
 */
import { describe, expect, it } from 'vitest';
import type { ChangeEvent, Doc } from '../../store/types';
import { ObserverIndex } from './observer-index';

/**
 * `roomB` is filed by `_id` alone although it also pins `state`; `lobbyX` is filed by `gameKey`
 * alone, since `{ $ne: … }` is no plain value. `all` pins nothing, so every change reaches it.
 */
const observers = {
  roomA: { selector: { _id: 'a' } },
  roomB: { selector: { _id: 'b', state: 'open' } },
  lobbyX: { selector: { gameKey: 'x', state: { $ne: 'finished' } } },
  lobbyY: { selector: { gameKey: 'y' } },
  hereY1: { selector: { gameKey: 'y', location: '/room/1' } },
  hereY2: { selector: { gameKey: 'y', location: '/room/2' } },
  all: { selector: { $or: [{ gameKey: 'x' }, { gameKey: 'y' }] } },
};
type Name = keyof typeof observers;

const insert = (doc: Doc): ChangeEvent => ({ type: 'insert', collection: 'c', _id: doc._id, doc });
/**
 * The index looks only at the names in `changed` and `removed`; the document already carries the
 * new values.
 */
const update = (doc: Doc, changed: string[], removed: string[] = []): ChangeEvent => ({
  type: 'update',
  collection: 'c',
  _id: doc._id,
  doc,
  changed: Object.fromEntries(changed.map((key) => [key, doc[key]])),
  removed,
});

describe('the observer index', () => {
  it.each<[string, ChangeEvent, Name[]]>([
    ['a write to one room', update({ _id: 'a', gameKey: 'z', n: 1 }, ['n']), ['roomA', 'all']],
    ['a room of game x', insert({ _id: 'r', gameKey: 'x' }), ['lobbyX', 'all']],
    ['a user in room 1 of game y', insert({ _id: 'u', gameKey: 'y', location: '/room/1' }), ['lobbyY', 'hereY1', 'all']],
    [
      'a user moving to room 2: the observers of room 1 may hold them',
      update({ _id: 'u', gameKey: 'y', location: '/room/2' }, ['location']),
      ['lobbyY', 'hereY1', 'hereY2', 'all'],
    ],
    [
      'a room moving to game y: every lobby may hold it',
      update({ _id: 'r', gameKey: 'y' }, ['gameKey']),
      ['lobbyX', 'lobbyY', 'hereY1', 'hereY2', 'all'],
    ],
    [
      'a field that is a list matches its elements',
      insert({ _id: 't', gameKey: ['x', 'q'] }),
      ['lobbyX', 'lobbyY', 'hereY1', 'hereY2', 'all'],
    ],
    [
      'a removal names only its _id',
      { type: 'remove', collection: 'c', _id: 'b' },
      ['roomB', 'lobbyX', 'lobbyY', 'hereY1', 'hereY2', 'all'],
    ],
  ])('%s', (_name, event, expected) => {
    const index = new ObserverIndex<{ selector: Record<string, unknown> }>();
    for (const observer of Object.values(observers)) index.add(observer);
    // Kept as a list, not a set, so an observer handed back twice fails the comparison.
    const found = [...index.affected(event)].map((o) => Object.entries(observers).find(([, v]) => v === o)![0]);
    expect(found.sort()).toEqual([...expected].sort());
  });

  it('forgets observers as they go', () => {
    const index = new ObserverIndex<{ selector: Record<string, unknown> }>();
    for (const observer of Object.values(observers)) index.add(observer);
    for (const observer of Object.values(observers)) index.delete(observer);
    expect(index.size).toBe(0);
    // This document would have reached `roomA`, `lobbyY` and `hereY1`, so leftovers show even with
    // the count at zero.
    expect(index.affected(insert({ _id: 'a', gameKey: 'y', location: '/room/1' }))).toEqual([]);
  });

  it('tells by an id alone whether a write elsewhere may matter', () => {
    const index = new ObserverIndex<{ selector: Record<string, unknown> }>();
    index.add(observers.roomA);
    index.add(observers.roomB);
    expect([index.mayCare('a'), index.mayCare('b'), index.mayCare('c')]).toEqual([true, true, false]);
    // Any observer by other fields may hold any document.
    index.add(observers.lobbyY);
    expect(index.mayCare('c')).toBe(true);
  });
});
