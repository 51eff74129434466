/*
 * Tests the lobby's room list through the whole RoomsTab, so that the cards, the create form, the
 * sounds and the page title are checked together. Each test starts its own live data, renders the
 * tab for a user or a visitor, and then adds or changes room documents as a server would. What the
 * user would see is read from the page; what would be sent is read from the recorded calls. A
 * recorded call does not change a room, so a test that needs the effect of a press makes that
 * change itself.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSoundBackend, Sounds } from '../../../../platform/sounds';
import { Notification, USER_JOIN_SOUND } from '../../../startup/client/notification';
import { FALLBACK_GAME_SETTINGS } from './game_class';
import { BOARD_COMING_TEXT, RoomsTab } from './RoomsTab';
import { aiSpot, emptySpot, player, setWindowWidth, startTestLive, user, type TestLive } from './test_kit';
import { registerTestPackage } from './test_packages';
import type { LobbyProperties, Me } from './types';

const GAME_KEY = 'jorvane';
/**
 * Replaced before each test, so the helpers and tests must read it at the time of use.
 */
let live: TestLive;
const openSignIn = vi.fn();
const openUserModal = vi.fn();

/**
 * A waiting room with a host and one empty seat, unless fields say otherwise. The fields replace
 * whole values: a test that wants another maximum must give the complete gameConfig.
 */
const roomDoc = (number: number, fields: Record<string, unknown> = {}) => ({
  number,
  numPlayers: 2,
  gameKey: GAME_KEY,
  gameSettings: { speed: 'normal' },
  gameConfig: { numPlayers: { min: 2, max: 4, default: 4, isAllowAI: true } },
  state: 'WaitingFill',
  spots: [player('host'), emptySpot],
  readyStates: null,
  ...fields,
});

/**
 * Shows the router's present path, so a test can read where a press has led.
 */
function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>;
}

/**
 * Renders the tab at its lobby route, with a second route for the room page so that Enter and
 * Observe have somewhere to go. A null user is a visitor; props override the defaults.
 */
function renderTab(me: Me, props: Partial<LobbyProperties> = {}) {
  const tab = (
    <RoomsTab
      gameKey={GAME_KEY}
      me={me}
      systemGameSettings={{ ...FALLBACK_GAME_SETTINGS, newGameDisabled: false }}
      systemGameTitles={null}
      openSignInRequiredModalHandler={openSignIn}
      openUserModal={openUserModal}
      {...props}
    />
  );
  const view = render(
    <MemoryRouter initialEntries={['/lobby/rooms']}>
      <Where />
      <Routes>
        <Route path="/lobby/rooms" element={tab} />
        <Route path="/room/:roomId" element={<p>room page</p>} />
      </Routes>
    </MemoryRouter>,
  );
  return {
    ...view,
    // Renders the same tree again with changed props, so the tab keeps its state, such as an open
    // form. The changes are laid over the first render's props, not over those of an earlier call.
    rerenderWith: (next: Partial<LobbyProperties>) =>
      view.rerender(
        <MemoryRouter initialEntries={['/lobby/rooms']}>
          <Where />
          <Routes>
            <Route path="/lobby/rooms" element={<RoomsTab {...tab.props} {...next} />} />
          </Routes>
        </MemoryRouter>,
      ),
  };
}

/**
 * Titles in document order, which lets a test check the sorting as well as the content.
 */
const cardTitles = () => screen.queryAllByTestId('room-card').map((card) => card.querySelector('.lobby-room-title')!.textContent);
const select = (name: string) => document.querySelector(`select[name="${name}"]`);
const card = (roomId: string) => document.querySelector<HTMLElement>(`[data-room-id="${roomId}"]`)!;
/**
 * Limited to the six room actions by their full names. The seat icons, Kick and the computer
 * button are left out, so the lists hold only what roomActions offers.
 */
const buttonsOf = (roomId: string) =>
  within(card(roomId))
    .queryAllByRole('button', { name: /^(Join|Leave|Enter|Observe|Start|Ready!)$/ })
    .map((b) => b.textContent);

