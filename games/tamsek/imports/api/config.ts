import type { GameConfig, SettingsField } from '../../../../imports/api/models/game';

type CrazyModeField = SettingsField & { crazyMode?: boolean };

const cModeField: CrazyModeField = {
  type: 'choices',
  key: 'cMode',
  display: 'cMode',
  choices: [
    { display: 'Normal', value: '', default: true },
    { display: 'Crazy', value: 'crazy' },
  ],
  crazyMode: true,
};

export const Config = {
  numPlayers: { min: 2, max: 5, default: 4, isAllowAI: true, aiFromClient: false },
  timerSettings: {
    slow: { initial: 1_200_000, extra: 20_000 },
    normal: { initial: 600_000, extra: 10_000 },
    fast: { initial: 300_000, extra: 5_000 },
    tour: { initial: 1_209_600_000, extra: 0 },
    tour2: { initial: 604_800_000, extra: 21_600_000 },
  },
  settingsFields: [
    {
      type: 'choices',
      key: 'speed',
      display: 'game speed',
      choices: [
        { display: 'Fast (5mins, +5secs per action)', value: 'fast' },
        { display: 'Normal (10mins, +10secs per action)', value: 'normal', default: true },
        { display: 'Slow (20mins, +20secs per action)', value: 'slow' },
      ],
    },
    cModeField,
  ],
} satisfies GameConfig;
