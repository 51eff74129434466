/*
 * Checks the clock texts, the players bar and the resign dialog by what ends up on the page. The
 * bar's tests build a game with gameOf, render it, then move a fake system clock forward and read
 * the clocks back by seat. Redraws are tested by rendering again with a second game object whose
 * updatedAt or version does or does not differ. The dialog has no opener of its own, so its tests
 * open it through the ref handle, and they run on real timers.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GameFactory, type Game, type PlayerEntry } from '../../../api/models/game';
import { computer, human } from '../../../../tests/fixtures/test_game';
import { formatRemainTime, remainingTime } from './clock';
import { GamePlayers } from './GamePlayers';
import { QuitGameModal, type QuitGameModalHandle } from './QuitGameModal';

/**
 * The one moment that start times are counted back from. The fake system time is set to the same
 * value, so the elapsed time in every clock check is exact.
 */
const NOW = 10_000_000;

describe('clock texts', () => {
  // Part seconds are cut off, not rounded: 59_999 ms is 59.999 s and reads 00:59. The hours field
  // appears only from a full hour on, as 3_723_000 ms (1 h, 2 min, 3 s) shows.
  it.each([
    [600_000, '10:00'],
    [59_999, '00:59'],
    [3_723_000, '01:02:03'],
    [0, '00:00'],
    [36_000_000, '10:00:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatRemainTime(ms)).toBe(text);
  });

  it('runs down from activeAt and stops at 0', () => {
    expect(remainingTime({ remainTimeUnadjusted: 600_000, activeAt: null }, NOW)).toBe(600_000);
    expect(remainingTime({ remainTimeUnadjusted: 600_000, activeAt: NOW - 10_000 }, NOW)).toBe(590_000);
    // 5_000 less the 10_000 elapsed would be -5_000; the reading is held at 0.
    expect(remainingTime({ remainTimeUnadjusted: 5_000, activeAt: NOW - 10_000 }, NOW)).toBe(0);
  });
});

/**
 * Every seat starts with the same remaining time and no seat is active unless one is named. With
 * activeAgo the active seat started that many milliseconds before NOW, and updatedAt gets the same
 * moment, so two games made with equal options count as the same version.
 */
function gameOf(
  players: PlayerEntry[],
  { active, remain = 600_000, activeAgo = 0 }: { active?: number; remain?: number; activeAgo?: number } = {},
): Game {
  const game = GameFactory.create('test_game', { speed: 'normal' }, players);
  // Clears the seats that creation may have left active, so a clock runs only where the test asks
  // for it.
  game.clearActives();
  game.initRemainTimes(remain);
  if (active !== undefined) game.activeStatuses = [{ agent: { t: 'p', i: active }, job: 'move', jobData: null, activeAt: NOW - activeAgo }];
  game.updatedAt = NOW - activeAgo;
  return game;
}

const clock = (seat: number) => screen.getByTestId(`clock-${seat}`).textContent;

describe('GamePlayers', () => {
  beforeEach(() => {
    // The fake timers drive both the panel's interval and the system time, so advancing them moves
    // the ticks and the elapsed time together.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    // Unmounting comes first, so the panels clear their intervals with the same fake timers that
    // created them.
    cleanup();
    vi.useRealTimers();
  });

  it('shows each seat with its clock, and only the active one ticks down to 00:00', () => {
    const game = gameOf([human('ann', 1523), human('bob')], { active: 1, remain: 15_000, activeAgo: 10_000 });
    // Gives the idle seat a different time from the active one. Seat 1 has used 10_000 of its
    // 15_000 ms, so it starts at 00:05 and reads 00:02 three seconds later.
    game.remainTimes = [600_000, 15_000];
    render(<GamePlayers game={game} me={null} openUserModal={() => {}} />);
    expect([clock(0), clock(1)]).toEqual(['10:00', '00:05']);
    act(() => vi.advanceTimersByTime(3_000));
    expect([clock(0), clock(1)]).toEqual(['10:00', '00:02']);
    // By now 23 s have passed against 15 s of time; the text stays at 00:00 while the seat keeps
    // its ticking class.
    act(() => vi.advanceTimersByTime(10_000));
    expect(clock(1)).toBe('00:00');
    expect(screen.getByTestId('clock-1').className).toContain('ticking');
    expect(screen.getByTestId('clock-0').className).not.toContain('ticking');
  });

  it('names people with their rating and opens their dialog; computer seats are plain', () => {
    const open = vi.fn();
    // The cast gets a person without a rating past the type, to show that the button's name is
    // then the bare name, without brackets.
    const unrated = { ...human('cy'), rating: undefined } as unknown as PlayerEntry;
    render(<GamePlayers game={gameOf([human('ann', 1523), computer(), unrated])} me={null} openUserModal={open} />);
    fireEvent.click(screen.getByRole('button', { name: 'ann(1523)' }));
    expect(open).toHaveBeenCalledWith('ann');
    expect(screen.getByRole('button', { name: 'cy' })).toBeTruthy();
    expect(screen.getByText('CPU').tagName).toBe('SPAN');
  });

  // The last row uses a reason the labels do not know, which falls through to the general Quit.
  it.each([
    ['resign', 'Resigned'],
    ['timeout', 'Timeout'],
    ['gone', 'Quit'],
  ])('a seat that quit by %s shows %s and no clock', (reason, label) => {
    const game = gameOf([human('ann'), { ...human('bob'), isQuit: true, quitReason: reason as 'resign' }]);
    render(<GamePlayers game={game} me={null} openUserModal={() => {}} />);
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.queryByTestId('clock-1')).toBeNull();
  });

  // The width changes between two and three seats, so both sides of that boundary are listed.
  it.each([
    [2, 'half'],
    [3, 'quarter'],
    [4, 'quarter'],
  ])('%i seats take a %s of a row each', (n, share) => {
    const { container } = render(
      <GamePlayers game={gameOf(Array.from({ length: n }, (_, i) => human(`p${i}`)))} me={null} openUserModal={() => {}} />,
    );
    const cells = container.querySelectorAll('.game-players-cell');
    expect(cells).toHaveLength(n);
    for (const cell of cells) expect(cell.classList.contains(share)).toBe(true);
  });

  it('warns its own player once when the clock drops below a minute, never others', () => {
    // Starts one second above the limit, so nothing shows at first; two seconds later 59_000 ms
    // remain and the warning opens.
    const game = gameOf([human('ann'), human('bob')], { active: 0, remain: 61_000 });
    const { rerender } = render(<GamePlayers game={game} me={{ _id: 'ann' }} openUserModal={() => {}} />);
    expect(screen.queryByText('1 minute left')).toBeNull();
    act(() => vi.advanceTimersByTime(2_000));
    const warning = screen.getByRole('alert');
    expect(within(warning).getByText('When time is up, you will lose the game.')).toBeTruthy();
    fireEvent.click(warning);
    expect(screen.queryByRole('alert')).toBeNull();
    // Time gained and lost again: no second warning for this panel.
    const later = gameOf([human('ann'), human('bob')], { active: 0, remain: 70_000 });
    // A different updatedAt is needed here, or the memo would keep the old game and its clock.
    later.updatedAt = NOW + 5;
    rerender(<GamePlayers game={later} me={{ _id: 'ann' }} openUserModal={() => {}} />);
    act(() => vi.advanceTimersByTime(15_000));
    // Seventeen seconds have passed since NOW, 2 before the new game and 15 after: 70_000 - 17_000
    // leaves 53_000 ms. The clock is below a minute again, so only the earlier warning keeps a
    // second one away.
    expect(clock(0)).toBe('00:53');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['another seat', { _id: 'bob' }],
    ['a spectator', null],
  ])('does not warn %s', (_case, me) => {
    // The clock is already below a minute at the first render, so nothing but the identity of the
    // viewer holds the warning back.
    render(<GamePlayers game={gameOf([human('ann'), human('bob')], { active: 0, remain: 30_000 })} me={me} openUserModal={() => {}} />);
    act(() => vi.advanceTimersByTime(2_000));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('redraws only for a new version of the game', () => {
    const game = gameOf([human('ann'), human('bob')]);
    const { rerender } = render(<GamePlayers game={game} me={null} openUserModal={() => {}} />);
    // Carries a visible change but the same updatedAt as the first game, so the bar must go on
    // showing the old state.
    const same = gameOf([human('ann'), { ...human('bob'), isQuit: true, quitReason: 'resign' }]);
    rerender(<GamePlayers game={same} me={null} openUserModal={() => {}} />);
    expect(screen.queryByText('Resigned')).toBeNull();
    same.updatedAt = NOW + 1;
    // The copy is a new object that keeps the prototype, because the bar calls the game's methods
    // while rendering.
    rerender(<GamePlayers game={Object.assign(Object.create(Object.getPrototypeOf(same)), same)} me={null} openUserModal={() => {}} />);
    expect(screen.getByText('Resigned')).toBeTruthy();
  });

  it('redraws for the next save within the same millisecond', () => {
    const game = gameOf([human('ann'), human('bob')]);
    game.version = 7;
    const { rerender } = render(<GamePlayers game={game} me={null} openUserModal={() => {}} />);
    const next = gameOf([human('ann'), { ...human('bob'), isQuit: true, quitReason: 'resign' }]);
    // Equal times with versions 7 and 8 show that the time alone does not decide whether two games
    // are the same.
    Object.assign(next, { updatedAt: game.updatedAt, version: 8 });
    rerender(<GamePlayers game={next} me={null} openUserModal={() => {}} />);
    expect(screen.getByText('Resigned')).toBeTruthy();
  });
});

describe('QuitGameModal', () => {
  afterEach(cleanup);

  it.each([
    ['Cancel', false],
    ['Close', false],
    ['Resign', true],
  ])('%s closes it, calling the handler: %s', (button, calls) => {
    const confirmQuit = vi.fn();
    const ref: { current: QuitGameModalHandle | null } = { current: null };
    render(<QuitGameModal confirmQuit={confirmQuit} ref={ref} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The handle sets state from outside React's own events, so act is needed to have the dialog
    // on the page before the next query.
    act(() => ref.current!.show());
    const dialog = screen.getByRole('dialog', { name: 'Resign Game?' });
    expect(dialog.id).toBe('room-quit-game-modal');
    expect(within(dialog).getByText('Are you sure you want to resign?')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: button }));
    // Cancel and Close must leave the handler uncalled, and Resign must call it exactly once.
    expect(confirmQuit).toHaveBeenCalledTimes(calls ? 1 : 0);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('takes the focus, keeps Tab inside, closes on Escape and gives the focus back to the button that opened it', () => {
    const ref: { current: QuitGameModalHandle | null } = { current: null };
    render(
      <>
        <button type="button" onClick={() => ref.current!.show()}>
          Resign
        </button>
        <button type="button">Behind</button>
        <QuitGameModal ref={ref} />
      </>,
    );
    const opener = screen.getByRole('button', { name: 'Resign' });
    // fireEvent.click does not move the focus as a real click can, so the opener is focused by
    // hand; otherwise there would be no focus to give back.
    opener.focus();
    fireEvent.click(opener);
    const dialog = screen.getByRole('dialog', { name: 'Resign Game?' });
    expect(dialog.contains(document.activeElement)).toBe(true);
    // Two buttons are named Resign once the dialog is open, so the search is limited to the
    // dialog.
    within(dialog).getByRole('button', { name: 'Resign' }).focus();
    fireEvent.keyDown(document, { key: 'Tab' });
    expect(dialog.contains(document.activeElement)).toBe(true);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});
