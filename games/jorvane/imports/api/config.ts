import type { GameConfig, SettingsField } from '../../../../imports/api/models/game';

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

const settingsFields: SettingsField[] = [
  {
    type: 'choices',
    key: 'speed',
    display: 'game speed',
    choices: [
      { display: '5mins / person, +10secs / action', value: 'fast' },
      { display: '10mins / person, +10secs / action', value: 'normal', default: true },
      { display: '20mins / person, +20secs / action', value: 'slow' },
    ],
  },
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
  timerSettings: {
    slow: { initial: 1_200_000, extra: 20_000 },
    normal: { initial: 600_000, extra: 10_000 },
    fast: { initial: 300_000, extra: 10_000 },
  },
  settingsFields,
};
