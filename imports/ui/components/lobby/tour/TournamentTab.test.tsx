/*
 * Tests the tournament tab through its DOM, with the method layer replaced. Calls made by the
 * components land in `pending` and wait there until a test answers them by name, so the test
 * decides when a reply comes, in what order and whether it fails. Small builders make seasons and
 * tours around one fixed moment, and a path probe shows where a click has navigated. The shared
 * state is set up afresh before each test and taken down after it.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserAccount } from '../../../../../platform/accounts/users';
import { Analytics } from '../../../../../platform/analytics';
import { MethodError, setMethodCaller, type MethodCallback } from '../../../../../platform/live/method';
import type { SeasonDoc, TourDoc } from '../../../../api/models/tournament';
import { FALLBACK_GAME_SETTINGS } from '../game_class';
import type { LobbyProperties, Me } from '../types';
import { TournamentTab } from './TournamentTab';

/**
 * One recorded method call. The arguments stay `any` because each method has its own shape.
 */
type Pending = { name: string; args: any; callback?: MethodCallback };
let pending: Pending[];
/**
 * Months count from zero, so this is 10 April 2030, 12:00 UTC. The season dates below are offsets
 * from it.
 */
const NOW = Date.UTC(2030, 3, 10, 12);
const DAY = 24 * 3600 * 1000;

/**
 * The id doubles as the username, which lets tests look for 'ann' both in calls and on screen.
 */
const member = (id: string, roles = ['member']): UserAccount => ({ _id: id, username: id, roles, createdAt: 0 }) as UserAccount;
const entry = (userId: string) => ({ userId, name: userId, paidMemberEndAt: null, rating: 1500 });

/**
 * By default registration opened a day ago and closes in a day, so an unchanged season is open for
 * registration. `fields` is spread last and overrides any default.
 */
function season(fields: Partial<SeasonDoc> = {}): SeasonDoc & { _id: string } {
  return {
    _id: 's1',
    tourId: 't1',
    seasonIndex: 1,
    regStart: NOW - DAY,
    regEnd: NOW + DAY,
    gameStart: NOW + 2 * DAY,
    registrants: [],
    state: 'created',
    ...fields,
  };
}

/**
 * Its one season has the id that `season()` gives by default, so the two fit together. It has no
 * `ranks`, and so no Ranks button unless a test adds them.
 */
function tour(fields: Partial<TourDoc> = {}): TourDoc & { _id: string } {
  return {
    _id: 't1',
    gameKey: 'jorvane',
    gameSettings: {},
    tourSettings: { playersPerGroup: 7 },
    title: 'Spring Tour',
    seasons: [{ seasonId: 's1' }],
    ...fields,
  };
}

/** A season of one group of three, its games generated; `ranks` per game index, `active` user per game index. */
function startedSeason(ranks: (number[] | null)[], active: (string | null)[] = []): SeasonDoc & { _id: string } {
  // `playerIndexes` point into this list: game 1 with [2, 0] is cid against ann. The three games
  // let each pair meet once.
  const players = ['ann', 'bob', 'cid'].map(entry);
  const games = [
    { gameIndex: 0, playerIndexes: [0, 1] as [number, number] },
    { gameIndex: 1, playerIndexes: [2, 0] as [number, number] },
    { gameIndex: 2, playerIndexes: [1, 2] as [number, number] },
  ];
  // `seasonGames` runs parallel to `games`, with ids g0 to g2. A null or absent `ranks[i]` leaves
  // game i unfinished, and an absent `active[i]` leaves it with no active player, so
  // `startedSeason([])` has three open games waiting for nobody.
  return season({
    state: 'started',
    divisions: [{ groups: [{ players, games }] }],
    seasonGames: games.map((g, i) => ({
      gameId: `g${i}`,
      activePlayers: active[i] ? [{ userId: active[i]! }] : [],
      ...(ranks[i] ? { state: 'completed', ranks: ranks[i]! } : {}),
    })),
  });
}

/**
 * Prints the current path so that tests can check navigation without the target pages. It sits
 * outside the routes and stays visible whatever the path is.
 */
function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>;
}

const openSignIn = vi.fn();
const openUserModal = vi.fn();

/**
 * The "*" route keeps the tab mounted after it navigates. `props` comes last, so a test can
 * replace single lobby properties.
 */
function renderTab(me: Me, props: Partial<LobbyProperties> = {}) {
  return render(
    <MemoryRouter initialEntries={['/lobby/tournament']}>
      <Where />
      <Routes>
        <Route
          path="*"
          element={
            <TournamentTab
              gameKey="jorvane"
              me={me}
              systemGameSettings={{ ...FALLBACK_GAME_SETTINGS, tourEnabled: true }}
              systemGameTitles={null}
              openSignInRequiredModalHandler={openSignIn}
              openUserModal={openUserModal}
              {...props}
            />
          }
        />
      </Routes>
    </MemoryRouter>,
  );
}

