/*
 * Checks which managers count as alive for a given heartbeat interval, on a memory store with a
 * fixed clock so that ages compare to the millisecond.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { useMemoryStore } from '../../../tests/fixtures/store';
import { Managers } from './managers';

useMemoryStore();
const NOW = 100_000_000;
beforeEach(() => {
  // Only Date is faked, so real timers still run for asynchronous code.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

it('counts a manager alive for two heartbeat intervals', async () => {
  const add = (_id: string, ago: number, createdAt: number) =>
    Managers.collection.insert({ _id, velkorServerId: 's', lastRespondedAt: NOW - ago, isMaster: false, createdAt });
  await add('recent', 19_000, 3);
  // An interval of 10,000 puts the limit at 20,000 ago, and a heartbeat exactly there still counts
  // as alive.
  await add('edge', 20_000, 1);
  await add('late', 21_000, 2);
  // Oldest creation first: 1 before 3.
  expect((await Managers.fetchSortedActive(10_000)).map((m) => m._id)).toEqual(['edge', 'recent']);
  expect((await Managers.findActive(10_000)).map((m) => m._id).sort()).toEqual(['edge', 'recent']);
  expect((await Managers.fetchInactive(10_000)).map((m) => m._id)).toEqual(['late']);
  expect((await Managers.findInactive(10_000)).map((m) => m._id)).toEqual(['late']);
});
