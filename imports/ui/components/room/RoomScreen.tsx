/*
 * Binds one room and its game to the shared BaseRoom layout, supplying the main view, the modal,
 * the right side of the header and the chat's actions. Actions go out as server methods and change
 * nothing locally; their outcome returns as new `room` and `game` props, from which the buttons
 * and chat state are worked out again at each drawing.
 */
import { useRef } from 'react';
import { useNavigate } from 'react-router';
import type { Game } from '../../../api/models/game';
import type { Room } from '../../../api/models/room';
import { newMessage, quit, toggleMute } from '../../../api/methods/room';
import { BaseRoom, type RoomPresence } from './BaseRoom';
import { Icon } from './Icon';
import { GameContainer } from '../game/GameContainer';
import { QuitGameModal, type QuitGameModalHandle } from '../game/QuitGameModal';
import type { ChatProperties, Me, OpenBanUserModal, OpenUserModal } from './types';

export const ROOM_AD_REFRESH_RATE = 120_000;
export const ROOM_AD_REFRESH_MAX = 10;

export interface RoomScreenProps {
  room: Room;
  game: Game;
  activeUsers: RoomPresence[];
  me: Me;
  openUserModal: OpenUserModal;
  openBanUserModal: OpenBanUserModal;
}

// Refusals of the mute switch and of a quit after the game ended are not shown: the room and
// game documents show what happened. The chat shows its own.
const ignore = () => {};

export function RoomScreen({ room, game, activeUsers, me, openUserModal, openBanUserModal }: RoomScreenProps) {
  // Showing the dialog is a call on this handle, so its open state is not kept here.
  const quitModal = useRef<QuitGameModalHandle>(null);
  const navigate = useNavigate();
  // Leaving only navigates: a seated player stays in the running game and the clock runs on.
  const handleQuit = () => navigate('/lobby', { replace: true });
  // The id is optional in the type, yet each method call below needs it.
  const roomId = room._id!;

  // A null toggle makes the chat leave out the mute button, so only users whom allowMute accepts
  // get one.
  const chatProperties: ChatProperties = {
    messages: room.conversation ?? [],
    // The promise must be returned: the chat input waits on it to clear the field or show the
    // refusal.
    submitMessageHandler: (content) => newMessage.callAsync({ roomId, content }),
    toggleRoomMuteHandler: room.allowMute(me) ? () => toggleMute.call({ roomId }, ignore) : null,
    isMuted: !!room.mutedBy,
  };
  // Resigning takes two steps: this only opens the dialog, and the quit is sent when it is
  // confirmed.
  const handleResign = () => quitModal.current?.show();
  // Does not navigate. The player stays on the screen, and once the room no longer counts them as
  // playing, the header offers Back in place of Resign.
  const handleConfirmResign = () => quit.call({ roomId }, ignore);

  return (
    <BaseRoom
      gameKey={room.gameKey}
      me={me}
      openUserModal={openUserModal}
      openBanUserModal={openBanUserModal}
      activeUsers={activeUsers}
      handleQuit={handleQuit}
      chatProperties={chatProperties}
      adRefreshRate={ROOM_AD_REFRESH_RATE}
      adRefreshMax={ROOM_AD_REFRESH_MAX}
      renderModals={() => <QuitGameModal ref={quitModal} confirmQuit={handleConfirmResign} />}
      renderMain={() => <GameContainer game={game} me={me} openUserModal={openUserModal} />}
      renderHeaderRight={() =>
        room.isUserPlaying(me) ? (
          <button type="button" className="room-header-item resign" onClick={handleResign}>
            <Icon name="flag" /> Resign
          </button>
        ) : (
          <button type="button" className="room-header-item back" onClick={handleQuit}>
            <Icon name="left" /> Back
          </button>
        )
      }
    />
  );
}
