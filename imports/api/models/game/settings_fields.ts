// Field records that several game packages offer in their new-room form.
import type { ChoicesField, TimerSetting } from './package';

/** The hidden variant: offered by the new-room form only when the page's address asks for it. */
export function crazyModeField(): ChoicesField & { crazyMode: true } {
  return {
    type: 'choices',
    key: 'cMode',
    display: 'cMode',
    crazyMode: true,
    choices: [
      { display: 'Normal', value: '', default: true },
      { display: 'Crazy', value: 'crazy' },
    ],
  };
}

/** The three clocks a room may choose; packages may keep more (tournament clocks) beside them. */
export type StandardClocks = Record<'fast' | 'normal' | 'slow', TimerSetting>;

/**
 * How a package words its clocks: `perPerson` as "5mins / person, +5secs / action", `named` as
 * "Fast (5mins, +5secs per action)".
 */
export type SpeedLabelStyle = 'perPerson' | 'named';

const SPEEDS = [
  ['fast', 'Fast'],
  ['normal', 'Normal'],
  ['slow', 'Slow'],
] as const;

/**
 * The `speed` choice, normal preselected. Its labels are written from the package's own clocks so
 * that what the form promises is what the timer gives.
 */
export function speedField(clocks: StandardClocks, style: SpeedLabelStyle = 'perPerson'): ChoicesField {
  return {
    type: 'choices',
    key: 'speed',
    display: 'game speed',
    choices: SPEEDS.map(([value, name]) => {
      const minutes = clocks[value].initial / 60_000;
      const seconds = clocks[value].extra / 1_000;
      const display =
        style === 'named'
          ? `${name} (${minutes}mins, +${seconds}secs per action)`
          : `${minutes}mins / person, +${seconds}secs / action`;
      return value === 'normal' ? { display, value, default: true } : { display, value };
    }),
  };
}
