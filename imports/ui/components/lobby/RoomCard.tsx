/*
 * Draws one room of the lobby from its cached document and turns button presses into method calls.
 * Plain functions first work out, from the room, the user and the user's current room, which
 * buttons and seat icons to offer; the card then renders them, with one RoomSpot for each seat.
 * The handlers do not edit the room they were drawn from: the card follows when the cached
 * document changes. As such a change can remove the very button that was pressed, the card also
 * looks after the keyboard focus after each render.
 */
import { useLayoutEffect, useMemo, useRef, type MouseEvent } from 'react';
import { useNavigate } from 'react-router';
import { useFindOne } from '../../../../platform/live/client/hooks';
import type { RoomRow } from '../../../api/collections/rooms';
import {
  addEmptyRoomSpot,
  addRoomAI,
  cancelRoomSpot,
  kickPlayerFromRoom,
  leaveRoom,
  proposeGame,
  readyRoom,
} from '../../../api/methods/room';
import { joinRoom } from '../../../api/methods/lobby';
import { Catalog } from '../../../api/models/catalog';
import { Room, RoomStates, type RoomSpot as RoomSpotDoc } from '../../../api/models/room';
import { Titles, type Title } from '../../../api/models/titles';
import { titleColor } from '../../lib/titles';
import { hasSupporterBadge } from '../../lib/users';
import { Utils } from '../../../startup/client/utils';
import { LobbyIcon } from './LobbyIcon';
import { ignoreResult, type Me, type OpenUserModal } from './types';

/**
 * Leaves the conversation out of what the card reads. It stands outside the component so that each
 * render passes the same object.
 */
export const WITHOUT_CHAT = { fields: { conversation: 0 } } as const;

/** Room numbers run on past 1000; the card shows the last three digits. */
export const shownRoomNumber = (number: number) => number % 1000;

/**
 * Only speeds that differ from the default are listed; "normal" has no entry and falls through to
 * DEFAULT_CLOCK.
 */
const SPEED_CLOCKS: Record<string, { color: string; title: string }> = {
  fast: { color: '#EF5350', title: 'Timer Settings: 5 mins' },
  slow: { color: '#29B6F6', title: 'Timer Settings: 20 mins' },
};
const DEFAULT_CLOCK = { color: '#8BC34A', title: 'Timer Settings: 10 mins' };

/**
 * The speed comes from free-form game settings, so it is checked to be a string before the lookup.
 * "fast" gives the 5 minute clock; "tour", undefined or a number gives the 10 minute one.
 */
export function speedClock(speed: unknown): { color: string; title: string } {
  return (typeof speed === 'string' && SPEED_CLOCKS[speed]) || DEFAULT_CLOCK;
}

type NumPlayersConfig = Room['gameConfig']['numPlayers'] & { skips?: number[] };
/**
 * An empty list counts as no skips.
 */
const hasSkips = (config: NumPlayersConfig) => !!config.skips && config.skips.length > 0;

/**
 * ACTION_LABELS and the card's press table are both records over this type, so a new action does
 * not compile until it has a label and a handler.
 */
export type RoomAction = 'join' | 'leave' | 'enter' | 'observe' | 'start' | 'ready';

/** The buttons a user may press in a room in its present state, in their order on the card. */
export function roomActions(room: Room, me: Me, myCurrentRoomId: string | null): RoomAction[] {
  const actions: RoomAction[] = [];
  // Without the check on _id, a room that has none could not be told apart safely from a user's
  // missing room.
  const isMine = !!room._id && room._id === myCurrentRoomId;
  const started = room.isGameStarted();
  // Null means not seated. Compare it with null and not by truth, as 0 is the host's or any first
  // seat.
  const mySeat = room.spotIndexForUser(me);
  // Join needs the user to sit in no room at all. A visitor has no current room either and so sees
  // the button; pressing it asks for a sign-in.
  if (myCurrentRoomId === null && room.state === RoomStates.WAITING_FILL) actions.push('join');
  if (isMine && !started) actions.push('leave');
  if (started) actions.push(isMine ? 'enter' : 'observe');
  if (room.state === RoomStates.WAITING_PROPOSE && room.isHost(me)) actions.push('start');
  // Only an explicit false offers the button. With [true, false] the player in seat 1 gets it and
  // the one in seat 0 does not.
  if (mySeat !== null && room.readyStates && room.readyStates[mySeat] === false) actions.push('ready');
  return actions;
}