// The package registration is shared by the whole run. A test that replaces it has to put it back.
beforeAll(() => registerTestPackage(GAME_KEY));
// Data and width are set before a test renders anything. The two spies live as long as the module,
// so their counts are cleared here.
beforeEach(() => {
  live = startTestLive();
  setWindowWidth(1024);
  openSignIn.mockClear();
  openUserModal.mockClear();
});
// The components are unmounted first, while the live data they are subscribed to is still open.
afterEach(() => {
  cleanup();
  live.close();
});

describe('RoomsTab list', () => {
  it("subscribes to the game's rooms and lists waiting rooms newest first above started ones, by their last three digits", async () => {
    renderTab(null);
    // A visitor subscribes to all three, the list of own rooms included.
    expect(live.subscriptions()).toEqual([
      ['lobbyRooms', [GAME_KEY]],
      ['lobbyStartedRooms', [GAME_KEY]],
      ['lobbyMyRooms', [GAME_KEY]],
    ]);
    await live.add('rooms', 'r999', roomDoc(999));
    await live.add('rooms', 'r1000', roomDoc(1000));
    await live.add('rooms', 'r1234', roomDoc(1234));
    // Its number is higher than those of the waiting rooms, so only its state can put it last.
    await live.add('rooms', 'r5', roomDoc(1500, { state: 'Started', gameId: 'g', spots: [player('a'), player('b')] }));
    await live.add('rooms', 'r7', roomDoc(7));
    await live.add('rooms', 'gone', roomDoc(2000, { state: 'Finished' }));
    await live.add('rooms', 'other', roomDoc(3000, { gameKey: 'mirt' }));
    // Sorted by the full number, not the shown one: 1234, 1000, 999 and 7, then the started 1500.
    // By the shown digits 999 would come first. The finished room and the other game's room are
    // absent.
    expect(cardTitles()).toEqual(['Room 234', 'Room 0', 'Room 999', 'Room 7', 'Room 500']);

    // A room that finishes while listed leaves the list.
    await live.change('rooms', 'r1234', { state: 'Finished' });
    expect(cardTitles()).toEqual(['Room 0', 'Room 999', 'Room 7', 'Room 500']);
  });

  it('says how many games in progress it leaves out, by the count of them all', async () => {
    renderTab(null);
    // Read anew at each call, as the line comes and goes with the count.
    const more = () => document.querySelector('.lobby-more-in-progress')?.textContent ?? null;
    await live.add('rooms', 'w', roomDoc(9));
    await live.add('rooms', 's1', roomDoc(7, { state: 'Started', gameId: 'g1' }));
    await live.add('rooms', 's2', roomDoc(8, { state: 'Started', gameId: 'g2' }));
    // Two started rooms are listed, but without a count there is nothing to compare them with.
    expect(more()).toBeNull();
    await live.add('roomCounts', GAME_KEY, { started: 60 });
    // 60 started less the 2 shown.
    expect(more()).toBe('and 58 more games in progress');
    await live.change('roomCounts', GAME_KEY, { started: 3 });
    // 3 less 2 leaves one, which also checks the singular.
    expect(more()).toBe('and 1 more game in progress');
    // Counted a moment before the list: never fewer than shown.
    await live.change('roomCounts', GAME_KEY, { started: 1 });
    // 1 less 2 is below zero, and the line goes rather than show a negative number.
    expect(more()).toBeNull();
  });

  it('draws one column below 800 px and two from 800 px', async () => {
    // 799 and 800 are the two sides of the limit. The width is set before each render, and the
    // first tree is removed so that only one grid is found.
    setWindowWidth(799);
    const { unmount } = renderTab(null);
    expect(document.querySelector('.lobby-room-grid')!.getAttribute('data-columns')).toBe('1');
    unmount();
    setWindowWidth(800);
    renderTab(null);
    expect(document.querySelector('.lobby-room-grid')!.getAttribute('data-columns')).toBe('2');
  });
});