/** Answers the oldest pending call of that method. */
function answer(name: string, error: unknown, result?: unknown) {
  // Without the check below, a missing call would give index -1, and `splice` would then take the
  // last pending call instead.
  const index = pending.findIndex((call) => call.name === name);
  expect(index, `a pending ${name}`).toBeGreaterThanOrEqual(0);
  // Taken out before its callback runs, since the callback may send new calls, and those must stay
  // pending for the test to see.
  const [call] = pending.splice(index, 1);
  // `act` applies the state updates made by the callback before the test looks at the DOM again.
  act(() => call.callback?.(error, result));
  return call;
}

/**
 * Renders the tab and answers the request it makes on mount, so the test starts with the tours
 * shown and nothing pending from the tab itself.
 */
function showTours(list: { tour: TourDoc; nextSeason: SeasonDoc | null }[], me: Me = member('ann')) {
  const view = renderTab(me);
  answer('getTournament', null, list);
  return view;
}

/**
 * A function and not a value, because the path has to be read again after each click.
 */
const where = () => screen.getByTestId('where').textContent;
const names = (pendingCalls: Pending[]) => pendingCalls.map((call) => call.name);

beforeEach(() => {
  // Only `Date` is faked. Real timers keep running for React and the testing library, while the
  // code under test sees a fixed present.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  document.body.innerHTML = '<div id="render-target"></div>';
  pending = [];
  // From here on a method call is just recorded; nothing replies until `answer` is used.
  setMethodCaller((name, args, callback) => pending.push({ name, args, callback }));
  // The mocks live at module level, so calls from an earlier test would otherwise satisfy a later
  // `toHaveBeenCalled`.
  openSignIn.mockClear();
  openUserModal.mockClear();
  Analytics.clearRecorded();
});
afterEach(() => {
  // Unmounts the tree, then gives back the method caller and the clock, which are global and would
  // leak into later tests.
  cleanup();
  setMethodCaller(null);
  vi.useRealTimers();
});

