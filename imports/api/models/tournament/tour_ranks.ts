// The all-time order of a tour's players over its ended seasons.
import { resultHelper } from './result_helper';
import type { SeasonDoc, TourRankEntry } from './types';

type EndedSeason = Pick<SeasonDoc, 'divisions' | 'seasonGames'>;

const average = (entry: TourRankEntry, d: number) => (entry.participateCount[d] > 0 ? entry.totalScore[d] / entry.participateCount[d] : -1);

/** Division by division from the top: more wins there first, then the higher average score there. */
export function compareTourRanks(a: TourRankEntry, b: TourRankEntry): number {
  const divisions = Math.max(a.wonCount.length, b.wonCount.length);
  for (let d = 0; d < divisions; d++) {
    const wins = (b.wonCount[d] ?? 0) - (a.wonCount[d] ?? 0);
    if (wins !== 0) return wins;
    const averages = average(b, d) - average(a, d);
    if (averages !== 0) return averages;
  }
  return 0;
}

/** Entries without names, in the order of first appearance, then sorted (stable). */
export function computeTourRanks(seasons: readonly EndedSeason[]): TourRankEntry[] {
  const numDivisions = Math.max(0, ...seasons.map((season) => season.divisions?.length ?? 0));
  const entries = new Map<string, TourRankEntry>();
  for (const season of seasons) {
    const results = resultHelper.compute(season);
    for (const [d, division] of (season.divisions ?? []).entries()) {
      for (const [g, group] of division.groups.entries()) {
        for (const [p, player] of group.players.entries()) {
          let entry = entries.get(player.userId);
          if (!entry) {
            const zeros = () => new Array<number>(numDivisions).fill(0);
            entry = { userId: player.userId, wonCount: zeros(), participateCount: zeros(), totalScore: zeros() };
            entries.set(player.userId, entry);
          }
          const result = results[d][g][p];
          entry.participateCount[d] += 1;
          entry.totalScore[d] += result.score;
          if (result.rank === 0) entry.wonCount[d] += 1;
        }
      }
    }
  }
  return [...entries.values()].sort(compareTourRanks);
}
