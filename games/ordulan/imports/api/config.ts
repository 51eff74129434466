import type { GameConfig, SettingsField } from '../../../../imports/api/models/game';

// The room form offers the first three speeds; "tour" and "tour2" belong to tournament games.
export const Config: GameConfig = {
  numPlayers: { min: 2, max: 2, default: 2, isAllowAI: true, aiFromClient: false },
  timerSettings: {
    slow: { initial: 1_200_000, extra: 30_000 },
    normal: { initial: 600_000, extra: 20_000 },
    fast: { initial: 300_000, extra: 10_000 },
    tour: { initial: 1_209_600_000, extra: 0 },
    tour2: { initial: 518_400_000, extra: 21_600_000 },
  },
  settingsFields: [
    {
      type: 'choices',
      key: 'speed',
      display: 'game speed',
      choices: [
        { display: '5mins / person, +10secs / action', value: 'fast' },
        { display: '10mins / person, +20secs / action', value: 'normal', default: true },
        { display: '20mins / person, +30secs / action', value: 'slow' },
      ],
    },
    { type: 'checkbox', key: 'ovantile', display: 'with expansion?', default: false },
    {
      type: 'choices',
      key: 'cMode',
      display: 'cMode',
      crazyMode: true,
      choices: [
        { display: 'Normal', value: '', default: true },
        { display: 'Crazy', value: 'crazy' },
      ],
    } as SettingsField & { crazyMode: boolean },
  ],
};
