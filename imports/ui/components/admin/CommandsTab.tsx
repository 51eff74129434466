/*
 * Offers two administrator commands, creating a battle room for the current game and deleting a
 * user, and hands both to run from the surrounding CommandOutcomeProvider.
 */
import { useState } from 'react';
import { createBattleRoom, deleteUser } from '../../../api/methods/admin';
import { useCommands } from './command_outcome';

/**
 * Fixed settings of every room created here. The click handler spreads them into a new object, so
 * the shared constant is not passed on itself.
 */
export const BATTLE_ROOM_SETTINGS = { numPlayers: 2, ratingMultiplier: 2, speed: 'fast' } as const;

export function CommandsTab({ gameKey }: { gameKey: string }) {
  // Both fields are sent as typed, and one left blank goes as an empty string.
  const [userId, setUserId] = useState('');
  const [username, setUsername] = useState('');
  const { run } = useCommands();
  return (
    <div className="admin-commands">
      <div>
        <button
          type="button"
          onClick={() => run('Create Battle', createBattleRoom, { gameKey, gameSettings: { ...BATTLE_ROOM_SETTINGS } })}
        >
          Create Battle
        </button>
      </div>
      <div className="admin-controls">
        <input type="text" placeholder="id" value={userId} onChange={(event) => setUserId(event.target.value)} />
        <input type="text" placeholder="username" value={username} onChange={(event) => setUsername(event.target.value)} />
        <button type="button" className="admin-danger" onClick={() => run('Delete User', deleteUser, { username, userId })}>
          Delete User
        </button>
      </div>
    </div>
  );
}
