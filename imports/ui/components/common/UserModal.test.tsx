/*
 * Drives the user dialog through its ref handle, with the server replaced by a queue of captured
 * method calls. A test opens the dialog with open, calls show to queue a getPlayerRecord call,
 * then plays the server with answer, which takes a call from the queue and runs its callback.
 * Until that happens the dialog stays in its loading state, so show has to come before answer. The
 * queue and the recorded analytics are reset before each test; the settings and ban list tests
 * also bind an in-memory store to check what was written.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlayerRecordDoc } from '../../../api/models/player_record';
import { Users, type UserAccount } from '../../../../platform/accounts/users';
import { Analytics } from '../../../../platform/analytics';
import { bindStore } from '../../../../platform/live/collection';
import { setMethodCaller, type MethodCallback } from '../../../../platform/live/method';
import { MemoryStore } from '../../../../platform/store/memory';
import { UserModal, type UserModalHandle } from './UserModal';
import { PASSWORD_TOO_SHORT } from '../../../../platform/accounts/password_rule';

/**
 * A method call held back with its callback, so that a test decides when, in what order and with
 * what result the server answers.
 */
type Pending = { name: string; args: any; callback?: MethodCallback };
let pending: Pending[];

const NOW = Date.UTC(2026, 5, 1);
const guest: UserAccount = { _id: 'g1', username: 'guest100001', roles: ['guest'], createdAt: NOW - 1000 };
const ann: UserAccount = { _id: 'u1', username: 'ann', roles: ['member'], createdAt: Date.UTC(2025, 0, 9), profile: {} };
const bob: UserAccount = { _id: 'u2', username: 'bob', roles: ['member'], createdAt: Date.UTC(2024, 4, 2), paidMemberEndAt: NOW - 1000 };

/**
 * Takes the history as pairs of rating and quit flag, oldest first. rankCounts adds up to 3 + 2 +
 * 1 = 6, so the dialog shows 6 games played however long the history is.
 */
function record(history: [number, boolean][], rating = 1620): PlayerRecordDoc {
  return {
    _id: 'r',
    gameKey: 'jorvane',
    userId: 'u',
    username: 'x',
    isMember: true,
    rating,
    highestRating: 1700,
    ratingRank: null,
    rankCounts: { n2: { r0: 3, r1: 2 }, n3: { r2: 1 } },
    gameHistory: history.map(([r, isQuit], i) => ({ gameId: `g${i}`, rating: r, isQuit, at: NOW - i })),
    updatedAt: NOW,
  };
}
const titles = [
  { name: 'master', rating: 1600 },
  { name: 'expert', rating: 1550 },
];

function open(me: UserAccount | null, props: Partial<Parameters<typeof UserModal>[0]> = {}) {
  const ref = createRef<UserModalHandle>();
  const openSupportMemberModal = vi.fn();
  const view = render(
    <UserModal ref={ref} gameKey="jorvane" me={me} openSupportMemberModal={openSupportMemberModal} allowMemberConversion {...props} />,
  );
  // show sets state from outside React's event handling, so act is needed to flush the render
  // before the test looks at the screen.
  const show = (userId: string) => act(() => ref.current!.show(userId));
  return {
    show,
    openSupportMemberModal,
    // Plays a live change of the signed-in user: the same ref keeps the handle valid and the
    // dialog keeps its state, but extra props given to open are not passed again.
    rerender: (nextMe: UserAccount | null) =>
      view.rerender(
        <UserModal ref={ref} gameKey="jorvane" me={nextMe} openSupportMemberModal={openSupportMemberModal} allowMemberConversion />,
      ),
  };
}

/**
 * Removes the call at index from the queue before answering it, so later assertions on pending see
 * only calls still open. The default 0 is the oldest; a higher index lets a newer request be
 * answered first.
 */
function answer(user: UserAccount | null, rec?: PlayerRecordDoc, index = 0) {
  const call = pending.splice(index, 1)[0];
  act(() => call.callback?.(null, { user, record: rec, gameTitles: titles }));
  return call;
}

beforeEach(() => {
  document.body.innerHTML = '<div id="render-target"></div>';
  pending = [];
  setMethodCaller((name, args, callback) => pending.push({ name, args, callback }));
  Analytics.clearRecorded();
});
afterEach(() => {
  cleanup();
  setMethodCaller(null);
});

