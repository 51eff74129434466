/*
 * Shows the all-time ranks of a tour in a modal table, with a row per player and a column per
 * division. The owner opens it through a ref: `show` stores the list, and holding a list is what
 * makes the modal open. Closing drops the list again, and a click on a row hands that player's id
 * to `openUserModal`.
 */
import { forwardRef, useImperativeHandle, useState } from 'react';
import { Analytics } from '../../../../../platform/analytics';
import type { TourRankEntry } from '../../../../api/models/tournament';
import { Modal } from '../../common/Modal';
import type { OpenUserModal } from '../types';

export interface TourHallOfFameModalHandle {
  show(players: TourRankEntry[]): void;
}

/**
 * Missing slots count as 0. With wins [2, 0], played [3, 0] and scores [7, 0], division 0 gives 2
 * wins and 7 / 3 = "2.33"; division 1 gives 0 wins and null, which avoids dividing by zero.
 */
export function divisionCell(entry: TourRankEntry, d: number): { wins: number; average: string | null } {
  const played = entry.participateCount[d] ?? 0;
  return { wins: entry.wonCount[d] ?? 0, average: played > 0 ? ((entry.totalScore[d] ?? 0) / played).toFixed(2) : null };
}

export const TourHallOfFameModal = forwardRef<TourHallOfFameModalHandle, { openUserModal: OpenUserModal }>(function TourHallOfFameModal(
  { openUserModal },
  ref,
) {
  // Null means closed; an empty list is still open and shows the "Nobody" text.
  const [players, setPlayers] = useState<TourRankEntry[] | null>(null);
  // The empty dependency list keeps one handle for the modal's lifetime, which works because
  // `setPlayers` never changes.
  useImperativeHandle(
    ref,
    () => ({
      show(list) {
        Analytics.track('tour - open hall of fame modal');
        setPlayers(list);
      },
    }),
    [],
  );
  // The first entry sets the number of columns for the whole table; a later entry with fewer
  // divisions gets zeros from `divisionCell`.
  const divisions = players?.[0]?.wonCount.length ?? 0;
  return (
    <Modal
      open={players !== null}
      onClose={() => setPlayers(null)}
      header="Tournament ranks of all time"
      dimOpacity={0.5}
      className="tour-hall-of-fame"
    >
      {players && players.length === 0 && <p>Nobody has finished a season yet.</p>}
      {players && players.length > 0 && (
        <table className="tour-table">
          <thead>
            <tr>
              <th rowSpan={2}>Rank</th>
              <th rowSpan={2}>Player</th>
              <th colSpan={divisions}>
                # Division wins <small>(avg divison score)</small>
              </th>
            </tr>
            <tr>
              {Array.from({ length: divisions }, (_, d) => (
                <th key={d}>Div {d + 1}</th>
              ))}
            </tr>
          </thead>
          <tbody>
            {players.map((entry, index) => (
              <tr key={entry.userId} className="tour-clickable" onClick={() => openUserModal(entry.userId)}>
                <td>{index + 1}</td>
                <td>{entry.username}</td>
                {Array.from({ length: divisions }, (_, d) => {
                  const { wins, average } = divisionCell(entry, d);
                  return (
                    <td key={d}>
                      {wins}
                      {average !== null && <small> ({average})</small>}
                    </td>
                  );
                })}
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </Modal>
  );
});
