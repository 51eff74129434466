/*
 * Drives the season pages through a memory router and a fake live socket, from the overview down
 * to a single game. Each test opens a path, serves the season and tour documents, marks
 * subscriptions ready, then checks the page or the current path. The order matters: a game page
 * subscribes to its game only after the season has arrived, so tests of that page call readyAll
 * once more. The socket and connection are shared variables, renewed before each test.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserAccount } from '../../../../platform/accounts/users';
import { setDefaultConnection } from '../../../../platform/live/client';
import { LiveConnection } from '../../../../platform/live/client/connection';
import { memoryTokenStorage } from '../../../../platform/live/client/token_storage';
import { FakeSocket, flush } from '../../../../platform/live/client/test_kit';
import { setPublicSettings } from '../../../api/lib/settings';
import type { SeasonDoc } from '../../../api/models/tournament';
import { nested } from '../../pages/lobby_pages';
import { useRouterProps } from '../../pages/create_page';
import { SeasonGroupGame } from './SeasonGroupGame';
import { SeasonGroupOverview } from './SeasonGroupOverview';
import { SeasonOverview } from './SeasonOverview';
import { seasonAdDivId } from './SeasonScreen';
import { TourPreparation } from './TourPreparation';

// The game screen has tests of its own: here it only shows which game it was handed.
vi.mock('../game/GameContainer', async () => {
  // Vitest hoists vi.mock above the imports, so the factory loads React itself instead of relying
  // on an import of this module.
  const { createElement } = await import('react');
  return {
    GameContainer: ({ game }: { game: { _id: string; status: string } }) =>
      createElement('p', { 'data-testid': 'game-container' }, `game ${game._id} ${game.status}`),
  };
});

/**
 * Assigned by the connection's socketFactory in beforeEach; tests serve server messages through it
 * and read what the client sent.
 */
let socket: FakeSocket;
let connection: LiveConnection;
const ann = { _id: 'ann', username: 'ann', roles: ['member'], createdAt: 0 } as UserAccount;

/**
 * The user id doubles as the display name, so expected texts can use the ids directly.
 */
const entry = (userId: string) => ({ userId, name: userId, paidMemberEndAt: null, rating: 1500 });
/**
 * Months count from 0 in Date.UTC, so this is 1 March 2024, 00:30 UTC: close enough to midnight
 * that a zone behind UTC still has February.
 */
const FINISHED_AT = Date.UTC(2024, 2, 1, 0, 30);

/** Division 0: one group of ann, bob, cid; division 1: one group of dan, eve. */
function seasonFields(): Omit<SeasonDoc, '_id'> {
  // The four games cover the cases the tests need: g0 has equal ranks and is a draw, g1 is waiting
  // for ann, g2 was won by the second seat (the lower rank wins), and g3 is neither finished nor
  // waiting for anybody. Each gameIndex points into seasonGames, while playerIndexes point into
  // the players of the same group.
  return {
    tourId: 't1',
    seasonIndex: 2,
    regStart: 0,
    regEnd: 0,
    gameStart: 0,
    registrants: [],
    state: 'started',
    divisions: [
      {
        groups: [
          {
            players: ['ann', 'bob', 'cid'].map(entry),
            games: [
              { gameIndex: 0, playerIndexes: [0, 1] },
              { gameIndex: 1, playerIndexes: [2, 0] },
              { gameIndex: 2, playerIndexes: [1, 2] },
            ],
          },
        ],
      },
      { groups: [{ players: ['dan', 'eve'].map(entry), games: [{ gameIndex: 3, playerIndexes: [0, 1] }] }] },
    ],
    seasonGames: [
      { gameId: 'g0', activePlayers: [], state: 'completed', ranks: [0, 0], finishedAt: FINISHED_AT },
      { gameId: 'g1', activePlayers: [{ userId: 'ann' }] },
      { gameId: 'g2', activePlayers: [], state: 'completed', ranks: [1, 0], finishedAt: FINISHED_AT },
      { gameId: 'g3', activePlayers: [] },
    ],
  };
}

/**
 * Exposes the router's current path in the page, so that tests can check where a click led.
 */
function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>;
}

/**
 * Connects the route to TourPreparation: the season id comes from the path, and router.children
 * carries the nested page down to the season frame.
 */
function TourPage({ me }: { me: UserAccount }) {
  const router = useRouterProps();
  return (
    <TourPreparation seasonId={router.params.seasonId!} params={router.params} me={me} openUserModal={openUserModal}>
      {router.children}
    </TourPreparation>
  );
}

