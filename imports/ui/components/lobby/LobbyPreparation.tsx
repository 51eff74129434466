/*
 * Draws the frame around the lobby's tabs and sends users who are in a game to that game.
 * LobbyPreparation starts the redirect watcher and shows a loading screen while the user's record
 * is undefined; after that LobbyReady subscribes to the live data and reads the game's settings.
 * The settings go to the announcement and to Content, which hands them to the current tab as
 * outlet context or as props. The window width is read during rendering, and one breakpoint
 * decides both sidebar or footer and which ad slot is used.
 */
import { cloneElement, isValidElement, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Link, NavLink, Outlet, useNavigate } from 'react-router';
import { logout } from '../../../../platform/accounts/client';
import { autorun } from '../../../../platform/live/client/reactive';
import { getDefaultConnection } from '../../../../platform/live/client/default';
import { useSubscribe } from '../../../../platform/live/client/hooks';
import { isPhoneApp } from '../../../../platform/phone';
import { adsEnabled } from '../../../../platform/ads';
import { publicSetting } from '../../../api/lib/settings';
import { RouteBuilder } from '../../../api/lib/route_builder';
import { BattleRooms, type BattleRoomRow } from '../../../api/collections/battle_rooms';
import type { RoomRow } from '../../../api/collections/rooms';
import { Rooms } from '../../../api/collections/rooms';
import { BattleRoom } from '../../../api/models/battle_room';
import { Room, RoomStates } from '../../../api/models/room';
import { Notification } from '../../../startup/client/notification';
import { Utils } from '../../../startup/client/utils';
import { isCurrentSupporter } from '../../lib/users';
import { AdSlot } from '../common/AdSlot';
import { ContactModal, type ContactModalHandle } from '../common/ContactModal';
import { DisconnectedHeader } from '../common/DisconnectedHeader';
import { Loading } from '../common/Loading';
import { SignInRequiredModal, type SignInRequiredModalHandle } from '../common/SignInRequired';
import { sanitizePageMarkup } from '../common/URLModal';
import { showAftergameInterstitial } from './aftergame_interstitial';
import { useGameSettings } from './game_class';
import { LobbyChat, LobbyChatSummary } from './LobbyChat';
import { LobbyIcon } from './LobbyIcon';
import { SvgIcon } from '../common/SvgIcon';
import { MoreGamesModal, type MoreGamesModalHandle } from './MoreGamesModal';
import { OnlinePlayers, OnlinePlayersCounter } from './OnlinePlayers';
import { UserMenu } from './UserMenu';
import { LAYOUT_BREAKPOINT } from './RoomsTab';
import type { LobbyProperties, Me, OpenBanUserModal } from './types';
import './lobby.css';

export const LOBBY_AD_REFRESH_RATE = 60_000;
export const LOBBY_AD_REFRESH_MAX = 30;

export interface LobbyPageProps {
  gameKey: string;
  /**
   * Three cases matter throughout: undefined while the record is loading, null for a visitor, and
   * a record for a signed-in user.
   */
  me: Me;
  openUserModal: (userId: string | null | undefined) => void;
  openSupportMemberModal: () => void;
  openBanUserModal: OpenBanUserModal;
  children?: ReactNode;
}

/** The room whose started game the user plays: the lobby is no place for them then. */
export function startedRoomOf(gameKey: string, me: Me, rooms: Room[]): Room | null {
  // A visitor has no seat, so the lookup is skipped. The rooms passed in may still be waiting for
  // players, so the state is checked after the lookup: a user seated in a room that is still
  // filling gets null and stays in the lobby.
  const current = me ? Rooms.currentActiveRoomForUserGivenRooms(gameKey, me, rooms) : null;
  return current && current.state === RoomStates.STARTED ? current : null;
}

/**
 * Sends a user who is playing to the game's room, and one who is active in a championship room
 * there, whenever the cached rooms say so; the championship comes last and wins.
 */
