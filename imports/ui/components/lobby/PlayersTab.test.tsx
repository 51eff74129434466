/*
 * Checks the ranking tab: its page links, the notes above the table, the rows, and how it copes
 * with slow or failed answers. The method caller is replaced by one that stores each getPlayers
 * request unanswered, so a test decides when and in which order the answers arrive. The usual
 * course is to add the game record, render the tab, then answer requests by their index, where
 * index 0 is the fetch made on mounting.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setMethodCaller, type MethodCallback } from '../../../../platform/live/method';
import { PlayersTab } from './PlayersTab';
import { startTestLive, type TestLive } from './test_kit';
import { registerTestPackage } from './test_packages';

const GAME_KEY = 'jorvane';
let live: TestLive;
/**
 * Holds the callbacks in the order of asking, which lets a test answer a later page before an
 * earlier one.
 */
let requests: { args: { startRank: number; endRank: number }; answer: MethodCallback }[];
const openUserModal = vi.fn();

/**
 * Rating falls as rank rises, so rank 1 has 1999 and rank 2 has 1998, and sorting by either gives
 * the same order.
 */
const row = (rank: number, fields: Record<string, unknown> = {}) => ({
  _id: `row${rank}`,
  gameKey: GAME_KEY,
  userId: `user${rank}`,
  username: `player${rank}`,
  rating: 2000 - rank,
  highestRating: 2100 - rank,
  rankCounts: {},
  rank,
  fairRank: rank,
  ...fields,
});

beforeAll(() => registerTestPackage(GAME_KEY));
beforeEach(() => {
  live = startTestLive();
  requests = [];
  // Calls to other methods are dropped and never answered.
  setMethodCaller((name, args, callback) => {
    if (name === 'getPlayers') requests.push({ args: args as never, answer: callback! });
  });
});
afterEach(() => {
  cleanup();
  live.close();
  openUserModal.mockReset();
});

/**
 * The game record is added before rendering, so the first draw already has its statistics and
 * titles.
 */
async function showTab(statistics: { maxRank: number; updatedAt: number } | null, titles?: { name: string; rating: number }[]) {
  await live.add('game_classes', 'c1', { gameKey: GAME_KEY, statistics, titles });
  render(<PlayersTab gameKey={GAME_KEY} openUserModal={openUserModal} />);
}

/**
 * The undefined first argument means no error. Wrapping the answer in act applies the resulting
 * state before the next assertion.
 */
const answer = (index: number, players: unknown[], myPlayer: unknown = null) =>
  act(() => requests[index].answer(undefined, { players, myPlayer }));
/**
 * Falls back to an empty nav element when the tab draws none, so the result is an empty list
 * instead of an error.
 */
const pageButtons = () =>
  within(screen.queryByRole('navigation', { name: 'Ranking pages' }) ?? document.createElement('nav')).queryAllByRole('button');
const shownRanks = () => screen.queryAllByTestId('player-row').map((tr) => tr.querySelector('td')!.textContent);

describe('page links', () => {
  // A page holds 100 ranks, so rank 101 opens a second page. The links stop at five: 1000 ranks
  // would fill ten pages, yet only five are offered.
  it.each([
    [100, ['1']],
    [101, ['1', '2']],
    [1000, ['1', '2', '3', '4', '5']],
  ])('maxRank %d gives the links %j', async (maxRank, pages) => {
    await showTab({ maxRank, updatedAt: Date.now() - 3 * 3600_000 });
    expect(pageButtons().map((button) => button.textContent)).toEqual(pages);
    expect(screen.getByTestId('ranking-updated').textContent).toBe('Updated: about 3 hours ago');
    fireEvent.click(pageButtons().at(-1)!);
    // With five links the last page asks for ranks 401 to 500. With a single link the expected
    // range is 1 to 100, the same as the first fetch.
    expect(requests.at(-1)!.args).toEqual({ gameKey: GAME_KEY, startRank: 100 * (pages.length - 1) + 1, endRank: 100 * pages.length });
    expect(pageButtons().at(-1)!.getAttribute('aria-current')).toBe('page');
  });

  it('without statistics shows no notes and no links, but still fetches the first page', async () => {
    await showTab(null);
    expect(pageButtons()).toEqual([]);
    expect(screen.queryByTestId('ranking-updated')).toBeNull();
    expect(requests.map((r) => r.args)).toEqual([{ gameKey: GAME_KEY, startRank: 1, endRank: 100 }]);
    // Answered out of order on purpose: the tab has to sort the rows by rank itself.
    await answer(0, [row(2), row(1)]);
    expect(shownRanks()).toEqual(['1', '2']);
  });

  it('lists the titles with their thresholds, each in its own style', async () => {
    await showTab({ maxRank: 1, updatedAt: Date.now() }, [
      { name: 'master', rating: 2200 },
      { name: 'expert', rating: 1900 },
    ]);
    const titles = document.querySelectorAll('.players-title');
    // The plus sign marks the rating as a lower bound, and the colour is read from the inline
    // style.
    expect([...titles].map((t) => [t.textContent, (t as HTMLElement).style.color])).toEqual([
      ['master (2200+)', 'rgb(255, 109, 0)'],
      ['expert (1900+)', 'rgb(156, 39, 176)'],
    ]);
  });
});

