/*
 * Declares what a table of the cube game can be set to: two to five seats, computer players
 * allowed, a speed and the crazy mode.
 */
import type { GameConfig } from '../../../../imports/api/models/game';
import { crazyModeField, speedField } from '../../../../imports/api/models/game/settings_fields';

const timerSettings = {
  slow: { initial: 1_200_000, extra: 20_000 },
  normal: { initial: 600_000, extra: 10_000 },
  fast: { initial: 300_000, extra: 5_000 },
  tour: { initial: 1_209_600_000, extra: 0 },
  tour2: { initial: 604_800_000, extra: 21_600_000 },
};

/**
 * The speed field and `timerSettings` share one table, so a new speed reaches both.
 */
export const Config = {
  numPlayers: { min: 2, max: 5, default: 4, isAllowAI: true, aiFromClient: false },
  timerSettings,
  settingsFields: [speedField(timerSettings, 'named'), crazyModeField()],
} satisfies GameConfig;