/**
 * Shared by all tests and cleared in beforeEach. TourPage reads it only while rendering, by which
 * time it is initialised.
 */
const openUserModal = vi.fn();

/**
 * The history starts with the tournament tab and the tested path on top of it, at index 1, as if
 * the visitor had come from the lobby. The page is still waiting for its data when this returns.
 */
async function open(path: string, me: UserAccount = ann) {
  render(
    <MemoryRouter initialEntries={['/lobby/tournament', path]} initialIndex={1}>
      <Where />
      <Routes>
        <Route path="/season/:seasonId" element={<TourPage me={me} />}>
          <Route path="overview" element={nested(SeasonOverview)} />
          <Route path="group/:divisionIndex/:groupIndex" element={nested(SeasonGroupOverview)} />
          <Route path="group/:divisionIndex/:groupIndex/:groupGameIndex" element={nested(SeasonGroupGame)} />
        </Route>
        <Route path="/lobby/tournament" element={<p>tournament tab</p>} />
      </Routes>
    </MemoryRouter>,
  );
  await flush();
}

/** Serves the season and its tour, and readies the subscriptions asked for so far. */
async function serveSeason(fields: Partial<SeasonDoc> = {}) {
  // The ids tie the pieces together: s1 is the season id in the tested paths, and the season's
  // tourId, t1, is the id of the tour served next. Fields passed in override the defaults.
  socket.serve({ msg: 'added', collection: 'tourSeasons', id: 's1', fields: { ...seasonFields(), ...fields } });
  socket.serve({
    msg: 'added',
    collection: 'tours',
    id: 't1',
    fields: { gameKey: 'jorvane', title: 'Tour', seasons: [{ seasonId: 's1' }], tourSettings: {}, gameSettings: {} },
  });
  // Both documents are served before the subscription is marked ready, so the page finds them in
  // the cache at once.
  await readyAll();
}

async function readyAll() {
  // Answers each subscription sent up to now, including ones already answered. A subscription made
  // later, such as that of a game page, needs another call.
  socket.serve({ msg: 'ready', subs: socket.sent.filter((m) => m.msg === 'sub').map((m) => m.id) });
  await flush();
}

const where = () => screen.getByTestId('where').textContent;
/**
 * The dividers carry a class of their own, season-crumb-divider, and so are not picked up here.
 */
const crumbs = () => [...document.querySelectorAll('.season-crumb')].map((crumb) => crumb.textContent);

beforeEach(() => {
  // Drops whatever markup an earlier test left in the body.
  document.body.innerHTML = '<div id="render-target"></div>';
  connection = new LiveConnection({
    url: 'ws://test',
    tokenStorage: memoryTokenStorage(),
    // Keeps hold of the socket the connection opens. It must exist before the connected message is
    // served below.
    socketFactory: () => (socket = new FakeSocket()),
  });
  // The pages' hooks are given no connection, so the default one has to be in place before
  // anything renders.
  setDefaultConnection(connection);
  socket.serve({ msg: 'connected', session: 's', settings: {} });
  setPublicSettings({});
  openUserModal.mockClear();
});
afterEach(() => {
  // Unmounts the pages first, so that none is still on screen when its connection goes away.
  cleanup();
  connection.disconnect();
  // Puts back the real fetch after the tests that stub it.
  vi.unstubAllGlobals();
});