describe('the table', () => {
  it('shows a column per table size, win rates with their games, and "--" where none were played', async () => {
    await showTab({ maxRank: 1, updatedAt: Date.now() });
    const headers = [...document.querySelectorAll('thead tr:nth-child(2) th')].map((th) => th.textContent);
    expect(headers).toEqual(['2Players', '3Players', '4Players']);
    // For three players, 2 first places out of 2 + 1 games give 66.67%. An empty record for two
    // players and a missing one for four must both read as no games.
    await answer(0, [row(1, { rankCounts: { n3: { r0: 2, r1: 1 }, n2: {} } })]);
    const cell = (k: number) => screen.getByTestId(`win-rate-${k}`).textContent;
    expect([cell(2), cell(3), cell(4)]).toEqual(['--(0)', '66.67%(3)', '--(0)']);
  });

  it('puts the signed-in user first on every page, and opens a player on a click', async () => {
    await showTab({ maxRank: 300, updatedAt: Date.now() });
    // Rank 250 lies on neither of the two pages visited, so this row can only come from the
    // separate myPlayer part of the answer.
    const mine = row(250, { username: 'me' });
    await answer(0, [row(1)], mine);
    expect(screen.getByTestId('my-player').textContent).toContain('me');
    fireEvent.click(pageButtons()[1]);
    await answer(1, [row(101)], mine);
    const body = document.querySelector('tbody')!;
    // The second page has its own answer, and the user's row must still come before rank 101.
    expect(body.firstElementChild).toBe(screen.getByTestId('my-player'));
    fireEvent.click(screen.getByText('player101'));
    expect(openUserModal).toHaveBeenCalledWith('user101');
  });

  it('shows only the last chosen page when answers come late, and fetches a chosen page once', async () => {
    await showTab({ maxRank: 300, updatedAt: Date.now() });
    fireEvent.click(pageButtons()[1]);
    fireEvent.click(pageButtons()[2]);
    expect(document.querySelector('.players-loading')).not.toBeNull();
    // Request 2 is the page chosen last. The answers for pages one and two arrive after it and
    // must not replace its rows.
    await answer(2, [row(201)]);
    await answer(0, [row(1)]);
    await answer(1, [row(101)]);
    expect(shownRanks()).toEqual(['201']);
    expect(document.querySelector('.players-loading')).toBeNull();
    fireEvent.click(pageButtons()[2]);
    // Choosing the page already shown sends nothing, so the count stays at the first fetch plus
    // two clicks.
    expect(requests).toHaveLength(3);
  });

  it('keeps the header and no rows when the request fails', async () => {
    await showTab({ maxRank: 1, updatedAt: Date.now() });
    // The callback gets an error and no result. The tab must still end its loading state, or the
    // indicator would stay for good.
    await act(() => requests[0].answer({ reason: 'offline' }));
    expect(screen.getByText('Rank')).toBeTruthy();
    expect(shownRanks()).toEqual([]);
    expect(document.querySelector('.players-loading')).toBeNull();
  });
});
