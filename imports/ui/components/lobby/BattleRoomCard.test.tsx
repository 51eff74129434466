/*
 * Draws the championship card alone and inside the rooms tab, and checks what appears, what is
 * called and where the user ends up. Each test gets a new live store, into which it pushes
 * documents with add and change while the components are drawn or before. The card alone takes a
 * mock enter handler, while the tab sits in a memory router so that real navigation can be seen.
 * Small readers turn the drawn records into plain arrays for comparison.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Analytics } from '../../../../platform/analytics';
import { BattleRoomCard } from './BattleRoomCard';
import { FALLBACK_GAME_SETTINGS } from './game_class';
import { RoomsTab } from './RoomsTab';
import { emptySpot, player, setWindowWidth, startTestLive, user, type TestLive } from './test_kit';
import { registerTestPackage } from './test_packages';
import type { Me } from './types';

const GAME_KEY = 'jorvane';
/**
 * Replaced before each test, so helpers must read it when they run and not keep a copy.
 */
let live: TestLive;
const openUserModal = vi.fn();
const openSignIn = vi.fn();

/**
 * The id doubles as the name, so an expected text and the id passed to the user modal are the same
 * word.
 */
const seat = (userId: string, rating = 1500) => ({ userId, name: userId, paidMemberEndAt: null, rating });
const best = (userId: string, wins: number, averageRating = 1500) => ({ champion: seat(userId), wins, averageRating });
/**
 * The given fields come last and override the defaults. There is no records field by default,
 * which exercises the card's handling of a room without any.
 */
const battleRoom = (fields: Record<string, unknown> = {}) => ({
  gameKey: GAME_KEY,
  gameSettings: { speed: 'fast' },
  gameId: null,
  champion: null,
  challenger: null,
  challengerQueue: [],
  defeatedList: [],
  winner: null,
  status: { state: 'waitingPlayer', updatedAt: 1 },
  ...fields,
});

/**
 * Prints the router's current path, so a test can tell that no navigation took place.
 */
function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>;
}

/**
 * Hands back the enter handler so the caller can count its calls.
 */
function showCard(handleEnterBattleRoom = vi.fn()) {
  render(
    <BattleRoomCard
      battleRoomId="b1"
      handleEnterBattleRoom={handleEnterBattleRoom}
      me={null}
      openSignInRequiredModalHandler={openSignIn}
      openUserModal={openUserModal}
    />,
  );
  return handleEnterBattleRoom;
}

/**
 * The settings are spread last, so a test can switch off the championship that the defaults here
 * enable. The championship route holds only a placeholder paragraph, enough to prove arrival.
 */
