import type { GameConfig, SettingsField } from '../../../../imports/api/models/game';
import { speedField } from '../../../../imports/api/models/game/settings_fields';

// Offered by the new-room form only when the page's address asks for the hidden variant.
const cModeField = {
  type: 'choices' as const,
  key: 'cMode',
  display: 'cMode',
  crazyMode: true,
  choices: [
    { display: 'Normal', value: '', default: true },
    { display: 'Crazy', value: 'crazy' },
  ],
};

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
  cModeField,
];

export const JorvaneConfig: GameConfig = {
  numPlayers: { min: 2, max: 4, default: 4, isAllowAI: true, aiFromClient: false },
  timerSettings,
  settingsFields,
};
