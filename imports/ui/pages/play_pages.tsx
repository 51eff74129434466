// The room, championship, season and admin pages with their sign-in guards, loaded on demand.
import '../../startup/client/site_methods';
import { Navigate } from 'react-router';
import { Utils } from '../../startup/client/utils';
import { createPage, type PageProps } from './create_page';
import { nested } from './lobby_pages';
import {
  AdminPreparation,
  BattleRoomPreparation,
  RoomPreparation,
  SeasonGroupGame,
  SeasonGroupOverview,
  SeasonOverview,
  TourPreparation,
} from './play_screens';

// Redirects replace the history entry, so the back button never returns to a refused path.
const toWelcome = <Navigate to="/welcome" replace />;

export const RoomPage = createPage(function RoomPage(props: PageProps) {
  if (props.me === null) return toWelcome;
  return (
    <div className="room-page">
      <RoomPreparation {...props} roomId={props.params.roomId!} />
    </div>
  );
});

export const ChampionshipPage = createPage(function ChampionshipPage(props: PageProps) {
  if (props.me === null) return toWelcome;
  return (
    <div className="room-page">
      <BattleRoomPreparation {...props} battleRoomId={props.params.battleRoomId!} />
    </div>
  );
});

export const TourPage = createPage(function TourPage(props: PageProps) {
  if (props.me === null) return toWelcome;
  return (
    <div className="tour-page">
      <TourPreparation {...props} seasonId={props.params.seasonId!} />
    </div>
  );
});

/** The admin page has no page dialogs; its container checks the role itself. */
export function AdminPage() {
  return <AdminPreparation gameKey={Utils.gameKey ?? ''} />;
}

export const seasonScreens = {
  overview: () => nested(SeasonOverview),
  group: () => nested(SeasonGroupOverview),
  groupGame: () => nested(SeasonGroupGame),
};
