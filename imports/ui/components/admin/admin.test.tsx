/*
 * Drives the administration page through its rendered text, buttons and fields, against a test
 * live layer and a settable user. Most tests put documents into the live collections, open a tab,
 * act on it, and then compare the recorded method calls with the exact list expected. The command
 * tests also answer a recorded call to see how its outcome is shown. Live data, the current user
 * and the list of subscriptions are shared state, so they are reset around each test.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserAccount } from '../../../../platform/accounts/users';
import { MethodError } from '../../../../platform/live/method';
import { testUser } from '../../lib/test_user_state';
import { startTestLive, user, type TestLive } from '../lobby/test_kit';
import { Admin } from './Admin';
import { AdminPreparation } from './AdminPreparation';

/**
 * vi.mock is lifted above the imports, so the array it uses is hoisted too and exists before the
 * mocked module loads.
 */
const subscribed = vi.hoisted(() => [] as string[]);
// Keeps the helper's mocked hooks and replaces useSubscribe alone, so that a test can see which
// subscriptions a screen asks for.
vi.mock('../../../../platform/live/client/hooks', async (importOriginal) => {
  const mocked = (await import('../../lib/test_user_state')).liveHooksMock(await importOriginal());
  return {
    ...mocked,
    // A null name is not recorded, so the list holds only subscriptions really asked for.
    useSubscribe: (name: string | null) => {
      if (name) subscribed.push(name);
      return true;
    },
  };
});

const GAME_KEY = 'jorvane';
/**
 * Month 4 is May, so this is noon on 2031-05-06 in the local time of the machine running the
 * tests. The ages in the tables are counted from here.
 */
const NOW = new Date(2031, 4, 6, 12, 0, 0).getTime();
let live: TestLive;

beforeEach(() => {
  live = startTestLive();
  // Emptied in place, because the mocked hook keeps pushing to this same array.
  subscribed.length = 0;
  // Only Date is faked. Real timers keep running, which the waiting queries of the testing library
  // rely on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
// The page is unmounted before the live layer closes. The user goes back to undefined, which the
// page treats as a sign-in still loading.
afterEach(() => {
  cleanup();
  live.close();
  vi.useRealTimers();
  act(() => testUser.set(undefined));
});

const showAdmin = () =>
  render(
    <MemoryRouter>
      <Admin gameKey={GAME_KEY} />
    </MemoryRouter>,
  );
const outcome = () => screen.getByRole('status').textContent;
const openTab = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Each recorded call is a pair of method name and arguments. Without a name the whole list comes
 * back, so a test can also prove that nothing else was sent.
 */
const calls = (name?: string) => live.calls.filter(([called]) => !name || called === name);

describe('who sees the page', () => {
  // Undefined and null differ here: undefined is a sign-in not settled yet, null a visitor who is
  // known not to be signed in.
  it.each([
    ['a sign-in still loading', undefined, 'loading'],
    ['a visitor', null, 'Unauthorized'],
    ['a member', user('ann'), 'Unauthorized'],
    ['a moderator', user('mo', { roles: ['moderator'] }), 'Unauthorized'],
    ['a disabled account', user('old', { roles: ['deleted'] }), 'Unauthorized'],
    ['an administrator', user('boss', { roles: ['member', 'admin'] }), 'admin'],
  ] as [string, UserAccount | null | undefined, string][])('%s: %s', async (_who, me, expected) => {
    act(() => testUser.set(me));
    render(
      <MemoryRouter>
        <AdminPreparation gameKey={GAME_KEY} />
      </MemoryRouter>,
    );
    if (expected === 'loading') expect(screen.getByTestId('loading')).toBeTruthy();
    if (expected === 'Unauthorized') {
      expect(screen.getByText('Unauthorized')).toBeTruthy();
      expect(screen.getByRole('link', { name: 'Login' }).getAttribute('href')).toBe('/welcome');
    }
    // Comparing the full list fixes the order of the tabs and shows that the page has no other
    // button at this point.
    if (expected === 'admin')
      expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
        'Games',
        'Game Managers',
        'Active Users',
        'Settings',
        'Tour',
        'Commands',
      ]);
    // Checks both directions: an administrator must get the "admin" subscription, and in the other
    // five cases it must not even be asked for.
    expect(subscribed.includes('admin')).toBe(expected === 'admin');
  });
});