describe('the season frame', () => {
  it('waits for the season and its tour, then shows the overview with only the season crumb', async () => {
    await open('/season/s1/overview');
    // One subscription covers the season and its tour; the tour is looked up in the cache by the
    // season's tourId.
    expect(socket.sent.filter((m) => m.msg === 'sub').map((m) => [m.name, m.params])).toEqual([['tourSeason', ['s1']]]);
    expect(screen.getByText('Just one second...')).toBeTruthy();
    await serveSeason();
    expect(crumbs()).toEqual(['Season']);
    // The first row is the table's header. The spaces between names in the expected text come from
    // the gap after each player's icon.
    const rows = screen.getAllByRole('row').slice(1);
    expect(rows.map((row) => row.textContent)).toEqual(['Group 1 - 1 ann bob cid', 'Group 2 - 1 dan eve']);
    // The second row is division 1, group 0: zero-based in the path, counted from 1 in the crumb.
    fireEvent.click(rows[1]);
    expect(where()).toBe('/season/s1/group/1/0');
    expect(crumbs()).toEqual(['Season', 'Group 2-1']);
  });

  it('goes back to the tournament tab in place of the season page', async () => {
    await open('/season/s1/overview');
    await serveSeason();
    fireEvent.click(screen.getByRole('button', { name: 'Lobby' }));
    expect(where()).toBe('/lobby/tournament');
  });

  it('walks through the games of a group, wrapping at both ends', async () => {
    await open('/season/s1/group/0/0/0');
    await serveSeason();
    // The game page subscribed to its game only once the season was there, so that subscription is
    // answered here.
    await readyAll();
    expect(crumbs()).toEqual(['Season', 'Group 1-1', 'Game 1']);
    // Group 0 of division 0 has three games, so going back from index 0 lands on 2, and the next
    // step returns to 0.
    fireEvent.click(screen.getByRole('button', { name: 'Previous game' }));
    expect(where()).toBe('/season/s1/group/0/0/2');
    fireEvent.click(screen.getByRole('button', { name: 'Next game' }));
    expect(where()).toBe('/season/s1/group/0/0/0');
    fireEvent.click(screen.getByRole('button', { name: 'Group 1-1' }));
    expect(where()).toBe('/season/s1/group/0/0');
    fireEvent.click(screen.getByRole('button', { name: 'Season' }));
    expect(where()).toBe('/season/s1');
  });

  // The label counts games waiting for the user: g1 waits for ann, nothing waits for dan, who
  // still has a game and so a menu, and zoe plays in no group.
  it.each([
    { who: 'ann', label: 'My Games (1)' },
    { who: 'dan', label: 'My Games (0)' },
    { who: 'zoe', label: null },
  ])('gives $who the menu $label', async ({ who, label }) => {
    await open('/season/s1/overview', { ...ann, _id: who, username: who });
    await serveSeason();
    const menu = label ? screen.getByRole('button', { name: label }) : null;
    expect(!!menu).toBe(!!label);
    if (who !== 'ann') return;
    // The hover handlers sit on the element around the button, so the event goes to the parent.
    fireEvent.mouseEnter(menu!.parentElement!);
    const items = within(screen.getByRole('menu')).getAllByRole('menuitem');
    // Names follow the seats of each game, not the order of the group: seats [2, 0] read "cid vs
    // ann". The icon marks the game that waits for ann, and the game of bob and cid is absent.
    expect(items.map((item) => [item.textContent, !!item.querySelector('.season-waiting')])).toEqual([
      ['ann vs bob', false],
      ['cid vs ann', true],
    ]);
    fireEvent.click(items[1]);
    expect(where()).toBe('/season/s1/group/0/0/1');
  });

  // The widths lie on either side of the 1200 limit. The membership ends lie a minute from now, so
  // the time the test takes cannot tip them over.
  it.each([
    { width: 1300, paidMemberEndAt: undefined, ad: 'ad-tour' },
    { width: 1199, paidMemberEndAt: undefined, ad: null },
    { width: 1300, paidMemberEndAt: Date.now() + 60_000, ad: null },
    { width: 1300, paidMemberEndAt: Date.now() - 60_000, ad: 'ad-tour' },
  ])('places the ad at width $width for a membership ending $paidMemberEndAt: $ad', ({ width, paidMemberEndAt, ad }) => {
    setPublicSettings({ isAdEnabled: true, ads: { tourRight: { id: '/1/tour', div: 'ad-tour' } } });
    expect(seasonAdDivId({ ...ann, paidMemberEndAt }, width)).toBe(ad);
  });
});

describe('the cross table', () => {
  it('labels results by row player, marks the diagonal, and opens the pair’s game from any cell', async () => {
    await open('/season/s1/group/0/0');
    await serveSeason();
    const table = screen.getByTestId('cross-table');
    // Drops the header row, then reads each body row as its cell texts: number, name, one cell per
    // opponent, score, rank.
    const rows = within(table)
      .getAllByRole('row')
      .slice(1)
      .map((row) =>
        within(row)
          .getAllByRole('cell')
          .map((cell) => cell.textContent?.trim()),
      );
    // g0: ann-bob drawn; g2: bob (first seat) lost to cid; ann-cid unplayed. ann and bob stay equal.
    expect(rows).toEqual([
      ['1', 'ann', '', 'D', '', '1', '2'],
      ['2', 'bob', 'D', '', 'L', '1', '2'],
      ['3', 'cid', '', 'W', '', '2', '1'],
    ]);
    // One diagonal cell for each of the three players.
    expect(table.querySelectorAll('.season-cell-na')).toHaveLength(3);
    // The cell of ann against cid is blank because g1 is unplayed, yet it opens the game. That
    // game seats the pair as [2, 0], so the lookup has to work in either order.
    fireEvent.click(table.querySelector('[data-cell="0-2"]')!);
    expect(where()).toBe('/season/s1/group/0/0/1');
  });
});

