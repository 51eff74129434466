/*
 * Joins live documents into what the room screen needs: the room is found by its id, the game by
 * the id in the room, and the present users by game and location. Documents become models, and a
 * loading view stands in until all are there. Once the room subscription is ready, a room that is
 * absent or of another game sends the visitor to /welcome.
 */
import { useEffect, useMemo } from 'react';
import { useNavigate } from 'react-router';
import type { UserAccount } from '../../../../platform/accounts/users';
import { useFind, useFindOne, useSubscribe, useUser } from '../../../../platform/live/client';
import { roomLocation, type ActiveUserDoc } from '../../../api/collections/presence';
import type { GameRow } from '../../../api/collections/games';
import type { RoomRow } from '../../../api/collections/rooms';
import { Game } from '../../../api/models/game';
import { Room } from '../../../api/models/room';
import { Loading } from '../common/Loading';
import { RoomScreen } from './RoomScreen';
import type { OpenBanUserModal, OpenUserModal } from './types';

export interface RoomPreparationProps {
  roomId: string;
  gameKey: string;
  openUserModal: OpenUserModal;
  openBanUserModal: OpenBanUserModal;
}

/** Subscribes to a room and its present users and shows the room once its game is ready. */
export function RoomPreparation({ roomId, gameKey, openUserModal, openBanUserModal }: RoomPreparationProps) {
  const navigate = useNavigate();
  // Only this subscription's readiness counts; the list of present users may still fill in after
  // the screen is shown.
  const isRoomReady = useSubscribe('room', roomId);
  useSubscribe('roomActiveUsers', roomId);
  const me = useUser<UserAccount>();
  const roomDoc = useFindOne<RoomRow>('rooms', roomId);
  // The game's id is known only from the room, so this lookup follows the room document.
  const gameDoc = useFindOne<GameRow>('games', roomDoc?.gameId ?? null);
  const activeUsers = useFind<ActiveUserDoc>('activeUsers', { gameKey, location: roomLocation(roomId) });

  const room = useMemo(() => (roomDoc ? Room.fromDoc(roomDoc) : null), [roomDoc]);
  const game = useMemo(() => (gameDoc ? Game.fromDoc(gameDoc) : null), [gameDoc]);
  // A room of another game cannot be shown here: this client has loaded only its own package.
  const isMissing = isRoomReady && (!roomDoc || roomDoc.gameKey !== gameKey);

  // Navigation is a side effect, so it waits for the drawing to finish; the loading view covers
  // that moment.
  useEffect(() => {
    if (isMissing) navigate('/welcome', { replace: true });
  }, [isMissing, navigate]);

  // An undefined user means the sign-in is unsettled. Null is a signed-out visitor, who may watch.
  if (me === undefined || isMissing || !room || !game || game.isConsoleInitializing()) return <Loading />;
  return (
    <RoomScreen
      room={room}
      game={game}
      activeUsers={activeUsers}
      me={me}
      openUserModal={openUserModal}
      openBanUserModal={openBanUserModal}
    />
  );
}
