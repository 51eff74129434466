/*
 * Mounts the lobby frame in an in-memory router over a test live connection, then checks what a
 * user sees, where they are sent and which advertisements appear. Tests call open() to render,
 * push documents through the shared `live` handle, and read the page again. Public settings, phone
 * shell, ad service and interstitial service are state shared by the whole module, so hooks reset
 * them after a test. Window width, settings and shell have to be in place before open(), because
 * the frame reads them while it renders or mounts.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Outlet, Route, Routes, useLocation, useOutletContext } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAdService, createLocalAdTag } from '../../../../platform/ads';
import { setPhoneShell } from '../../../../platform/phone';
import { setPublicSettings } from '../../../api/lib/settings';
import { setInterstitialService } from './aftergame_interstitial';
import { LobbyPreparation } from './LobbyPreparation';
import { emptySpot, flush, player, setWindowWidth, startTestLive, user, type TestLive } from './test_kit';
import { registerTestPackage } from './test_packages';
import type { LobbyProperties, Me } from './types';

/**
 * Vitest moves vi.mock above the imports, so the function its factory returns has to come from
 * vi.hoisted; a plain const would not be initialised yet when the factory runs.
 */
const logout = vi.hoisted(() => vi.fn());
vi.mock('../../../../platform/accounts/client', () => ({ logout }));

const GAME_KEY = 'jorvane';
let live: TestLive;
let adTag: ReturnType<typeof createLocalAdTag>;

/**
 * Sits outside Routes, so the pathname stays readable after a redirect has replaced the lobby with
 * another page.
 */
function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>;
}

/**
 * Prints what arrives through the outlet context as one line of text, so a test can compare it all
 * at once. Missing titles print as 'none', and a missing user as 'null' or 'undefined', which
 * keeps those two cases apart.
 */
function Probe() {
  const lobby = useOutletContext<LobbyProperties>();
  return (
    <p data-testid="tab">
      {lobby.gameKey} new:{String(lobby.systemGameSettings.newGameDisabled)} titles:
      {lobby.systemGameTitles?.map((t) => t.name).join(',') ?? 'none'} me:
      {lobby.me?._id ?? String(lobby.me)}
    </p>
  );
}

/**
 * The frame is the element of a parent route, so its Outlet renders the nested route and passes
 * the lobby properties on. The path has to match a nested route for Probe to appear. The sibling
 * routes give redirects a page to land on.
 */
function open(me: Me, path = '/lobby/rooms') {
  const frame = (
    <LobbyPreparation gameKey={GAME_KEY} me={me} openUserModal={() => {}} openSupportMemberModal={() => {}} openBanUserModal={() => {}}>
      <Outlet />
    </LobbyPreparation>
  );
  const tree = (
    <MemoryRouter initialEntries={[path]}>
      <Where />
      <Routes>
        <Route path="/lobby" element={frame}>
          <Route path="rooms" element={<Probe />} />
          <Route path="forum/topic/:id/:slug" element={<Probe />} />
        </Route>
        <Route path="/room/:roomId" element={<p>room page</p>} />
        <Route path="/championship/:battleRoomId" element={<p>championship page</p>} />
        <Route path="/welcome" element={<p>welcome page</p>} />
      </Routes>
    </MemoryRouter>
  );
  return render(tree);
}

/**
 * Settings are merged over the defaults, so a test names just what differs. `fields` is spread
 * last and replaces whole top-level keys: passing `settings` there would drop the defaults.
 */
const gameClass = (settings: Record<string, unknown> = {}, fields: Record<string, unknown> = {}) => ({
  gameKey: GAME_KEY,
  conversation: [],
  settings: { announcement: '', newGameDisabled: false, battleRoomDisabled: false, ...settings },
  ...fields,
});
/**
 * Lists the tab labels in page order with a star after an active one, as in ['Games', 'Forum*',
 * 'Players'].
 */
const tabs = () =>
  [...document.querySelectorAll('.lobby-tab')].map((tab) => `${tab.textContent}${tab.classList.contains('active') ? '*' : ''}`);
const where = () => screen.getByTestId('where').textContent;

beforeAll(() => registerTestPackage(GAME_KEY));
// A width of 1024 gives the layout with the sidebar; tests of the narrow layout set their own
// width before rendering. mockReset also drops the implementation that the sign-out test installs,
// not just the recorded calls.
beforeEach(() => {
  live = startTestLive();
  setWindowWidth(1024);
  adTag = createLocalAdTag();
  setAdService(adTag);
  logout.mockReset();
});
// Unmounting comes first, so the components let go of the connection before it is closed and do
// not react to the resets below.
afterEach(() => {
  cleanup();
  live.close();
  setPublicSettings({});
  setPhoneShell(undefined);
  setInterstitialService(undefined);
  setAdService(null);
});

