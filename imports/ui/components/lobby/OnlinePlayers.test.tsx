/*
 * Checks the online list and the counter beside it against presence rows fed through a test
 * connection. Both are rendered together, because they read the same rows but differ on purpose:
 * the list filters by page and redraws with a delay, while the counter takes in every user and
 * follows at once. The timed tests run on a fake clock, so a changed list is read only after the
 * clock has been moved forward.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OnlinePlayers, OnlinePlayersCounter } from './OnlinePlayers';
import { startTestLive, type TestLive } from './test_kit';

const GAME_KEY = 'jorvane';
let live: TestLive;
const openUserModal = vi.fn();

/**
 * The user id doubles as the username, and the extra fields are spread last so that they can
 * override anything.
 */
const row = (userId: string, location: string, rating = 1500, fields: Record<string, unknown> = {}) => ({
  gameKey: GAME_KEY,
  userId,
  username: userId,
  rating,
  location,
  isIdle: false,
  ...fields,
});

/**
 * Cuts the icon's own text off the front of each row, leaving name, rating and place.
 */
const listed = () =>
  screen.queryAllByTestId('online-player').map((item) => item.textContent!.slice(item.querySelector('.lobby-icon')!.textContent!.length));
/**
 * Moves the clock by one full redraw interval, inside an async act so that React has applied the
 * updates before the test reads the page.
 */
const waitForRedraw = () => act(async () => vi.advanceTimersByTime(1000));

function renderBoth() {
  render(
    <>
      <span data-testid="counter">
        <OnlinePlayersCounter gameKey={GAME_KEY} />
      </span>
      <OnlinePlayers gameKey={GAME_KEY} systemGameTitles={[{ name: 'expert', rating: 1600 }]} openUserModal={openUserModal} />
    </>,
  );
}

beforeEach(() => {
  live = startTestLive();
  openUserModal.mockClear();
});
// Unmounting comes first, while the fake clock is still installed, so that the list clears its
// timer on the clock that made it. Restoring real timers here also covers tests that failed
// midway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  live.close();
});

describe('OnlinePlayers', () => {
  it('lists each user once from their first lobby or room row, highest rating first, and counts everyone with a row', async () => {
    // Only the timeouts and the date are faked. Promises still settle normally, so the awaited
    // live updates can finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    renderBoth();
    // This row is passed over because /welcome is neither lobby nor room. The room row that
    // follows is the first to count, so ann shows as in a game and her later lobby row is ignored.
    await live.add('activeUsers', 'a1', row('ann', '/welcome', 1700));
    await live.add('activeUsers', 'a2', row('ann', '/room/r1', 1700));
    await live.add('activeUsers', 'a3', row('ann', '/lobby/rooms', 1700));
    await live.add('activeUsers', 'b1', row('bob', '/lobby/forum/topics', 1500, { isIdle: true }));
    await live.add('activeUsers', 'c1', row('cy', '/lobby/rooms', 1500));
    await live.add('activeUsers', 'd1', row('dee', '/championship/x', 1900));
    await live.add('activeUsers', 'e1', row('eve', '/season/s/overview', 1400));
    await live.add('activeUsers', 'x1', { ...row('zed', '/lobby/rooms'), gameKey: 'mirt' });
    await waitForRedraw();
    // bob and cy tie at 1500 and keep the order of their rows. dee has the highest rating but is
    // on a championship page, so she isn't listed.
    expect(listed()).toEqual(['ann (1700) - In Game', 'bob (1500) - Lobby', 'cy (1500) - Lobby']);
    // The five are ann, bob, cy, dee and eve: ann's three rows count once, pages outside the list
    // count too, and zed belongs to another game.
    expect(screen.getByTestId('counter').textContent).toBe('5');
    expect(document.querySelector('.lobby-online-idle')!.parentElement!.textContent).toContain('bob');
    // At 1700 ann is above the 1600 threshold of the expert title, whose colour this is.
    expect(screen.getByRole('button', { name: 'ann (1700)' }).style.color).toBe('rgb(156, 39, 176)');
    fireEvent.click(screen.getByRole('button', { name: 'bob (1500)' }));
    expect(openUserModal).toHaveBeenCalledWith('bob');
  });

  it('redraws the list at most once a second, with the latest rows, while the counter follows at once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    renderBoth();
    // Lets more than one interval pass since the first draw, so the next row appears without a
    // wait and starts a new interval.
    await act(async () => vi.advanceTimersByTime(1500));
    await live.add('activeUsers', 'a', row('ann', '/lobby/rooms'));
    expect(listed()).toEqual(['ann (1500) - Lobby']);
    await live.add('activeUsers', 'b', row('bob', '/lobby/rooms'));
    await live.add('activeUsers', 'c', row('cy', '/lobby/rooms'));
    expect(screen.getByTestId('counter').textContent).toBe('3');
    expect(listed()).toEqual(['ann (1500) - Lobby']);
    // One millisecond short of the interval the list still shows ann alone. The next step
    // completes the 1000 and brings in both waiting rows together.
    await act(async () => vi.advanceTimersByTime(999));
    expect(listed()).toHaveLength(1);
    await act(async () => vi.advanceTimersByTime(1));
    expect(listed()).toEqual(['ann (1500) - Lobby', 'bob (1500) - Lobby', 'cy (1500) - Lobby']);
    await live.remove('activeUsers', 'a');
    expect(listed()).toHaveLength(3);
    await act(async () => vi.advanceTimersByTime(1000));
    expect(listed()).toEqual(['bob (1500) - Lobby', 'cy (1500) - Lobby']);
  });

  it("counts and tells the rest of the list from the server's counts, once they come", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    renderBoth();
    await live.add('activeUsers', 'a', row('ann', '/lobby/rooms', 1700));
    await live.add('activeUsers', 'b', row('bob', '/room/r1', 1600));
    await waitForRedraw();
    expect(screen.getByTestId('counter').textContent).toBe('2');
    // Without server counts the listed number is taken as 0, and 0 minus two entries is negative,
    // so no remainder line is drawn.
    expect(screen.queryByTestId('online-players-more')).toBeNull();
    // The server sends the highest rated rows alone; the counts say how many there are in all.
    await live.add('presenceCounts', GAME_KEY, { gameKey: GAME_KEY, count: 3120, listed: 2950 });
    // Counts for another game must not affect this one.
    await live.add('presenceCounts', 'mirt', { gameKey: 'mirt', count: 7, listed: 7 });
    expect(screen.getByTestId('counter').textContent).toBe('3120');
    await waitForRedraw();
    expect(listed()).toEqual(['ann (1700) - Lobby', 'bob (1600) - In Game']);
    // The remainder uses listed, not count: 2950 minus the 2 rows shown is 2948. The 3120 is for
    // the counter alone.
    expect(screen.getByTestId('online-players-more').textContent).toBe('and 2948 more');
    await live.change('presenceCounts', GAME_KEY, { count: 2, listed: 2 });
    expect(screen.getByTestId('counter').textContent).toBe('2');
    await waitForRedraw();
    expect(screen.queryByTestId('online-players-more')).toBeNull();
  });

  it('drops its pending redraw when removed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    renderBoth();
    await live.add('activeUsers', 'a', row('ann', '/lobby/rooms'));
    cleanup();
    // A timer left behind would fire for a list that is no longer mounted.
    expect(vi.getTimerCount()).toBe(0);
  });
});