describe('tours and seasons', () => {
  it('shows no control bar and no panel without tours, and the rules button when a rules topic is set', () => {
    // With an empty list no tour gets selected, so the control bar is left out. The rules button
    // depends on the settings alone and is still there.
    renderTab(member('ann'), { systemGameSettings: { ...FALLBACK_GAME_SETTINGS, forumTopics: { tour: 'T9' } } });
    expect(screen.getByTestId('tour-loading')).toBeTruthy();
    answer('getTournament', null, []);
    expect(screen.queryByTestId('tour-loading')).toBeNull();
    expect(screen.queryByRole('combobox', { name: 'Season' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Tournament Rules' }));
    // The path joins the topic id T9 with a slug built from the game key: `jorvane` becomes
    // `jorvane-tournament`.
    expect(where()).toBe('/lobby/forum/topic/T9/jorvane-tournament');
  });

  it('shows each tour’s last season first, lists every season, and keeps what answers last', () => {
    // The tour lists s1 to s3, but the server's `nextSeason` is s3, and that one must be selected
    // at first.
    const seasons = [{ seasonId: 's1' }, { seasonId: 's2' }, { seasonId: 's3' }];
    showTours([
      { tour: tour({ seasons }), nextSeason: season({ _id: 's3', state: 'ended', divisions: [] }) },
      { tour: tour({ _id: 't2', title: 'Bare Tour', seasons: [] }), nextSeason: null },
    ]);
    const select = screen.getByRole('combobox', { name: 'Season' }) as HTMLSelectElement;
    expect([...select.options].map((o) => o.textContent)).toEqual(['Season 1', 'Season 2', 'Season 3']);
    expect(select.value).toBe('s3');
    expect(screen.getByText('Season is Finished!')).toBeTruthy();

    // Both changes are made before any reply, so two requests are open at once.
    fireEvent.change(select, { target: { value: 's1' } });
    fireEvent.change(select, { target: { value: 's2' } });
    expect(pending.map((c) => c.args)).toEqual([{ seasonId: 's1' }, { seasonId: 's2' }]);
    // `answer` picks by name and takes the oldest call, so this s2 season goes to the callback of
    // the s1 request. The tab goes by the season in the reply, not by the id it asked for.
    answer('getTournamentSeason', null, { season: season({ _id: 's2', state: 'arranged', divisions: [] }), tour: tour() });
    answer('getTournamentSeason', null, { season: season({ _id: 's1', state: 'ended', divisions: [] }), tour: tour() });
    // The select was last set to s2, yet the s1 reply came last and is what stays.
    expect(select.value).toBe('s1');
    expect(screen.getByText('Season is Finished!')).toBeTruthy();

    // Bare Tour has no seasons, so the bar disappears. Switching tours uses the list already
    // loaded, hence nothing is pending.
    fireEvent.click(screen.getByRole('button', { name: 'Bare Tour' }));
    expect(screen.queryByRole('combobox', { name: 'Season' })).toBeNull();
    expect(pending).toEqual([]);
  });

  // Each row moves the default season into another phase. The closed row ends registration one
  // millisecond before NOW, and the pending row opens it exactly three days later, which gives "in
  // 3 days".
  it.each([
    { name: 'pending', fields: { regStart: NOW + 3 * DAY, regEnd: NOW + 4 * DAY }, texts: ['registration will be opened in 3 days'] },
    { name: 'open', fields: {}, texts: ['Registration is now open!', 'Registrants'] },
    { name: 'closed', fields: { regEnd: NOW - 1 }, texts: ['Registration is now closed.', 'Registrants'] },
    {
      name: 'arranged',
      fields: { state: 'arranged', divisions: [] },
      texts: ['Games will be arranged very soon. Please check back later.'],
    },
    { name: 'started', fields: { state: 'started', divisions: [], seasonGames: [] }, texts: ['Season in Progress!'] },
  ])('a $name season shows its own panel', ({ fields, texts }) => {
    showTours([{ tour: tour(), nextSeason: season(fields) }]);
    for (const text of texts) expect(screen.getByText(text, { exact: false })).toBeTruthy();
    // Of these five rows, just the started one may offer the Games button.
    const gamesShown = fields.state === 'started';
    expect(!!screen.queryByRole('button', { name: 'Games' })).toBe(gamesShown);
  });
});

describe('registrants', () => {
  it('list unranked registrants first and show last results only once the tour has more seasons', () => {
    // Registered in the order ann, bob, cid, dan. In the tour's ranks cid comes first and ann
    // second, while bob and dan are absent.
    const registrants = ['ann', 'bob', 'cid', 'dan'].map((id) => ({ player: entry(id), registeredAt: 0 }));
    const ranked = tour({
      seasons: [{ seasonId: 's0' }, { seasonId: 's1' }],
      ranks: [
        { userId: 'cid', wonCount: [1], participateCount: [1], totalScore: [4] },
        { userId: 'ann', wonCount: [0], participateCount: [1], totalScore: [2] },
      ],
      playerLatestSeasonResults: {
        cid: { seasonIndex: 1, divisionIndex: 1, groupIndex: 0, rank: 2, score: 4, promote: false, demote: false },
      },
    });
    showTours([{ tour: ranked, nextSeason: season({ registrants }) }]);
    // The first two rows are the table's title and its column headings; `slice(2)` leaves the
    // players.
    const rows = screen
      .getAllByRole('row')
      .slice(2)
      .map((row) =>
        within(row)
          .getAllByRole('cell')
          .map((cell) => cell.textContent?.trim()),
      );
    // Unranked players keep their registration order, then the ranked ones follow. The stored
    // result counts from zero, so cid's division 1 and rank 2 read as "Div 2 - 3"; ann is ranked
    // but has no latest result and shows a dash.
    expect(rows).toEqual([
      ['bob', '-', '-'],
      ['dan', '-', '-'],
      ['cid', 'Div 2 - 3', '1'],
      ['ann', '-', '2'],
    ]);
    // Index 2 counts the two heading rows, so this is the first player row, bob.
    fireEvent.click(screen.getAllByRole('row')[2]);
    expect(openUserModal).toHaveBeenCalledWith('bob');
  });

  it('have the one column "Player" while the tour has a single season', () => {
    // With one season there is no earlier result or rank to show, so the heading row shrinks to a
    // single column below the title.
    showTours([{ tour: tour(), nextSeason: season({ registrants: [{ player: entry('ann'), registeredAt: 0 }] }) }]);
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual(['Registrants', 'Player']);
  });
});

describe('registration box', () => {
  it('asks a visitor to sign in and a guest to become a member, calling nothing', () => {
    // A null user stands for a visitor who isn't signed in.
    const view = showTours([{ tour: tour(), nextSeason: season() }], null);
    fireEvent.click(screen.getByRole('button', { name: 'Register' }));
    expect(openSignIn).toHaveBeenCalled();
    // The first tree has to go before the second is rendered, or two Register buttons would match
    // the next query.
    view.unmount();
    showTours([{ tour: tour(), nextSeason: season() }], member('g1', ['guest']));
    fireEvent.click(screen.getByRole('button', { name: 'Register' }));
    expect(screen.getByText('You are currently playing as guest.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Sign up now...' }));
    // The modal is opened for the guest's own account, g1.
    expect(openUserModal).toHaveBeenCalledWith('g1');
    // Neither path may reach the server: no registration call has been recorded for the visitor or
    // the guest.
    expect(pending).toEqual([]);
  });

  // A null answer is success. The two coded errors have texts of their own, and a plain string has
  // no code. `refetch` tells whether the season must be asked for again afterwards.
  it.each([
    { answer: null, shown: 'You have already registered!', refetch: true },
    {
      answer: new MethodError('Banned', 'banned from tournament'),
      shown: "You have been banned from tournmanet. If you believe it's a mistake. Please let us know.",
      refetch: false,
    },
    {
      answer: new MethodError('NotEnoughGames', 'not enough rated games'),
      shown: 'You need to have played at least 5 rated games to join the tournament.',
      refetch: false,
    },
    // Any other refusal goes back to the button, with the reason.
    { answer: 'cannot register', shown: 'cannot register', refetch: false },
  ])('registers a member: $shown', ({ answer: error, shown, refetch }) => {
    showTours([{ tour: tour(), nextSeason: season() }]);
    fireEvent.click(screen.getByRole('button', { name: 'Register' }));
    expect(screen.getByText('Registering...')).toBeTruthy();
    // Checked while the call is still open: one request with the season's id, and no early
    // refetch.
    expect(pending.map((c) => [c.name, c.args])).toEqual([['registerTourSeason', { seasonId: 's1' }]]);
    answer('registerTourSeason', error);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(names(pending)).toEqual(refetch ? ['getTournamentSeason'] : []);
    // The button comes back for the string refusal alone; success, a ban and too few games each
    // end without it.
    expect(!!screen.queryByRole('button', { name: 'Register' })).toBe(error === 'cannot register');
  });

  it('starts registered for a registrant, and a failed cancellation keeps it so while the season is fetched again', () => {
    // ann is the default user of `showTours`, and being among the registrants makes the box start
    // as registered.
    showTours([{ tour: tour(), nextSeason: season({ registrants: [{ player: entry('ann'), registeredAt: 0 }] }) }]);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel Registration' }));
    answer('unRegisterTourSeason', 'cannot unregister');
    expect(screen.getByText('You have already registered!')).toBeTruthy();
    // The refetch goes out even though the cancellation failed. It's left unanswered on purpose,
    // so the box is seen acting on its own status.
    expect(names(pending)).toEqual(['getTournamentSeason']);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel Registration' }));
    answer('unRegisterTourSeason', null);
    // The season still held by the tab lists ann as a registrant; the box changes nonetheless,
    // because the successful reply moved its status.
    expect(screen.getByText('Registration is now open!')).toBeTruthy();
  });
});

describe('a running season', () => {
  it('links the user’s first waiting game and shows group standings by rank', () => {
    // bob beat ann; cid and ann have not played; bob waits in the game against cid.
    showTours([{ tour: tour(), nextSeason: startedSeason([[1, 0], null, null], [null, 'ann', 'bob']) }], member('bob'));
    // bob is active in game 2 alone, while game 1 waits for ann, so the count is 1.
    fireEvent.click(screen.getByRole('button', { name: '1 games waiting for your moves!' }));
    // The path ends with division 0, group 0 and game index 2, all counted from zero.
    expect(where()).toBe('/season/s1/group/0/0/2');
  });

  it('orders the group by rank and shows games played and scores', () => {
    // bob wins game 0 for 2 points. cid and ann tie game 1 for 1 point each, so ann stands at two
    // games and 1 point. dan isn't in the group and must see no waiting games.
    showTours([{ tour: tour(), nextSeason: startedSeason([[1, 0], [0, 0], null]) }], member('dan'));
    expect(screen.queryByText('games waiting for your moves!', { exact: false })).toBeNull();
    // The test id counts division and group from zero, the visible title from one.
    const table = screen.getByTestId('group-0-0');
    expect(within(table).getByText('Group 1 - 1')).toBeTruthy();
    const rows = within(table)
      .getAllByRole('row')
      .slice(2)
      .map((row) =>
        within(row)
          .getAllByRole('cell')
          .map((cell) => cell.textContent?.trim()),
      );
    expect(rows).toEqual([
      ['bob', '1', '2'],
      ['ann', '2', '1'],
      ['cid', '1', '1'],
    ]);
  });

  it('enters the season pages, or asks a visitor to sign in', () => {
    // No game is finished or active here; the started state is enough for the Games button to
    // appear.
    const view = showTours([{ tour: tour(), nextSeason: startedSeason([]) }], null);
    fireEvent.click(screen.getByRole('button', { name: 'Games' }));
    // The visitor gets the sign-in request; the signed-in user below is taken to the season's
    // page.
    expect(openSignIn).toHaveBeenCalled();
    view.unmount();
    showTours([{ tour: tour(), nextSeason: startedSeason([]) }]);
    fireEvent.click(screen.getByRole('button', { name: 'Games' }));
    expect(where()).toBe('/season/s1');
  });
});

describe('dialogs', () => {
  it('shows the all-time ranks with averages where a division was played', () => {
    // ann averages 7 / 3 = 2.33 in division 1 and never played division 2, so that cell is a bare
    // 0. bob played once without scoring and still shows 0.00, and 9 / 2 gives him 4.50.
    const ranks = [
      { userId: 'ann', username: 'ann', wonCount: [2, 0], participateCount: [3, 0], totalScore: [7, 0] },
      { userId: 'bob', username: 'bob', wonCount: [0, 1], participateCount: [1, 2], totalScore: [0, 9] },
    ];
    showTours([{ tour: tour({ ranks }), nextSeason: season() }]);
    fireEvent.click(screen.getByRole('button', { name: 'Ranks' }));
    expect(Analytics.recorded()).toContainEqual({ kind: 'track', event: 'tour - open hall of fame modal', properties: {} });
    const dialog = screen.getByRole('dialog');
    // Rank and Player span two heading rows, so here too the players start at the third row.
    const rows = within(dialog)
      .getAllByRole('row')
      .slice(2)
      .map((row) =>
        within(row)
          .getAllByRole('cell')
          .map((cell) => cell.textContent),
      );
    expect(rows).toEqual([
      ['1', 'ann', '2 (2.33)', '0'],
      ['2', 'bob', '0 (0.00)', '1 (4.50)'],
    ]);
  });

  it('gives moderators the ban list: adding empties the input, a refusal keeps it and is shown', () => {
    // An ordinary member comes first, to show that the Ban List button is missing without the
    // moderator role.
    const view = showTours([{ tour: tour(), nextSeason: season() }]);
    expect(screen.queryByRole('button', { name: 'Ban List' })).toBeNull();
    view.unmount();
    showTours([{ tour: tour(), nextSeason: season() }], member('mod', ['member', 'moderator']));
    fireEvent.click(screen.getByRole('button', { name: 'Ban List' }));
    // Opening the dialog asks for the current list, which is answered here with one banned user.
    answer('getTourBanUsers', null, { banUsers: [{ userId: 'x1', username: 'xena' }] });
    const dialog = screen.getByRole('dialog');
    const input = within(dialog).getByPlaceholderText('username') as HTMLInputElement;
    fireEvent.change(input, { target: { value: 'Nobody' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add' }));
    // `answer` returns the call it took, so the same line can refuse it and check what was sent.
    expect(answer('banTourUser', new MethodError('user not found', '')).args).toEqual({ username: 'Nobody', gameKey: 'jorvane' });
    expect(input.value).toBe('Nobody');
    expect(within(dialog).getByRole('status').textContent).toBe('user not found');
    fireEvent.change(input, { target: { value: 'yuri' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add' }));
    answer('banTourUser', null);
    // The input and the old message are cleared by the successful ban itself, before the new list
    // has arrived.
    expect(input.value).toBe('');
    expect(within(dialog).getByRole('status').textContent).toBe('');
    answer('getTourBanUsers', null, {
      banUsers: [
        { userId: 'x1', username: 'xena' },
        { userId: 'y1', username: 'yuri' },
      ],
    });
    // The first of two buttons belongs to xena; lifting a ban sends the user id, while adding one
    // sends the typed name.
    fireEvent.click(within(dialog).getAllByRole('button', { name: 'Un-Ban' })[0]);
    expect(answer('unbanTourUser', null).args).toEqual({ userId: 'x1' });
    expect(names(pending)).toEqual(['getTourBanUsers']);
    answer('getTourBanUsers', null, { banUsers: [{ userId: 'y1', username: 'yuri' }] });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Un-Ban' }));
    answer('unbanTourUser', 'user is not banned');
    expect(within(dialog).getByRole('status').textContent).toBe('user is not banned');
    // A refused un-ban shows its reason and doesn't ask for the list again, in contrast to the
    // successful one above.
    expect(names(pending)).toEqual([]);
  });
});