describe('LobbyPreparation', () => {
  // `undefined` means the user's record is still on its way, `null` means a visitor. The
  // subscriptions are made in LobbyReady, which the loading screen does not mount, so the two
  // listed at the end belong to the visitor's lobby.
  it("waits for a signed-in user's record, and shows a visitor the lobby at once", () => {
    const { unmount } = open(undefined);
    expect(screen.getByTestId('loading')).toBeTruthy();
    unmount();
    open(null);
    expect(screen.getByTestId('username').textContent).toBe('--');
    expect(screen.queryByRole('button', { name: /^Sound/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /--/ }));
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['Sign In']);
    expect(live.subscriptions()).toEqual([
      ['activeUsers', [GAME_KEY]],
      ['gameClass', [GAME_KEY]],
    ]);
  });

  it('draws sound on and sound off as two different icons, with no font glyph', () => {
    // Unmounts before returning, so the second call finds a single sound button on the page.
    const drawing = (me: Me, name: string) => {
      const view = open(me);
      const button = screen.getByRole('button', { name });
      const shown = [button.textContent, button.querySelector('svg')?.innerHTML];
      view.unmount();
      return shown;
    };
    const on = drawing(user('ann'), 'Sound on');
    const off = drawing(user('ann', { profile: { isSoundEnabled: false } } as never), 'Sound off');
    // Empty text shows that no character is used as the icon. The two checks that follow are
    // needed because a missing drawing would also differ from a present one.
    expect([on[0], off[0]]).toEqual(['', '']);
    expect(on[1]).toBeTruthy();
    expect(off[1]).toBeTruthy();
    expect(on[1]).not.toBe(off[1]);
  });

  it('hands the tab the fallback settings until the game class arrives, then its settings and titles', async () => {
    open(user('ann'));
    // With no game class cached, new games read as disabled and the titles are undefined; the
    // document then turns this into new:false and titles:master.
    expect(screen.getByTestId('tab').textContent).toBe('jorvane new:true titles:none me:ann');
    await live.add('game_classes', 'gc', gameClass({}, { titles: [{ name: 'master', rating: 1800 }] }));
    expect(screen.getByTestId('tab').textContent).toBe('jorvane new:false titles:master me:ann');
  });

  it('sends a user whose room has started to the room, and leaves one in a waiting or quit room in the lobby', async () => {
    open(user('ann'));
    const room = (fields: Record<string, unknown>) => ({
      number: 1,
      numPlayers: 2,
      gameKey: GAME_KEY,
      gameSettings: {},
      gameConfig: { numPlayers: { min: 2, max: 2 } },
      readyStates: null,
      ...fields,
    });
    // The three rooms each miss one condition: ann has quit the first, the second is still
    // filling, and the third has started without her. None of them may move her out of the lobby.
    await live.add('rooms', 'quit', room({ state: 'Started', gameId: 'g0', spots: [{ ...player('ann'), isQuit: true }, player('bob')] }));
    await live.add('rooms', 'r1', room({ state: 'WaitingFill', spots: [player('ann'), emptySpot] }));
    await live.add('rooms', 'other', room({ state: 'Started', gameId: 'g2', spots: [player('cy'), player('dee')] }));
    expect(where()).toBe('/lobby/rooms');
    // The change reaches the watcher through the cache; the test does not render again. Room r1
    // now meets both conditions, started and with ann seated.
    await live.change('rooms', 'r1', { state: 'Started', gameId: 'g1', spots: [player('ann'), player('bob')] });
    expect(where()).toBe('/room/r1');
  });

  it('sends a user active in the championship room there, after any started room, but not one who resigned or lost', async () => {
    const battle = (fields: Record<string, unknown>) => ({
      gameKey: GAME_KEY,
      champion: null,
      challenger: null,
      challengerQueue: [],
      defeatedList: [],
      status: { state: 'inProgress', updatedAt: 1 },
      ...fields,
    });
    const seat = (userId: string, fields: Record<string, unknown> = {}) => ({
      userId,
      name: userId,
      rating: 1500,
      paidMemberEndAt: null,
      ...fields,
    });
    const started = {
      number: 1,
      numPlayers: 2,
      gameKey: GAME_KEY,
      gameSettings: {},
      gameConfig: { numPlayers: { min: 2, max: 2 } },
      readyStates: null,
      state: 'Started',
      gameId: 'g1',
    };
    open(user('ann'));
    // Here ann is champion but marked as quit, and is also listed as defeated, so she does not
    // count as active.
    await live.add('battleRooms', 'b0', battle({ champion: seat('ann', { isQuit: true }), defeatedList: [seat('ann')] }));
    // She waits in this queue, but the room belongs to another game key, which the watcher's query
    // filters out.
    await live.add('battleRooms', 'other', battle({ gameKey: 'go', challengerQueue: [seat('ann')] }));
    expect(where()).toBe('/lobby/rooms');
    // The new champion seat carries no isQuit. The defeated list still names ann, so an active
    // seat outweighs an entry there.
    await live.change('battleRooms', 'b0', { champion: seat('ann') });
    expect(where()).toBe('/championship/b0');
    cleanup();

    // Both are cached when the watcher first runs: the championship navigation comes last.
    await live.remove('battleRooms', 'b0');
    await live.add('rooms', 'r1', { ...started, spots: [player('ann'), player('bob')] });
    // Second in the queue behind cy is enough to count as active.
    await live.add('battleRooms', 'b1', battle({ challengerQueue: [seat('cy'), seat('ann')] }));
    open(user('ann'));
    await flush();
    expect(where()).toBe('/championship/b1');
  });

  it('signs out to the welcome page, also when the sign-out fails', async () => {
    // The mock calls back at once with an error, so the new path can be checked right after the
    // click. It passes because the sign-out callback navigates without looking at its argument.
    logout.mockImplementation((callback) => callback(new Error('offline')));
    open(user('ann'));
    fireEvent.click(screen.getByRole('button', { name: /ann/ }));
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['profile', 'logout']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'logout' }));
    expect(where()).toBe('/welcome');
  });

  it('shows the announcement as sanitised markup', async () => {
    open(null);
    await live.add(
      'game_classes',
      'gc',
      gameClass({ announcement: '<b>Cup</b> tonight<script>window.hacked = 1</script><img src=x onerror="window.hacked = 1">' }),
    );
    // Shown once the sanitiser, loaded on demand, has cleaned it.
    const announcement = await screen.findByTestId('lobby-announcement', {}, { timeout: 10_000 });
    // The bold element survives as an element, which shows that the markup was filtered and not
    // merely escaped to text.
    expect(announcement.querySelector('b')!.textContent).toBe('Cup');
    expect(announcement.innerHTML).not.toMatch(/script|onerror/);
  });
});

