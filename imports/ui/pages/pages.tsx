// The route pages with their sign-in guards.
import type { ComponentType } from 'react';
import { Navigate, useOutletContext } from 'react-router';
import { createPage, useRouterProps, type PageProps } from './create_page';
import {
  AdminPreparation,
  BattleRoomPreparation,
  LobbyPreparation,
  RoomPreparation,
  TourPreparation,
  WelcomeScreen,
} from './screens';
import { Utils } from '../../startup/client/utils';

// Redirects replace the history entry, so the back button never returns to a refused path.
const toWelcome = <Navigate to="/welcome" replace />;

export const WelcomePage = createPage(function WelcomePage(props: PageProps) {
  if (props.me) return <Navigate to="/lobby" replace />;
  return (
    <div className="welcome-page">
      <WelcomeScreen {...props} />
    </div>
  );
});

export const LobbyPage = createPage(function LobbyPage(props: PageProps) {
  return <LobbyPreparation {...props} />;
});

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

/**
 * A screen nested under a page: the router's props, plus whatever its page hands down through
 * the outlet's context (the lobby properties, say).
 */
export function nested(Screen: ComponentType<any>) {
  function NestedScreen() {
    const routerProps = useRouterProps();
    const context = useOutletContext<Record<string, unknown> | undefined>();
    return <Screen {...(context ?? {})} {...routerProps} />;
  }
  NestedScreen.displayName = `Nested(${Screen.displayName ?? Screen.name})`;
  return <NestedScreen />;
}
