/*
 * Pins the exact records that the shared new-room fields produce, including label wording, choice
 * order and the preselected choice. The clocks are passed in, so the expected labels follow from
 * the numbers below.
 */
import { describe, expect, it } from 'vitest';
import { crazyModeField, speedField, type StandardClocks } from './settings_fields';

/**
 * Milliseconds: fast gives 300_000 / 60_000 = 5mins and 10_000 / 1_000 = 10secs. The keys run slow
 * to fast here, so the expected fast-to-slow choices cannot come from the order of this object.
 */
const clocks: StandardClocks = {
  slow: { initial: 1_200_000, extra: 30_000 },
  normal: { initial: 600_000, extra: 20_000 },
  fast: { initial: 300_000, extra: 10_000 },
};

describe('crazyModeField', () => {
  it('is the hidden cMode choice, normal preselected, a fresh record each time', () => {
    const field = crazyModeField();
    expect(field).toEqual({
      type: 'choices',
      key: 'cMode',
      display: 'cMode',
      crazyMode: true,
      choices: [
        { display: 'Normal', value: '', default: true },
        { display: 'Crazy', value: 'crazy' },
      ],
    });
    // Shortens the first record's list. If the function handed out one shared array, the next call
    // would return one choice instead of two.
    field.choices.pop();
    expect(crazyModeField().choices).toHaveLength(2);
  });
});

describe('speedField', () => {
  it.each([
    ['perPerson', ['5mins / person, +10secs / action', '10mins / person, +20secs / action', '20mins / person, +30secs / action']],
    ['named', ['Fast (5mins, +10secs per action)', 'Normal (10mins, +20secs per action)', 'Slow (20mins, +30secs per action)']],
  ] as const)('words the clocks it is given (%s), fast to slow, with normal preselected', (style, labels) => {
    expect(speedField(clocks, style)).toEqual({
      type: 'choices',
      key: 'speed',
      display: 'game speed',
      choices: [
        { display: labels[0], value: 'fast' },
        { display: labels[1], value: 'normal', default: true },
        { display: labels[2], value: 'slow' },
      ],
    });
  });

  it('words per person by default and ignores clocks beyond the three a room chooses', () => {
    const withTournament = { ...clocks, tour: { initial: 1_209_600_000, extra: 0 } };
    expect(speedField(withTournament)).toEqual(speedField(clocks, 'perPerson'));
  });
});
