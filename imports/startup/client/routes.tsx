// The route table. Paths are plain browser-history paths; every redirect replaces the entry.
import { Navigate, type RouteObject } from 'react-router';
import { AdminPage, ChampionshipPage, LobbyPage, nested, RoomPage, TourPage, WelcomePage } from '../../ui/pages/pages';
import {
  ForumNewTopic,
  ForumTab,
  ForumTopicContent,
  ForumTopicList,
  PlayersTab,
  RoomsTab,
  SeasonGroupGame,
  SeasonGroupOverview,
  SeasonOverview,
  TournamentTab,
} from '../../ui/pages/screens';
import { NotFoundPage } from '../../ui/pages/NotFoundPage';

const redirect = (to: string) => <Navigate to={to} replace />;

export function renderRoutes(): RouteObject[] {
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
    { path: 'room/:roomId', element: <RoomPage /> },
    { path: 'championship/:battleRoomId', element: <ChampionshipPage /> },
    {
      path: 'season/:seasonId',
      element: <TourPage />,
      children: [
        { index: true, element: <SeasonIndexRedirect /> },
        { path: 'overview', element: nested(SeasonOverview) },
        { path: 'group/:divisionIndex/:groupIndex', element: nested(SeasonGroupOverview) },
        { path: 'group/:divisionIndex/:groupIndex/:groupGameIndex', element: nested(SeasonGroupGame) },
      ],
    },
    { path: 'cyuyt674', element: <AdminPage /> },
    { path: '*', element: <NotFoundPage /> },
  ];
}

function SeasonIndexRedirect() {
  return <Navigate to="overview" replace />;
}