describe('RoomsTab create button', () => {
  it('asks a visitor to sign in, opens and closes the form for a user, and hides it once the user sits in a room', async () => {
    const { unmount } = renderTab(null);
    fireEvent.click(screen.getByRole('button', { name: '+ Create' }));
    expect(openSignIn).toHaveBeenCalledTimes(1);
    // The sign-in dialog replaces the form for a visitor; it does not open behind it.
    expect(screen.queryByRole('form', { name: 'New Room' })).toBeNull();
    unmount();

    renderTab(user('ann'));
    fireEvent.click(screen.getByRole('button', { name: '+ Create' }));
    expect(screen.getByRole('form', { name: 'New Room' })).toBeTruthy();
    // The form takes the button's place while it is open.
    expect(screen.queryByRole('button', { name: '+ Create' })).toBeNull();
    // Once the user's own room arrives, both the form and the button go, without any press.
    await live.add('rooms', 'mine', roomDoc(3, { spots: [player('ann'), emptySpot] }));
    expect(screen.queryByRole('form', { name: 'New Room' })).toBeNull();
    expect(screen.queryByRole('button', { name: '+ Create' })).toBeNull();
    // Hidden, not closed: leaving the room shows the open form again.
    await live.remove('rooms', 'mine');
    expect(screen.getByRole('form', { name: 'New Room' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByRole('button', { name: '+ Create' })).toBeTruthy();
  });

  it('keeps the focus: on the first field when the form opens, back on the button when cancelled, on the new room once created', async () => {
    renderTab(user('ann'));
    fireEvent.click(screen.getByRole('button', { name: '+ Create' }));
    // The number of players is the form's first field.
    expect(document.activeElement).toBe(select('numPlayers'));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '+ Create' }));
    fireEvent.click(screen.getByRole('button', { name: '+ Create' }));
    // A string name must match in full, so this is the form's own button and not "+ Create".
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    // The form is gone and the room is not there yet, so the list holds the focus meanwhile.
    expect(document.activeElement).toBe(screen.getByRole('region', { name: 'Rooms' }));
    await live.add('rooms', 'mine', roomDoc(3, { spots: [player('ann'), emptySpot] }));
    // The new card takes the focus over from the list, which is the second case of claimFocus in
    // RoomCard.
    expect(document.activeElement).toBe(card('mine').querySelector('.lobby-room-title'));
  });

  it('offers nothing while new rooms are disabled, and an open form disappears', async () => {
    const { rerenderWith } = renderTab(user('ann'));
    fireEvent.click(screen.getByRole('button', { name: '+ Create' }));
    // The setting changes while the form is open, as it would for a user in the middle of filling
    // it in.
    rerenderWith({ systemGameSettings: { ...FALLBACK_GAME_SETTINGS, newGameDisabled: true } });
    expect(screen.queryByRole('form', { name: 'New Room' })).toBeNull();
    expect(screen.queryByRole('button', { name: '+ Create' })).toBeNull();
  });

  it('offers no form for a package without its board yet, says the game is coming, and offers it once the board is there', () => {
    // Empty uiComponents stand for a package that has no board.
    registerTestPackage(GAME_KEY, undefined, { uiComponents: {} });
    // The registration outlives this test, so it is restored even when an expectation fails.
    try {
      const { unmount } = renderTab(user('ann'));
      expect(screen.queryByRole('button', { name: '+ Create' })).toBeNull();
      expect(screen.getByText(BOARD_COMING_TEXT)).toBeTruthy();
      unmount();
    } finally {
      registerTestPackage(GAME_KEY);
    }
    // A fresh render after the board is back, with the first tree already unmounted.
    renderTab(user('ann'));
    expect(screen.getByRole('button', { name: '+ Create' })).toBeTruthy();
    expect(screen.queryByText(BOARD_COMING_TEXT)).toBeNull();
  });

  it('a quit seat is no current room', async () => {
    renderTab(user('ann'));
    // The user's name is still on a seat, but the seat is marked as quit.
    await live.add('rooms', 'r', roomDoc(3, { state: 'Started', gameId: 'g', spots: [{ ...player('ann'), isQuit: true }, aiSpot] }));
    expect(screen.getByRole('button', { name: '+ Create' })).toBeTruthy();
    // Observe and not Enter: the room does not count as the user's own.
    expect(buttonsOf('r')).toEqual(['Observe']);
  });
});

