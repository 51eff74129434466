import type { GameConfig } from '../../../../imports/api/models/game';

export const Config: GameConfig = {
  // Start quarters exist for two and four seats only, so three is never offered.
  numPlayers: { min: 2, max: 4, skips: [3], default: 2, isAllowAI: true, aiFromClient: false },
  timerSettings: {
    slow: { initial: 1_200_000, extra: 20_000 },
    normal: { initial: 600_000, extra: 10_000 },
    fast: { initial: 300_000, extra: 5_000 },
    tour: { initial: 1_296_000_000, extra: 0 },
  },
  settingsFields: [
    {
      type: 'choices',
      key: 'speed',
      display: 'game speed',
      choices: [
        { display: '5mins / person, +5secs / action', value: 'fast' },
        { display: '10mins / person, +10secs / action', value: 'normal', default: true },
        { display: '20mins / person, +20secs / action', value: 'slow' },
      ],
    },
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
