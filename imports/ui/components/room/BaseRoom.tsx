/*
 * Lays out a room page: a header, a main area, and the chat and player list, which sit in a right
 * sidebar on wide windows and behind a footer bar on narrower ones. A screen hands in its content
 * as render functions and its chat as one properties object, and BaseRoom fills what is left out
 * with defaults. The selected footer item is held as state here and decides which panel is open.
 * The phone's back button depends on it too: it closes an open panel first and quits the room when
 * none is open.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import type { ActiveUserDoc } from '../../../api/collections/presence';
import { Phone } from '../../../../platform/phone';
import { publicSetting } from '../../../api/lib/settings';
import { DocHeadFiller } from '../../../startup/client/doc_head_filler';
import { useWindowWidth } from '../../lib/window_width';
import { AdSlot } from '../common/AdSlot';
import { DisconnectedHeader } from '../common/DisconnectedHeader';
import { Icon } from './Icon';
import { RoomChat, visibleChatLines } from './RoomChat';
import { maskProfanity } from './utils/profanity';
import { EMPTY_CHAT_PROPERTIES, type ChatProperties, type Me, type OpenBanUserModal, type OpenUserModal } from './types';
import './room.css';

/**
 * Width in pixels at which the sidebar takes over from the footer. The bound is inclusive: 1200
 * shows the sidebar, 1199 the footer.
 */
export const SIDEBAR_MIN_WIDTH = 1200;
/**
 * Key under which roomAdSlot looks up this page's entry in the public "ads" setting.
 */
const AD_SLOT = 'roomRight';

export type FooterItem = 'users' | 'chat';
/**
 * The _id is optional, so RoomPlayers falls back to userId for its list keys.
 */
export type RoomPresence = Pick<ActiveUserDoc, 'userId' | 'username' | 'rating' | 'isIdle'> & { _id?: string };

/**
 * What a room screen supplies to the template. Every member is optional: the template's default
 * shows nothing, has no chat handlers and goes back to the lobby.
 */
export interface RoomTemplate {
  activeUsers?: RoomPresence[];
  chatProperties?: ChatProperties;
  renderHeaderRight?: () => ReactNode;
  renderMain?: () => ReactNode;
  renderModals?: () => ReactNode;
  handleQuit?: () => void;
  /** The page's top heading, for screen readers: the screen's visible top is its bar. */
  heading?: string;
  adRefreshRate?: number | null;
  adRefreshMax?: number | null;
}

export interface BaseRoomProps extends RoomTemplate {
  gameKey: string;
  me: Me;
  openUserModal: OpenUserModal;
  openBanUserModal: OpenBanUserModal;
}

/**
 * The default is evaluated at call time, so a call without an argument reads the window's present
 * width. BaseRoom passes the width from its hook instead.
 */
export function shouldShowRightSidebar(width: number = window.innerWidth): boolean {
  return width >= SIDEBAR_MIN_WIDTH;
}

type AdSlotSetting = { id?: string; div?: string };

/** The room's ad slot when one is to be shown to this user, else null. */
export function roomAdSlot(me: Me, now: number = Date.now()): AdSlotSetting | null {
  // The end must lie strictly after now: a membership ending exactly now no longer hides the ad. A
  // missing user or an end that is not a number counts as no membership.
  const isSupporter = typeof me?.paidMemberEndAt === 'number' && me.paidMemberEndAt > now;
  // Ads stay off unless the setting turns them on, since the fallback is false.
  if (isSupporter || !publicSetting('isAdEnabled', false) || Phone.isApp()) return null;
  const slot = publicSetting<Record<string, AdSlotSetting> | null>('ads', null)?.[AD_SLOT];
  // A slot without a div is reported as no slot at all; the sidebar relies on this when it asserts
  // that ad.div is present.
  return slot?.div ? slot : null;
}

/**
 * The footer's preview of the chat: its last line as the panel would show it. A banned user's
 * line or an unmasked word here would undo what the panel hides.
 */
export function lastMessagePreview(messages: ChatProperties['messages'], me: Me): string {
  // Uses the same filter as the chat panel, with the same user, so both agree on which line is
  // last.
  const lines = visibleChatLines(messages, me);
  const last = lines[lines.length - 1];
  // A line by ann saying "hi" gives "ann: hi", and one without content gives "ann: ". With no
  // visible lines the index is -1, last is undefined and the preview is empty.
  return last ? `${last.name}: ${maskProfanity(last.content ?? '')}` : '';
}

/**
 * Idle users stay in the list and differ in their class names alone, so the count shown beside the
 * list includes them.
 */
export function RoomPlayers({ activeUsers, openUserModal }: { activeUsers: RoomPresence[]; openUserModal: OpenUserModal }) {
  return (
    <ul className="room-players">
      {activeUsers.map((row) => (
        <li key={row._id ?? row.userId} className={row.isIdle ? 'idle' : 'present'} data-testid="room-player">
          <Icon name="user" className={row.isIdle ? 'room-player-idle' : 'room-player-present'} />
          <button type="button" className="link room-player-name" onClick={() => openUserModal(row.userId)}>
            <b>
              {row.username} ({row.rating})
            </b>
          </button>
        </li>
      ))}
    </ul>
  );
}