describe('RoomsTab join sound and title', () => {
  // Puts a silent backend in place and marks the join sound as loaded, so that sounds are recorded
  // without being heard. The record is cleared last, so each test starts with an empty one.
  beforeEach(async () => {
    setSoundBackend({ load: async () => {}, play: () => {} });
    await Sounds.load(USER_JOIN_SOUND, '/sounds/user-join.wav');
    Notification.soundLoaded = true;
    Sounds.clearPlayed();
  });

  it("sounds when my room's empty seats drop, shows the ready title while it is full, and is quiet when someone leaves", async () => {
    renderTab(user('ann'));
    expect(document.title).toBe('jorvane online');
    // The room's first appearance is no join, although it brings two empty seats.
    await live.add('rooms', 'mine', roomDoc(3, { numPlayers: 3, spots: [player('ann'), emptySpot, emptySpot] }));
    expect(Sounds.played()).toEqual([]);
    // The empty seats fall from 2 to 1, which sounds once. The room is not full, so the title
    // stays.
    await live.change('rooms', 'mine', { spots: [player('ann'), player('bob'), emptySpot] });
    expect(Sounds.played()).toEqual([USER_JOIN_SOUND]);
    expect(document.title).toBe('jorvane online');
    // From 1 to 0: a computer taking the seat counts as a join too, and the full room changes the
    // title.
    await live.change('rooms', 'mine', { spots: [player('ann'), player('bob'), aiSpot], state: 'WaitingPropose' });
    expect(Sounds.played()).toHaveLength(2);
    expect(document.title).toBe('!!! Ready to Start');
    // From 0 back to 1 the number of sounds stays at two, and the usual title returns.
    await live.change('rooms', 'mine', { spots: [player('ann'), player('bob'), emptySpot], state: 'WaitingFill' });
    expect(Sounds.played()).toHaveLength(2);
    expect(document.title).toBe('jorvane online');
  });

  it('a user with sounds off hears nothing but still gets the title', async () => {
    // Only the sound depends on this setting; the title does not.
    renderTab(user('ann', { profile: { isSoundEnabled: false } } as never));
    await live.add('rooms', 'mine', roomDoc(3, { spots: [player('ann'), emptySpot] }));
    await live.change('rooms', 'mine', { spots: [player('ann'), player('bob')], state: 'WaitingPropose' });
    expect(Sounds.played()).toEqual([]);
    expect(document.title).toBe('!!! Ready to Start');
  });

  it('taking a seat in another room is no join', async () => {
    renderTab(user('ann'));
    await live.add('rooms', 'a', roomDoc(3, { numPlayers: 3, spots: [player('ann'), emptySpot, emptySpot] }));
    await live.add('rooms', 'b', roomDoc(4, { numPlayers: 3, spots: [player('bob'), emptySpot, emptySpot] }));
    await live.remove('rooms', 'a');
    // The user's room had 2 empty seats before and has 1 now, but these are different rooms.
    // Comparing the bare numbers would sound here.
    await live.change('rooms', 'b', { spots: [player('bob'), player('ann'), emptySpot] });
    expect(Sounds.played()).toEqual([]);
  });
});

/**
 * The rooms map an id to the fields that differ from roomDoc; the expected lists give each card's
 * buttons in order.
 */
type CardCase = [name: string, me: Me, rooms: Record<string, Record<string, unknown>>, expected: Record<string, string[]>];
/**
 * Also used as the user by the tests further down.
 */
const ann = user('ann');
/**
 * One row for each situation roomActions tells apart. A room called "mine" is the user's own only
 * because "ann" sits in it.
 */
