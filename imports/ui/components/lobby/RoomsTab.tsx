import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useFind, useSubscribe } from '../../../../platform/live/client/hooks';
import type { BattleRoomRow } from '../../../api/collections/battle_rooms';
import { leaveRoom } from '../../../api/methods/room';
import { Rooms, type RoomCountDoc, type RoomRow } from '../../../api/collections/rooms';
import { Catalog } from '../../../api/models/catalog';
import { Room, RoomStates } from '../../../api/models/room';
import { DocHeadFiller } from '../../../startup/client/doc_head_filler';
import { Notification, USER_JOIN_SOUND } from '../../../startup/client/notification';
import { BattleRoomCard } from './BattleRoomCard';
import { NewRoom } from './NewRoom';
import { isFocusLost, RoomCard, WITHOUT_CHAT } from './RoomCard';
import { ignoreResult, type LobbyProperties, type Me } from './types';

export const LAYOUT_BREAKPOINT = 800;
export const BOARD_COMING_TEXT = 'This game is coming soon: new rooms open once its board is ready.';

/** A package without a board could start a game that nobody can play: its new-room form waits for the board. */
export function hasBoard(gameKey: string): boolean {
  return !!Catalog.game(gameKey)?.uiComponents?.board;
}

/** The games in progress that the list leaves out: only the newest are sent. */
export const moreGamesText = (count: number) => `and ${count} more game${count === 1 ? '' : 's'} in progress`;

/** Waiting rooms before started ones; newest (highest full number) first within each. */
export function orderRooms(rooms: readonly Room[]): Room[] {
  return [...rooms].sort((a, b) => Number(a.isGameStarted()) - Number(b.isGameStarted()) || b.number - a.number);
}

export function useLobbyRooms(gameKey: string, me: Me): { rooms: Room[]; myCurrentRoom: Room | null } {
  const docs = useFind<RoomRow>('rooms', { gameKey, state: { $ne: RoomStates.FINISHED } }, WITHOUT_CHAT);
  return useMemo(() => {
    const rooms = docs.map((doc) => Room.fromDoc(doc));
    return { rooms, myCurrentRoom: me ? Rooms.currentActiveRoomForUserGivenRooms(gameKey, me, rooms) : null };
  }, [docs, gameKey, me]);
}

/**
 * Plays the join sound when a seat of the user's room is taken, and puts the ready title up
 * while that room is full. Counts are kept per room: taking a seat in another room is no join.
 */
function useJoinNotice(gameKey: string, me: Me, myCurrentRoom: Room | null): void {
  const remembered = useRef<{ roomId: string; emptySpots: number } | null>(null);
  useLayoutEffect(() => {
    DocHeadFiller.fillDefault(gameKey);
  }, [gameKey]);
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    if (myCurrentRoom) {
      const emptySpots = myCurrentRoom.numEmptySpots();
      const before = remembered.current;
      if (before && before.roomId === myCurrentRoom._id && emptySpots < before.emptySpots) Notification.playSound(me, USER_JOIN_SOUND);
      remembered.current = { roomId: myCurrentRoom._id!, emptySpots };
    }
    if (myCurrentRoom && myCurrentRoom.numEmptySpots() === 0) DocHeadFiller.fillReadyStart();
    else DocHeadFiller.fillDefault(gameKey);
  });
}

