// The championship's card at the top of the rooms tab: the record holders of the month, the week
// and the day, the reigning champion, and the way in; and the records dialog behind the strip.
import { forwardRef, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { Analytics } from '../../../../platform/analytics';
import { useFindOne } from '../../../../platform/live/client/hooks';
import type { BattleRoomRow } from '../../../api/collections/battle_rooms';
import { BattleRoom, type RecordPeriod } from '../../../api/models/battle_room';
import { Utils } from '../../../startup/client/utils';
import { Modal } from '../common/Modal';
import { WITHOUT_CHAT } from './RoomCard';
import type { Me, OpenUserModal } from './types';
import './battle_room_card.css';

/** The all-time list is kept in the room but shown nowhere. */
type ShownPeriod = Exclude<RecordPeriod, 'forever'>;
/**
 * The key order is also the order of the dialog's buttons, which are made from Object.keys. A new
 * shown period needs an entry here to satisfy the type.
 */
const PERIOD_LABELS: Record<ShownPeriod, string> = { daily: 'Daily', weekly: 'Weekly', monthly: 'Monthly' };
/**
 * The strip runs from the longest period to the shortest, the reverse of the dialog's buttons, so
 * it keeps its own list.
 */
const STRIP: { period: ShownPeriod; badge: string }[] = [
  { period: 'monthly', badge: '/images/profile/badge-champion-gold.png' },
  { period: 'weekly', badge: '/images/profile/badge-champion-silver.png' },
  { period: 'daily', badge: '/images/profile/badge-champion-bronze.png' },
];

/**
 * A room without records, or without this period, gives an empty list, so callers can filter,
 * index or map without checks of their own.
 */
const recordsOf = (room: BattleRoom, period: RecordPeriod) => room.records?.[period]?.list ?? [];

/**
 * The card opens the dialog through this handle; whether it is open remains the dialog's own
 * state, and closing needs no word to the card.
 */
export interface BattleRoomRecordsModalHandle {
  show(): void;
}

/**
 * The lists are read from battleRoom at each drawing, so records that change while the dialog is
 * open appear in it.
 */
export interface BattleRoomRecordsModalProps {
  battleRoom: BattleRoom;
  openUserModal: OpenUserModal;
}

/** The chosen period stays while the card exists: the dialog only hides. */
export const BattleRoomRecordsModal = forwardRef<BattleRoomRecordsModalHandle, BattleRoomRecordsModalProps>(function BattleRoomRecordsModal(
  { battleRoom, openUserModal },
  ref,
) {
  const [open, setOpen] = useState(false);
  // Kept apart from the open flag, and show does not touch it, so reopening returns to the last
  // chosen period.
  const [period, setPeriod] = useState<ShownPeriod>('daily');
  // The empty dependency list is enough because show uses only a state setter, which React keeps
  // stable, and a module import. The handle therefore stays the same object between drawings.
  useImperativeHandle(
    ref,
    () => ({
      show() {
        Analytics.track('battleroom - open records modal');
        setOpen(true);
      },
    }),
    [],
  );
  return (
    <Modal open={open} onClose={() => setOpen(false)} header="Records" className="battle-records-modal">
      <div className="battle-records-periods" role="group">
        {(Object.keys(PERIOD_LABELS) as ShownPeriod[]).map((choice) => (
          <button
            key={choice}
            type="button"
            className={choice === period ? 'active' : ''}
            aria-pressed={choice === period}
            onClick={() => setPeriod(choice)}
          >
            {PERIOD_LABELS[choice]}
          </button>
        ))}
      </div>
      <table className="battle-records-table">
        <thead>
          <tr>
            <th />
            <th>Player</th>
            <th># wins</th>
            <th>average opponent rating</th>
          </tr>
        </thead>
        <tbody>
          {recordsOf(battleRoom, period).map((record, index) => (
            <tr
              key={`${record.champion.userId}-${index}`}
              data-testid="battle-record-row"
              onClick={() => openUserModal(record.champion.userId)}
            >
              <td>{index + 1}</td>
              <td>{record.champion.name}</td>
              <td>{record.wins}</td>
              <td>{Math.round(record.averageRating)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </Modal>
  );
});

export interface BattleRoomCardProps {
  battleRoomId: string;
  handleEnterBattleRoom: () => void;
  me: Me;
  openSignInRequiredModalHandler: () => void;
  openUserModal: OpenUserModal;
}

/**
 * Turns the cached room document into a model and draws the strip, the champion and the enter
 * button from it. What entering means is left to the handler passed in. The records dialog is
 * mounted along with the card, so its ref is ready by the time the strip can be clicked.
 */
export function BattleRoomCard({ battleRoomId, handleEnterBattleRoom, openUserModal }: BattleRoomCardProps) {
  const doc = useFindOne<BattleRoomRow>('battleRooms', battleRoomId, WITHOUT_CHAT);
  // The model is rebuilt only when the document object changes, not at every drawing of the
  // parent.
  const room = useMemo(() => (doc ? BattleRoom.fromDoc(doc) : null), [doc]);
  const recordsModal = useRef<BattleRoomRecordsModalHandle>(null);
  // This return must stay below the hooks, since React needs the same hooks to run in each
  // drawing, with or without a room.
  if (!room) return null;
  // Periods without an entry are dropped here, which is what makes taking the first record below
  // valid.
  const strip = STRIP.filter(({ period }) => recordsOf(room, period).length > 0);
  // A local const keeps the null check in force inside the click handler, where a property of the
  // room could lose it.
  const { champion } = room;
  // The streak is the number of opponents beaten: two entries give "2 wins ann". At zero only the
  // name is drawn, and the comparison wins > 0 gives false, which React leaves out, where a bare 0
  // would be printed.
  const wins = room.defeatedList.length;

  return (
    <div className="lobby-battle-card" data-testid="battle-room-card">
      <BattleRoomRecordsModal ref={recordsModal} battleRoom={room} openUserModal={openUserModal} />
      <div className="lobby-battle-head">
        <div className="lobby-battle-title">Championship</div>
        <button type="button" className="lobby-battle-enter primary" onClick={handleEnterBattleRoom}>
          Enter
        </button>
      </div>
      <button type="button" className="lobby-battle-strip" aria-label="Records" onClick={() => recordsModal.current?.show()}>
        {strip.map(({ period, badge }) => {
          // The first entry is taken as the period's best. Nothing is sorted here, so the stored
          // list must already be in rank order, as the dialog's numbering also assumes.
          const best = recordsOf(room, period)[0];
          return (
            <span key={period} className="lobby-battle-record" data-testid={`battle-record-${period}`} title={PERIOD_LABELS[period]}>
              <img src={Utils.cdnPrefix(badge)} alt={PERIOD_LABELS[period]} /> {best.wins} wins {best.champion.name}
            </span>
          );
        })}
      </button>
      {champion ? (
        <button
          type="button"
          className="link-button lobby-battle-champion"
          data-testid="battle-card-champion"
          onClick={() => openUserModal(champion.userId)}
        >
          {wins > 0 && `${wins} wins `}
          {champion.name}
        </button>
      ) : (
        <div className="lobby-battle-champion" data-testid="battle-card-champion">
          <span className="lobby-room-avatar empty" aria-hidden="true" /> Waiting for challenger!
        </div>
      )}
    </div>
  );
}