const cases: CardCase[] = [
  [
    'visitor: join waiting, observe started',
    null,
    { w: { spots: [player('bob'), emptySpot] }, s: { state: 'Started', gameId: 'g', spots: [player('bob'), aiSpot] } },
    { w: ['Join'], s: ['Observe'] },
  ],
  [
    'seated in a waiting room: leave own, no join elsewhere',
    ann,
    { mine: { spots: [player('bob'), player('ann'), emptySpot] }, w: { spots: [player('cy'), emptySpot] } },
    { mine: ['Leave'], w: [] },
  ],
  [
    'host of a filled room: leave and start',
    ann,
    { mine: { state: 'WaitingPropose', spots: [player('ann'), player('bob')] } },
    { mine: ['Leave', 'Start'] },
  ],
  [
    'guest of a filled room: leave only',
    ann,
    { mine: { state: 'WaitingPropose', spots: [player('bob'), player('ann')] } },
    { mine: ['Leave'] },
  ],
  [
    'guest after the proposal: leave and ready',
    ann,
    { mine: { state: 'WaitingReady', spots: [player('bob'), player('ann')], readyStates: [true, false] } },
    { mine: ['Leave', 'Ready!'] },
  ],
  [
    'host after the proposal: no ready',
    ann,
    { mine: { state: 'WaitingReady', spots: [player('ann'), player('bob')], readyStates: [true, false] } },
    { mine: ['Leave'] },
  ],
  [
    'playing: enter own, observe others',
    ann,
    {
      mine: { state: 'Started', gameId: 'g', spots: [player('ann'), aiSpot] },
      s: { state: 'Started', gameId: 'h', spots: [player('bob'), aiSpot] },
    },
    { mine: ['Enter'], s: ['Observe'] },
  ],
];

describe('RoomCard buttons', () => {
  it.each(cases)('%s', async (_name, me, rooms, expected) => {
    renderTab(me);
    let number = 1;
    // Rooms are added one after the other, each with its own number. All are there before the
    // buttons are read, since a seat in one room changes what another offers.
    for (const [id, fields] of Object.entries(rooms)) await live.add('rooms', id, roomDoc(number++, fields));
    for (const [id, buttons] of Object.entries(expected)) expect(buttonsOf(id)).toEqual(buttons);
  });

  it("sends each button's call with the right seat", async () => {
    renderTab(ann);
    // The free seat comes last, behind a player and a computer, so the expected index is 2 and a
    // fixed 0 or 1 would fail.
    await live.add('rooms', 'w', roomDoc(1, { numPlayers: 3, spots: [player('bob'), aiSpot, emptySpot] }));
    fireEvent.click(within(card('w')).getByRole('button', { name: 'Join' }));
    // Added only after the press on Join: once the user sits in a room, no other card offers that
    // button.
    await live.add(
      'rooms',
      'mine',
      roomDoc(2, { state: 'WaitingReady', spots: [player('bob'), player('ann')], readyStates: [true, false] }),
    );
    fireEvent.click(within(card('mine')).getByRole('button', { name: 'Ready!' }));
    // Still offered after Ready!, because the recorded call has changed nothing in the room.
    fireEvent.click(within(card('mine')).getByRole('button', { name: 'Leave' }));
    expect(live.calls).toEqual([
      ['joinRoom', { roomId: 'w', spotIndex: 2 }],
      ['readyRoom', { roomId: 'mine', spotIndex: 1 }],
      ['leaveRoom', { roomId: 'mine', spotIndex: 1 }],
    ]);
  });

  it('keeps the focus on the card, at its title, when the pressed button goes with the change it asked for', async () => {
    renderTab(ann);
    await live.add(
      'rooms',
      'mine',
      roomDoc(2, { state: 'WaitingReady', spots: [player('bob'), player('ann')], readyStates: [true, false] }),
    );
    const ready = within(card('mine')).getByRole('button', { name: 'Ready!' });
    // A fired click does not move the focus as a real one would, so the button is focused by hand.
    ready.focus();
    fireEvent.click(ready);
    // The change the server would make after the call. It removes the focused button, which is the
    // moment the card has to act.
    await live.change('rooms', 'mine', { readyStates: [true, true] });
    expect(buttonsOf('mine')).toEqual(['Leave']);
    expect(document.activeElement).toBe(card('mine').querySelector('.lobby-room-title'));
  });

  it('asks a visitor to sign in before joining or observing, and takes a user into a started room', async () => {
    const { unmount } = renderTab(null);
    await live.add('rooms', 'w', roomDoc(1));
    await live.add('rooms', 's', roomDoc(2, { state: 'Started', gameId: 'g', spots: [player('bob'), aiSpot] }));
    fireEvent.click(within(card('w')).getByRole('button', { name: 'Join' }));
    fireEvent.click(within(card('s')).getByRole('button', { name: 'Observe' }));
    expect(openSignIn).toHaveBeenCalledTimes(2);
    // Neither press sent anything for the visitor.
    expect(live.calls).toEqual([]);
    unmount();

    // The rooms stay in the live data after the unmount, so the user finds the same two cards.
    renderTab(ann);
    fireEvent.click(within(card('s')).getByRole('button', { name: 'Observe' }));
    // Observing is a change of page; the path shows it.
    expect(screen.getByTestId('where').textContent).toBe('/room/s');
  });
});

