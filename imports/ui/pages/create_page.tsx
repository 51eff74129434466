// Every route page but the admin page gets the signed-in user, the game key and the page's three
// dialogs with their openers.
import { useCallback, useMemo, useRef, type ComponentType, type ReactNode } from 'react';
import { Outlet, useLocation, useParams, type Location } from 'react-router';
import type { UserAccount } from '../../../platform/accounts/users';
import { useUser } from '../../../platform/live/client/hooks';
import { Utils } from '../../startup/client/utils';
import { BanUserModal, type BanUserModalHandle } from '../components/common/BanUserModal';
import { SupportMemberModal, type SupportMemberModalHandle } from '../components/common/SupportMemberModal';
import { UserModal, type UserModalHandle } from '../components/common/UserModal';

/**
 * Null is a visitor who is not signed in. Undefined is kept apart from it, and the welcome screen
 * shows its loading view for it.
 */
export type Me = UserAccount | null | undefined;

export interface RouterProps {
  params: Record<string, string | undefined>;
  location: Location & { query: Record<string, string> };
  children: ReactNode;
}

export interface PageProps extends RouterProps {
  me: Me;
  gameKey: string;
  openUserModal: (userId: string | null | undefined) => void;
  openSupportMemberModal: () => void;
  openBanUserModal: (userId: string, username: string) => void;
}

/** The router's own props: the path parameters, the location with its query, the nested screen. */
export function useRouterProps(): RouterProps {
  const params = useParams();
  const location = useLocation();
  // Computed again only when the router hands out a new location, so the object stays the same
  // between other redraws. A repeated parameter keeps its last value: '?a=1&a=2' gives { a: '2' }.
  const withQuery = useMemo(() => ({ ...location, query: Object.fromEntries(new URLSearchParams(location.search)) }), [location]);
  return { params, location: withQuery, children: <Outlet /> };
}

/**
 * Call this once per page, outside of rendering. Each call defines new component types, and React
 * would unmount the whole page and drop its state if the type changed between renders.
 */
export function createPage(Page: ComponentType<PageProps>): ComponentType {
  function CommonPage({ me, routerProps }: { me: Me; routerProps: RouterProps }) {
    const gameKey = Utils.gameKey ?? '';
    const userModal = useRef<UserModalHandle>(null);
    const supportModal = useRef<SupportMemberModalHandle>(null);
    const banModal = useRef<BanUserModalHandle>(null);
    // The openers depend only on refs, which stay the same for the life of the component, so a
    // page can list them as dependencies without extra runs. The dialog is looked up at the time
    // of the call, and nothing happens while it is not mounted.
    const openUserModal = useCallback((userId: string | null | undefined) => userModal.current?.show(userId), []);
    const openSupportMemberModal = useCallback(() => supportModal.current?.show(), []);
    const openBanUserModal = useCallback((userId: string, username: string) => banModal.current?.show(userId, username), []);
    return (
      <div className="common-page">
        <UserModal ref={userModal} gameKey={gameKey} me={me} openSupportMemberModal={openSupportMemberModal} allowMemberConversion />
        <SupportMemberModal ref={supportModal} gameKey={gameKey} me={me} />
        <BanUserModal ref={banModal} me={me} />
        <Page
          {...routerProps}
          me={me}
          gameKey={gameKey}
          openUserModal={openUserModal}
          openSupportMemberModal={openSupportMemberModal}
          openBanUserModal={openBanUserModal}
        />
      </div>
    );
  }

  function PageContainer() {
    // The hooks live in this outer component, so a change of the user or the location redraws it
    // and flows down as props.
    const me = useUser<UserAccount>();
    const routerProps = useRouterProps();
    return <CommonPage me={me} routerProps={routerProps} />;
  }
  // Gives the wrapper a telling name in React's developer tools, such as Page(NotFoundPage) for a
  // component of that name.
  PageContainer.displayName = `Page(${Page.displayName ?? Page.name})`;
  return PageContainer;
}