function useRedirectWatcher(gameKey: string, me: Me): void {
  const navigate = useNavigate();
  // The effect depends on the id and not on the record, so a new `me` object for the same user
  // does not stop and restart the watcher.
  const userId = me?._id ?? null;
  useEffect(() => {
    // While the record is loading, and for a visitor, there is nobody to redirect and no watcher
    // is started.
    if (!userId) return;
    const user = { _id: userId };
    // The function runs at once and again when the cached documents it read change. Both queries
    // therefore have to stay inside it; a result read outside would be fixed at its first value.
    const computation = autorun(() => {
      // Finished rooms cannot cause a redirect, and the conversation plays no part in the
      // decision, so both are left out of the query.
      const docs = getDefaultConnection()
        .cache.collection<RoomRow>('rooms')
        .findSync({ gameKey, state: { $ne: RoomStates.FINISHED } }, { fields: { conversation: 0 } });
      // This user object holds just `_id`, and the cast hides that from the type checker. A lookup
      // that came to read another field of the user would find undefined here.
      const room = startedRoomOf(
        gameKey,
        user as NonNullable<Me>,
        docs.map((doc) => Room.fromDoc(doc)),
      );
      // There is no return after this call. With room r1 started and championship room b1 active,
      // both navigations run in this order and the user ends at /championship/b1.
      if (room) navigate(`/room/${room._id}`);
      // Unlike the rooms query, this one filters by game key alone; whether the user still takes
      // part is left to the lookup that follows.
      const battleDocs = getDefaultConnection()
        .cache.collection<BattleRoomRow>('battleRooms')
        .findSync({ gameKey }, { fields: { conversation: 0 } });
      const battleRoom = BattleRooms.currentActiveRoomForUserGivenRooms(
        gameKey,
        user,
        battleDocs.map((doc) => BattleRoom.fromDoc(doc)),
      );
      if (battleRoom) navigate(`/championship/${battleRoom._id}`);
    });
    // Stops the watcher on unmount and before a restart for another user or game. Without it the
    // old computation would keep navigating from a page that has gone.
    return () => computation.stop();
  }, [gameKey, userId, navigate]);
}

/**
 * The watcher hook stands before the early return because React needs the same hooks in the same
 * order on each render. LobbyReady is a component of its own so that its subscriptions and mount
 * effects begin only when `me` is known. A null `me` passes on, since a visitor may see the lobby.
 */
export function LobbyPreparation(props: LobbyPageProps) {
  useRedirectWatcher(props.gameKey, props.me);
  if (props.me === undefined) return <Loading />;
  return <LobbyReady {...props} />;
}

/**
 * The bound is inclusive: the tests expect the sidebar at 800 pixels and the footer at 799.
 */
const isWideWindow = () => window.innerWidth >= LAYOUT_BREAKPOINT;

type FooterItem = 'users' | 'chat';

/**
 * Expects `me` to be settled as null or a record, which LobbyPreparation sees to. It holds the
 * three dialogs by ref and opens them through their show() handles, so opening one changes no
 * state here; the footer's choice is the one piece of state it keeps.
 */