/** Which of the seat-count icons the host gets. */
export function seatCountControls(room: Room, me: Me): { add: boolean; remove: boolean } {
  const config = room.gameConfig.numPlayers as NumPlayersConfig;
  // Seats are added and removed one at a time, which could stop on a count the package skips: from
  // 2 towards 4 with 3 skipped. Such rooms get no icons.
  if (!room.isHost(me) || hasSkips(config)) return { add: false, remove: false };
  // A filled room may still grow: 2 taken seats with a maximum of 4 can get a third. Once the game
  // is proposed it no longer can.
  const filling = room.state === RoomStates.WAITING_PROPOSE || room.state === RoomStates.WAITING_FILL;
  // Removing takes an empty seat and must not go below the minimum. With a minimum of 2, a room of
  // 3 with one empty seat may shrink, a room of 2 may not.
  return {
    add: filling && room.spots.length < config.max,
    remove: room.numEmptySpots() > 0 && !room.isGameStarted() && room.spots.length > config.min,
  };
}

const ACTION_LABELS: Record<RoomAction, string> = {
  join: 'Join',
  leave: 'Leave',
  enter: 'Enter',
  observe: 'Observe',
  start: 'Start',
  ready: 'Ready!',
};

/** Whether the focus has fallen back to the page: on nothing, on the body, or on an element no longer in it (until the browser notices). */
export function isFocusLost(): boolean {
  // A removed element can still be reported as active for a moment, hence the test for
  // isConnected.
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected;
}

export interface RoomCardProps {
  roomId: string;
  me: Me;
  /**
   * Null when the user sits in no room.
   */
  myCurrentRoomId: string | null;
  /** Take the focus whenever it is lost or waits on the room list (the user's newly created room). */
  claimFocus?: boolean;
  systemGameTitles: Title[] | null;
  openSignInRequiredModalHandler: () => void;
  openUserModal: OpenUserModal;
}

