// The championship's control bar: the reigning champion, the queue, and the Join and Leave
// buttons, with the three small dialogs they open.
import { useState, type ReactNode } from 'react';
import { battleRoomJoin } from '../../../api/methods/battle_room';
import type { BattlePlayerEntry, BattlePlayerRecord, BattleRoom } from '../../../api/models/battle_room';
import { BattleRoomActivities, MIN_RATED_GAMES } from '../../../api/models/battle_room_activities';
import { Utils } from '../../../startup/client/utils';
import { Modal } from '../common/Modal';
import { Icon } from './Icon';
import type { Me, OpenUserModal } from './types';
import './battle_room.css';

/**
 * Keeps a label and the bracket after it on one line, as in "champion (2 wins)", where a plain
 * space would allow a break.
 */
const NBSP = '\u00a0';
export const BATTLE_ICON = '/images/battle-icon.png';
// Results are not looked at: the room document shows what the server made of a request.
export const ignore = () => {};

/**
 * Gives "1 win" for 1 and the plural for other counts, so 0 reads "0 wins".
 */
export const winsLabel = (wins: number) => `${wins} ${wins === 1 ? 'win' : 'wins'}`;

/** Why the user may not join, or null when nothing speaks against it (or the user is already in). */
export function joinRefusal(room: BattleRoom, me: Me, record: BattlePlayerRecord): string | null {
  // A signed-out visitor gets no reason, so the control bar shows them no greyed button.
  if (!me) return null;
  // Tested before the game count, so a user who has lost to this champion and also has too few
  // games is told about the loss.
  if (room.isUserInDefeatedList(me)) return 'Sorry, you have already lost to the current champion.';
  // A missing record counts as 0 games. The bound itself is enough: with a minimum of 10, 9 games
  // are refused and 10 are not.
  if ((record?.getTotalRankCount() ?? 0) < MIN_RATED_GAMES)
    return `You need to play at least ${MIN_RATED_GAMES} rated games before joining the championship`;
  // The user may still be unable to join at this point, for instance when already seated. The
  // control bar then shows no Join button of either kind.
  return null;
}

/** The dialogs of the championship screen dim the page more, have no close icon and close on a click beside them. */
export function BattleModal(props: { open: boolean; onClose: () => void; header: ReactNode; children: ReactNode; className?: string }) {
  // The spread comes first, so the fixed settings after it win, and a className from the caller is
  // added to "battle-modal" instead of replacing it.
  return <Modal {...props} dimOpacity={0.5} closeIcon={false} className={`battle-modal ${props.className ?? ''}`} />;
}

/**
 * Numbers the players from 1 in the order given, struck through on request. The key joins the user
 * id with the index, so it stays unique even if a user is listed twice.
 */
export function PlayerLines({ players, struck = false }: { players: BattlePlayerEntry[]; struck?: boolean }) {
  return (
    <ol className="battle-player-lines">
      {players.map((player, index) => (
        <li key={`${player.userId}-${index}`}>
          {`${index + 1}.${NBSP} `}
          {struck ? <s>{`${player.name} (${player.rating})`}</s> : `${player.name} (${player.rating})`}
        </li>
      ))}
    </ol>
  );
}

/**
 * One value covers the three dialogs, so no two of them can be open together; null means none is.
 */
type Dialog = 'challengers' | 'champion' | 'refusal' | null;

export interface BattleRoomControlProps {
  room: BattleRoom;
  me: Me;
  /**
   * May be null for a user without a record; joinRefusal reads that as no rated games.
   */
  myPlayerRecord: BattlePlayerRecord;
  openUserModal: OpenUserModal;
  openHelpModal: () => void;
  /** Leaves the queue or the seat, asking first where that gives up the title. */
  onLeave: () => void;
}

/**
 * Draws the bar from the room document and keeps nothing of its own but the open dialog. Joining
 * sends a request and changes nothing locally; the buttons follow when an updated room is passed
 * in.
 */
