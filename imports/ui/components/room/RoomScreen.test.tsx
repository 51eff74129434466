import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setMethodCaller } from '../../../../platform/live/method';
import { BACK_BUTTON_EVENT, setPhoneShell } from '../../../../platform/phone';
import { DocHeadFiller } from '../../../startup/client/doc_head_filler';
import { setPublicSettings } from '../../../api/lib/settings';
import { Game } from '../../../api/models/game';
import { Room, RoomSpotStates, RoomStates, type ConversationEntry, type RoomDoc } from '../../../api/models/room';
import { RoomScreen } from './RoomScreen';
import type { Me } from './types';

const adSlots = vi.hoisted(() => [] as unknown[]);
vi.mock('../common/AdSlot', async () => {
  const { createElement } = await import('react');
  return {
    AdSlot: (props: unknown) => {
      adSlots.push(props);
      return createElement('div', { 'data-testid': 'ad-slot' });
    },
  };
});
// The banner reads the live connection, which these tests do without.
vi.mock('../common/DisconnectedHeader', () => ({ DisconnectedHeader: () => null }));
// The game view has tests of its own; here it only has to be placed.
vi.mock('../game/GameContainer', async () => {
  const { createElement } = await import('react');
  return { GameContainer: () => createElement('div', { 'data-testid': 'game-container' }) };
});

/**
 * The clock stands at this moment; chat times and membership ends are offsets from it.
 */
const NOW = Date.UTC(2026, 5, 1, 12);
const player = (userId: string, name: string) => ({ userId, name, paidMemberEndAt: null, rating: 1500, totalRankCount: 0 });
const host = { _id: 'u-host', username: 'hana', createdAt: 0 };
const guest = { _id: 'u-gus', username: 'gus', createdAt: 0 };
const visitor = { _id: 'u-vic', username: 'vic', createdAt: 0 };
const talk: ConversationEntry[] = [
  { isSystem: false, userId: 'u-gus', name: 'gus', content: 'hi', createdAt: NOW - 60_000 },
  { isSystem: false, userId: 'u-host', name: 'hana', content: 'good luck', createdAt: NOW - 30_000 },
];

/**
 * The merge is shallow: a changed `spots` or `conversation` replaces the whole list. By default
 * hana has the first spot, gus the second and vic none.
 */
function makeRoom(changes: Partial<RoomDoc> = {}): Room {
  return Room.fromDoc({
    _id: 'r1',
    number: 1,
    numPlayers: 2,
    gameKey: 'jorvane',
    gameSettings: { speed: 'normal' },
    gameConfig: { numPlayers: { min: 2, max: 4 } },
    state: RoomStates.STARTED,
    conversation: talk,
    spots: [
      { state: RoomSpotStates.PLAYER, player: player('u-host', 'hana') },
      { state: RoomSpotStates.PLAYER, player: player('u-gus', 'gus') },
    ],
    readyStates: [true, true],
    gameId: 'g1',
    mutedBy: null,
    ...changes,
  });
}
/**
 * The cast lets a nearly empty document through; the game view that would read more of it is
 * mocked.
 */
const game = Game.fromDoc({ _id: 'g1', gameKey: 'jorvane', players: [] } as never);
/**
 * hana's rating differs from the 1500 in her room spot, so a list row reveals which of the two it
 * shows.
 */
const present = [
  { _id: 'a1', userId: 'u-host', username: 'hana', rating: 1612, isIdle: false },
  { _id: 'a2', userId: 'u-gus', username: 'gus', rating: 1500, isIdle: true },
];

let calls: { name: string; args: unknown }[];
let openUserModal: ReturnType<typeof vi.fn<(userId: string) => void>>;

/**
 * Changing the width fires no event, so a mounted screen notices only after a test dispatches
 * 'resize'. The property is configurable so that it can be defined again.
 */
function setWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
}

/**
 * Defaults replace only undefined, so passing `me: null` really draws the screen for a signed-out
 * visitor.
 */
function show({ room = makeRoom(), me = host as Me, activeUsers = present } = {}) {
  openUserModal = vi.fn();
  const screenFor = (r: Room, m: Me) => (
    <MemoryRouter initialEntries={['/room/r1']}>
      <Routes>
        <Route
          path="/room/:roomId"
          element={
            <RoomScreen room={r} game={game} activeUsers={activeUsers} me={m} openUserModal={openUserModal} openBanUserModal={vi.fn()} />
          }
        />
        <Route path="/lobby" element={<p>lobby page</p>} />
      </Routes>
    </MemoryRouter>
  );
  const view = render(screenFor(room, me));
  // The tree keeps its shape, so component state such as an open panel survives a rerender.
  return { rerender: (r: Room, m: Me = me) => view.rerender(screenFor(r, m)) };
}

/**
 * The event goes to the document, where the screen listens for back presses; act applies the state
 * changes before the next assertion.
 */
