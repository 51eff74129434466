/*
 * Declares the room options of the game: seat limits, clock presets and the settings a host can
 * choose.
 */
import type { GameConfig, SettingsField } from '../../../../imports/api/models/game';
import { crazyModeField, speedField } from '../../../../imports/api/models/game/settings_fields';

/**
 * Read by both the speed field and `Config`, so the speeds on offer match the clocks.
 */
const timerSettings = {
  slow: { initial: 1_200_000, extra: 20_000 },
  normal: { initial: 600_000, extra: 10_000 },
  fast: { initial: 300_000, extra: 5_000 },
};

/**
 * The label `Advanced` stands for the value `free`, which game code compares.
 */
const settingsFields: SettingsField[] = [
  speedField(timerSettings, 'named'),
  {
    type: 'choices',
    key: 'boardType',
    display: 'board type',
    choices: [
      { display: 'Standard', value: 'standard', default: true },
      { display: 'Advanced', value: 'free' },
    ],
  },
  crazyModeField(),
];

export const Config: GameConfig = {
  numPlayers: { min: 2, max: 4, default: 4, isAllowAI: true, aiFromClient: false },
  timerSettings,
  settingsFields,
};
