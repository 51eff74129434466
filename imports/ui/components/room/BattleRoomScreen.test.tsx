import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setMethodCaller, type MethodCallback } from '../../../../platform/live/method';
import { setPublicSettings } from '../../../api/lib/settings';
import { BattleRoom, BattleRoomStates as S, type BattlePlayerEntry, type BattleRoomDoc } from '../../../api/models/battle_room';
import { Game } from '../../../api/models/game';
import { PlayerRecord } from '../../../api/models/player_record';
import { DocHeadFiller } from '../../../startup/client/doc_head_filler';
import { Notification } from '../../../startup/client/notification';
import { BattleRoomScreen } from './BattleRoomScreen';
import { resultMessage } from './BattleRoomResult';
import type { Me } from './types';

vi.mock('../common/DisconnectedHeader', () => ({ DisconnectedHeader: () => null }));
// An empty element with a test id takes the game's place, so the tests see where the game appears
// and not how it is drawn.
vi.mock('../game/GameContainer', async () => {
  const { createElement } = await import('react');
  return { GameContainer: () => createElement('div', { 'data-testid': 'game-container' }) };
});

/**
 * The fixed clock's time, from which the rooms' and chat lines' timestamps are derived.
 */
const NOW = Date.UTC(2026, 5, 1, 12);
/**
 * The name equals the user id, so expected texts can be written with the id.
 */
const entry = (userId: string, rating = 1500): BattlePlayerEntry => ({ userId, name: userId, paidMemberEndAt: null, rating });
const user = (id: string) => ({ _id: id, username: id, createdAt: 0 }) as NonNullable<Me>;
/**
 * Puts all the games into one count, which makes the total equal to the argument.
 */
const record = (games: number) => PlayerRecord.fromDoc({ rating: 1500, rankCounts: { n2: { r1: games } } } as never);
/**
 * Has just the fields needed here; the cast lets the rest be left out.
 */
const game = Game.fromDoc({ _id: 'g1', gameKey: 'go', players: [] } as never);

/**
 * By default a match is in progress between "cham" and "chal", with an empty queue and no streak.
 * Overrides replace whole top-level fields, so a new status must bring its own state and time.
 */
function makeRoom(fields: Partial<BattleRoomDoc> = {}): BattleRoom {
  return BattleRoom.fromDoc({
    _id: 'b1',
    gameKey: 'go',
    gameSettings: { speed: 'fast' },
    gameId: 'g1',
    champion: entry('cham'),
    challenger: entry('chal'),
    challengerQueue: [],
    defeatedList: [],
    winner: null,
    conversation: [],
    records: {},
    status: { state: S.INPROGRESS, updatedAt: NOW },
    ...fields,
  });
}

/**
 * Holds the requests in the order they were sent. The callback is kept so that a test can let the
 * method return.
 */
let calls: { name: string; args: unknown; callback?: MethodCallback }[];
let openUserModal: ReturnType<typeof vi.fn<(userId: string) => void>>;

/**
 * Defaults apply to undefined alone, so passing null for the record really means a user without
 * one. The default user is the reigning champion.
 */
function show({ room = makeRoom(), me = user('cham') as Me, isGameReady = true, myPlayerRecord = record(10) as PlayerRecord | null } = {}) {
  openUserModal = vi.fn();
  // Builds the same tree for every room and user, so a rerender updates the mounted screen. The
  // ready alert and the chat depend on this, as both compare with the time of opening.
  const screenFor = (r: BattleRoom, m: Me) => (
    <MemoryRouter initialEntries={['/championship/b1']}>
      <Routes>
        <Route
          path="/championship/:id"
          element={
            <BattleRoomScreen
              room={r}
              isGameReady={isGameReady}
              game={game}
              activeUsers={[]}
              me={m}
              myPlayerRecord={myPlayerRecord}
              openUserModal={openUserModal}
              openBanUserModal={vi.fn()}
            />
          }
        />
        <Route path="/lobby" element={<p>lobby page</p>} />
      </Routes>
    </MemoryRouter>
  );
  const view = render(screenFor(room, me));
  // Keeps the first user unless another is given; the game's readiness and the record stay as they
  // were at the start.
  return { rerender: (r: BattleRoom, m: Me = me) => view.rerender(screenFor(r, m)) };
}

/**
 * Returns the ids of all the main areas found, so comparing with a list of one also proves that
 * the others are absent.
 */