const pressBack = () => act(() => void document.dispatchEvent(new Event(BACK_BUTTON_EVENT)));
let headFilled: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so nothing that waits on one hangs.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  setWidth(1200);
  setPublicSettings({});
  setPhoneShell(null);
  // Emptied in place, because the mock holds on to this very array.
  adSlots.length = 0;
  // A spy without an implementation still calls the real method, which afterEach restores.
  headFilled = vi.spyOn(DocHeadFiller, 'fillDefault');
  calls = [];
  // Records each method call with its arguments and sends nothing.
  setMethodCaller((name, args) => calls.push({ name, args }));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setMethodCaller(null);
  setPhoneShell(undefined);
  vi.restoreAllMocks();
});

describe('layout', () => {
  // 1200 is the first width with a sidebar and 1199 the last with a footer, so both sides of the
  // limit are checked.
  it('shows the sidebar from 1200 px and the footer below, following resizes', () => {
    show({ activeUsers: [] });
    expect(screen.getByTestId('room-sidebar')).toBeTruthy();
    expect(screen.queryByTestId('room-footer')).toBeNull();
    expect(screen.getByText(/Players x 0/)).toBeTruthy();
    expect(screen.getByTestId('game-container')).toBeTruthy();
    // Exactly one call: the head is filled on mounting, with the game's key.
    expect(headFilled.mock.calls).toEqual([['jorvane']]);

    setWidth(1199);
    act(() => void window.dispatchEvent(new Event('resize')));
    expect(screen.queryByTestId('room-sidebar')).toBeNull();
    expect(screen.getByTestId('room-footer-users').textContent).toContain('x 0');
  });

  it('lists present users, marks the idle ones and opens the user dialog from a name', () => {
    show();
    const rows = screen.getAllByTestId('room-player');
    // 1612 is the rating of the present user, not the 1500 held in the room's spot.
    expect(rows.map((row) => [row.textContent, row.className])).toEqual([
      ['hana (1612)', 'present'],
      ['gus (1500)', 'idle'],
    ]);
    // The second row is the idle user, whose name must open the dialog too.
    fireEvent.click(within(rows[1]).getByRole('button'));
    expect(openUserModal).toHaveBeenCalledWith('u-gus');
  });

  it('reads "--" in the header when nobody is signed in', () => {
    show({ me: null });
    expect(document.querySelector('.room-header-user')!.textContent).toBe('--');
  });
});

describe('footer', () => {
  // Runs after the outer beforeEach, so 800 overrides 1200 and the footer is drawn.
  beforeEach(() => setWidth(800));

  it('previews the last line the chat shows, opens one panel at a time and closes it', () => {
    // Banning gus hides his line from this reader alone.
    const banningHost = { ...host, profile: { banUsers: [{ userId: 'u-gus', username: 'gus' }] } };
    const damn = { ...talk[1], content: 'damn good luck' };
    // The order of the talk is turned round, so gus spoke last. With his line left out, hana's
    // becomes the last one, and the four letters of "damn" turn into four asterisks.
    const view = show({ me: banningHost, room: makeRoom({ conversation: [damn, talk[0]] }) });
    // Neither a banned user's line nor a masked word shows through the preview.
    expect(document.querySelector('.room-last-message')!.textContent).toBe('hana: **** good luck');
    // The same lines without a ban list: the preview falls to gus, the true last speaker.
    view.rerender(makeRoom({ conversation: [damn, talk[0]] }), host);
    expect(document.querySelector('.room-last-message')!.textContent).toBe('gus: hi');
    view.rerender(makeRoom({ conversation: [talk[1], talk[0]] }), banningHost);
    // The element stays in the document while closed, only hidden, so one reference serves the
    // rest of the test.
    const panel = document.querySelector('.room-footer-panel') as HTMLElement;
    expect(panel.hidden).toBe(true);

    fireEvent.click(screen.getByTestId('room-footer-users'));
    expect(screen.getByTestId('room-footer-users').getAttribute('aria-pressed')).toBe('true');
    expect(within(panel).getAllByTestId('room-player')).toHaveLength(2);
    fireEvent.click(screen.getByTestId('room-footer-chat'));
    // Opening the chat has replaced the user list instead of adding to it.
    expect(within(panel).queryAllByTestId('room-player')).toHaveLength(0);
    // The panel itself applies the ban list.
    expect(
      within(panel)
        .getAllByTestId('chat-line')
        .map((li) => li.textContent),
    ).toEqual([expect.stringContaining('good luck')]);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(panel.hidden).toBe(true);
  });

  it('has an empty preview without lines', () => {
    show({ room: makeRoom({ conversation: [] }) });
    expect(document.querySelector('.room-last-message')!.textContent).toBe('');
  });

  // The panel takes the first press for itself; only with no panel open does a press leave the
  // room.
  it('closes an open panel on the first back press and leaves for the lobby on the second', () => {
    show();
    fireEvent.click(screen.getByTestId('room-footer-chat'));
    pressBack();
    expect((document.querySelector('.room-footer-panel') as HTMLElement).hidden).toBe(true);
    pressBack();
    expect(screen.getByText('lobby page')).toBeTruthy();
    // The screen is gone and so is its listener: a further press goes nowhere.
    pressBack();
    expect(screen.getByText('lobby page')).toBeTruthy();
  });
});