export function BaseRoom(props: BaseRoomProps) {
  const { gameKey, me, openUserModal, openBanUserModal } = props;
  const activeUsers = props.activeUsers ?? [];
  const chat = props.chatProperties ?? EMPTY_CHAT_PROPERTIES;
  const navigate = useNavigate();
  // Replaces the room's history entry, so the browser's back button does not lead from the lobby
  // into the room just left.
  const handleQuit = props.handleQuit ?? (() => navigate('/lobby', { replace: true }));
  // Null means the panel is closed. Clicking the item already selected leaves it open; the Close
  // button or the phone's back button closes it.
  const [footerSelectedItem, setFooterSelectedItem] = useState<FooterItem | null>(null);
  const width = useWindowWidth();
  // Arriving in a room (a started game takes the player here) puts the focus at its top.
  const headingRef = useRef<HTMLHeadingElement>(null);
  // Needs the tabIndex of -1 on the h1 below, as a plain heading cannot take focus from a script.
  useEffect(() => headingRef.current?.focus(), []);

  useLayoutEffect(() => {
    DocHeadFiller.fillDefault(gameKey);
  }, [gameKey]);

  // One listener for the screen's life; it reads the current panel and quit handler through refs.
  const latest = useRef({ footerSelectedItem, handleQuit });
  // Refreshed on every render. Without this the handler, registered once, would go on seeing the
  // first render's null item and first quit handler.
  latest.current = { footerSelectedItem, handleQuit };
  useEffect(() => {
    const backButtonHandler = () => {
      if (latest.current.footerSelectedItem) setFooterSelectedItem(null);
      else latest.current.handleQuit();
    };
    // Whatever onBackButton returns is passed to React as the effect's cleanup, to run when the
    // screen unmounts.
    return Phone.onBackButton(backButtonHandler);
  }, []);

  // Shared by the sidebar and the footer panel, of which one at most is mounted. Crossing the
  // width bound, or closing the panel, unmounts the chat, so state kept inside RoomChat does not
  // carry over.
  const renderChat = () => (
    <RoomChat
      messages={chat.messages}
      submitMessageHandler={chat.submitMessageHandler}
      toggleRoomMuteHandler={chat.toggleRoomMuteHandler}
      isMuted={chat.isMuted}
      me={me}
      openUserModal={openUserModal}
      openBanUserModal={openBanUserModal}
    />
  );
  const renderRoomPlayers = () => <RoomPlayers activeUsers={activeUsers} openUserModal={openUserModal} />;

  const renderRightSidebar = () => {
    // Looked up on each render of the sidebar, so a membership that has since ended is noticed
    // then. The footer layout shows no ad.
    const ad = roomAdSlot(me);
    return (
      <aside className="room-right-sidebar" data-testid="room-sidebar">
        {ad && (
          <div className="room-ad-item">
            <AdSlot divId={ad.div!} adRefreshRate={props.adRefreshRate ?? null} adRefreshMax={props.adRefreshMax ?? null} />
          </div>
        )}
        <section className="room-section">
          <h4>
            <Icon name="comments" /> Room Chat
          </h4>
          {renderChat()}
        </section>
        <section className="room-section">
          <h4>
            <Icon name="users" /> Players x {activeUsers.length}
          </h4>
          {renderRoomPlayers()}
        </section>
      </aside>
    );
  };

  const renderFooter = () => {
    // Builds one button of the bar; aria-pressed tells screen readers what the "selected" class
    // shows by looks.
    const item = (name: FooterItem, children: ReactNode) => (
      <button
        type="button"
        className={`room-footer-item${footerSelectedItem === name ? ' selected' : ''}`}
        aria-pressed={footerSelectedItem === name}
        data-testid={`room-footer-${name}`}
        onClick={() => setFooterSelectedItem(name)}
      >
        {children}
      </button>
    );
    return (
      <footer className="room-footer" data-testid="room-footer">
        <div className="room-footer-bar">
          {item(
            'users',
            <>
              <Icon name="users" /> x {activeUsers.length}
            </>,
          )}
          {item(
            'chat',
            <>
              <Icon name="comments" /> <span className="room-last-message">{lastMessagePreview(chat.messages, me)}</span>
            </>,
          )}
          {footerSelectedItem && (
            <button
              type="button"
              className="room-footer-item room-footer-close"
              aria-label="Close"
              onClick={() => setFooterSelectedItem(null)}
            >
              <Icon name="minus" />
            </button>
          )}
        </div>
        <div className="room-footer-panel" hidden={!footerSelectedItem}>
          {footerSelectedItem === 'users' && renderRoomPlayers()}
          {footerSelectedItem === 'chat' && renderChat()}
        </div>
      </footer>
    );
  };

  // Exactly one of the sidebar and the footer is rendered, both from this value.
  const sidebar = shouldShowRightSidebar(width);
  return (
    <div className="room">
      <DisconnectedHeader />
      {props.renderModals?.()}
      <header className="room-header">
        <div className="room-header-item room-header-user">{me?.username ?? '--'}</div>
        <div className="room-header-right">{props.renderHeaderRight?.()}</div>
      </header>
      <div className="room-middle">
        <main className="room-main">
          <h1 className="visually-hidden" tabIndex={-1} ref={headingRef}>
            {props.heading ?? 'Game room'}
          </h1>
          {props.renderMain?.()}
        </main>
        {sidebar && renderRightSidebar()}
      </div>
      {!sidebar && renderFooter()}
    </div>
  );
}