function showTab(me: Me, settings: Record<string, unknown> = {}) {
  render(
    <MemoryRouter initialEntries={['/lobby/rooms']}>
      <Where />
      <Routes>
        <Route
          path="/lobby/rooms"
          element={
            <RoomsTab
              gameKey={GAME_KEY}
              me={me}
              systemGameSettings={{ ...FALLBACK_GAME_SETTINGS, newGameDisabled: false, battleRoomDisabled: false, ...settings }}
              systemGameTitles={null}
              openSignInRequiredModalHandler={openSignIn}
              openUserModal={openUserModal}
            />
          }
        />
        <Route path="/championship/:id" element={<p>championship page</p>} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * Gives test id, text and image source in drawing order. The pattern also matches
 * battle-record-row, and those rows have no image, so read the strip only while the dialog shows
 * no rows.
 */
const strip = () =>
  screen
    .queryAllByTestId(/^battle-record-/)
    .map((entry) => [entry.dataset.testid, entry.textContent!.trim(), entry.querySelector('img')!.getAttribute('src')]);
/**
 * One array of cell texts per record row, without the header, whose cells are in a different
 * element. No rows gives an empty array.
 */
const rows = () => screen.queryAllByTestId('battle-record-row').map((row) => [...row.querySelectorAll('td')].map((td) => td.textContent));

beforeAll(() => registerTestPackage(GAME_KEY));
beforeEach(() => {
  live = startTestLive();
  setWindowWidth(1024);
  // The mocks and the recorded analytics outlive a test, so earlier calls would otherwise count in
  // the next one.
  openUserModal.mockClear();
  openSignIn.mockClear();
  Analytics.clearRecorded();
});
afterEach(() => {
  // Components are unmounted while the store is still open, and only then is it closed.
  cleanup();
  live.close();
});

describe('BattleRoomCard', () => {
  it('draws nothing until the room is cached, then waits for a challenger with no records', async () => {
    const enter = showCard();
    // The card is drawn before the document exists, so this covers the empty result and the later
    // arrival in the same mount.
    expect(screen.queryByTestId('battle-room-card')).toBeNull();
    await live.add('battleRooms', 'b1', battleRoom());
    expect(screen.getByText('Championship')).toBeTruthy();
    expect(strip()).toEqual([]);
    expect(screen.getByTestId('battle-card-champion').textContent!.trim()).toBe('Waiting for challenger!');
    fireEvent.click(screen.getByRole('button', { name: 'Enter' }));
    expect(enter).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Records' }));
    // The dialog opens on the daily period, and a room without records must give an empty table
    // rather than fail.
    expect(rows()).toEqual([]);
  });

  it('shows the best of the month, week and day in that order, and the champion with the streak', async () => {
    showCard();
    // Only the monthly list is present; the missing weekly and daily ones must count as empty.
    await live.add('battleRooms', 'b1', battleRoom({ champion: seat('ann'), records: { monthly: { start: 0, list: [best('cy', 7)] } } }));
    expect(strip()).toEqual([['battle-record-monthly', '7 wins cy', '/images/profile/badge-champion-gold.png']]);
    // Nobody has been defeated yet, so the name stands without a win count.
    expect(screen.getByTestId('battle-card-champion').textContent).toBe('ann');
    await live.change('battleRooms', 'b1', {
      defeatedList: [seat('bob'), seat('dee')],
      records: {
        daily: { start: 0, list: [best('ann', 2)] },
        weekly: { start: 0, list: [] },
        monthly: { start: 0, list: [best('cy', 7)] },
        forever: { start: 0, list: [best('old', 40)] },
      },
    });
    // The empty weekly list is skipped and the all-time one is left out, although its 40 wins are
    // the highest.
    expect(strip().map(([period, text]) => [period, text])).toEqual([
      ['battle-record-monthly', '7 wins cy'],
      ['battle-record-daily', '2 wins ann'],
    ]);
    fireEvent.click(screen.getByTestId('battle-card-champion'));
    // This 2 comes from the two entries in defeatedList, not from the daily record, which happens
    // to hold the same number.
    expect(screen.getByTestId('battle-card-champion').textContent).toBe('2 wins ann');
    expect(openUserModal).toHaveBeenCalledWith('ann');
  });

  it("lists a period's records with rounded averages, keeps the chosen period and opens a champion", async () => {
    showCard();
    await live.add(
      'battleRooms',
      'b1',
      battleRoom({
        records: {
          daily: { start: 0, list: [best('ann', 3, 1550.5), best('bob', 1, 1499.49)] },
          weekly: { start: 0, list: [best('cy', 5, 1612)] },
        },
      }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Records' }));
    // The whole recording is compared, so a second event on opening would fail here too.
    expect(Analytics.recorded()).toEqual([{ kind: 'track', event: 'battleroom - open records modal', properties: {} }]);
    const dialog = within(screen.getByRole('dialog'));
    expect(dialog.getAllByRole('columnheader').map((th) => th.textContent)).toEqual(['', 'Player', '# wins', 'average opponent rating']);
    expect(dialog.getByRole('button', { name: 'Daily' }).getAttribute('aria-pressed')).toBe('true');
    // 1550.5 rounds up to 1551 and 1499.49 down to 1499; the first column is the position counted
    // from 1.
    expect(rows()).toEqual([
      ['1', 'ann', '3', '1551'],
      ['2', 'bob', '1', '1499'],
    ]);
    fireEvent.click(dialog.getByRole('button', { name: 'Weekly' }));
    expect(rows()).toEqual([['1', 'cy', '5', '1612']]);
    fireEvent.click(dialog.getByRole('button', { name: 'Monthly' }));
    // The room has no monthly list, so switching to that period empties the table.
    expect(rows()).toEqual([]);
    fireEvent.click(dialog.getByRole('button', { name: 'Weekly' }));
    fireEvent.click(dialog.getByRole('button', { name: 'Close' }));
    fireEvent.click(screen.getByRole('button', { name: 'Records' }));
    // Weekly was chosen before closing, and reopening must show it again instead of returning to
    // daily.
    expect(rows()).toEqual([['1', 'cy', '5', '1612']]);
    fireEvent.click(screen.getByTestId('battle-record-row'));
    expect(openUserModal).toHaveBeenCalledWith('cy');
  });
});

describe('the championship on the rooms tab', () => {
  it('shows the card unless the administrators have disabled it', async () => {
    await live.add('battleRooms', 'b1', battleRoom());
    showTab(null, { battleRoomDisabled: true });
    expect(screen.queryByTestId('battle-room-card')).toBeNull();
    // Removes the first tab so that the next query sees only the second one.
    cleanup();
    showTab(null);
    expect(screen.getByTestId('battle-room-card')).toBeTruthy();
    // Checks for containment because the tab may hold further subscriptions.
    expect(live.subscriptions()).toContainEqual(['lobbyRooms', [GAME_KEY]]);
  });

  it('asks a visitor to sign in before entering', async () => {
    await live.add('battleRooms', 'b1', battleRoom());
    showTab(null);
    fireEvent.click(screen.getByRole('button', { name: 'Enter' }));
    expect(openSignIn).toHaveBeenCalledTimes(1);
    // The path is unchanged, so the sign-in request replaced the navigation instead of
    // accompanying it.
    expect(screen.getByTestId('where').textContent).toBe('/lobby/rooms');
  });

  it("leaves the user's waiting room and opens the championship page", async () => {
    await live.add('battleRooms', 'b1', battleRoom());
    // The user sits at index 1 of spots, and that is the spotIndex the leaving call must carry.
    await live.add('rooms', 'r1', {
      number: 1,
      numPlayers: 2,
      gameKey: GAME_KEY,
      gameSettings: {},
      gameConfig: { numPlayers: { min: 2, max: 4 } },
      state: 'WaitingFill',
      spots: [emptySpot, player('ann')],
      readyStates: null,
    });
    showTab(user('ann'));
    fireEvent.click(screen.getByRole('button', { name: 'Enter' }));
    // Comparing the full list of calls also proves that leaving is the only call sent.
    expect(live.calls).toEqual([['leaveRoom', { roomId: 'r1', spotIndex: 1 }]]);
    expect(screen.getByText('championship page')).toBeTruthy();
  });
});
