// The room settings the polyomino game offers, with their timers, and the reader of the start
// mode a game carries.
import type { Game, GameConfig } from '../../../../imports/api/models/game';
import { speedField } from '../../../../imports/api/models/game/settings_fields';
import { StartModes, type StartMode } from './utils/condition_grid';

const timerSettings = {
  slow: { initial: 1_200_000, extra: 20_000 },
  normal: { initial: 600_000, extra: 10_000 },
  fast: { initial: 300_000, extra: 5_000 },
  tour: { initial: 1_296_000_000, extra: 0 },
};

export const Config: GameConfig = {
  // Start quarters exist for two and four seats only, so three is never offered.
  numPlayers: { min: 2, max: 4, skips: [3], default: 2, isAllowAI: true, aiFromClient: false },
  timerSettings,
  settingsFields: [
    speedField(timerSettings),
    {
      type: 'choices',
      key: 'startMode',
      display: 'starting position',
      choices: [
        { display: 'Corner', value: 'corner', default: true },
        { display: 'Center', value: 'center' },
        { display: 'Any where', value: 'anywhere' },
      ],
    },
  ],
};

/**
 * The room's start mode. Championship and tournament games carry no such setting, and a value
 * outside the offered choices would leave no legal first piece, so both play as "corner".
 */
export function startModeOf(game: Pick<Game, 'settings'>): StartMode {
  const value = game.settings?.startMode;
  return value === StartModes.CENTER || value === StartModes.ANYWHERE ? value : StartModes.CORNER;
}
