/*
 * Drives the presence pings and the page-view tracker without a browser or a server. A fake
 * location source and a fake document trigger the callbacks, a reactive variable or a closure
 * supplies the user state, and fake timers move the minute clock. Pings end up in an array of name
 * and argument pairs, while analytics calls are read back from the recorder that Analytics keeps.
 * That recorder is shared by all tests here, so it is emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserAccount } from '../../../platform/accounts/users';
import { Analytics } from '../../../platform/analytics';
import { ReactiveVar } from '../../../platform/live/client/reactive';
import type { LocationSource } from './location_source';
import { createPageAnalyticsTracker } from './page_analytics_tracker';
import { createUserPing } from './user_ping';

function fakeLocations(initial: string) {
  let path = initial;
  const listeners: ((path: string) => void)[] = [];
  const source: LocationSource = { pathname: () => path, listen: (listener) => (listeners.push(listener), () => {}) };
  // The path changes before the listeners run, so pathname() already agrees with the value they
  // are given.
  return { source, go: (next: string) => ((path = next), listeners.forEach((listener) => listener(next))) };
}

function fakeDocument() {
  const target = new EventTarget() as EventTarget & { hidden: boolean };
  target.hidden = false;
  return target;
}

const ann: UserAccount = { _id: 'u1', username: 'ann', roles: ['member'], createdAt: 0 };
const admin: UserAccount = { _id: 'a1', username: 'boss', roles: ['admin'], createdAt: 0 };
/**
 * Lets a pending reactive rerun happen between two changes of the user. It uses a microtask
 * because a faked timer would not fire by itself.
 */
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));

beforeEach(() => {
  // Must be in place before a test calls startup, or its interval would run on the real clock.
  vi.useFakeTimers();
  Analytics.clearRecorded();
});
afterEach(() => vi.useRealTimers());

describe('presence pings', () => {
  // Returns the live calls array, so a test sees later pings in it and can empty it in place.
  function start(user: UserAccount | null | undefined, path = '/lobby/rooms') {
    const me = new ReactiveVar(user);
    const locations = fakeLocations(path);
    const doc = fakeDocument();
    const calls: [string, unknown][] = [];
    const ping = createUserPing();
    ping.startup({
      gameKey: 'jorvane',
      locations: locations.source,
      currentUser: () => me.get(),
      call: (name, args) => calls.push([name, args]),
      document: doc as unknown as Document,
    });
    return { me, locations, doc, calls, ping };
  }

  it('pings on start, unpings the old path before pinging the new one, and pings without unping on the same path', () => {
    const { locations, calls } = start(ann);
    // The unping must still carry /lobby/rooms, which holds only while the stored location is
    // replaced after it.
    locations.go('/room/r1');
    locations.go('/room/r1');
    expect(calls).toEqual([
      ['userPing', { gameKey: 'jorvane', location: '/lobby/rooms', isFocus: true }],
      // The start-up also pings once the signed-in user is first seen.
      ['userPing', { gameKey: 'jorvane', location: '/lobby/rooms', isFocus: true }],
      ['userUnping', { gameKey: 'jorvane', location: '/lobby/rooms' }],
      ['userPing', { gameKey: 'jorvane', location: '/room/r1', isFocus: true }],
      ['userPing', { gameKey: 'jorvane', location: '/room/r1', isFocus: true }],
    ]);
  });

  it('pings every minute and on visibility changes, with the focus of the page', () => {
    const { doc, calls } = start(ann);
    // Drops the two start-up pings, so the count below covers the interval alone: 180,000 ms give
    // three pings.
    calls.length = 0;
    vi.advanceTimersByTime(60_000 * 3);
    expect(calls.filter(([name]) => name === 'userPing')).toHaveLength(3);
    doc.hidden = true;
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(calls.at(-1)).toEqual(['userPing', { gameKey: 'jorvane', location: '/lobby/rooms', isFocus: false }]);
  });

  it('waits for a signed-in user, then identifies them once and pings', async () => {
    // Undefined means the sign-in is still loading, so neither the start-up ping nor the one after
    // a minute is sent.
    const { me, calls } = start(undefined);
    vi.advanceTimersByTime(60_000);
    expect(calls).toEqual([]);
    me.set(null);
    await flush();
    me.set(ann);
    await flush();
    expect(calls).toEqual([['userPing', { gameKey: 'jorvane', location: '/lobby/rooms', isFocus: true }]]);
    me.set(null);
    await flush();
    // The same account returns under another name. The watch for a user stopped at the first
    // sign-in, so no second identify with "ann2" follows.
    me.set({ ...ann, username: 'ann2' });
    await flush();
    expect(Analytics.recorded().filter((call) => call.kind === 'identify')).toEqual([
      { kind: 'identify', userId: 'u1', traits: { name: 'ann' } },
    ]);
  });

  it('an administrator sends no pings at all', () => {
    const { locations, calls } = start(admin);
    locations.go('/cyuyt674');
    vi.advanceTimersByTime(120_000);
    expect(calls).toEqual([]);
  });
});

describe('page views', () => {
  function track(user: () => UserAccount | null | undefined) {
    const locations = fakeLocations('/welcome');
    createPageAnalyticsTracker().startup(locations.source, user);
    return locations;
  }
  const pages = () => Analytics.recorded().flatMap((call) => (call.kind === 'page' ? [call.path] : []));

  it('reports each path for signed-out visitors and members, but not while the sign-in loads', () => {
    let state: UserAccount | null | undefined = undefined;
    const locations = track(() => state);
    // Neither the initial /welcome nor this path is reported, and neither is made up for once the
    // user state is known.
    locations.go('/lobby/rooms');
    state = null;
    locations.go('/lobby/players');
    state = ann;
    locations.go('/room/r1');
    expect(pages()).toEqual(['/lobby/players', '/room/r1']);
  });

  it('never reports for an administrator', () => {
    const locations = track(() => admin);
    locations.go('/cyuyt674');
    expect(pages()).toEqual([]);
  });
});
