import type { GameConfig } from '../../../../imports/api/models/game';
import { speedField } from '../../../../imports/api/models/game/settings_fields';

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
