// Stand-ins for the screens that later work fills: each shows where it stands and what it got.
import type { ReactNode } from 'react';
import { Link } from 'react-router';
import { logout } from '../../../platform/accounts/client';
import type { Me } from './create_page';

/**
 * The name appears both as the heading and in data-screen, so a screen can be picked out by
 * attribute as well as by its visible text.
 */
function Placeholder({ name, children }: { name: string; children?: ReactNode }) {
  return (
    <section className="placeholder-screen" data-screen={name}>
      <h3>{name}</h3>
      {children}
    </section>
  );
}

/**
 * Without the explicit displayName, each component made here would carry the inferred name Screen.
 * nested() in lobby_pages.tsx reads displayName before name, so a screen made for 'RoomsTab' is
 * labelled Nested(RoomsTab).
 */
const screen = (name: string) => {
  const Screen = ({ children }: { children?: ReactNode }) => <Placeholder name={name}>{children}</Placeholder>;
  Screen.displayName = name;
  return Screen;
};

/**
 * Tells three states of `me` apart: an account shows the name and the sign-out button, null shows
 * the sign-in link, and undefined shows neither. The strict test for null keeps the last two
 * separate. Children are rendered in all three states, so a nested screen doesn't depend on the
 * sign-in.
 */
export function LobbyPreparation({ me, children }: { me: Me; children?: ReactNode }) {
  return (
    <Placeholder name="LobbyPreparation">
      <nav className="placeholder-lobby-nav">
        <Link to="/lobby/rooms">Rooms</Link> · <Link to="/lobby/tournament">Tournament</Link> · <Link to="/lobby/forum">Forum</Link> ·{' '}
        <Link to="/lobby/players">Players</Link>
      </nav>
      {me ? (
        <p>
          Signed in as <strong data-testid="username">{me.username}</strong>{' '}
          <button type="button" onClick={() => logout()}>
            Sign out
          </button>
        </p>
      ) : me === null ? (
        <p>
          <Link to="/welcome">Sign In...</Link>
        </p>
      ) : null}
      {children}
    </Placeholder>
  );
}

export const RoomsTab = screen('RoomsTab');
export const TournamentTab = screen('TournamentTab');
export const ForumTab = screen('ForumTab');
export const ForumTopicList = screen('ForumTopicList');
export const ForumNewTopic = screen('ForumNewTopic');
export const PlayersTab = screen('PlayersTab');
export const SeasonOverview = screen('SeasonOverview');
export const SeasonGroupOverview = screen('SeasonGroupOverview');
export const SeasonGroupGame = screen('SeasonGroupGame');

/**
 * Either parameter may be undefined; React then renders nothing in its place, so a topicId of 't1'
 * without a titleSlug shows just t1.
 */
export function ForumTopicContent({ params }: { params: Record<string, string | undefined> }) {
  return (
    <Placeholder name="ForumTopicContent">
      <p data-testid="topic-params">
        {params.topicId} {params.titleSlug}
      </p>
    </Placeholder>
  );
}

export const RoomPreparation = ({ roomId }: { roomId: string }) => <Placeholder name="RoomPreparation">{roomId}</Placeholder>;
export const TourPreparation = ({ seasonId, children }: { seasonId: string; children?: ReactNode }) => (
  <Placeholder name="TourPreparation">
    <span>{seasonId}</span>
    {children}
  </Placeholder>
);
export const AdminPreparation = (_props: { gameKey: string }) => <Placeholder name="AdminPreparation" />;
