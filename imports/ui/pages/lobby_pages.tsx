// The lobby's page and its tabs, fetched when the lobby is first opened.
import '../../startup/client/site_methods';
import type { ComponentType } from 'react';
import { useOutletContext } from 'react-router';
import { createPage, useRouterProps, type PageProps } from './create_page';
import {
  ForumNewTopic,
  ForumTab,
  ForumTopicContent,
  ForumTopicList,
  LobbyPreparation,
  PlayersTab,
  RoomsTab,
  TournamentTab,
} from './screens';

export const LobbyPage = createPage(function LobbyPage(props: PageProps) {
  return <LobbyPreparation {...props} />;
});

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

export const lobbyScreens = {
  rooms: () => nested(RoomsTab),
  tournament: () => nested(TournamentTab),
  forum: () => nested(ForumTab),
  forumTopics: () => nested(ForumTopicList),
  forumTopic: () => nested(ForumTopicContent),
  forumNewTopic: () => nested(ForumNewTopic),
  players: () => nested(PlayersTab),
};