describe('Lobby tabs and layout', () => {
  // A missing tourEnabled hides the Tour tab just as false does. The path
  // /lobby/forum/topic/t1/slug lies below /lobby/forum, and NavLink matches by prefix, hence the
  // star on Forum.
  it.each([
    [{}, ['Games', 'Forum*', 'Players']],
    [{ tourEnabled: false }, ['Games', 'Forum*', 'Players']],
    [{ tourEnabled: true }, ['Games', 'Tour', 'Forum*', 'Players']],
  ])('tour setting %j gives %j, the forum marked below its path', async (settings, expected) => {
    open(null, '/lobby/forum/topic/t1/slug');
    await live.add('game_classes', 'gc', gameClass(settings));
    expect(tabs()).toEqual(expected);
  });

  // These widths lie on either side of the layout breakpoint, and show that the sidebar, the
  // footer and the ad slot switch together.
  it.each([
    [800, true, 'lobby-wide'],
    [799, false, 'lobby-narrow'],
  ])('at %i px: sidebar %s, ad slot %s', (width, sidebar, slot) => {
    setPublicSettings({
      isAdEnabled: true,
      ads: { lobbyWRight: { id: 'w', div: 'lobby-wide' }, lobbyWORight: { id: 'n', div: 'lobby-narrow' } },
    });
    setWindowWidth(width);
    // A membership that ended a second ago no longer counts, so this user sees advertisements
    // again.
    open(user('ann', { paidMemberEndAt: Date.now() - 1000 } as never));
    expect(screen.queryByTestId('lobby-sidebar') !== null).toBe(sidebar);
    expect(screen.queryByTestId('lobby-footer') !== null).toBe(!sidebar);
    expect(document.querySelector('.lobby-ad-row .ad-slot')!.id).toBe(slot);
  });

  // Each row breaks one condition for the ad row and leaves the others met. In the last row the
  // window is 1024 wide and the slot for that width exists, yet the missing narrow slot alone is
  // enough to drop the row.
  it.each([
    ['a current supporter', { isAdEnabled: true, ads: { lobbyWRight: { div: 'w' }, lobbyWORight: { div: 'n' } } }, Date.now() + 60_000],
    ['ads switched off', { isAdEnabled: false, ads: { lobbyWRight: { div: 'w' }, lobbyWORight: { div: 'n' } } }, undefined],
    ['one lobby slot missing', { isAdEnabled: true, ads: { lobbyWRight: { div: 'w' } } }, undefined],
  ])('no ad row for %s', (_name, settings, paidMemberEndAt) => {
    setPublicSettings(settings);
    open(user('ann', { paidMemberEndAt } as never));
    expect(document.querySelector('.lobby-ad-row')).toBeNull();
  });

  it('the footer menu opens the online list or the chat, and collapses', async () => {
    setWindowWidth(600);
    open(user('ann'));
    await live.add(
      'game_classes',
      'gc',
      gameClass({}, { conversation: [{ isSystem: false, userId: 'bob', name: 'bob', content: 'hi', createdAt: Date.now() }] }),
    );
    await live.add('activeUsers', 'a', {
      gameKey: GAME_KEY,
      userId: 'bob',
      username: 'bob',
      rating: 1500,
      location: '/lobby/rooms',
      isIdle: false,
    });
    const footer = within(screen.getByTestId('lobby-footer'));
    expect(footer.getByText('bob: hi')).toBeTruthy();
    // The count in the button's name is the one active user added above.
    fireEvent.click(footer.getByRole('button', { name: /x 1/ }));
    expect(footer.getByTestId('online-players')).toBeTruthy();
    fireEvent.click(footer.getByRole('button', { name: /bob: hi/ }));
    // The footer holds one panel at a time, so choosing the chat takes the online list away.
    expect(footer.queryByTestId('online-players')).toBeNull();
    expect(footer.getByPlaceholderText('Message...')).toBeTruthy();
    fireEvent.click(footer.getByRole('button', { name: 'Collapse' }));
    expect(footer.queryByPlaceholderText('Message...')).toBeNull();
    // The Collapse button exists only while a panel is open, so it disappears with the panel it
    // closes.
    expect(footer.queryByRole('button', { name: 'Collapse' })).toBeNull();
  });

  it('leaves out the info row inside the phone app', () => {
    const { unmount } = open(null);
    expect(screen.getByRole('button', { name: 'more games' })).toBeTruthy();
    unmount();
    // The shell is read during rendering, so it is set between two separate mounts.
    setPhoneShell({ platform: 'Android' });
    open(null);
    expect(screen.queryByRole('button', { name: 'more games' })).toBeNull();
  });
});