describe('ad slot', () => {
  const adsOn = { isAdEnabled: true, ads: { roomRight: { id: '/1/room', div: 'ad-room-right' } } };
  // Columns are the label, the public settings, extra fields of the account, whether the phone
  // shell is present, and whether an ad is expected.
  it.each([
    ['a visitor with ads on', adsOn, {}, false, true],
    ['a supporter whose membership ended', adsOn, { paidMemberEndAt: NOW - 1 }, false, true],
    ['a current supporter', adsOn, { paidMemberEndAt: NOW + 60_000 }, false, false],
    ['the phone app', adsOn, {}, true, false],
    ['ads switched off', { ...adsOn, isAdEnabled: false }, {}, false, false],
    ['no roomRight slot', { isAdEnabled: true, ads: {} }, {}, false, false],
  ])('%s', (_label, settings, account, isApp, shown) => {
    // Settings and shell are in place before the screen is first drawn.
    setPublicSettings(settings);
    setPhoneShell(isApp ? { platform: 'Android' } : null);
    show({ me: { ...host, ...account } });
    expect(screen.queryByTestId('ad-slot') !== null).toBe(shown);
    // The numbers are written out instead of imported, so a change to the screen's constants fails
    // here. The div comes from the settings.
    if (shown) expect(adSlots[0]).toEqual({ divId: 'ad-room-right', adRefreshRate: 120000, adRefreshMax: 10 });
  });
});

describe('header and chat actions', () => {
  // The rooms in this table are built while tests are being collected, before any beforeEach; that
  // works because their times derive from NOW and not from the clock.
  it.each([
    ['a visitor', makeRoom(), visitor, 'Back'],
    ['a seated player', makeRoom(), guest, 'Resign'],
    [
      'a player who resigned',
      makeRoom({
        spots: [
          { state: RoomSpotStates.PLAYER, player: player('u-host', 'hana') },
          { state: RoomSpotStates.PLAYER, player: player('u-gus', 'gus'), isQuit: true },
        ],
      }),
      guest,
      'Back',
    ],
    ['a player of a finished room', makeRoom({ state: RoomStates.FINISHED }), guest, 'Back'],
  ])('%s sees %s', (_label, room, me, label) => {
    show({ room, me });
    const right = document.querySelector('.room-header-right')!;
    // The icon is followed by a space, which trim removes before the comparison.
    expect(right.textContent?.trim()).toBe(label);
  });

  it('resigns only after the confirmation, and Back leaves without quitting', () => {
    const view = show({ me: guest });
    fireEvent.click(screen.getByRole('button', { name: /Resign/ }));
    // Opening the dialog alone must send nothing.
    expect(calls).toEqual([]);
    // The header has a Resign button as well, so the search is kept inside the dialog.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Resign' }));
    expect(calls).toEqual([{ name: 'roomQuit', args: { roomId: 'r1' } }]);

    // Stands for the room document coming back after the quit: gus keeps his spot, now marked
    // isQuit, and the header turns to Back.
    view.rerender(
      makeRoom({
        spots: [
          { state: RoomSpotStates.PLAYER, player: player('u-host', 'hana') },
          { state: RoomSpotStates.PLAYER, player: player('u-gus', 'gus'), isQuit: true },
        ],
      }),
    );
    fireEvent.click(screen.getByRole('button', { name: /Back/ }));
    expect(screen.getByText('lobby page')).toBeTruthy();
    // Still the one quit from before; going back to the lobby sent no other call.
    expect(calls).toHaveLength(1);
  });

  it('gives the host alone the mute switch, and sends lines to the room', () => {
    const view = show({ me: host });
    fireEvent.click(screen.getByRole('button', { name: 'disable chatroom (stop everyone from talking)' }));
    fireEvent.change(screen.getByPlaceholderText('Message...'), { target: { value: 'gl hf' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    // The list keeps the order of the clicks: first the switch, then the line.
    expect(calls).toEqual([
      { name: 'roomToggleMute', args: { roomId: 'r1' } },
      { name: 'roomNewMessage', args: { roomId: 'r1', content: 'gl hf' } },
    ]);

    view.rerender(makeRoom(), guest);
    // The pattern matches both labels of the switch, so neither may be there for a guest.
    expect(screen.queryByRole('button', { name: /chatroom/ })).toBeNull();
    // A room with mutedBy set flips the label and disables the input, for the host as well.
    view.rerender(makeRoom({ mutedBy: 'u-host' }), host);
    expect(screen.getByRole('button', { name: 'enable chatroom' })).toBeTruthy();
    expect((screen.getByPlaceholderText('chatroom is disabled') as HTMLInputElement).disabled).toBe(true);
  });
});
