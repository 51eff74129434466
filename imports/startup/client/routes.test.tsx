/*
 * Opens paths in a memory router built from the real route table and checks where the visitor ends
 * up and which screen is drawn. The screens are replaced by placeholders, except the welcome
 * screen, and the live hooks by a mock, so testUser decides who is signed in. Undefined stands for
 * a sign-in still loading, null for a signed-out visitor. Each test sets the user, calls open,
 * which waits until the lazy pages have loaded and redirects are done, and then looks at the
 * router and the document.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserAccount } from '../../../platform/accounts/users';
import { testUser } from '../../ui/lib/test_user_state';
import { renderRoutes } from './routes';
import { Utils } from './utils';

// The route table and its guards are under test here, not the screens that later work mounts.
vi.mock('../../ui/pages/screens', async () => ({
  ...(await import('../../../tests/fixtures/route_placeholders')),
  WelcomeScreen: (await import('../../ui/components/welcome/WelcomeScreen')).WelcomeScreen,
}));
vi.mock('../../ui/pages/play_screens', () => import('../../../tests/fixtures/route_placeholders'));
vi.mock('../../../platform/live/client/hooks', async (importOriginal) =>
  (await import('../../ui/lib/test_user_state')).liveHooksMock(await importOriginal()),
);

const member: UserAccount = { _id: 'u1', username: 'ann', roles: ['member'], createdAt: 0 };

// Some pages are fetched on demand: wait until their modules have loaded and the location has
// stopped moving (a page may redirect once it is drawn).
type TestRouter = ReturnType<typeof createMemoryRouter>;
/**
 * The router opened last, kept so that setUser can wait for the redirects a change of user sets
 * off.
 */
let current: TestRouter | null = null;
async function settle(router: TestRouter | null = current) {
  // Starts empty, so the first round can never count as settled: at least two rounds with the same
  // state are needed.
  let last = '';
  // The lobby's module brings the method families along: its first load takes a while.
  for (let i = 0; i < 1000; i++) {
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 5)));
    if (!router) return;
    // The key changes with every navigation, so a redirect to the same path is noticed too.
    const where = `${router.state.location.key} ${router.state.navigation.state} ${router.state.initialized}`;
    if (where === last && router.state.navigation.state === 'idle' && router.state.initialized) return;
    last = where;
  }
}

async function open(...entries: string[]) {
  // The last entry is the page that opens. Those before it form the history behind it, which the
  // guard test uses to go back.
  const router = createMemoryRouter(renderRoutes(), { initialEntries: entries, initialIndex: entries.length - 1 });
  current = router;
  render(<RouterProvider router={router} />);
  await settle(router);
  return router;
}

async function setUser(user: UserAccount | null | undefined) {
  act(() => testUser.set(user));
  await settle();
}

const screenShown = (name: string) => document.querySelector(`[data-screen="${name}"]`) !== null;

beforeEach(() => {
  // Fixes the game key, so the pages do not depend on the host name of the test environment.
  Utils.setGameKey('jorvane');
  document.body.innerHTML = '<div id="render-target"></div>';
});
afterEach(() => {
  // Unmounts first, so no page is left to react when the user state is reset. The next test then
  // starts with the sign-in loading.
  cleanup();
  act(() => testUser.set(undefined));
});

describe('redirects', () => {
  it.each([
    ['/', '/welcome'],
    ['/lobby', '/lobby/rooms'],
    ['/lobby/forum', '/lobby/forum/topics'],
    ['/season/s1', '/season/s1/overview'],
  ])('%s goes to %s, replacing the entry', async (from, to) => {
    // While the sign-in is loading no guard acts, so only the redirect moves.
    const router = await open(from);
    expect(router.state.location.pathname).toBe(to);
    // The pathname alone would not tell a replaced entry from a pushed one, and a pushed one would
    // leave the redirecting path behind the back button.
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('"/" shows the welcome page, and a signed-in user lands on /lobby/rooms', async () => {
    act(() => testUser.set(null));
    const router = await open('/');
    expect(router.state.location.pathname).toBe('/welcome');
    expect(document.querySelector('.welcome-page')).not.toBeNull();
    await setUser(member);
    expect(router.state.location.pathname).toBe('/lobby/rooms');
    expect(screenShown('RoomsTab')).toBe(true);
  });
});

describe('sign-in guards', () => {
  it.each(['/room/abc', '/championship/abc', '/season/abc/overview'])(
    'a signed-out visitor on %s is sent to /welcome for good',
    async (path) => {
      act(() => testUser.set(null));
      const router = await open('/lobby/players', path);
      expect(router.state.location.pathname).toBe('/welcome');
      // With the guarded path replaced, the history is /lobby/players and /welcome, so going back
      // reaches the players. Had the guard pushed, back would land on the guarded path and be sent
      // away again.
      await act(() => router.navigate(-1));
      expect(router.state.location.pathname).toBe('/lobby/players');
    },
  );

  it('waits while the sign-in is loading, and sends the user away on signing out', async () => {
    // No user is set, so the state is still undefined and the guard must leave the location alone.
    const router = await open('/room/abc');
    expect(router.state.location.pathname).toBe('/room/abc');
    await setUser(member);
    expect(screenShown('RoomPreparation')).toBe(true);
    expect(document.querySelector('.room-page')?.textContent).toContain('abc');
    await setUser(null);
    expect(router.state.location.pathname).toBe('/welcome');
  });

  it.each(['/lobby/players', '/lobby/forum/topics', '/lobby/forum/new-topic', '/lobby/tournament'])(
    'a signed-out visitor may open %s',
    async (path) => {
      act(() => testUser.set(null));
      const router = await open(path);
      expect(router.state.location.pathname).toBe(path);
      expect(screenShown('LobbyPreparation')).toBe(true);
    },
  );

  it('the welcome page shows the loading placeholder until the user state is known', async () => {
    const router = await open('/welcome');
    expect(screen.getByText('Just one second...')).toBeTruthy();
    // No settle is needed: the welcome page is not fetched on demand, and act applies the new user
    // state at once.
    act(() => testUser.set(null));
    expect(screen.getByRole('button', { name: 'Play as Guest' })).toBeTruthy();
    expect(router.state.location.pathname).toBe('/welcome');
  });
});

describe('pages', () => {
  it('passes the topic id and slug as strings', async () => {
    act(() => testUser.set(null));
    await open('/lobby/forum/topic/abc/my-first-topic');
    expect(screen.getByTestId('topic-params').textContent).toBe('abc my-first-topic');
  });

  it('wraps every page but the admin page with the common page and its dialogs', async () => {
    act(() => testUser.set(member));
    await open('/lobby/rooms');
    expect(document.querySelector('.common-page')).not.toBeNull();
    // Removes the lobby from the document, or its common page would still be found after the admin
    // page opens.
    cleanup();
    await open('/cyuyt674');
    expect(screenShown('AdminPreparation')).toBe(true);
    expect(document.querySelector('.common-page')).toBeNull();
  });

  it('moving between lobby tabs keeps the page', async () => {
    act(() => testUser.set(member));
    const router = await open('/lobby/rooms');
    const page = document.querySelector('.common-page');
    await act(() => router.navigate('/lobby/players'));
    expect(screenShown('PlayersTab')).toBe(true);
    // Compares the element itself: a page mounted anew would look the same but be another node.
    expect(document.querySelector('.common-page')).toBe(page);
  });

  it('shows a page of its own for a path that matches no route', async () => {
    act(() => testUser.set(null));
    await open('/no/such/path');
    expect(screen.getByText('This page does not exist.')).toBeTruthy();
  });
});