describe('After-game interstitial', () => {
  const service = { showInterstitial: vi.fn(), prepareInterstitial: vi.fn() };
  // Runs after the file-level beforeEach. Registering the package again adds the ad unit id that
  // the tests below expect to see passed to prepareInterstitial.
  beforeEach(() => {
    service.showInterstitial.mockClear();
    service.prepareInterstitial.mockClear();
    setInterstitialService(service);
    registerTestPackage(GAME_KEY, undefined, {
      customContent: { originalGameName: () => 'x', getAftergameInterstitialAdId: () => 'unit-1' },
    });
  });
  // The registration outlasts a test and the file makes it once in beforeAll, so the plain package
  // is put back here.
  afterEach(() => registerTestPackage(GAME_KEY));

  it('shows the prepared advertisement and prepares the next, once per showing of the lobby', async () => {
    setPublicSettings({ isAdEnabled: true });
    setPhoneShell({ platform: 'iOS' });
    open(user('ann', { paidMemberEndAt: Date.now() - 1 } as never));
    await flush();
    expect(service.showInterstitial).toHaveBeenCalledTimes(1);
    expect(service.prepareInterstitial).toHaveBeenCalledWith({ adId: 'unit-1', autoShow: false });
    // Following a tab link keeps the frame mounted, so its mount effect does not run again and the
    // count stays at one.
    fireEvent.click(screen.getByRole('link', { name: 'Games' }));
    expect(service.showInterstitial).toHaveBeenCalledTimes(1);
  });

  // Each row fails one condition: no phone shell, ads off, or a membership with a minute left. The
  // setup comes before open() because the frame asks for the advertisement as it mounts.
  it.each([
    ['outside the phone app', { isAdEnabled: true }, null, undefined],
    ['with ads off', { isAdEnabled: false }, { platform: 'iOS' as const }, undefined],
    ['for a current supporter', { isAdEnabled: true }, { platform: 'iOS' as const }, Date.now() + 60_000],
  ])('none %s', (_name, settings, shell, paidMemberEndAt) => {
    setPublicSettings(settings);
    setPhoneShell(shell);
    open(user('ann', { paidMemberEndAt } as never));
    expect(service.showInterstitial).not.toHaveBeenCalled();
  });
});