const mainArea = () => ['game-container', 'battle-result', 'battle-info'].filter((id) => screen.queryByTestId(id));
const headerItem = () => document.querySelector('.room-header-right button')!.textContent!.trim();
/**
 * Limits a search to the control bar, because the waiting panel can show a Leave button of its
 * own.
 */
const control = () => within(screen.getByTestId('battle-control'));
const called = (name: string) => calls.filter((call) => call.name === name);

beforeEach(() => {
  // Fakes nothing but Date; timeouts and other timers run for real.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // Lies above the sidebar's bound of 1200, so the chat is on the page without opening a footer
  // panel first.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1400 });
  // With no settings the ad switch falls back to off.
  setPublicSettings({});
  calls = [];
  // Records the request and returns without answering: a callback runs when a test calls it.
  setMethodCaller((name, args, callback) => calls.push({ name, args, callback }));
});
afterEach(() => {
  // Unmounts while the recording caller and the spies are still in place, before they are taken
  // away.
  cleanup();
  vi.useRealTimers();
  setMethodCaller(null);
  // Puts back the sound and title functions that the alert tests spy on.
  vi.restoreAllMocks();
});

describe('what the screen shows by state', () => {
  // Columns: state, game readiness, main area, header button and status text. An unready match
  // still shows the waiting panel. The finished row uses an unready game because a ready one would
  // add the game inside the result, giving two areas.
  it.each([
    [S.WAITING_PLAYER, true, 'battle-info', 'Back', '(Waiting for challenger!)'],
    [S.WAITING_READY, true, 'battle-info', 'Back', '(Waiting players to get ready)'],
    [S.WAITING_START, true, 'battle-info', 'Back', 'Initializing game...'],
    [S.INPROGRESS, false, 'battle-info', 'Resign', 'Initializing game...'],
    [S.INPROGRESS, true, 'game-container', 'Resign', null],
    [S.FINISHED, false, 'battle-result', 'Back', null],
  ])('"%s" with the game ready %s: %s and %s', (state, isGameReady, main, header, status) => {
    // The ready flags belong to the state that waits for them, so the other rows leave them out.
    const extra = state === S.WAITING_READY ? { isChampionReady: false, isChallengerReady: false } : {};
    show({ room: makeRoom({ status: { state, updatedAt: NOW, ...extra } }), isGameReady });
    expect(mainArea()).toEqual([main]);
    expect(headerItem()).toContain(header);
    if (status) expect(screen.getByTestId('battle-info').textContent).toContain(status);
    expect(screen.getByTestId('battle-control')).toBeTruthy();
  });

  it('offers Resign only to a seated player who has not resigned', () => {
    const { rerender } = show();
    expect(headerItem()).toContain('Resign');
    // Opens a dialog first. Its confirming button bears the same label, so the next search is
    // limited to the dialog.
    fireEvent.click(screen.getByRole('button', { name: /Resign/ }));
    const dialog = within(document.getElementById('room-quit-game-modal')!);
    fireEvent.click(dialog.getByRole('button', { name: 'Resign' }));
    expect(called('battleRoomQuit').map((c) => c.args)).toEqual([{ roomId: 'b1' }]);
    // The champion still holds the seat but has resigned, so the header offers Back although the
    // match goes on.
    rerender(makeRoom({ champion: { ...entry('cham'), isQuit: true } }));
    expect(headerItem()).toContain('Back');
    // The same match seen by someone without a seat.
    rerender(makeRoom(), user('watcher'));
    expect(headerItem()).toContain('Back');
  });

  it("shows the seats, their ready marks and the Ready button of the user's own side", () => {
    // The two sides differ on purpose: the champion still has to press Ready, the challenger
    // already has.
    const room = makeRoom({ status: { state: S.WAITING_READY, updatedAt: NOW, isChampionReady: false, isChallengerReady: true } });
    show({ room, me: user('cham') });
    const champion = within(screen.getByTestId('battle-champion'));
    const challenger = within(screen.getByTestId('battle-challenger'));
    expect(challenger.getByTitle('This player is ready').textContent).toBe('Ready!');
    // The user is the champion, so the challenger's seat must have no button.
    expect(challenger.queryByRole('button', { name: 'Ready' })).toBeNull();
    expect(champion.queryByText('Ready!')).toBeNull();
    fireEvent.click(champion.getByRole('button', { name: 'Ready' }));
    expect(called('battleRoomReady').map((c) => c.args)).toEqual([{ roomId: 'b1' }]);
    // On the challenger's seat the name is the clickable part, so the button's name is just
    // "chal".
    fireEvent.click(challenger.getByRole('button', { name: 'chal' }));
    expect(openUserModal).toHaveBeenCalledWith('chal');
    expect(screen.getByText('Next Battle')).toBeTruthy();
  });
});