/**
 * A game in progress under manager m1, last updated five seconds ago. The given fields are spread
 * last, so they override these defaults.
 */
const game = (id: string, fields: Record<string, unknown> = {}) => ({
  gameKey: 'mirt',
  gameManagerId: 'm1',
  players: [{ name: 'ann' }, { name: 'bob', isQuit: true }],
  status: 'INPROGRESS',
  result: null,
  activeStatuses: [{ agent: { t: 'p', i: 1 }, job: 'pick', activeAt: 0 }],
  actionItems: [{}, {}, {}],
  updatedAt: NOW - 5_000,
  ...fields,
});

describe('games tab', () => {
  beforeEach(async () => {
    await live.add('managers', 'm1', { velkorServerId: 'host-a', lastRespondedAt: NOW - 2_000, isMaster: true });
    await live.add('games', 'g1', game('g1'));
    // No manager called "gone" is added, which makes g2 the row with a missing manager. Its agent
    // is also of a kind without an index.
    await live.add(
      'games',
      'g2',
      game('g2', { gameManagerId: 'gone', updatedAt: NOW - 1_000, activeStatuses: [{ agent: { t: 'c' }, job: 'zorp_init' }] }),
    );
    // The one game not in progress, and the most recently updated, so both the filter and the sort
    // visibly affect it.
    await live.add('games', 'g3', game('g3', { status: 'FINISHED', result: { state: 'TERMINATED' }, activeStatuses: [], updatedAt: NOW }));
  });

  // The second cell holds the game id, so this gives the ids in the order shown.
  const rows = () => screen.queryAllByTestId('admin-game').map((tr) => within(tr).getAllByRole('cell')[1].textContent);

  it('lists the games in progress, all of them, or newest first', () => {
    showAdmin();
    expect(rows()).toEqual(['g1', 'g2']);
    fireEvent.click(screen.getByLabelText('Only In-progress'));
    expect(rows()).toEqual(['g1', 'g2', 'g3']);
    fireEvent.click(screen.getByLabelText('Sort by Update'));
    // The filter is still off from the click before. The updates were 0, 1 and 5 seconds ago,
    // which puts g3 first and g1 last.
    expect(rows()).toEqual(['g3', 'g2', 'g1']);
  });

  it("shows each game's manager, seats, state and time", () => {
    showAdmin();
    const [first, second] = screen.getAllByTestId('admin-game').map((tr) =>
      within(tr)
        .getAllByRole('cell')
        .map((td) => td.textContent),
    );
    expect(first.slice(0, 3)).toEqual(['1', 'g1', 'mirt']);
    // textContent joins the list items without a separator, hence "annbob".
    expect(first[4]).toBe('annbob [Quit]');
    // The four status lines run together for the same reason. The three action items are only
    // counted.
    expect(first[5]).toBe('status: INPROGRESSresult: nullactive: p, 1, pickaction count: 3');
    // Only an agent of type "p" shows its index; for others the place between the commas stays
    // blank.
    expect(second[5]).toContain('active: c, , zorp_init');
    // Noon less five seconds is 11:59:55. The offset is matched by pattern because it depends on
    // the machine's time zone.
    expect(first[6]).toMatch(/^2031-05-06T11:59:55[+-]\d\d:\d\d\u00a0 \(5s\)$/);
    // The first span in the fourth cell holds the manager id; the row's buttons sit outside it.
    const managerCell = (index: number) =>
      within(screen.getAllByTestId('admin-game')[index]).getAllByRole('cell')[3].querySelector('span')!;
    expect([managerCell(0).className, managerCell(1).className]).toEqual(['', 'admin-missing']);
  });

  it('drops a game from the in-progress list as soon as it ends', async () => {
    showAdmin();
    // FINISHING is neither in progress nor finished, and it is already enough to take the row off
    // the list.
    await live.change('games', 'g1', { status: 'FINISHING' });
    expect(rows()).toEqual(['g2']);
  });

  it('terminates only the game whose id is typed in, after asking, and frees a game from its manager', () => {
    showAdmin();
    // Looks the button up again on each call, so it acts on the first row as rendered at that
    // moment.
    const terminate = () => fireEvent.click(within(screen.getAllByTestId('admin-game')[0]).getByRole('button', { name: 'Terminate' }));
    terminate();
    expect(outcome()).toBe('Terminate: type the game\'s id in "terminate game Id" first');
    // The id of another listed game must not unlock the first row.
    fireEvent.change(screen.getByPlaceholderText('terminate game Id'), { target: { value: 'g2' } });
    terminate();
    fireEvent.change(screen.getByPlaceholderText('terminate game Id'), { target: { value: 'g1 ' } });
    terminate();
    // Covers all three attempts so far: an empty field, another game's id, and the right id with a
    // trailing space.
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.change(screen.getByPlaceholderText('terminate game Id'), { target: { value: 'g1' } });
    terminate();
    const dialog = screen.getByRole('dialog', { name: 'Terminate this game?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The dialog opens again without retyping, since cancelling clears the question but leaves the
    // typed id in the field.
    terminate();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    // Neither the refused attempts nor the two dismissed dialogs may have sent anything.
    expect(calls('terminateGame')).toEqual([]);
    terminate();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Terminate' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(within(screen.getAllByTestId('admin-game')[1]).getByRole('button', { name: 'Forfeit' }));
    // Forfeit went out for g2 although the field still held g1: it needs neither the typed id nor
    // the dialog.
    expect(calls()).toEqual([
      ['terminateGame', { gameId: 'g1' }],
      ['forfeitGameManager', { gameId: 'g2' }],
    ]);
  });
});

describe('managers and active users', () => {
  it('lists the managers and the presence rows by game', async () => {
    await live.add('managers', 'm1', { velkorServerId: 'host-a', lastRespondedAt: NOW - 2_000, isMaster: false });
    await live.add('activeUsers', 'a1', { gameKey: 'tamsek', username: 'ann', location: '/lobby', isIdle: true });
    // Added after the "tamsek" row but expected before it, so the order can't simply be that of
    // insertion.
    await live.add('activeUsers', 'a2', { gameKey: 'go', username: 'bob', location: '/room/r1', isIdle: false });
    showAdmin();
    openTab('Game Managers');
    const manager = within(screen.getByTestId('admin-manager'))
      .getAllByRole('cell')
      .map((td) => td.textContent);
    expect([manager[0], manager[1], manager[3]]).toEqual(['m1', 'host-a', 'No']);
    // Only the end of the cell is compared, as the time before it varies with the time zone.
    expect(manager[2]).toMatch(/\u00a0 \(2s\)$/);
    openTab('Active Users');
    expect(screen.getAllByTestId('admin-active-user').map((tr) => tr.textContent)).toEqual(['gobob/room/r1No', 'tamsekann/lobbyYes']);
  });
});

describe('settings tab', () => {
  const settings = {
    announcement: 'Hello <b>all</b>',
    newGameDisabled: false,
    battleRoomDisabled: true,
    tourEnabled: false,
    forumTopics: { tour: 't9' },
  };

  it('shows nothing until the game class arrives, then sends all five values', async () => {
    showAdmin();
    openTab('Settings');
    // The tab renders nothing without its game class document, so there is no form to submit too
    // early.
    expect(screen.queryByText('Submit')).toBeNull();
    await live.add('game_classes', 'c1', { gameKey: GAME_KEY, settings });
    expect((screen.getByLabelText('Disable Battle Room?') as HTMLInputElement).checked).toBe(true);
    expect((screen.getByLabelText('Tour rule:') as HTMLInputElement).value).toBe('t9');
    fireEvent.click(screen.getByLabelText('Enable Tour?'));
    fireEvent.change(screen.getByLabelText('Tour rule:'), { target: { value: 't10' } });
    // Edits stay in the draft: two changes have been made and no call recorded.
    expect(calls()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    // The three untouched values are sent along with the two changed ones.
    expect(calls()).toEqual([
      ['updateGameSettings', { gameKey: GAME_KEY, gameSettings: { ...settings, tourEnabled: true, forumTopics: { tour: 't10' } } }],
    ]);
  });

  it('takes the stored settings again when they change, and previews the announcement as markup', async () => {
    await live.add('game_classes', 'c1', { gameKey: GAME_KEY, settings });
    showAdmin();
    openTab('Settings');
    // Comparing innerHTML shows that the bold tag was kept as markup and not escaped into text.
    expect((await screen.findByTestId('lobby-announcement')).innerHTML).toBe('Hello <b>all</b>');
    fireEvent.change(screen.getByLabelText('Announcement'), { target: { value: 'draft' } });
    // Arrives while "draft" is unsent, and the stored text must replace it.
    await live.change('game_classes', 'c1', { settings: { ...settings, announcement: 'Stored' } });
    expect((screen.getByLabelText('Announcement') as HTMLTextAreaElement).value).toBe('Stored');
  });
});

describe('tour tab', () => {
  const registrants = [{ player: { userId: 'u1', name: 'ann', rating: 1600 }, registeredAt: 0 }];
  // The first "completed" games get a state and the rest get none: seasonGames(21, 20) leaves just
  // g20 open.
  const seasonGames = (count: number, completed: number) =>
    Array.from({ length: count }, (_, i) => ({ gameId: `g${i}`, activePlayers: [], ...(i < completed && { state: 'completed' }) }));

  async function showSeason(fields: Record<string, unknown>) {
    // Two seasons are listed but only s1 gets a row, so the season shown proves that the last
    // entry was picked.
    await live.add('tours', 't1', { gameKey: GAME_KEY, title: 'Cup', seasons: [{ seasonId: 's0' }, { seasonId: 's1' }] });
    await live.add('tourSeasons', 's1', { tourId: 't1', registrants, ...fields });
    showAdmin();
    openTab('Tour');
  }

  it('asks for a title before it creates a tour', async () => {
    // A tour of another game must not count as this game's tour, or the creation form would not
    // appear.
    await live.add('tours', 'other', { gameKey: 'go', title: 'Go cup', seasons: [] });
    showAdmin();
    openTab('Tour');
    const create = screen.getByRole('button', { name: 'Create Tour' }) as HTMLButtonElement;
    expect(create.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Title:'), { target: { value: ' Spring Cup ' } });
    fireEvent.click(create);
    expect(calls()).toEqual([
      [
        'createTour',
        { gameKey: GAME_KEY, title: 'Spring Cup', gameSettings: { numPlayers: 2, speed: 'tour' }, tourSettings: { playersPerGroup: 7 } },
      ],
    ]);
  });

  // Each row gives a state, extra season fields, the button expected and the method it must call.
  // Only the started season needs games, all of them completed.
  it.each([
    ['created', {}, 'Arrange Divisions', 'arrangeTourSeason'],
    ['arranged', {}, 'Generate Games', 'generateTourSeasonGames'],
    ['started', { seasonGames: seasonGames(3, 3) }, 'Season Finish', 'finishTourSeason'],
  ])('moves a season that is %s on with "%s"', async (state, fields, button, method) => {
    await showSeason({ state, ...fields });
    expect(screen.getByTestId('admin-season').textContent).toContain(`Season: s1 - ${state}`);
    expect(screen.getByTestId('admin-registrants').textContent).toBe('Registrants (1): ann (1600), \u00a0');
    // The form for a new season must stay away while the present one has not ended.
    expect(screen.queryByRole('button', { name: 'Create Season' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(calls()).toEqual([[method, { seasonId: 's1' }]]);
  });

  it('offers "Season Finish" only once every game is finished', async () => {
    await showSeason({ state: 'started', seasonGames: seasonGames(21, 20) });
    expect(screen.getByTestId('admin-season').textContent).toContain('Games: 21 (Finished: 20)');
    expect(screen.queryByRole('button', { name: 'Season Finish' })).toBeNull();
  });

  it('after the season has ended, creates the next one from the starts of the chosen days', async () => {
    await showSeason({ state: 'ended', seasonGames: seasonGames(1, 1) });
    const create = screen.getByRole('button', { name: 'Create Season' }) as HTMLButtonElement;
    fireEvent.change(screen.getByLabelText('Reg Start:'), { target: { value: '2031-06-01' } });
    fireEvent.change(screen.getByLabelText('Reg End:'), { target: { value: '2031-06-08' } });
    // Two of the three dates are not enough to enable the button.
    expect(create.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Game Start:'), { target: { value: '2031-06-10' } });
    fireEvent.click(create);
    // Months count from 0 here, so 5 is June. Built from local parts, the expected times hold in
    // whatever time zone the tests run.
    expect(calls()).toEqual([
      [
        'createTourSeason',
        {
          tourId: 't1',
          regStart: new Date(2031, 5, 1).getTime(),
          regEnd: new Date(2031, 5, 8).getTime(),
          gameStart: new Date(2031, 5, 10).getTime(),
        },
      ],
    ]);
  });
});

describe('commands tab', () => {
  it('creates a championship room on every press and disables the named account', () => {
    showAdmin();
    openTab('Commands');
    fireEvent.click(screen.getByRole('button', { name: 'Create Battle' }));
    fireEvent.click(screen.getByRole('button', { name: 'Create Battle' }));
    fireEvent.change(screen.getByPlaceholderText('id'), { target: { value: 'u7' } });
    fireEvent.change(screen.getByPlaceholderText('username'), { target: { value: 'leaver' } });
    fireEvent.click(screen.getByRole('button', { name: 'Delete User' }));
    // The same call is expected twice, so a second press must neither be swallowed nor change the
    // settings sent.
    const battle = ['createBattleRoom', { gameKey: GAME_KEY, gameSettings: { numPlayers: 2, ratingMultiplier: 2, speed: 'fast' } }];
    expect(calls()).toEqual([battle, battle, ['deleteUser', { username: 'leaver', userId: 'u7' }]]);
  });
});

describe('what a command comes to', () => {
  // The server's refusals word for word; one without a reason ("user not found") by its code.
  it.each([
    ['a refusal with a reason', 'game not found', 'Delete User: game not found', true],
    ['a refusal with a code only', new MethodError('user not found', ''), 'Delete User: user not found', true],
    [
      'a permission refusal',
      new MethodError('No permission', 'Need admin permission to delete user'),
      'Delete User: Need admin permission to delete user',
      true,
    ],
    ['a command that worked', undefined, 'Delete User: done', false],
  ])('%s', (_case, error, shown, refused) => {
    // Both account fields are left empty, because these cases are about how an answer is shown,
    // not about what was sent.
    showAdmin();
    openTab('Commands');
    fireEvent.click(screen.getByRole('button', { name: 'Delete User' }));
    expect(outcome()).toBe('Delete User: sent');
    // Answers the first recorded call. An undefined error means success; a plain string and a
    // MethodError are both shown as refusals.
    act(() => live.answer(0, error));
    expect(outcome()).toBe(shown);
    expect(screen.getByRole('status').classList.contains('refused')).toBe(refused);
  });

  it('keeps the outcome across tabs, and the header leads back to the lobby', () => {
    showAdmin();
    expect(screen.getByRole('heading', { name: 'Administration' })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Back to the lobby' }).getAttribute('href')).toBe('/lobby');
    openTab('Settings');
    openTab('Commands');
    fireEvent.click(screen.getByRole('button', { name: 'Create Battle' }));
    // The refusal arrives on the Commands tab, and its text has to outlive the switch to Games.
    act(() => live.answer(0, 'battle rooms are disabled'));
    openTab('Games');
    expect(outcome()).toBe('Create Battle: battle rooms are disabled');
  });
});