describe('RoomCard host controls', () => {
  it('fills an empty seat with a computer, kicks without opening the user dialog, and opens it from a player seat', async () => {
    renderTab(ann);
    await live.add('rooms', 'mine', roomDoc(1, { numPlayers: 3, spots: [player('ann'), player('bob'), emptySpot] }));
    // The seats come in the order of spots, so these are seats 0, 1 and 2.
    const [own, bob, empty] = within(card('mine')).getAllByTestId('room-spot');
    expect(within(own).queryByRole('button', { name: 'Kick' })).toBeNull();
    expect(within(bob).queryByRole('button', { name: 'Fill the spot with a computer player' })).toBeNull();
    fireEvent.click(within(empty).getByRole('button', { name: 'Fill the spot with a computer player' }));
    fireEvent.click(within(bob).getByRole('button', { name: 'Kick' }));
    // The Kick button lies inside the seat, so this fails if its click also reaches the seat.
    expect(openUserModal).not.toHaveBeenCalled();
    // A click on the name does reach the seat and opens the dialog with the player's id.
    fireEvent.click(within(bob).getByText('bob'));
    expect(openUserModal).toHaveBeenCalledWith('bob');
    // An empty seat has no click handler, so the count stays at one.
    fireEvent.click(empty);
    expect(openUserModal).toHaveBeenCalledTimes(1);
    expect(live.calls).toEqual([
      ['addRoomAI', { roomId: 'mine', spotIndex: 2 }],
      ['kickPlayerFromRoom', { roomId: 'mine', spotIndex: 1 }],
    ]);
  });

  // Each row gives a name, the room's fields, the skipped counts and the icons expected. The
  // minimum is 2 and the maximum 4. Three seats with one free allow both icons; four only Remove,
  // two only Add. In the filled room there is no free seat to remove, but room for a third.
  it.each([
    [
      'room of 3 with max 4 and an empty seat',
      { numPlayers: 3, spots: [player('ann'), emptySpot, emptySpot] },
      undefined,
      ['Add a seat', 'Remove a seat'],
    ],
    ['room of 4 at max', { numPlayers: 4, spots: [player('ann'), emptySpot, aiSpot, aiSpot] }, undefined, ['Remove a seat']],
    ['room of 2 at min', { spots: [player('ann'), emptySpot] }, undefined, ['Add a seat']],
    ['filled room awaiting the proposal', { state: 'WaitingPropose', spots: [player('ann'), aiSpot] }, undefined, ['Add a seat']],
    ['a package with skipped counts', { numPlayers: 2, spots: [player('ann'), emptySpot] }, [3], []],
  ])('%s', async (_name, fields, skips, expected) => {
    renderTab(ann);
    // The skips key is added only where a row gives one, so the other rows also cover a config
    // without it.
    const gameConfig = { numPlayers: { min: 2, max: 4, default: 2, isAllowAI: true, ...(skips ? { skips } : {}) } };
    await live.add('rooms', 'mine', roomDoc(1, { ...fields, gameConfig }));
    // Matches both seat-count icons and nothing else on the card.
    const controls = within(card('mine'))
      .queryAllByRole('button', { name: /a seat$/ })
      .map((b) => b.getAttribute('aria-label'));
    expect(controls).toEqual(expected);
  });

  it('the seat-count icons send their calls, the minus with the first empty seat', async () => {
    renderTab(ann);
    await live.add('rooms', 'mine', roomDoc(1, { numPlayers: 3, spots: [player('ann'), aiSpot, emptySpot] }));
    fireEvent.click(within(card('mine')).getByRole('button', { name: 'Add a seat' }));
    fireEvent.click(within(card('mine')).getByRole('button', { name: 'Remove a seat' }));
    // Adding names only the room. Removing names seat 2, as seat 1 is held by a computer.
    expect(live.calls).toEqual([
      ['addEmptyRoomSpot', { roomId: 'mine' }],
      ['cancelRoomSpot', { roomId: 'mine', spotIndex: 2 }],
    ]);
  });

  it('offers no host controls to a guest or once the game has started', async () => {
    renderTab(ann);
    // The empty seat would give a host all the controls; here the user is only a guest in seat 1.
    await live.add('rooms', 'g', roomDoc(1, { numPlayers: 3, spots: [player('bob'), player('ann'), emptySpot] }));
    // Here the user is the host, so only the started state can hide the controls.
    await live.add('rooms', 's', roomDoc(2, { state: 'Started', gameId: 'x', numPlayers: 3, spots: [player('ann'), aiSpot, aiSpot] }));
    // The pattern covers the seat icons, Kick and the button for a computer player.
    for (const id of ['g', 's']) expect(within(card(id)).queryAllByRole('button', { name: /seat|Kick|computer/ })).toEqual([]);
  });
});

