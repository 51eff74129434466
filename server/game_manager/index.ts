import { Catalog } from '../../imports/api/models/catalog';
import { GameManager, type GameManagerOptions, type GameManagerSettings } from './manager';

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