export function BattleRoomControl({ room, me, myPlayerRecord, openHelpModal, onLeave }: BattleRoomControlProps) {
  const [dialog, setDialog] = useState<Dialog>(null);
  const close = () => setDialog(null);
  // The join request needs the id, so the room given here must be a stored one.
  const roomId = room._id!;
  const { champion, challengerQueue, defeatedList } = room;
  // Counts from 1, so the second in the queue reads "your position: 2"; null means the user is not
  // queued and the text is left out.
  const position = room.queuePositionOf(me);
  const canJoin = BattleRoomActivities.canUserJoin(room, me, myPlayerRecord);
  // Together with canJoin this gives three cases: a working Join button, a greyed one that opens
  // the reason, or none at all when joining is refused without a reason. It is worked out again on
  // each render, so an open refusal dialog follows changes to the room.
  const refusal = canJoin ? null : joinRefusal(room, me, myPlayerRecord);

  return (
    <nav className="battle-control" data-testid="battle-control">
      <img className="battle-control-icon" src={Utils.cdnPrefix(BATTLE_ICON)} alt="" />
      {champion && defeatedList.length > 0 && (
        <button type="button" className="battle-control-item battle-champion-item" onClick={() => setDialog('champion')}>
          <span className="battle-control-title">{`champion${NBSP}(${winsLabel(defeatedList.length)})`}</span>
          <span className="battle-control-name">{champion.name}</span>
        </button>
      )}
      <div className="battle-control-right">
        {challengerQueue.length > 0 && (
          <button
            type="button"
            className="battle-control-item battle-queue-item"
            title="next challengers"
            onClick={() => setDialog('challengers')}
          >
            <Icon name="users" /> x {challengerQueue.length}
            {position !== null && `${NBSP}(your position: ${position})`}
          </button>
        )}
        {canJoin && (
          <button type="button" className="battle-control-item battle-join primary" onClick={() => battleRoomJoin.call({ roomId }, ignore)}>
            Join!
          </button>
        )}
        {!canJoin && refusal !== null && (
          <button
            type="button"
            className="battle-control-item battle-join greyed"
            title="Unable to join"
            onClick={() => setDialog('refusal')}
          >
            Join!
          </button>
        )}
        {BattleRoomActivities.canUserLeave(room, me) && (
          <button type="button" className="battle-control-item battle-leave" onClick={onLeave}>
            Leave
          </button>
        )}
        <button type="button" className="battle-control-item battle-help" aria-label="Rules" title="Rules" onClick={openHelpModal}>
          <Icon name="help" />
        </button>
      </div>

      <BattleModal
        open={dialog === 'challengers'}
        onClose={close}
        header={
          <>
            <Icon name="users" /> next challengers
          </>
        }
      >
        <PlayerLines players={challengerQueue} />
      </BattleModal>
      <BattleModal open={dialog === 'champion'} onClose={close} header="current champion">
        {champion &&
          (defeatedList.length === 0 ? (
            <p>{champion.name}</p>
          ) : (
            <>
              <p>{`${champion.name} has won ${defeatedList.length} times:`}</p>
              <PlayerLines players={defeatedList} struck />
            </>
          ))}
      </BattleModal>
      <BattleModal open={dialog === 'refusal'} onClose={close} header="Unable to join">
        <p>{refusal}</p>
      </BattleModal>
    </nav>
  );
}

/**
 * Apart from the minimum number of games, which comes from the constant the join check uses, these
 * rules are fixed prose. A change to the speed, the rating factor or the queue order has to be
 * repeated here by hand.
 */
export function BattleRoomHelpModal({ open, onClose }: { open: boolean; onClose: () => void }) {
  return (
    <BattleModal open={open} onClose={onClose} header="Championship" className="battle-help-modal">
      <p>An 1-on-1 arena, with the following setup:</p>
      <h4>Game settings:</h4>
      <ul>
        <li>Game speed is fast</li>
        <li>
          Rating change is <b>doubled</b>
        </li>
        <li>Only players with at least {MIN_RATED_GAMES} rated games can participate</li>
      </ul>
      <h4>Rules:</h4>
      <ul>
        <li>Winner stays, loser outs</li>
        <li>Loser cannot challenge the same champion again</li>
        <li>If there is an on-going game, challengers will be put in queue</li>
        <li>The queue is mostly first-come-first-serve, but with ratings being considered</li>
      </ul>
    </BattleModal>
  );
}