export function LobbyReady(props: LobbyPageProps) {
  const { gameKey, me, openSupportMemberModal, openBanUserModal } = props;
  // The prop also accepts null and undefined, while the child components ask for a callback taking
  // a string. The cast narrows the type and leaves the function as it is.
  const openUserModal = props.openUserModal as (userId: string) => void;
  useSubscribe('activeUsers', gameKey);
  useSubscribe('gameClass', gameKey);
  // Until the game class arrives these are fallback values, with new games disabled and the titles
  // undefined, so the children have to cope with missing titles.
  const { systemGameSettings, systemGameTitles } = useGameSettings(gameKey);
  const contactModal = useRef<ContactModalHandle>(null);
  const signInModal = useRef<SignInRequiredModalHandle>(null);
  const moreGamesModal = useRef<MoreGamesModalHandle>(null);
  // Null means no footer panel is open, which also hides the Collapse button.
  const [footerSelectedItem, setFooterSelectedItem] = useState<FooterItem | null>(null);

  // Once per showing of the frame; tab changes keep the frame.
  const meRef = useRef(me);
  // The ref keeps the user from the first render, so `me` need not be a dependency and a later
  // change to the record does not show another advertisement. A different gameKey does run the
  // effect again.
  useEffect(() => showAftergameInterstitial(gameKey, meRef.current), [gameKey]);

  // Coming from a page that is gone (signing in, leaving a room), the focus starts at the top of
  // the lobby instead of on the page itself.
  const headingRef = useRef<HTMLHeadingElement>(null);
  // Runs once after mounting and leaves the focus alone when some other element already holds it.
  // The heading carries tabIndex -1, which lets code focus it without making it a stop for the Tab
  // key.
  useEffect(() => {
    if (!document.activeElement || document.activeElement === document.body) headingRef.current?.focus();
  }, []);

  const openSignInRequiredModalHandler = () => signInModal.current?.show();
  const wide = isWideWindow();
  // This and onlinePlayers are functions so that the sidebar and the footer panel can share one
  // definition. The sidebar calls both, the footer calls the one that is selected, and `wide` lets
  // just one of the two places exist.
  const chat = () => <LobbyChat gameKey={gameKey} me={me} openUserModal={openUserModal} openBanUserModal={openBanUserModal} />;
  const onlinePlayers = () => <OnlinePlayers gameKey={gameKey} systemGameTitles={systemGameTitles} openUserModal={openUserModal} />;

  return (
    <div className="lobby">
      <ContactModal ref={contactModal} />
      <SignInRequiredModal ref={signInModal} />
      <MoreGamesModal ref={moreGamesModal} gameKey={gameKey} />
      <DisconnectedHeader />
      <Top gameKey={gameKey} me={me} openUserModal={openUserModal} openContactModalHandler={() => contactModal.current?.show()} />
      {!isPhoneApp() && (
        <div className="lobby-info-row">
          <button type="button" className="lobby-info-item" title="support us!" onClick={openSupportMemberModal}>
            <img src={Utils.cdnPrefix('/images/support-icon.png')} alt="" /> support us!
          </button>
          <button type="button" className="lobby-info-item" title="more games" onClick={() => moreGamesModal.current?.show()}>
            more games
          </button>
        </div>
      )}
      <Announcement markup={systemGameSettings.announcement} />
      <div className="lobby-middle">
        <main className="lobby-main">
          <h1 className="visually-hidden" tabIndex={-1} ref={headingRef}>
            Lobby
          </h1>
          <Content
            gameKey={gameKey}
            me={me}
            systemGameSettings={systemGameSettings}
            systemGameTitles={systemGameTitles}
            openSignInRequiredModalHandler={openSignInRequiredModalHandler}
            openUserModal={openUserModal}
          >
            {props.children}
          </Content>
        </main>
        {wide && (
          <aside className="lobby-right-sidebar" data-testid="lobby-sidebar">
            <section className="lobby-section">
              <h4>
                <LobbyIcon name="comments" /> Chat
              </h4>
              {chat()}
            </section>
            <section className="lobby-section">
              <h4>
                <LobbyIcon name="users" /> Online x <OnlinePlayersCounter gameKey={gameKey} />
              </h4>
              {onlinePlayers()}
            </section>
          </aside>
        )}
      </div>
      {!wide && (
        <footer className="lobby-footer" data-testid="lobby-footer">
          <div className="lobby-footer-bar">
            <button
              type="button"
              className={`lobby-footer-item${footerSelectedItem === 'users' ? ' selected' : ''}`}
              aria-pressed={footerSelectedItem === 'users'}
              onClick={() => setFooterSelectedItem('users')}
            >
              <LobbyIcon name="users" /> x <OnlinePlayersCounter gameKey={gameKey} />
            </button>
            <button
              type="button"
              className={`lobby-footer-item${footerSelectedItem === 'chat' ? ' selected' : ''}`}
              aria-pressed={footerSelectedItem === 'chat'}
              onClick={() => setFooterSelectedItem('chat')}
            >
              <LobbyIcon name="comments" /> <LobbyChatSummary gameKey={gameKey} me={me} />
            </button>
            {footerSelectedItem && (
              <button
                type="button"
                className="lobby-footer-item lobby-footer-collapse"
                aria-label="Collapse"
                onClick={() => setFooterSelectedItem(null)}
              >
                <LobbyIcon name="collapse" />
              </button>
            )}
          </div>
          {footerSelectedItem && (
            <div className="lobby-footer-panel">
              {footerSelectedItem === 'users' && onlinePlayers()}
              {footerSelectedItem === 'chat' && chat()}
            </div>
          )}
        </footer>
      )}
    </div>
  );
}