describe('control bar', () => {
  // The first two rows sit on one side of the limit: 9 games, and no record, which counts as none.
  // The third has 50 games, so nothing but the earlier defeat can be the reason.
  it.each([
    ['9 rated games', record(9), [], 'You need to play at least 10 rated games before joining the championship'],
    ['no player record', null, [], 'You need to play at least 10 rated games before joining the championship'],
    ['a loss to this champion', record(50), [entry('me')], 'Sorry, you have already lost to the current champion.'],
  ])('with %s the greyed Join! tells why', (_name, myPlayerRecord, defeatedList, message) => {
    show({ room: makeRoom({ defeatedList }), me: user('me'), myPlayerRecord });
    fireEvent.click(control().getByRole('button', { name: 'Join!' }));
    // The greyed button looks like Join! but must open the dialog without sending anything.
    expect(called('battleRoomJoin')).toEqual([]);
    const dialog = within(screen.getByRole('dialog'));
    expect(dialog.getByText('Unable to join')).toBeTruthy();
    expect(dialog.getByText(message)).toBeTruthy();
  });

  it('joins with 10 rated games, and offers neither Join nor Leave to a seated player during a match', () => {
    // Ten games are exactly the minimum, which is enough.
    show({ me: user('me'), myPlayerRecord: record(10) });
    fireEvent.click(control().getByRole('button', { name: 'Join!' }));
    expect(called('battleRoomJoin').map((c) => c.args)).toEqual([{ roomId: 'b1' }]);
    // Removes the first screen, otherwise the search would find two control bars.
    cleanup();
    show({ me: user('cham') });
    expect(control().queryByRole('button', { name: /Join!|Leave/ })).toBeNull();
  });

  // No wins hide the item, which is written as null here. The title and the name run together in
  // the expected text because textContent joins the two spans without a space.
  it.each([
    [[], null],
    [[entry('d1')], 'champion\u00a0(1 win)cham'],
    [[entry('d1'), entry('d2')], 'champion\u00a0(2 wins)cham'],
  ])('names the champion with the streak of %#', (defeatedList, text) => {
    show({ room: makeRoom({ defeatedList }) });
    const item = document.querySelector('.battle-champion-item');
    expect(item?.textContent ?? null).toBe(text);
    // The row without a streak ends here, as it has no button to click.
    if (!item) return;
    fireEvent.click(item);
    const dialog = within(screen.getByRole('dialog'));
    expect(dialog.getByText(`cham has won ${defeatedList.length} times:`)).toBeTruthy();
    // A non-breaking space and a plain one follow the number, and the rating is the 1500 that
    // entry gives by default.
    expect(dialog.getAllByRole('listitem').map((li) => li.textContent)).toEqual(
      defeatedList.map((d, i) => `${i + 1}.\u00a0 ${d.name} (1500)`),
    );
  });

  it('counts the queue, gives a queued user their place and lets them leave', () => {
    const room = makeRoom({ challengerQueue: [entry('q1', 1700), entry('me', 1600)] });
    show({ room, me: user('me') });
    const queue = control().getByTitle('next challengers');
    // The user is the second entry, so the position is 2; the pattern is tied to the end of the
    // text to leave room for the icon before it.
    expect(queue.textContent).toMatch(/x 2\u00a0\(your position: 2\)$/);
    // A queued user has no title to lose, so the request goes out without a question.
    fireEvent.click(control().getByRole('button', { name: 'Leave' }));
    expect(called('battleRoomLeave').map((c) => c.args)).toEqual([{ roomId: 'b1' }]);
    fireEvent.click(queue);
    expect(
      within(screen.getByRole('dialog'))
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['1.\u00a0 q1 (1700)', '2.\u00a0 me (1600)']);
    cleanup();
    show({ room, me: user('other') });
    // Ending right after the count proves that someone outside the queue is shown no position.
    expect(control().getByTitle('next challengers').textContent).toMatch(/x 2$/);
  });
});

