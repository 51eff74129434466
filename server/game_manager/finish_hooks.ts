// What else must happen when a game has ended: the room's, championship room's or season's own
// bookkeeping register here. A hook may run again for the same game (a manager that stopped
// before marking the game "FINISHED" leaves it to the next one), so hooks must be idempotent.
import type { Game } from '../../imports/api/models/game';

export type GameFinishedHook = (game: Game) => void | Promise<void>;

const hooks: GameFinishedHook[] = [];

/** Registers a hook; returns the function that removes it again. */
export function onGameFinished(hook: GameFinishedHook): () => void {
  hooks.push(hook);
  return () => {
    const index = hooks.indexOf(hook);
    if (index >= 0) hooks.splice(index, 1);
  };
}

export async function runGameFinishedHooks(game: Game): Promise<void> {
  for (const hook of [...hooks]) await hook(game);
}