describe('a game of a group', () => {
  it('shows the live game while there is one', async () => {
    // Has no answer to give; it is there to show that a live game causes no archive request.
    const fetchArchive = vi.fn();
    vi.stubGlobal('fetch', fetchArchive);
    await open('/season/s1/group/0/0/1');
    await serveSeason();
    // The path's game index 1 leads to gameIndex 1 and from there to the id g1 in seasonGames.
    const gameSub = socket.sent.find((m) => m.msg === 'sub' && m.name === 'game');
    expect(gameSub.params).toEqual(['g1']);
    socket.serve({
      msg: 'added',
      collection: 'games',
      id: 'g1',
      fields: { gameKey: 'jorvane', status: 'INPROGRESS', players: [], activeStatuses: [], actionItems: [] },
    });
    // The game's document is already in the cache when its subscription becomes ready, so the page
    // can go straight to the live game.
    await readyAll();
    expect(screen.getByTestId('game-container').textContent).toBe('game g1 INPROGRESS');
    expect(fetchArchive).not.toHaveBeenCalled();
  });

  it('fetches a finished game that left the live store from the archive, under the month of its end in UTC', async () => {
    // Kept so that the finally block can restore the zone for later tests, even when an
    // expectation fails.
    const zone = process.env.TZ;
    // Local time here is still the last day of February when the game ended.
    process.env.TZ = 'America/New_York';
    // The served _id has to equal the requested game's id, because the page ignores an archived
    // copy with any other.
    const fetchArchive = vi.fn(
      async () =>
        new Response(JSON.stringify({ _id: 'g0', gameKey: 'jorvane', status: 'FINISHED', players: [], actionItems: [] }), { status: 200 }),
    );
    vi.stubGlobal('fetch', fetchArchive);
    try {
      await open('/season/s1/group/0/0/0');
      await serveSeason();
      // The game's subscription becomes ready with no document served for it. Together with the
      // finishedAt of g0, that is what starts the archive request.
      await readyAll();
      // An empty async act lets the pending fetch promises settle and React apply the resulting
      // state.
      await act(async () => {});
      // The folder is 2024-03, although the zone set above would put the end of the game in
      // 2024-02.
      expect(fetchArchive.mock.calls.map((call) => String((call as unknown[])[0]))).toEqual(['/archived-games/2024-03/g0.json']);
      expect((await screen.findByTestId('game-container')).textContent).toBe('game g0 FINISHED');
    } finally {
      // Assigning undefined to an entry of process.env would store the text "undefined", so an
      // unset zone is deleted instead.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it.each([
    {
      name: 'an archive that answers 404',
      path: '/season/s1/group/0/0/2',
      // g2 has finished, so the archive is asked, and an answer other than 200 counts as no game.
      response: () => new Response('Not Found', { status: 404 }),
      requested: true,
    },
    {
      name: 'a game neither live nor finished',
      path: '/season/s1/group/1/0/0',
      // g3 has no finishedAt, so no request goes out and this answer is never used.
      response: () => new Response('{}', { status: 200 }),
      requested: false,
    },
  ])('shows an empty game area for $name', async ({ path, response, requested }) => {
    // A configured prefix takes the place of the default one, and the month folder and file name
    // follow it.
    setPublicSettings({ awsArchivedGamesPrefix: 'https://cdn.example.test/games/' });
    const fetchArchive = vi.fn(async () => response());
    vi.stubGlobal('fetch', fetchArchive);
    await open(path);
    await serveSeason();
    await readyAll();
    await act(async () => {});
    // Compares the full list of requests, so a repeated request would fail the test as well as a
    // missing one.
    expect(fetchArchive.mock.calls.map((call) => String((call as unknown[])[0]))).toEqual(
      requested ? ['https://cdn.example.test/games/2024-03/g2.json'] : [],
    );
    expect(screen.queryByTestId('game-container')).toBeNull();
    expect(screen.getByTestId('season-game-empty')).toBeTruthy();
  });
});