describe('loading', () => {
  it('fetches the record of the user shown and keeps the loading line on an error', () => {
    const { show } = open(ann);
    show('u2');
    expect(pending.map(({ name, args }) => [name, args])).toEqual([['getPlayerRecord', { gameKey: 'jorvane', userId: 'u2' }]]);
    expect(screen.getByText('fetching player data...')).toBeTruthy();
    // The error makes the callback return before it clears the loading flag, so the same line is
    // still there afterwards.
    act(() => pending[0].callback?.(new Error('offline')));
    expect(screen.getByText('fetching player data...')).toBeTruthy();
  });

  it('drops a slow answer for a user opened earlier', () => {
    const { show } = open(ann);
    show('u2');
    show('u1');
    // Index 1 is the request for u1, the last user asked for. The request for u2 stays queued at
    // index 0 and is answered second.
    answer(ann, undefined, 1);
    expect(screen.getByRole('dialog').querySelector('.modal-header')!.textContent).toBe('ann');
    // This record holds a rating of 1620, so the 1500 expected below also proves that the late
    // record was not stored.
    answer(bob, record([[1500, false]]), 0);
    expect(screen.getByRole('dialog').querySelector('.modal-header')!.textContent).toBe('ann');
    expect(screen.getByTestId('user-rating').textContent).toBe('1500 - games played: 0');
  });

  it('does nothing without a user id', () => {
    const { show } = open(ann);
    show('');
    expect(pending).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('profile', () => {
  it('a user without a record: the base rating, no completion row, no rated games', () => {
    const { show } = open(null);
    show('u1');
    answer(ann);
    expect(screen.getByTestId('user-rating').textContent).toBe('1500 - games played: 0');
    expect(screen.queryByTestId('completion-rate')).toBeNull();
    expect(screen.getByText('member since').nextElementSibling!.textContent).toBe('2025-01-09');
    fireEvent.click(screen.getByRole('tab', { name: 'Statistics' }));
    expect(screen.getByText('There is no rated games yet.')).toBeTruthy();
  });

  // With 40 games the last 30 are indexes 10 to 39, which hold all three quits: 27 / 30 gives 90%.
  // With 3 games the whole history counts, and 2 / 3 rounds to 67%.
  it.each([
    [40, [12, 20, 35], '90%', 'player has quit 3 times in recent 30 games'],
    [3, [1], '67%', 'player has quit 1 times in recent 3 games'],
  ])('completion over %i games with quits at %j', (games, quits, rate, note) => {
    // Entries are oldest first; index 35 of 40 is among the last 30, index 5 would not be.
    const history = Array.from({ length: games }, (_, i) => [1500, quits.includes(i)] as [number, boolean]);
    const { show } = open(null);
    show('u2');
    answer(ann, record(history));
    expect(screen.getByTestId('completion-rate').textContent).toBe(`${rate} (${note})`);
  });

  it('the rating in its title colour, and no title below every threshold', () => {
    const { show } = open(null);
    show('u1');
    answer(ann, record([[1500, false]], 1620));
    const rating = screen.getByTestId('user-rating');
    expect(rating.textContent).toBe('1620 (master) - highest: 1700, games played: 6');
    expect((rating.querySelector('.rating') as HTMLElement).style.color).toBe('rgb(255, 109, 0)');
    show('u1');
    answer(ann, record([[1500, false]], 1400));
    expect(screen.getByTestId('user-rating').textContent).toBe('1400 - highest: 1700, games played: 6');
    expect((screen.getByTestId('user-rating').querySelector('.rating') as HTMLElement).style.color).toBe('');
  });

  it('a former supporter still shows as a supporting member and gets no invitation', () => {
    const { show } = open(bob);
    show('u2');
    answer(bob);
    expect(screen.getByText(/Supporting Member/)).toBeTruthy();
    expect(screen.queryByText('would you like to join us as a supporting member?')).toBeNull();
    expect(screen.queryByText('what is it?')).toBeNull();
    // Bob's own view must be gone before ann's is drawn, or the text queries could match both
    // dialogs.
    cleanup();
    const other = open(ann);
    other.show('u2');
    answer(bob);
    fireEvent.click(screen.getByText('what is it?'));
    expect(other.openSupportMemberModal).toHaveBeenCalledTimes(1);
    expect(Analytics.recorded().map((call) => call.kind === 'track' && call.event)).toContain('user modal - direct to support');
  });

  it("another user's profile has no settings, ban list or upgrade form", () => {
    // An empty ban list is enough to give ann that tab on her own profile, so its absence here
    // comes from the ids differing. The same goes for the form, as the user shown is a guest.
    const { show } = open({ ...ann, profile: { banUsers: [] } });
    show('g1');
    answer(guest);
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['Profile', 'Statistics']);
    expect(screen.queryByText('register now...')).toBeNull();
  });

  it('a guest on their own profile is offered the upgrade, and mismatching or short passwords never reach the server', () => {
    const { show } = open(guest);
    show('g1');
    answer(guest);
    expect(Analytics.recorded()).toContainEqual({ kind: 'track', event: 'user modal - show convert member', properties: {} });
    fireEvent.click(screen.getByText('register now...'));
    const form = screen.getByRole('form', { name: 'Upgrade guest account' });
    fireEvent.change(form.querySelector('[name="password1"]')!, { target: { value: 'secret-1' } });
    fireEvent.change(form.querySelector('[name="password2"]')!, { target: { value: 'secret-2' } });
    fireEvent.submit(form);
    expect(screen.getByRole('alert').textContent).toBe('Two entered passwords are different');
    // answer took the record request out of the queue, so an empty queue means that submitting
    // sent nothing.
    expect(pending).toEqual([]);
    // Both fields get the same seven characters, so the mismatch check passes and the length rule
    // is the one that stops the submit.
    for (const name of ['password1', 'password2'])
      fireEvent.change(form.querySelector(`[name="${name}"]`)!, { target: { value: 'short12' } });
    fireEvent.submit(form);
    expect(screen.getByRole('alert').textContent).toBe(PASSWORD_TOO_SHORT);
    expect(pending).toEqual([]);
    for (const name of ['password1', 'password2'])
      fireEvent.change(form.querySelector(`[name="${name}"]`)!, { target: { value: 'secret-1' } });
    fireEvent.submit(form);
    expect(pending[0].name).toBe('upgradeGuestAccount');
    act(() => pending[0].callback?.({ code: 403, reason: 'user is not guest' }));
    expect(screen.getByRole('alert').textContent).toBe('user is not guest');
  });
});

describe('own settings and ban list', () => {
  let store: MemoryStore;
  beforeEach(async () => {
    store = new MemoryStore();
    bindStore(store);
  });
  afterEach(() => bindStore(null));

  it('switches a setting to the opposite of its meaning, a missing field counting as on', async () => {
    await Users.insert({ ...ann });
    const { show } = open(ann);
    show('u1');
    answer(ann);
    fireEvent.click(screen.getByRole('tab', { name: 'Settings' }));
    const [sound, tour] = screen.getAllByRole('checkbox') as HTMLInputElement[];
    expect([sound.checked, tour.checked]).toEqual([true, true]);
    fireEvent.click(tour);
    // The click does not wait for the write, so the store is polled until the value arrives.
    await vi.waitFor(async () => expect((await Users.findOne('u1'))?.profile?.isTourNotificationEnabled).toBe(false));
  });

  it('un-ban removes every entry of that user and leaves the tab with its empty text', async () => {
    // Two entries for one user id: a single click has to remove both, since the update pulls by
    // userId.
    const banUsers = [
      { userId: 'u9', username: 'troll' },
      { userId: 'u9', username: 'troll' },
    ];
    const me = { ...ann, profile: { banUsers } };
    await Users.insert(me);
    const { show, rerender } = open(me);
    show('u1');
    answer(me);
    fireEvent.click(screen.getByRole('tab', { name: 'Ban List' }));
    fireEvent.click(screen.getAllByText('un-ban')[0]);
    await vi.waitFor(async () => expect((await Users.findOne('u1'))?.profile?.banUsers).toEqual([]));
    // The dialog reads the list from the me prop, not from the store, so the change is handed in
    // here. An empty array still counts as a list, which keeps the tab.
    rerender({ ...me, profile: { banUsers: [] } });
    expect(screen.getByText('There is no banned users.')).toBeTruthy();
  });
});
