// The championship's waiting panel: who is seated, who is ready, and the Ready buttons.
import { useEffect, useRef } from 'react';
import { battleRoomReady } from '../../../api/methods/battle_room';
import { BattleRoomStates, type BattlePlayerEntry, type BattleRoom } from '../../../api/models/battle_room';
import { BattleRoomActivities } from '../../../api/models/battle_room_activities';
import type { Game } from '../../../api/models/game';
import { DocHeadFiller } from '../../../startup/client/doc_head_filler';
import { Notification, USER_JOIN_SOUND } from '../../../startup/client/notification';
import { Utils } from '../../../startup/client/utils';
import { Spinner } from '../common/Spinner';
import { BATTLE_ICON, ignore } from './BattleRoomControl';
import { Icon } from './Icon';
import type { Me, OpenUserModal } from './types';

/**
 * Raises the first letter and keeps the rest as it is: "go" becomes "Go Championship".
 */
export const championshipTitle = (gameKey: string) => `${gameKey.charAt(0).toUpperCase()}${gameKey.slice(1)} Championship`;

/**
 * Any state other than the two waiting ones falls through to the spinner. That includes a match in
 * progress whose game is not ready yet, when this panel is still on show.
 */
function StatusLine({ state }: { state: string }) {
  if (state === BattleRoomStates.WAITING_PLAYER) return <span>(Waiting for challenger!)</span>;
  if (state === BattleRoomStates.WAITING_READY) return <span>(Waiting players to get ready)</span>;
  return (
    <span>
      <Spinner /> Initializing game...
    </span>
  );
}

/**
 * Puts "!!! Ready to Start" in the title and plays the join sound when the user's Ready becomes
 * due, and restores the title when it no longer is. Only a change counts: opening the screen
 * when the Ready is already due does neither. The screen keeps it for its whole life, as the
 * waiting panel itself gives way to the game and the result between two matches.
 */
export function useReadyAlert(room: BattleRoom, me: Me): void {
  // Worked out on each render from the room and the user, so a change to either can trigger the
  // alert.
  const canReady = BattleRoomActivities.canUserReady(room, me);
  // Starts with the first render's value, and this is what keeps the hook quiet when the Ready is
  // already due on opening.
  const before = useRef(canReady);
  // Has no dependency list, so it runs after every render and the ref decides whether there is
  // anything to do. For example, false to true alerts, a render caused by the opponent's Ready
  // leaves true as it was and returns at once, and the user's own Ready turns it false and
  // restores the title.
  useEffect(() => {
    if (canReady === before.current) return;
    // Must be stored before the next render, or the sound would play again on each one while the
    // Ready stays due.
    before.current = canReady;
    if (canReady) {
      DocHeadFiller.fillReadyStart();
      Notification.playSound(me, USER_JOIN_SOUND);
    } else {
      // Covers every way the Ready can lapse, whether the user pressed it or the room moved on to
      // another state.
      DocHeadFiller.fillDefault(room.gameKey);
    }
  });
}

interface SeatProps {
  room: BattleRoom;
  player: BattlePlayerEntry;
  /**
   * Shows the "Ready!" mark, which everyone sees on either seat.
   */
  isReady: boolean;
  /**
   * Tells whether the seat belongs to the signed-in user; it limits the Ready button to their own
   * side.
   */
  isMine: boolean;
  me: Me;
  openUserModal: OpenUserModal;
  side: 'champion' | 'challenger';
}

/**
 * The two sides differ in markup: the champion's rating and name form one button, while for the
 * challenger the name alone is clickable. The Ready button needs both isMine and canUserReady,
 * because canUserReady speaks of the user and not of a seat and would otherwise put a button on
 * both sides. Pressing it sends the request, and the button goes once the room no longer allows a
 * Ready.
 */
function Seat({ room, player, isReady, isMine, me, openUserModal, side }: SeatProps) {
  return (
    <div className={`battle-seat battle-seat-${side}`} data-testid={`battle-${side}`}>
      {side === 'champion' ? (
        <button type="button" className="battle-seat-player link" onClick={() => openUserModal(player.userId)}>
          <span className="battle-seat-rating">{player.rating}</span>
          <span className="battle-seat-name">{player.name}</span>
        </button>
      ) : (
        <div className="battle-seat-player">
          <Icon name="user" />{' '}
          <button type="button" className="link battle-seat-name" onClick={() => openUserModal(player.userId)}>
            {player.name}
          </button>{' '}
          ({player.rating})
        </div>
      )}
      {isReady && (
        <span className="battle-ready-label" title="This player is ready">
          Ready!
        </span>
      )}
      {isMine && BattleRoomActivities.canUserReady(room, me) && (
        <button type="button" className="battle-ready primary" onClick={() => battleRoomReady.call({ roomId: room._id! }, ignore)}>
          Ready
        </button>
      )}
    </div>
  );
}

export interface BattleRoomInfoProps {
  room: BattleRoom;
  game?: Game | null;
  me: Me;
  openUserModal: OpenUserModal;
  openHelpModal: () => void;
  /** Leaves the queue or the seat, asking first where that gives up the title. */
  onLeave: () => void;
}

/**
 * The Leave button and the link to the rules appear here just while a challenger is awaited; in
 * other states the control bar offers them.
 */
export function BattleRoomInfo({ room, me, openUserModal, openHelpModal, onLeave }: BattleRoomInfoProps) {
  const state = room.status.state;
  // Either seat may be empty. Its column is rendered all the same, so the icon keeps its place in
  // the middle.
  const { champion, challenger } = room;
  return (
    <section className="battle-panel battle-info" data-testid="battle-info">
      <header className="battle-panel-header">
        <h3>{championshipTitle(room.gameKey)}</h3> <StatusLine state={state} />
      </header>
      {state === BattleRoomStates.WAITING_PLAYER && (
        <div className="battle-info-actions">
          {BattleRoomActivities.canUserLeave(room, me) && (
            <button type="button" className="battle-leave" onClick={onLeave}>
              Leave
            </button>
          )}
          <button type="button" className="link" onClick={openHelpModal}>
            What is it?
          </button>
        </div>
      )}
      <div className="battle-columns">
        <div className="battle-column">
          {champion && (
            <Seat
              room={room}
              player={champion}
              side="champion"
              isReady={!!room.status.isChampionReady}
              isMine={room.isUserChampion(me)}
              me={me}
              openUserModal={openUserModal}
            />
          )}
        </div>
        <div className="battle-column battle-middle">
          {state !== BattleRoomStates.WAITING_PLAYER && <h4>Next Battle</h4>}
          <img src={Utils.cdnPrefix(BATTLE_ICON)} alt="" />
        </div>
        <div className="battle-column">
          {challenger && (
            <Seat
              room={room}
              player={challenger}
              side="challenger"
              isReady={!!room.status.isChallengerReady}
              isMine={room.isUserChallenger(me)}
              me={me}
              openUserModal={openUserModal}
            />
          )}
        </div>
      </div>
    </section>
  );
}
