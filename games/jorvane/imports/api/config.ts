import type { GameConfig, SettingsField } from '../../../../imports/api/models/game';
import { crazyModeField, speedField } from '../../../../imports/api/models/game/settings_fields';

const timerSettings = {
  slow: { initial: 1_200_000, extra: 20_000 },
  normal: { initial: 600_000, extra: 10_000 },
  fast: { initial: 300_000, extra: 10_000 },
};

const settingsFields: SettingsField[] = [
  speedField(timerSettings),
  {
    type: 'choices',
    key: 'targetScore',
    display: 'target score',
    choices: [
      { display: '15', value: 15, default: true },
      { display: '21', value: 21 },
    ],
  },
  { type: 'checkbox', key: 'nextCardVisible', display: 'next available card visible?', default: false },
  crazyModeField(),
];

export const JorvaneConfig: GameConfig = {
  numPlayers: { min: 2, max: 4, default: 4, isAllowAI: true, aiFromClient: false },
  timerSettings,
  settingsFields,
};
