/*
 * Lists the active users in a table that follows the live "activeUsers" collection, grouped by
 * game through sorting.
 */
import { useFind } from '../../../../platform/live/client/hooks';
import type { ActiveUserDoc } from '../../../api/collections/presence';

export function ActiveUsersTab() {
  const rows = useFind<ActiveUserDoc>('activeUsers');
  // Sorts a copy, because sort works in place and would reorder the array the hook returned. Rows
  // of the same game keep their order.
  const ordered = [...rows].sort((a, b) => (a.gameKey < b.gameKey ? -1 : a.gameKey > b.gameKey ? 1 : 0));
  return (
    <table className="admin-table">
      <thead>
        <tr>
          <th>GameKey</th>
          <th>Username</th>
          <th>Location</th>
          <th>isIdle</th>
        </tr>
      </thead>
      <tbody>
        {ordered.map((row) => (
          <tr key={row._id} data-testid="admin-active-user">
            <td>{row.gameKey}</td>
            <td>{row.username}</td>
            <td>{row.location}</td>
            <td>{row.isIdle ? 'Yes' : 'No'}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