export function RoomCard({
  roomId,
  me,
  myCurrentRoomId,
  claimFocus = false,
  systemGameTitles,
  openSignInRequiredModalHandler,
  openUserModal,
}: RoomCardProps) {
  const navigate = useNavigate();
  const doc = useFindOne<RoomRow>('rooms', roomId, WITHOUT_CHAT);
  // Rebuilt only when the cached document changes, not on each render.
  const room = useMemo(() => (doc ? Room.fromDoc(doc) : null), [doc]);
  // A pressed button may go once the room changes (Start, Ready!, Join): the focus then stays on
  // the card, at its title, instead of falling back to the page. A card that claims the focus
  // takes it whenever it is lost or waits on the room list.
  const pressed = useRef(false);
  // Gives the effect below the card's title, its own content and the grid around it.
  const cardRef = useRef<HTMLDivElement>(null);
  // No dependency list: any render may have removed the focused button. As a layout effect it
  // moves the focus before the browser paints. These hooks must stay above the early return, since
  // React needs the same hooks on each render.
  useLayoutEffect(() => {
    const title = cardRef.current?.querySelector<HTMLElement>('.lobby-room-title');
    const lost = isFocusLost();
    // After a press there are three outcomes. The focus is lost: the title takes it and the press
    // is done with. It moved outside the card: the press is forgotten, so the card does not pull
    // it back later. It is still inside: the press stays pending until a later render.
    if (pressed.current) {
      if (lost) {
        pressed.current = false;
        title?.focus();
        return;
      }
      if (!cardRef.current?.contains(document.activeElement)) pressed.current = false;
    }
    // The room list itself may hold the focus while a new room is awaited; the claiming card takes
    // it from there, but not from any other element in use.
    if (claimFocus && (lost || document.activeElement === cardRef.current?.closest('.lobby-room-grid'))) title?.focus();
  });
  if (!room || room.state === RoomStates.FINISHED) return null;

  // The user is checked at the press, so a visitor sees the buttons and gets the sign-in dialog
  // instead of the action.
  const signedIn = (then: () => void) => () => (me ? then() : openSignInRequiredModalHandler());
  const mySeat = room.spotIndexForUser(me);
  const press: Record<RoomAction, () => void> = {
    join: signedIn(() => {
      // The first free seat of the room as last drawn. Nothing is sent if there is none.
      const spotIndex = room.nextEmptySpotIndex();
      if (spotIndex !== null) joinRoom.call({ roomId, spotIndex }, ignoreResult);
    }),
    leave: () => mySeat !== null && leaveRoom.call({ roomId, spotIndex: mySeat }, ignoreResult),
    enter: signedIn(() => navigate(`/room/${roomId}`)),
    observe: signedIn(() => navigate(`/room/${roomId}`)),
    start: () => proposeGame.call({ roomId }, ignoreResult),
    ready: () => mySeat !== null && readyRoom.call({ roomId, spotIndex: mySeat }, ignoreResult),
  };
  const isMine = roomId === myCurrentRoomId;
  const seatCount = seatCountControls(room, me);
  // A package may bring its own settings badge; otherwise the speed clock is drawn.
  const RoomSettings = Catalog.game(room.gameKey)?.uiComponents?.roomSettings;
  const clock = speedClock(room.gameSettings?.speed);

  return (
    <div className={`lobby-room-card${isMine ? ' mine' : ''}`} data-testid="room-card" data-room-id={roomId} ref={cardRef}>
      <div className="lobby-room-title" tabIndex={-1}>
        Room {shownRoomNumber(room.number)}
      </div>
      <div className="lobby-room-settings">
        {RoomSettings ? (
          <RoomSettings room={room} />
        ) : (
          <LobbyIcon name="clock" color={clock.color} title={clock.title} className="lobby-room-clock" />
        )}
      </div>
      <div className={`lobby-room-actions${isMine ? ' mine' : ''}`}>
        {roomActions(room, me, myCurrentRoomId).map((action) => (
          <button
            key={action}
            type="button"
            className={`lobby-room-action lobby-room-${action}`}
            onClick={() => {
              // Set before the action runs, so that a render it causes already finds the press
              // marked.
              pressed.current = true;
              press[action]();
            }}
          >
            {ACTION_LABELS[action]}
          </button>
        ))}
      </div>
      <ul className="lobby-room-spots">
        {room.spots.map((spot, spotIndex) => (
          <RoomSpot
            key={spotIndex}
            room={room}
            spot={spot}
            spotIndex={spotIndex}
            me={me}
            systemGameTitles={systemGameTitles}
            openUserModal={openUserModal}
          />
        ))}
      </ul>
      {(seatCount.add || seatCount.remove) && (
        <div className="lobby-room-seat-count">
          {seatCount.add && (
            <button
              type="button"
              className="link-button"
              aria-label="Add a seat"
              title="Add a seat"
              onClick={() => addEmptyRoomSpot.call({ roomId }, ignoreResult)}
            >
              <LobbyIcon name="plus" />
            </button>
          )}
          {seatCount.remove && (
            <button
              type="button"
              className="link-button"
              aria-label="Remove a seat"
              title="Remove a seat"
              onClick={() => {
                // A seat is removed by its index, here the first empty one, so no occupied seat is
                // named in the call.
                const spotIndex = room.nextEmptySpotIndex();
                if (spotIndex !== null) cancelRoomSpot.call({ roomId, spotIndex }, ignoreResult);
              }}
            >
              <LobbyIcon name="minus" />
            </button>
          )}
        </div>
      )}
    </div>
  );
}