export function RoomsTab(props: LobbyProperties) {
  const { gameKey, me, systemGameSettings, systemGameTitles, openSignInRequiredModalHandler, openUserModal } = props;
  // The rooms people can join, the newest games in progress and the user's own room, whatever its age.
  useSubscribe('lobbyRooms', gameKey);
  useSubscribe('lobbyStartedRooms', gameKey);
  useSubscribe('lobbyMyRooms', gameKey);
  const { rooms, myCurrentRoom } = useLobbyRooms(gameKey, me);
  const [roomCount] = useFind<RoomCountDoc>('roomCounts', { _id: gameKey });
  const moreInProgress = Math.max(0, (roomCount?.started ?? 0) - rooms.filter((room) => room.state === RoomStates.STARTED).length);
  const [showNewRoom, setShowNewRoom] = useState(false);
  useJoinNotice(gameKey, me, myCurrentRoom);
  const navigate = useNavigate();
  const [battleRoom] = useFind<BattleRoomRow>('battleRooms', { gameKey }, WITHOUT_CHAT);

  const boardReady = hasBoard(gameKey);
  const canCreateRoom = boardReady && !myCurrentRoom && !systemGameSettings.newGameDisabled;
  // The form and the button take each other's place. After a room was asked for, the focus waits
  // on the room list until the user's new room shows, and its card then takes it (the card may be
  // drawn again as the room settles); this lasts until the user moves the focus out of the list.
  const [focusMyRoom, setFocusMyRoom] = useState(false);
  const focusCreate = useRef(false);
  const createButtonRef = useRef<HTMLButtonElement>(null);
  const gridRef = useRef<HTMLDivElement>(null);
  const toggleNewRoom = (created?: boolean) => {
    if (!me) return openSignInRequiredModalHandler();
    if (showNewRoom) {
      focusCreate.current = !created;
      setFocusMyRoom(!!created);
    }
    setShowNewRoom(!showNewRoom);
  };
  const columns = window.innerWidth < LAYOUT_BREAKPOINT ? 1 : 2;
  const myCurrentRoomId = myCurrentRoom?._id ?? null;
  useEffect(() => {
    if (focusCreate.current) {
      focusCreate.current = false;
      createButtonRef.current?.focus();
    }
    if (focusMyRoom && isFocusLost()) gridRef.current?.focus();
  });
  useEffect(() => {
    if (!focusMyRoom) return;
    const movedOn = (event: FocusEvent) => {
      if (!gridRef.current?.contains(event.target as Node)) setFocusMyRoom(false);
    };
    document.addEventListener('focusin', movedOn);
    return () => document.removeEventListener('focusin', movedOn);
  }, [focusMyRoom]);
  const handleEnterBattleRoom = () => {
    if (!me) return openSignInRequiredModalHandler();
    const mySeat = myCurrentRoom?.spotIndexForUser(me) ?? null;
    if (myCurrentRoom && mySeat !== null) leaveRoom.call({ roomId: myCurrentRoom._id!, spotIndex: mySeat }, ignoreResult);
    navigate(`/championship/${battleRoom!._id}`);
  };

  return (
    <div className="lobby-rooms-tab">
      {/* Like a new room, a championship match needs the package's board to be played. */}
      {battleRoom && boardReady && !systemGameSettings.battleRoomDisabled && (
        <BattleRoomCard
          battleRoomId={battleRoom._id}
          handleEnterBattleRoom={handleEnterBattleRoom}
          me={me}
          openSignInRequiredModalHandler={openSignInRequiredModalHandler}
          openUserModal={openUserModal}
        />
      )}
      {!boardReady && <p className="lobby-board-coming">{BOARD_COMING_TEXT}</p>}
      {canCreateRoom && !showNewRoom && (
        <button type="button" className="lobby-create-room primary" onClick={() => toggleNewRoom()} ref={createButtonRef}>
          + Create
        </button>
      )}
      {canCreateRoom && showNewRoom && <NewRoom gameKey={gameKey} toggleNewRoom={toggleNewRoom} />}
      <div
        className="lobby-room-grid"
        ref={gridRef}
        tabIndex={-1}
        role="region"
        aria-label="Rooms"
        style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
        data-columns={columns}
      >
        {orderRooms(rooms).map((room) => (
          <RoomCard
            key={room._id}
            roomId={room._id!}
            me={me}
            myCurrentRoomId={myCurrentRoomId}
            claimFocus={focusMyRoom && room._id === myCurrentRoomId}
            systemGameTitles={systemGameTitles}
            openSignInRequiredModalHandler={openSignInRequiredModalHandler}
            openUserModal={openUserModal}
          />
        ))}
      </div>
      {moreInProgress > 0 && <p className="lobby-more-in-progress">{moreGamesText(moreInProgress)}</p>}
    </div>
  );
}