describe('RoomSpot', () => {
  it("shows ratings in their title's style, the supporter badge for any membership, computer seats and ready marks", async () => {
    // The limits are 1800 and 1600, so 1850 gets the colour of "master" while 1500 gets none.
    renderTab(ann, {
      systemGameTitles: [
        { name: 'master', rating: 1800 },
        { name: 'expert', rating: 1600 },
      ],
    });
    // The end value of 1 is enough for the badge: a membership need not be running. The ready
    // marks have one entry for each seat, the empty one included.
    await live.add(
      'rooms',
      'r',
      roomDoc(1, {
        state: 'WaitingReady',
        numPlayers: 4,
        spots: [player('bob', { rating: 1850, paidMemberEndAt: 1 }), player('cy', { rating: 1500 }), aiSpot, emptySpot],
        readyStates: [true, false, true, false],
      }),
    );
    const [bob, cy, cpu] = within(card('r')).getAllByTestId('room-spot');
    expect(bob.querySelector<HTMLElement>('.lobby-room-spot-rating')!.style.color).toBe('rgb(255, 109, 0)');
    // An empty style means the rating keeps the ordinary text colour.
    expect(cy.querySelector<HTMLElement>('.lobby-room-spot-rating')!.style.color).toBe('');
    expect(within(bob).getByAltText('Supporter')).toBeTruthy();
    expect(within(cy).queryByAltText('Supporter')).toBeNull();
    expect(cpu.textContent).toContain('[CPU]');
    // Seats 0 and 2 are marked, so a computer shows its ready mark like a player.
    expect([bob, cy, cpu].map((spot) => within(spot).queryByTitle('This player is ready') !== null)).toEqual([true, false, true]);
  });

  it("draws the package's own settings badge, else a clock coloured by speed", async () => {
    renderTab(null);
    await live.add('rooms', 'fast', roomDoc(1, { gameSettings: { speed: 'fast' } }));
    // A speed without an entry of its own, which must fall back to the 10 minute clock.
    await live.add('rooms', 'odd', roomDoc(2, { gameSettings: { speed: 'tour' } }));
    // The page gives colours in rgb form: #EF5350 reads as 239, 83, 80.
    expect(within(card('fast')).getByTitle('Timer Settings: 5 mins').style.color).toBe('rgb(239, 83, 80)');
    expect(within(card('odd')).getByTitle('Timer Settings: 10 mins').style.color).toBe('rgb(139, 195, 74)');
    // Takes the first tree down before the package is replaced. The rooms remain for the second
    // render.
    cleanup();

    registerTestPackage(GAME_KEY, undefined, {
      uiComponents: { roomSettings: ({ room }) => <span data-testid="badge">{String(room.gameSettings.speed)}</span> },
    });
    try {
      renderTab(null);
      expect(within(card('fast')).getByTestId('badge').textContent).toBe('fast');
      // The package's badge stands in place of the clock, not beside it.
      expect(within(card('fast')).queryByTitle(/Timer Settings/)).toBeNull();
    } finally {
      // Puts the shared package back, whatever the result above.
      registerTestPackage(GAME_KEY);
    }
  });
});
