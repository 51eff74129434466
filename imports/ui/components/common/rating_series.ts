// The two series of the rating chart, from a player record's game history (oldest first).
import { format, subDays } from 'date-fns';
import type { GameHistoryEntry } from '../../../api/models/player_record';

export type RatingStat = '30games' | '30days';

export interface RatingSeries {
  label: string;
  labels: string[];
  /** null leaves a gap in the line. */
  data: (number | null)[];
}

const DAY = 24 * 60 * 60 * 1000;
const LABELLED_DAYS_AGO = new Set([0, 7, 14, 21, 28]);

export function ratingSeries(history: GameHistoryEntry[], stat: RatingStat, now = Date.now()): RatingSeries {
  if (stat === '30games') {
    const recent = history.slice(-30);
    return { label: 'rating changes of recent games', labels: recent.map(() => ''), data: recent.map((entry) => entry.rating) };
  }
  // Slot i holds the day i days ago.
  const byAge: (number | null)[] = new Array(31).fill(null);
  for (let i = history.length - 1; i >= 0; i--) {
    const age = Math.floor((now - history[i].at) / DAY);
    if (age > 30) break;
    // An entry from the future (clock skew) counts as today.
    const slot = Math.max(0, age);
    byAge[slot] = byAge[slot] === null ? history[i].rating : Math.max(byAge[slot]!, history[i].rating);
  }
  const data = byAge.reverse();
  const labels = data.map((_, i) => {
    const daysAgo = 30 - i;
    return LABELLED_DAYS_AGO.has(daysAgo) ? format(subDays(now, daysAgo), 'MMM d') : '';
  });
  for (let i = 1; i < data.length; i++) if (data[i] === null) data[i] = data[i - 1];
  return { label: 'highest rating of past 30 days', labels, data };
}
