// The championship room's page: the control bar above, and the waiting panel, the match or its
// result below, on the room screen template.
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { PlayerRecord } from '../../../api/models/player_record';
import { battleRoomLeave, battleRoomNewMessage, battleRoomQuit } from '../../../api/methods/battle_room';
import { BattleRoomStates, type BattleRoom } from '../../../api/models/battle_room';
import { BattleRoomActivities } from '../../../api/models/battle_room_activities';
import { ConfirmModal } from '../common/ConfirmModal';
import type { Game } from '../../../api/models/game';
import { GameContainer } from '../game/GameContainer';
import { QuitGameModal, type QuitGameModalHandle } from '../game/QuitGameModal';
import { BaseRoom, type RoomPresence } from './BaseRoom';
import { BattleRoomControl, BattleRoomHelpModal, ignore } from './BattleRoomControl';
import { BattleRoomInfo, useReadyAlert } from './BattleRoomInfo';
import { BattleRoomResult } from './BattleRoomResult';
import { Icon } from './Icon';
import type { ChatProperties, Me, OpenBanUserModal, OpenUserModal } from './types';

export const BATTLE_ROOM_AD_REFRESH_RATE = 120_000;
export const BATTLE_ROOM_AD_REFRESH_MAX = 30;

export interface BattleRoomScreenProps {
  room: BattleRoom;
  /**
   * The match is drawn only when this is true, `game` is set and the state is INPROGRESS. While
   * either is missing, a running match still shows the waiting panel.
   */
  isGameReady: boolean;
  game?: Game | null;
  activeUsers: RoomPresence[];
  me: Me;
  myPlayerRecord?: PlayerRecord | null;
  openUserModal: OpenUserModal;
  openBanUserModal: OpenBanUserModal;
}

/** The champion or challenger of a running match who has not resigned. */
export function isPlayingMatch(room: BattleRoom, me: Me): boolean {
  // Resigning exists only during a running match, so every other state ends here, whoever asks.
  if (room.status.state !== BattleRoomStates.INPROGRESS) return false;
  // The `!` assertions rely on isUserChampion and isUserChallenger being true only when that seat
  // is filled. Someone who has resigned gets false although the match is still INPROGRESS, and so
  // sees Back in the header in place of Resign.
  return (room.isUserChampion(me) && !room.champion!.isQuit) || (room.isUserChallenger(me) && !room.challenger!.isQuit);
}

export function BattleRoomScreen({
  room,
  isGameReady,
  game,
  activeUsers,
  me,
  myPlayerRecord,
  openUserModal,
  openBanUserModal,
}: BattleRoomScreenProps) {
  const navigate = useNavigate();
  // The lazy initialiser reads the clock once, on mount. Later renders keep that value, so the
  // chat filter below has a fixed starting point and lines already shown do not drop out.
  const [mountedAt] = useState(() => Date.now());
  const [helpOpen, setHelpOpen] = useState(false);
  // What follows a confirmed leave, while the champion is asked.
  const [confirmingLeave, setConfirmingLeave] = useState<(() => void) | null>(null);
  // The Resign button in the header opens the dialog through this handle, and only its
  // confirmation calls battleRoomQuit. Resigning does not go through the leave steps below.
  const quitModal = useRef<QuitGameModalHandle>(null);
  useReadyAlert(room, me);
  const roomId = room._id!;
  const state = room.status.state;
  const openHelpModal = () => setHelpOpen(true);

  // Replacing the history entry keeps the browser's back button from returning to the room just
  // left.
  const toLobby = () => navigate('/lobby', { replace: true });
  const leave = (then: () => void) => battleRoomLeave.call({ roomId }, then);
  // The title goes with the champion who leaves, so the champion is asked first.
  const holdsTitle = room.isUserChampion(me) && !room.champion?.isQuit && BattleRoomActivities.canUserLeave(room, me);
  // React calls a function given to a state setter as an updater, so `then` is wrapped in another
  // function to be stored. Passed bare, it would run at once, and toLobby would navigate before
  // the champion had answered.
  const requestLeave = (then: () => void) => (holdsTitle ? setConfirmingLeave(() => then) : leave(then));
  // An active player leaves the room first, whatever becomes of the request.
  const handleQuit = () => (room.isUserActive(me) ? requestLeave(toLobby) : toLobby());
  // Leaving from the control bar or the waiting panel keeps the visitor on this page, so nothing
  // follows. It has to be a function all the same, because null in confirmingLeave means that the
  // dialog is closed.
  const onLeave = () => requestLeave(() => {});

  const chatProperties: ChatProperties = {
    // A visitor sees the lines written since the screen was opened.
    messages: (room.conversation ?? []).filter((line) => line.createdAt >= mountedAt),
    // callAsync gives the chat a promise to wait on, so a refused line can stay in the field with
    // its reason.
    submitMessageHandler: (content) => battleRoomNewMessage.callAsync({ roomId, content }),
    toggleRoomMuteHandler: null,
    isMuted: false,
  };

  // FINISHED shows the result whether or not the game is ready, since BattleRoomResult is given
  // isGameReady itself. All remaining cases fall to the waiting panel.
  const renderMain = () => (
    <div className="battle-room">
      <BattleRoomHelpModal open={helpOpen} onClose={() => setHelpOpen(false)} />
      <BattleRoomControl
        room={room}
        me={me}
        myPlayerRecord={myPlayerRecord}
        openUserModal={openUserModal}
        openHelpModal={openHelpModal}
        onLeave={onLeave}
      />
      {isGameReady && game && state === BattleRoomStates.INPROGRESS ? (
        <GameContainer game={game} me={me} openUserModal={openUserModal} />
      ) : state === BattleRoomStates.FINISHED ? (
        <BattleRoomResult room={room} isGameReady={isGameReady} game={game} me={me} openUserModal={openUserModal} />
      ) : (
        <BattleRoomInfo room={room} game={game} me={me} openUserModal={openUserModal} openHelpModal={openHelpModal} onLeave={onLeave} />
      )}
    </div>
  );

  return (
    <BaseRoom
      heading="Championship"
      gameKey={room.gameKey}
      me={me}
      openUserModal={openUserModal}
      openBanUserModal={openBanUserModal}
      activeUsers={activeUsers}
      handleQuit={handleQuit}
      chatProperties={chatProperties}
      adRefreshRate={BATTLE_ROOM_AD_REFRESH_RATE}
      adRefreshMax={BATTLE_ROOM_AD_REFRESH_MAX}
      renderModals={() => (
        <>
          <QuitGameModal ref={quitModal} confirmQuit={() => battleRoomQuit.call({ roomId }, ignore)} />
          <ConfirmModal
            open={confirmingLeave !== null}
            header="Leaving gives up your title"
            confirmLabel="Leave"
            onConfirm={() => confirmingLeave && leave(confirmingLeave)}
            onClose={() => setConfirmingLeave(null)}
          >
            <p>The next challenger in the queue becomes champion, and your winning streak ends here.</p>
          </ConfirmModal>
        </>
      )}
      renderMain={renderMain}
      renderHeaderRight={() =>
        isPlayingMatch(room, me) ? (
          <button type="button" className="room-header-item resign" onClick={() => quitModal.current?.show()}>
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