export interface RoomSpotProps {
  room: Room;
  spot: RoomSpotDoc;
  spotIndex: number;
  me: Me;
  systemGameTitles: Title[] | null;
  openUserModal: OpenUserModal;
}

/**
 * Draws a seat as empty, player or computer. The host's controls depend on the seat and on the
 * game not having started.
 */
export function RoomSpot({ room, spot, spotIndex, me, systemGameTitles, openUserModal }: RoomSpotProps) {
  // The card found its document by id, so the id is there.
  const roomId = room._id!;
  const isEmpty = room.isSpotEmpty(spot);
  const isPlayer = room.isSpotPlayer(spot) && !!spot.player;
  const isHost = room.isHost(me);
  const notStarted = !room.isGameStarted();
  // The live package decides, not the copy taken into the room when it was made.
  const isAllowAI = !!Catalog.game(room.gameKey)?.config.numPlayers.isAllowAI;
  const canAddAI = isAllowAI && notStarted && isHost && isEmpty;
  // The host can clear any taken seat but their own, a computer's included.
  const canKick = !isEmpty && notStarted && isHost && !room.isSpotOwner(spot, me);
  // The state is checked too, so that marks in readyStates show only while the room waits for
  // players to be ready.
  const isReady = room.state === RoomStates.WAITING_READY && room.readyStates?.[spotIndex] === true;

  const kick = (event: MouseEvent) => {
    // The button lies inside the seat, whose own click opens the player's dialog; without this a
    // kick would open it as well.
    event.stopPropagation();
    kickPlayerFromRoom.call({ roomId, spotIndex }, ignoreResult);
  };

  return (
    <li
      className={`lobby-room-spot${isEmpty ? ' empty' : isPlayer ? ' player' : ' computer'}`}
      data-testid="room-spot"
      onClick={isPlayer ? () => openUserModal(spot.player!.userId) : undefined}
    >
      {isEmpty && <span className="lobby-room-avatar empty" aria-label="Empty seat" />}
      {room.isSpotAI(spot) && (
        <>
          <LobbyIcon name="computer" /> <span className="lobby-room-spot-name">[CPU]</span>
        </>
      )}
      {isPlayer && <SpotPlayer player={spot.player!} systemGameTitles={systemGameTitles} />}
      {isReady && (
        <span className="lobby-room-spot-ready" title="This player is ready">
          Ready!
        </span>
      )}
      {canAddAI && (
        <button
          type="button"
          className="link-button lobby-room-add-ai"
          title="Fill the spot with a computer player"
          aria-label="Fill the spot with a computer player"
          onClick={() => addRoomAI.call({ roomId, spotIndex }, ignoreResult)}
        >
          <LobbyIcon name="addComputer" />
        </button>
      )}
      {canKick && (
        <button type="button" className="link-button lobby-room-kick" title="Kick" aria-label="Kick" onClick={kick}>
          <LobbyIcon name="kick" />
        </button>
      )}
    </li>
  );
}

function SpotPlayer({ player, systemGameTitles }: { player: NonNullable<RoomSpotDoc['player']>; systemGameTitles: Title[] | null }) {
  // The rating is looked up in the titles handed down from the card; with no title the rating is
  // drawn without a title class.
  const title = Titles.getTitle(player.rating, systemGameTitles);
  return (
    <>
      <span className={`lobby-room-spot-rating${title ? ` title-${title}` : ''}`} style={{ color: titleColor(title) }}>
        {player.rating}
      </span>{' '}
      <span className="lobby-room-spot-name">{player.name}</span>
      {hasSupporterBadge(player) && (
        <img className="lobby-supporter-badge" src={Utils.cdnPrefix('/images/profile/badge-support.png')} alt="Supporter" />
      )}
    </>
  );
}
