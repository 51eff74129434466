/*
 * Gathers the live data of a championship room and passes it to BattleRoomScreen as model objects.
 * The subscriptions form a chain: the room's document yields the game id, which opens the game's
 * subscription. Until the user and a room of this client's game are known, it shows the loading
 * view.
 */
import { useMemo } from 'react';
import type { UserAccount } from '../../../../platform/accounts/users';
import { useFind, useFindOne, useSubscribe, useUser } from '../../../../platform/live/client';
import type { BattleRoomRow } from '../../../api/collections/battle_rooms';
import type { GameRow } from '../../../api/collections/games';
import { battleRoomLocation, type ActiveUserDoc } from '../../../api/collections/presence';
import { BattleRoom } from '../../../api/models/battle_room';
import { Game } from '../../../api/models/game';
import { PlayerRecord, type PlayerRecordDoc } from '../../../api/models/player_record';
import { Loading } from '../common/Loading';
import { BattleRoomScreen } from './BattleRoomScreen';
import type { OpenBanUserModal, OpenUserModal } from './types';

export interface BattleRoomPreparationProps {
  battleRoomId: string;
  gameKey: string;
  openUserModal: OpenUserModal;
  openBanUserModal: OpenBanUserModal;
}

/** Subscribes to a championship room, its present users, its current game and the user's own record. */
export function BattleRoomPreparation({ battleRoomId, gameKey, openUserModal, openBanUserModal }: BattleRoomPreparationProps) {
  const isRoomReady = useSubscribe('battleRoom', battleRoomId, gameKey);
  useSubscribe('battleRoomActiveUsers', battleRoomId);
  // Undefined, a sign-in under way, keeps the loading view up; null passes, so a signed-out
  // visitor still gets the screen.
  const me = useUser<UserAccount>();
  // Looks for nothing until the subscription is ready, so a document that arrives early is not
  // shown.
  const roomDoc = useFindOne<BattleRoomRow>('battleRooms', isRoomReady ? battleRoomId : null);
  const gameId = roomDoc?.gameId ?? null;
  // Hooks must run on every render, so the case without a game is expressed by a null name and not
  // by skipping the call.
  useSubscribe(gameId ? 'game' : null, gameId);
  const gameDoc = useFindOne<GameRow>('games', gameId);
  const recordDoc = useFindOne<PlayerRecordDoc>('playerRecords', me ? { gameKey, userId: me._id } : null);
  const activeUsers = useFind<ActiveUserDoc>('activeUsers', { gameKey, location: battleRoomLocation(battleRoomId) });

  // Models are rebuilt only when their document changes, so other renders pass the same object
  // down.
  const room = useMemo(() => (roomDoc ? BattleRoom.fromDoc(roomDoc) : null), [roomDoc]);
  const game = useMemo(() => (gameDoc ? Game.fromDoc(gameDoc) : null), [gameDoc]);
  const myPlayerRecord = useMemo(() => (recordDoc ? PlayerRecord.fromDoc(recordDoc) : null), [recordDoc]);

  // A room of another game cannot be played here: this client has only its own game's package.
  if (me === undefined || !room || room.gameKey !== gameKey) return <Loading />;
  return (
    <BattleRoomScreen
      room={room}
      isGameReady={!!game && !game.isConsoleInitializing()}
      game={game}
      activeUsers={activeUsers}
      me={me}
      myPlayerRecord={myPlayerRecord}
      openUserModal={openUserModal}
      openBanUserModal={openBanUserModal}
    />
  );
}
