/*
 * Lists live games in a table and sends two commands about them, forfeit and terminate. The rows
 * are worked out afresh on each render from the live collection and two checkboxes: filter first,
 * then sort. Forfeit is sent straight from its button, while terminate has to pass a typed id and
 * then a dialog. Both go through the shared command context, which also receives the local refusal
 * when the typed id doesn't match.
 */
import { useState } from 'react';
import { useFind } from '../../../../platform/live/client/hooks';
import type { GameRow } from '../../../api/collections/games';
import type { ManagerDoc } from '../../../api/collections/managers';
import { forfeitGameManager, terminateGame } from '../../../api/methods/admin';
import { GameStatuses } from '../../../api/models/game';
import { ConfirmModal } from '../common/ConfirmModal';
import { useCommands } from './command_outcome';
import { statusLines, timeWithAge } from './format';

/**
 * Serves as placeholder, accessible label and part of the refusal text, so the message names the
 * field exactly as it is shown.
 */
const TERMINATE_ID_FIELD = 'terminate game Id';

export function GamesTab() {
  const games = useFind<GameRow>('games');
  const managers = useFind<ManagerDoc>('managers');
  const [onlyInProgress, setOnlyInProgress] = useState(true);
  const [sortByUpdate, setSortByUpdate] = useState(false);
  const [terminateGameId, setTerminateGameId] = useState('');
  // Holds the id of the game being asked about, or null while the dialog is closed. The confirmed
  // command uses this id, not the text field.
  const [confirming, setConfirming] = useState<string | null>(null);
  const { run, report } = useCommands();
  // The typed id guards against a slip of the mouse in a long table; the dialog, against a slip of the mind.
  const askTerminate = (gameId: string) => {
    // The comparison is exact: "g1 " with a trailing space doesn't match "g1". A mismatch is
    // reported here without a call to the server.
    if (terminateGameId === gameId) setConfirming(gameId);
    else report({ label: 'Terminate', text: `type the game's id in "${TERMINATE_ID_FIELD}" first`, refused: true });
  };
  // A game whose manager id is not in this set has that id marked with the "admin-missing" class.
  const managerIds = new Set(managers.map((manager) => manager._id));
  // Any status other than INPROGRESS drops the row while the box is ticked, so a live status
  // change removes it on the next render.
  let listed = onlyInProgress ? games.filter((game) => game.status === GameStatuses.INPROGRESS) : games;
  // The copy matters because sort works in place and "listed" may be the very array the hook
  // returned. Newest comes first: for times 5000 and 9000, 9000 - 5000 is positive, so 9000 leads.
  // A game without a time counts as 0.
  if (sortByUpdate) listed = [...listed].sort((a, b) => (b.updatedAt ?? 0) - (a.updatedAt ?? 0));
  const now = Date.now();
  return (
    <div className="admin-games">
      <div className="admin-controls">
        <label>
          <input type="checkbox" checked={onlyInProgress} onChange={(event) => setOnlyInProgress(event.target.checked)} /> Only In-progress
        </label>
        <label>
          <input type="checkbox" checked={sortByUpdate} onChange={(event) => setSortByUpdate(event.target.checked)} /> Sort by Update
        </label>
        <input
          type="text"
          placeholder={TERMINATE_ID_FIELD}
          aria-label={TERMINATE_ID_FIELD}
          value={terminateGameId}
          onChange={(event) => setTerminateGameId(event.target.value)}
        />
      </div>
      <table className="admin-table">
        <thead>
          <tr>
            {['#', 'Game ID', 'Key', 'ManagerId', 'Players', 'Status', 'Updated At'].map((column) => (
              <th key={column}>{column}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {listed.map((game, index) => (
            <tr key={game._id} data-testid="admin-game">
              <td>{index + 1}</td>
              <td>{game._id}</td>
              <td>{game.gameKey}</td>
              <td>
                <span className={managerIds.has(game.gameManagerId ?? '') ? undefined : 'admin-missing'}>{game.gameManagerId}</span>
                <div className="admin-row-buttons">
                  <button type="button" onClick={() => run('Forfeit', forfeitGameManager, { gameId: game._id })}>
                    Forfeit
                  </button>
                  <button type="button" className="admin-danger" onClick={() => askTerminate(game._id)}>
                    Terminate
                  </button>
                </div>
              </td>
              <td>
                <ul>
                  {game.players.map((player, seat) => (
                    <li key={seat}>
                      {player.name}
                      {player.isQuit && ' [Quit]'}
                    </li>
                  ))}
                </ul>
              </td>
              <td className="admin-lines">
                {statusLines(game).map((line) => (
                  <div key={line}>{line}</div>
                ))}
              </td>
              <td>{timeWithAge(game.updatedAt, now)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <ConfirmModal
        open={confirming !== null}
        header="Terminate this game?"
        confirmLabel="Terminate"
        onConfirm={() => confirming && run('Terminate', terminateGame, { gameId: confirming })}
        onClose={() => setConfirming(null)}
      >
        <p>Game {confirming} ends at once, without a result or rating changes. This cannot be undone.</p>
      </ConfirmModal>
    </div>
  );
}