describe('leaving the screen', () => {
  it('sends "battleRoomLeave" for an active user first and goes to the lobby once it returns', () => {
    // Being in the queue is enough to count as active, so going back has to leave the queue first.
    show({ room: makeRoom({ status: { state: S.WAITING_PLAYER, updatedAt: NOW }, challengerQueue: [entry('me')] }), me: user('me') });
    fireEvent.click(screen.getByRole('button', { name: /Back/ }));
    const [leave] = called('battleRoomLeave');
    expect(leave.args).toEqual({ roomId: 'b1' });
    // The request is still open, and the screen must wait for its answer.
    expect(screen.queryByText('lobby page')).toBeNull();
    // Answers with an error: the user reaches the lobby even if the server refuses. The act
    // wrapper lets React apply the navigation before the next check.
    act(() => leave.callback!('refused'));
    expect(screen.getByText('lobby page')).toBeTruthy();
  });

  it('asks the champion first, since leaving gives up the title, and goes to the lobby once the leave returns', () => {
    // The state just after a successful defence: the loser has left the seat and joined the
    // defeated list.
    const finished = makeRoom({
      status: { state: S.FINISHED, updatedAt: NOW },
      challenger: null,
      defeatedList: [entry('chal')],
      winner: 'champion',
    });
    show({ room: finished, me: user('cham') });
    // Used three times, as each way of closing the dialog is tried from a fresh opening.
    const back = () => fireEvent.click(screen.getByRole('button', { name: /Back/ }));
    back();
    const dialog = screen.getByRole('dialog', { name: 'Leaving gives up your title' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    back();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    // Neither Cancel nor Escape may send a request.
    expect(calls).toEqual([]);
    back();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Leave' }));
    const [leave] = called('battleRoomLeave');
    expect(leave.args).toEqual({ roomId: 'b1' });
    expect(screen.queryByText('lobby page')).toBeNull();
    // An answer without an error leads to the lobby as well.
    act(() => leave.callback!(undefined));
    expect(screen.getByText('lobby page')).toBeTruthy();
  });

  it("asks before the control bar's Leave gives up the title too, and asks nobody else", () => {
    const waiting = makeRoom({ status: { state: S.WAITING_PLAYER, updatedAt: NOW }, challenger: null });
    show({ room: waiting, me: user('cham') });
    fireEvent.click(control().getByRole('button', { name: 'Leave' }));
    // The confirming button is also called Leave, so it is looked for inside the named dialog.
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Leaving gives up your title' })).getByRole('button', { name: 'Leave' }));
    expect(called('battleRoomLeave')).toHaveLength(1);
    cleanup();
    // Empties the list so that the count of one below belongs to the second screen.
    calls = [];
    // After a tie the challenger is still seated and so has something to leave, but holds no
    // title.
    show({ room: makeRoom({ status: { state: S.FINISHED, updatedAt: NOW }, winner: 'tie' }), me: user('chal') });
    fireEvent.click(screen.getByRole('button', { name: /Back/ }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(called('battleRoomLeave')).toHaveLength(1);
  });

  it('takes a visitor to the lobby at once', () => {
    show({ me: user('visitor') });
    fireEvent.click(screen.getByRole('button', { name: /Back/ }));
    // A visitor is neither seated nor queued, so there is no request to wait for.
    expect(calls).toEqual([]);
    expect(screen.getByText('lobby page')).toBeTruthy();
  });
});

describe('chat', () => {
  it('shows only the lines written since the screen was opened, and sends new ones', () => {
    // Written one millisecond before the screen opens, the closest a line can come and still be
    // hidden.
    const old = { isSystem: false, userId: 'x', name: 'x', content: 'before you came', createdAt: NOW - 1 };
    const { rerender } = show({ room: makeRoom({ conversation: [old] }) });
    expect(screen.queryByText('before you came')).toBeNull();
    // Brings both lines in one update, so the older one has to be filtered again and not just at
    // the start.
    rerender(makeRoom({ conversation: [old, { ...old, content: 'welcome', createdAt: NOW + 5 }] }));
    expect(screen.getByText('welcome')).toBeTruthy();
    const input = screen.getByRole('textbox');
    fireEvent.change(input, { target: { value: 'hello' } });
    // The message is sent on the release of Enter, so a change event alone would not do.
    fireEvent.keyUp(input, { key: 'Enter', keyCode: 13 });
    expect(called('battlRoomNewMessage').map((c) => c.args)).toEqual([{ roomId: 'b1', content: 'hello' }]);
  });
});

describe('ready alert', () => {
  it('sets the title and plays the join sound when the Ready becomes due, and restores the title after', () => {
    // Replaced by an empty function so that no sound is played; the two title spies below still
    // call through.
    const sound = vi.spyOn(Notification, 'playSound').mockImplementation(() => {});
    const readyTitle = vi.spyOn(DocHeadFiller, 'fillReadyStart');
    const defaultTitle = vi.spyOn(DocHeadFiller, 'fillDefault');
    const waiting = (flags: { isChampionReady: boolean; isChallengerReady: boolean }) =>
      makeRoom({ status: { state: S.WAITING_READY, updatedAt: NOW, ...flags } });
    // Opens in a state where no Ready is due, which gives the alert a change to react to.
    const { rerender } = show({ room: makeRoom({ status: { state: S.FINISHED, updatedAt: NOW }, winner: 'champion' }), me: user('cham') });
    // Forgets title calls made while opening, so the later check can be met by the restoring call
    // alone.
    defaultTitle.mockClear();
    rerender(waiting({ isChampionReady: false, isChallengerReady: false }));
    expect(readyTitle).toHaveBeenCalledTimes(1);
    expect(sound).toHaveBeenCalledWith(expect.objectContaining({ _id: 'cham' }), 'zorp-user-join');
    // Just the opponent's flag changes. The champion's Ready is still due, so the alert must not
    // repeat.
    rerender(waiting({ isChampionReady: false, isChallengerReady: true }));
    expect(readyTitle).toHaveBeenCalledTimes(1);
    // The champion is ready now, so nothing is due any more and the title goes back.
    rerender(waiting({ isChampionReady: true, isChallengerReady: true }));
    expect(defaultTitle).toHaveBeenCalledWith('go');
    expect(sound).toHaveBeenCalledTimes(1);
  });

  it('stays silent for a user who opens the screen when the Ready is already due', () => {
    const sound = vi.spyOn(Notification, 'playSound').mockImplementation(() => {});
    const readyTitle = vi.spyOn(DocHeadFiller, 'fillReadyStart');
    show({ room: makeRoom({ status: { state: S.WAITING_READY, updatedAt: NOW, isChampionReady: false, isChallengerReady: false } }) });
    // Proves that the Ready really is due; without it the silence checked below would show
    // nothing.
    expect(screen.getByTestId('battle-champion').querySelector('button.battle-ready')).toBeTruthy();
    expect(readyTitle).not.toHaveBeenCalled();
    expect(sound).not.toHaveBeenCalled();
  });
});

describe('result', () => {
  // The champion is "cham" even where the challenger won, because by then the winner already holds
  // the champion's seat. The defeated players are named d0, d1 and so on, one for each win.
  const finished = (winner: BattleRoomDoc['winner'], wins: number) =>
    makeRoom({
      status: { state: S.FINISHED, updatedAt: NOW },
      winner,
      challenger: winner === 'tie' ? entry('chal') : null,
      defeatedList: Array.from({ length: wins }, (_, i) => entry(`d${i}`)),
    });
  // Calls the message function directly, without rendering. The last row has a winner and still
  // expects nothing, since the game is not ready.
  it.each([
    ['a first win', finished('champion', 1), true, 'cham is the new champion! Congratulations!'],
    ["a challenger's win", finished('challenger', 1), true, 'cham is the new champion! Congratulations!'],
    ['a second win', finished('champion', 2), true, 'cham has defended title. 2 times champion!'],
    ['a tie', finished('tie', 0), true, 'Game is tied'],
    ['a terminated match', finished('terminated', 0), true, ''],
    ['a game not yet ready', finished('champion', 1), false, ''],
  ])('%s', (_name, room, isGameReady, message) => {
    expect(resultMessage(room, isGameReady)).toBe(message);
  });

  it('announces the next battle in whole seconds and shows the finished game', () => {
    show({ room: finished('champion', 1) });
    // The waiting time comes from the room model, so this text changes along with that constant.
    expect(screen.getByTestId('battle-result').textContent).toContain('next battle starts in 30 secs...');
    expect(screen.getByTestId('battle-result-message').textContent).toBe('cham is the new champion! Congratulations!');
    // A ready game is shown within the result, below the message.
    expect(screen.getByTestId('game-container')).toBeTruthy();
  });
});
