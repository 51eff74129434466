// The client's start-up: the head, the game of this host and nothing else, the routes, then the
// services that live as long as the page.
import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserRouter, RouterProvider } from 'react-router';
import { PUBLIC_SETTINGS_GLOBAL, setPublicSettings } from '../../api/lib/settings';
import { setGameMethodCaller } from '../../api/models/game';
import { Catalog } from '../../api/models/catalog';
import type { UserAccount } from '../../../platform/accounts/users';
import { startLiveClient, type LiveConnection } from '../../../platform/live/client';
import { setMethodCaller } from '../../../platform/live/method';
import { DisconnectedHeader } from '../../ui/components/common/DisconnectedHeader';
import { GameIndexPage } from '../../ui/pages/GameIndexPage';
import { routerLocations } from './location_source';
import { PageAnalyticsTracker } from './page_analytics_tracker';
import { PageInjection } from './page_injection';
import { renderRoutes } from './routes';
import { UserPing } from './user_ping';
import { Utils } from './utils';
// The site's web font in the three weights the pages use, bundled so no outside request is made.
// Latin letters only (those of western European languages): the package's per-subset sheets
// carry no unicode-range, so each face imported here is fetched on every page; other letters are
// written in the system's own sans-serif.
import '@fontsource/open-sans/latin-300.css';
import '@fontsource/open-sans/latin-400.css';
import '@fontsource/open-sans/latin-700.css';
import './site.css';

export interface StartedClient {
  connection: LiveConnection;
  gameKey: string | null;
}

function renderInto(element: ReactElement): void {
  const target = document.getElementById('render-target');
  if (!target) throw new Error('the page has no element "render-target"');
  createRoot(target).render(element);
}

export async function startClient(): Promise<StartedClient> {
  setPublicSettings(((window as unknown as Record<string, unknown>)[PUBLIC_SETTINGS_GLOBAL] as Record<string, unknown>) ?? {});
  const connection = startLiveClient();
  const call = (name: string, args: unknown, callback?: (error: unknown, result?: unknown) => void) =>
    connection.call(name, args, callback);
  setMethodCaller(call);
  setGameMethodCaller(call);

  PageInjection.startup();
  const gameKey = Utils.gameKey;
  let game = null;
  try {
    game = gameKey ? await Catalog.importGame(gameKey) : null;
  } catch (error) {
    console.error(`the game package "${gameKey}" failed to load`, error);
    renderInto(<PackageFailed />);
    return { connection, gameKey };
  }
  if (!game || !gameKey) {
    renderInto(
      <>
        <DisconnectedHeader />
        <GameIndexPage />
      </>,
    );
    return { connection, gameKey: null };
  }

  const router = createBrowserRouter(renderRoutes());
  renderInto(
    <>
      <DisconnectedHeader />
      <RouterProvider router={router} />
    </>,
  );
  const locations = routerLocations(router);
  const currentUser = () => connection.user<UserAccount>();
  UserPing.startup({ gameKey, locations, currentUser, call });
  PageAnalyticsTracker.startup(locations, currentUser);
  connection.subscribe('userData');
  return { connection, gameKey };
}

function PackageFailed() {
  return (
    <main className="package-failed">
      <h2>The game could not be loaded.</h2>
      <button type="button" onClick={() => window.location.reload()}>
        Try again
      </button>
    </main>
  );
}