/** The administrators' announcement is markup, shown only once sanitised. */
export function Announcement({ markup }: { markup: string | undefined }) {
  // The result is stored with the markup it was made from, so that rendering can tell whether it
  // still belongs to the current prop.
  const [clean, setClean] = useState<{ from: string; html: string } | null>(null);
  useEffect(() => {
    if (!markup) return;
    // Sanitising is asynchronous. If the markup changes from A to B before A is done, the cleanup
    // clears A's flag and its late result is dropped instead of overwriting B's.
    let current = true;
    void sanitizePageMarkup(markup).then((html) => current && setClean({ from: markup, html }));
    return () => {
      current = false;
    };
  }, [markup]);
  // After a change of markup, `clean` still holds the previous result until the new one arrives.
  // The comparison draws nothing in that gap, so a withdrawn announcement does not linger. A
  // result with nothing left in it draws no box either.
  if (!markup || clean?.from !== markup || !clean.html) return null;
  return <div className="lobby-announcement" data-testid="lobby-announcement" dangerouslySetInnerHTML={{ __html: clean.html }} />;
}

export interface TopProps {
  gameKey: string;
  me: Me;
  openUserModal: (userId: string) => void;
  openContactModalHandler: () => void;
}

/**
 * A visitor sees '--' for a name and gets no sound button, since that setting belongs to a user
 * record. The user's 'logout' and the visitor's 'Sign In' run the same handler. It replaces the
 * lobby's history entry, so going back does not return to that entry.
 */
export function Top({ gameKey, me, openUserModal, openContactModalHandler }: TopProps) {
  const navigate = useNavigate();
  // Whatever the outcome, the user is to sign in again on the welcome page.
  const signOut = () => logout(() => navigate('/welcome', { replace: true }));
  // Picks the label, the tooltip and the icon together. They name the present state, not what a
  // click will do.
  const soundOn = Notification.isSoundEnabled(me);
  return (
    <header className="lobby-top">
      <Link to={RouteBuilder.buildHome()} className="lobby-logo">
        <img src={Utils.cdnPrefix(`/images/${gameKey}/logo.png`)} alt={gameKey} />
      </Link>
      <div className="lobby-top-right">
        {me && (
          <button
            type="button"
            className="lobby-top-item"
            aria-label={soundOn ? 'Sound on' : 'Sound off'}
            title={soundOn ? 'Sound on' : 'Sound off'}
            onClick={() => Notification.toggleSoundEnabled(me)}
          >
            <SvgIcon name={soundOn ? 'soundOn' : 'soundOff'} className="lobby-icon" />
          </button>
        )}
        <button type="button" className="lobby-top-item" aria-label="Contact" title="Contact" onClick={openContactModalHandler}>
          <LobbyIcon name="info" />
        </button>
        <UserMenu
          className="lobby-top-item"
          trigger={
            <>
              <span data-testid="username">{me ? me.username : '--'}</span> ▾
            </>
          }
          items={
            me
              ? [
                  { label: 'profile', onSelect: () => openUserModal(me._id) },
                  { label: 'logout', onSelect: signOut },
                ]
              : [{ label: 'Sign In', onSelect: signOut }]
          }
        />
      </div>
    </header>
  );
}

