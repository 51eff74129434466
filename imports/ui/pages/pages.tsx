// The route pages a visitor meets first; the others are in play_pages.tsx.
import type { ComponentType } from 'react';
import { Navigate, useOutletContext } from 'react-router';
import { createPage, useRouterProps, type PageProps } from './create_page';
import { LobbyPreparation, WelcomeScreen } from './screens';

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
