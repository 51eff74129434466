// The room settings the stone game offers, with their timers, and the readers of the board size
// and komi a game carries.
import type { Game, GameConfig } from '../../../../imports/api/models/game';
import { speedField } from '../../../../imports/api/models/game/settings_fields';

// Only no komi is preselected; the form sends the chosen value as its text ("6.5").
const komiChoices = [0, 0.5, 1.5, 2.5, 3.5, 4.5, 5.5, 6.5, 7.5, 8.5].map((value) => ({
  display: String(value),
  value,
  default: value === 0,
}));

const timerSettings = {
  slow: { initial: 1_200_000, extra: 30_000 },
  normal: { initial: 600_000, extra: 20_000 },
  fast: { initial: 300_000, extra: 10_000 },
  // Tournament games only: no room offers it.
  tour: { initial: 1_209_600_000, extra: 0 },
};

export const Config: GameConfig = {
  // The computer player runs in the browser of the one person at the table.
  numPlayers: { min: 2, max: 2, default: 2, isAllowAI: true, aiFromClient: true },
  timerSettings,
  settingsFields: [
    speedField(timerSettings),
    {
      type: 'choices',
      key: 'boardSize',
      display: 'Board Size',
      choices: [
        { display: '9x9', value: 9 },
        { display: '13x13', value: 13 },
        { display: '19x19', value: 19, default: true },
      ],
    },
    { type: 'choices', key: 'komi', display: 'komi', choices: komiChoices },
  ],
};

export const BOARD_SIZES = [9, 13, 19] as const;
export const DEFAULT_BOARD_SIZE = 19;
export const DEFAULT_KOMI = 0;

// Room settings arrive as texts; championship and tournament games carry neither key.
export function boardSizeOf(game: Pick<Game, 'settings'>): number {
  const size = Number.parseInt(String(game.settings?.boardSize ?? ''), 10);
  return (BOARD_SIZES as readonly number[]).includes(size) ? size : DEFAULT_BOARD_SIZE;
}

export function komiOf(game: Pick<Game, 'settings'>): number {
  const komi = Number.parseFloat(String(game.settings?.komi ?? ''));
  return Number.isFinite(komi) ? komi : DEFAULT_KOMI;
}
