/*
 * Draws one group's standings as a table, lowest rank number first. standingsOrder sorts positions
 * instead of results, because players and results are parallel arrays and one position has to pick
 * from both. Clicking a name hands that player's id to openUserModal.
 */
import type { Group as SeasonGroup, SeasonPlayerResult } from '../../../../api/models/tournament';
import { SvgIcon } from '../../common/SvgIcon';
import type { OpenUserModal } from '../types';

/**
 * result[i] belongs to players[i]. Both indexes count from zero and are shown plus one.
 */
export type GroupWithResult = SeasonGroup & { result: SeasonPlayerResult[]; divisionIndex: number; groupIndex: number };

/** Positions of the group's players by rank; equal ranks keep the group's order. */
export function standingsOrder(result: readonly SeasonPlayerResult[]): number[] {
  // Ranks [2, 0, 0] give positions [1, 2, 0]. The map builds a new array, so sorting leaves the
  // results themselves untouched.
  return result.map((_, position) => position).sort((a, b) => result[a].rank - result[b].rank || a - b);
}

export function Group({ group, openUserModal }: { group: GroupWithResult; openUserModal: OpenUserModal }) {
  return (
    <table className="tour-table tour-group" data-testid={`group-${group.divisionIndex}-${group.groupIndex}`}>
      <thead>
        <tr>
          <th colSpan={3}>
            Group {group.divisionIndex + 1} - {group.groupIndex + 1}
          </th>
        </tr>
        <tr>
          <th>Player</th>
          <th>Played</th>
          <th>Score</th>
        </tr>
      </thead>
      <tbody>
        {standingsOrder(group.result).map((position) => {
          const player = group.players[position];
          const result = group.result[position];
          return (
            <tr key={player.userId}>
              <td>
                <button type="button" className="link-button tour-player" onClick={() => openUserModal(player.userId)}>
                  <SvgIcon name="user" /> {player.name}
                </button>
              </td>
              <td>{result.completed}</td>
              <td>{result.score}</td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}