/**
 * The tabs appear in this order, and the paths double as React keys, so they have to be unique. An
 * entry with tourOnly depends on the game's tourEnabled setting; the others are shown regardless.
 */
const TABS = [
  { label: 'Games', path: '/lobby/rooms' },
  { label: 'Tour', path: '/lobby/tournament', tourOnly: true },
  { label: 'Forum', path: '/lobby/forum' },
  { label: 'Players', path: '/lobby/players' },
];

/**
 * Both fields are optional because the value comes from settings: a slot can be listed without a
 * `div`, and then it yields no advertisement.
 */
type AdSlotSetting = { id?: string; div?: string } | undefined;

/** The lobby ad slot's page element, when this user is to see one in a window this wide. */
export function lobbyAdDivId(me: Me, width: number, now: number = Date.now()): string | null {
  // Any one of these rules the advertisement out before the slot settings are read. `now` is a
  // parameter so that a caller can judge the membership at a chosen time.
  if (isCurrentSupporter(me, now) || !adsEnabled() || isPhoneApp()) return null;
  const ads = publicSetting<Record<string, AdSlotSetting> | null>('ads', null);
  // Both slots have to be configured although one is used at a time. With just lobbyWRight set, a
  // window 1024 wide gets no advertisement either.
  if (!ads?.lobbyWRight || !ads.lobbyWORight) return null;
  // Uses the same inclusive breakpoint as the layout, so the wide slot goes with the sidebar. With
  // the tests' slots, 800 gives 'lobby-wide' and 799 gives 'lobby-narrow'.
  const div = (width >= LAYOUT_BREAKPOINT ? ads.lobbyWRight : ads.lobbyWORight).div;
  return div || null;
}

export interface ContentProps extends LobbyProperties {
  children?: ReactNode;
}

/**
 * The rest parameter gathers all props except the children, so a property added to LobbyProperties
 * reaches the tab without a change here.
 */
export function Content({ children, ...lobby }: ContentProps) {
  // The strict comparison makes a missing setting hide the Tour tab. Three or four tabs remain,
  // and the count goes into the class name, as in lobby-tabs-3.
  const tabs = TABS.filter((tab) => !tab.tourOnly || lobby.systemGameSettings.tourEnabled === true);
  // Null leaves out the whole ad row, not just the slot inside it.
  const adDivId = lobbyAdDivId(lobby.me, window.innerWidth);
  return (
    <div className="lobby-content">
      <nav className={`lobby-tabs lobby-tabs-${tabs.length}`}>
        {tabs.map((tab) => (
          <NavLink key={tab.path} to={tab.path} className={({ isActive }) => `lobby-tab${isActive ? ' active' : ''}`}>
            {tab.label}
          </NavLink>
        ))}
      </nav>
      {adDivId && (
        <div className="lobby-ad-row">
          <AdSlot divId={adDivId} adRefreshRate={LOBBY_AD_REFRESH_RATE} adRefreshMax={LOBBY_AD_REFRESH_MAX} />
        </div>
      )}
      <div className="lobby-tab-content">{withLobbyProperties(children, lobby)}</div>
    </div>
  );
}

/** The route's outlet hands the lobby properties on through its context; a direct tab gets them as props. */
function withLobbyProperties(children: ReactNode, lobby: LobbyProperties): ReactNode {
  // Text, null and lists of children cannot be cloned with new props, so they are drawn as they
  // are and receive no lobby properties.
  if (!isValidElement(children)) return children;
  // The check compares the element's own type. An Outlet wrapped in another component does not
  // match and falls to the branch below, where the wrapper gets the properties as props.
  if (children.type === Outlet) return cloneElement(children as ReactElement<{ context?: unknown }>, { context: lobby });
  // Cloning merges the props, and a lobby property replaces one of the same name already on the
  // element.
  return cloneElement(children as ReactElement<Partial<LobbyProperties>>, lobby);
}
