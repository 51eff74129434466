// Every game package whose computers the server plays runs an all-computer game through the
// queue and the manager.
import { describe, expect, it } from 'vitest';
import { Games } from '../../imports/api/collections/games';
import { Catalog } from '../../imports/api/models/catalog';
import type { ComputerPlayerEntry, GamePackage } from '../../imports/api/models/game';
import { defaultSettings as settingsAtDefaults } from '../../imports/api/models/game/settings_fields';
import { useMemoryStore } from '../../tests/fixtures/store';
import { useGameManager, waitForFinished } from '../../tests/fixtures/manager';

const GAME_TIMEOUT_MS = 60_000;

/**
 * The table is filled at module level because it.each needs its rows while tests are being
 * collected, before hooks run.
 */
const packages: { gameKey: string; entry: GamePackage }[] = [];
for (const { gameKey } of Catalog.availableGames()) {
  const entry = await Catalog.importGame(gameKey);
  // The strict comparison also leaves out a package that does not set aiFromClient at all.
  if (entry && entry.config.numPlayers.aiFromClient === false) packages.push({ gameKey, entry });
}

function defaultSettings(entry: GamePackage): Record<string, unknown> {
  return settingsAtDefaults(entry.config.settingsFields);
}

const manager = useGameManager(useMemoryStore());

describe('real packages under the game manager', () => {
  it.each(packages)(
    '$gameKey plays an all-computer game to "FINISHED"',
    async ({ gameKey, entry }) => {
      const seats = entry.config.numPlayers.default;
      const players: ComputerPlayerEntry[] = Array.from({ length: seats }, () => ({ isHuman: false, name: entry.aiAgent.name }));
      // Created before the manager starts, so the game has to be claimed instead of being held
      // from its insert.
      const gameId = await Games.create(gameKey, defaultSettings(entry), players);
      const errors = await manager.start();
      // On failure the stored game is read again, so that the message shows how far play got.
      const game = await waitForFinished(gameId, `${gameKey} to finish`, GAME_TIMEOUT_MS).catch(async (error) => {
        const g = await Games.findOne(gameId);
        // Errors become strings first, since JSON.stringify would print a plain Error as {}.
        const state = { status: g?.status, items: g?.actionItems.length, active: g?.activeStatuses, errors: errors.map(String) };
        throw new Error(`${error.message}: ${JSON.stringify(state)}`);
      });
      // A logged failure need not keep a game from finishing, so the errors are checked
      // separately.
      expect(errors).toEqual([]);
      expect(game.result?.state).toBe('COMPLETED');
      expect(game.actionItems.length).toBeGreaterThan(1);
    },
    GAME_TIMEOUT_MS + 5_000,
  );
});
