// The route table. Paths are plain browser-history paths; every redirect replaces the entry.
// The welcome page comes with the start-up; the lobby and the room, championship, season and
// admin pages are fetched when first opened, so the first screen does not wait for them.
import { Navigate, type RouteObject } from 'react-router';
import { WelcomePage } from '../../ui/pages/pages';
import { NotFoundPage } from '../../ui/pages/NotFoundPage';
import { Loading } from '../../ui/components/common/Loading';

const redirect = (to: string) => <Navigate to={to} replace />;
const lobbyPages = () => import('../../ui/pages/lobby_pages');
const playPages = () => import('../../ui/pages/play_pages');
const lobbyTab = (tab: keyof Awaited<ReturnType<typeof lobbyPages>>['lobbyScreens']) => async () => ({
  element: (await lobbyPages()).lobbyScreens[tab](),
});

/**
 * Under one pathless root whose fallback shows while a page opened directly is still being
 * fetched: the router draws nothing of its own in that moment.
 */
export function renderRoutes(): RouteObject[] {
  return [{ HydrateFallback: Loading, children: pageRoutes() }];
}

function pageRoutes(): RouteObject[] {
  return [
    { path: '/', element: redirect('/welcome') },
    { path: 'welcome', element: <WelcomePage /> },
    {
      path: 'lobby',
      lazy: async () => ({ Component: (await lobbyPages()).LobbyPage }),
      children: [
        { index: true, element: redirect('/lobby/rooms') },
        { path: 'rooms', lazy: lobbyTab('rooms') },
        { path: 'tournament', lazy: lobbyTab('tournament') },
        {
          path: 'forum',
          lazy: lobbyTab('forum'),
          children: [
            { index: true, element: redirect('/lobby/forum/topics') },
            { path: 'topics', lazy: lobbyTab('forumTopics') },
            { path: 'topic/:topicId/:titleSlug', lazy: lobbyTab('forumTopic') },
            { path: 'new-topic', lazy: lobbyTab('forumNewTopic') },
          ],
        },
        { path: 'players', lazy: lobbyTab('players') },
      ],
    },
    { path: 'room/:roomId', lazy: async () => ({ Component: (await playPages()).RoomPage }) },
    { path: 'championship/:battleRoomId', lazy: async () => ({ Component: (await playPages()).ChampionshipPage }) },
    {
      path: 'season/:seasonId',
      lazy: async () => ({ Component: (await playPages()).TourPage }),
      children: [
        { index: true, element: <Navigate to="overview" replace /> },
        { path: 'overview', lazy: async () => ({ element: (await playPages()).seasonScreens.overview() }) },
        { path: 'group/:divisionIndex/:groupIndex', lazy: async () => ({ element: (await playPages()).seasonScreens.group() }) },
        {
          path: 'group/:divisionIndex/:groupIndex/:groupGameIndex',
          lazy: async () => ({ element: (await playPages()).seasonScreens.groupGame() }),
        },
      ],
    },
    { path: 'cyuyt674', lazy: async () => ({ Component: (await playPages()).AdminPage }) },
    { path: '*', element: <NotFoundPage /> },
  ];
}
