// Field records that several game packages offer in their new-room form.
import type { ChoicesField, SettingsField, TimerSetting } from './package';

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
        style === 'named' ? `${name} (${minutes}mins, +${seconds}secs per action)` : `${minutes}mins / person, +${seconds}secs / action`;
      return value === 'normal' ? { display, value, default: true } : { display, value };
    }),
  };
}

/** Every field at its default, as the new-room form sends it: a choice as the text of its value. */
export function defaultSettings(fields: readonly SettingsField[]): Record<string, unknown> {
  const settings: Record<string, unknown> = {};
  for (const field of fields) {
    if (field.type === 'checkbox') settings[field.key] = !!field.default;
    else if (field.choices.length > 0)
      settings[field.key] = String((field.choices.find((choice) => choice.default) ?? field.choices[0]).value);
  }
  return settings;
}
