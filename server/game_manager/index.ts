import { Catalog } from '../../imports/api/models/catalog';
import { registerSecretFields } from '../../platform/live/server/publish';
import { GameManager, type GameManagerOptions, type GameManagerSettings } from './manager';

// The queue position saved with each game is the manager's own: it changes with every record
// (the ids of the last second's records), no page reads it, and its changes would otherwise go
// to every subscriber of the game with each move.
registerSecretFields('games', ['queueCursor']);

export { onGameFinished, type GameFinishedHook } from './finish_hooks';
export { GameManager, type GameManagerOptions, type GameManagerSettings } from './manager';

export type GameManagerHandle = {
  readonly id: string;
  readonly manager: GameManager;
  stop(options?: { graceful?: boolean }): Promise<void>;
};

/** The manager runs unless the setting `gameManager.enabled` is false (a web-only process). */
export function isGameManagerEnabled(settings: { gameManager?: GameManagerSettings } | null | undefined): boolean {
  return settings?.gameManager?.enabled !== false;
}

/** Loads every game package, registers the manager and starts its work. */
export async function startGameManager(options: GameManagerOptions): Promise<GameManagerHandle> {
  for (const { gameKey } of Catalog.availableGames()) {
    if (Catalog.game(gameKey)) continue;
    try {
      await Catalog.importGame(gameKey);
    } catch (error) {
      // One broken package must not stop the games of the others.
      (options.logger ?? console).error(`game package "${gameKey}" failed to load`, error);
    }
  }
  const manager = new GameManager(options);
  await manager.start();
  return { id: manager.id, manager, stop: (stopOptions) => manager.stop(stopOptions) };
}
