/*
 * Checks both chart series against a fixed clock, so results do not depend on when the tests run.
 * Games are placed by hours before that clock, and the day slots count whole 24-hour spans back
 * from it, not calendar days.
 */
import { describe, expect, it } from 'vitest';
import type { GameHistoryEntry } from '../../../api/models/player_record';
import { ratingSeries } from './rating_series';

const HOUR = 3_600_000;
/**
 * Months count from zero, so 2 is March. Labels use local time, and noon UTC is still March 31 at
 * offsets from -12 up to just under +12.
 */
const NOW = Date.UTC(2026, 2, 31, 12, 0, 0);
const entry = (rating: number, hoursAgo: number): GameHistoryEntry => ({
  gameId: `g${rating}`,
  rating,
  isQuit: false,
  at: NOW - hoursAgo * HOUR,
});

describe('recent games', () => {
  it('plots the last 30 ratings, oldest first, with empty labels', () => {
    // Ratings run from 1500 to 1539; the last 30 start at 1510.
    const history = Array.from({ length: 40 }, (_, i) => entry(1500 + i, 40 - i));
    const series = ratingSeries(history, '30games', NOW);
    expect(series.label).toBe('rating changes of recent games');
    expect(series.data).toEqual(Array.from({ length: 30 }, (_, i) => 1510 + i));
    expect(series.labels.every((label) => label === '')).toBe(true);
  });
});

describe('past 30 days', () => {
  it('keeps the highest rating per day, repeats it over idle days and leaves days before the first game empty', () => {
    // 242 and 241 hours both floor to 10 days, slot 20, where 1530 beats 1510. 72 hours is slot
    // 27, and the game 40 days back is dropped.
    const history = [entry(1400, 40 * 24), entry(1510, 10 * 24 + 2), entry(1530, 10 * 24 + 1), entry(1520, 3 * 24), entry(1490, 23)];
    const series = ratingSeries(history, '30days', NOW);
    expect(series.label).toBe('highest rating of past 30 days');
    expect(series.data).toHaveLength(31);
    // slot i is 30 - i days ago
    expect(series.data.slice(0, 20)).toEqual(new Array(20).fill(null));
    expect(series.data[20]).toBe(1530);
    expect(series.data.slice(21, 27)).toEqual(new Array(6).fill(1530));
    expect(series.data[27]).toBe(1520);
    expect(series.data.slice(28, 30)).toEqual([1520, 1520]);
    // 23 hours ago is today
    expect(series.data[30]).toBe(1490);
  });

  it('labels today and every seventh day before it', () => {
    const series = ratingSeries([entry(1500, 1)], '30days', NOW);
    const labelled = series.labels.flatMap((label, i) => (label ? [[30 - i, label]] : []));
    expect(labelled).toEqual([
      [28, 'Mar 3'],
      [21, 'Mar 10'],
      [14, 'Mar 17'],
      [7, 'Mar 24'],
      [0, 'Mar 31'],
    ]);
  });

  it('stops at the first entry older than 30 days', () => {
    // Scanning starts at the end: 1500 lands in slot 28 and is carried to 30, then the 31-day
    // entry stops the loop before 1600 is reached.
    const series = ratingSeries([entry(1600, 5 * 24), entry(1450, 31 * 24), entry(1500, 2 * 24)], '30days', NOW);
    expect(series.data.filter((value) => value !== null)).toEqual([1500, 1500, 1500]);
  });
});
