// The route table. Paths are plain browser-history paths; every redirect replaces the entry.
// The welcome and lobby pages come with the start-up; the room, championship, season and admin
// pages are fetched when first opened, so the first screen does not wait for them.
import { Navigate, type RouteObject } from 'react-router';
import { LobbyPage, nested, WelcomePage } from '../../ui/pages/pages';
import { ForumNewTopic, ForumTab, ForumTopicContent, ForumTopicList, PlayersTab, RoomsTab, TournamentTab } from '../../ui/pages/screens';
import { NotFoundPage } from '../../ui/pages/NotFoundPage';
import { Loading } from '../../ui/components/common/Loading';

const redirect = (to: string) => <Navigate to={to} replace />;
const playPages = () => import('../../ui/pages/play_pages');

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
      element: <LobbyPage />,
      children: [
        { index: true, element: redirect('/lobby/rooms') },
        { path: 'rooms', element: nested(RoomsTab) },
        { path: 'tournament', element: nested(TournamentTab) },
        {
          path: 'forum',
          element: nested(ForumTab),
          children: [
            { index: true, element: redirect('/lobby/forum/topics') },
            { path: 'topics', element: nested(ForumTopicList) },
            { path: 'topic/:topicId/:titleSlug', element: nested(ForumTopicContent) },
            { path: 'new-topic', element: nested(ForumNewTopic) },
          ],
        },
        { path: 'players', element: nested(PlayersTab) },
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
