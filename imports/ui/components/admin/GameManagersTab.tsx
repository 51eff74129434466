/*
 * Renders the live "managers" collection as a table, one row per document, with the last ping
 * written as a time plus its age.
 */
import { useFind } from '../../../../platform/live/client/hooks';
import type { ManagerDoc } from '../../../api/collections/managers';
import { timeWithAge } from './format';

export function GameManagersTab() {
  const managers = useFind<ManagerDoc>('managers');
  // The clock is read once per render, so the ages in all rows are measured from the same moment.
  const now = Date.now();
  return (
    <table className="admin-table">
      <thead>
        <tr>
          <th>Manager ID</th>
          <th>Velkor Server ID</th>
          <th>Last Ping</th>
          <th>is Master</th>
        </tr>
      </thead>
      <tbody>
        {managers.map((manager) => (
          <tr key={manager._id} data-testid="admin-manager">
            <td>{manager._id}</td>
            <td>{manager.velkorServerId}</td>
            <td>{timeWithAge(manager.lastRespondedAt, now)}</td>
            <td>{manager.isMaster ? 'Yes' : 'No'}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
