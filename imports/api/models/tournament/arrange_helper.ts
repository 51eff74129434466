// Divisions and groups of a season from its registrants: returning players by their last
// result (promotion and relegation), newcomers by rating, filled from the top division down.
import { shuffle, type RandomSource } from '../../lib/random';
import type { ArrangedDivision, LatestSeasonResult, Registrant, TourPlayerEntry } from './types';

/**
 * What one arrangement needs. The order of registrants matters, because it settles equal keys.
 */
export type ArrangeInput = {
  registrants: readonly Registrant[];
  /**
   * Index of the season being arranged. Only results with exactly this index minus one count as
   * last season's; all others are treated as older.
   */
  seasonIndex: number;
  playersPerGroup: number;
  /**
   * Keyed by userId. Without it, or with null, every registrant is ranked as a newcomer.
   */
  playerLatestSeasonResults?: Record<string, LatestSeasonResult> | null;
};

/**
 * Thrown as a bare string, not as an Error, so callers must compare the caught value itself.
 */
export const TARGET_DIVISION_FAILURE = 'current division > cPlayer.targetDivision';

/**
 * The key orders candidates within their own list, smaller first. The target division is used only
 * while last season's and older players are merged; for newcomers it is never read.
 */
type Candidate = { player: TourPlayerEntry; key: number; targetDivision: number };

/** Smaller first: the division (a promoted player just after those who stay above), then rank, score and rating. */
export function priority(result: LatestSeasonResult, player: TourPlayerEntry): number {
  let s = result.divisionIndex;
  // Promotion from division 1 gives 0.1: behind those staying in 0, ahead of those staying in 1.
  // Promotion from 2 and relegation from 0 both give 1.1, so rank decides between them first.
  if (result.promote) s -= 0.9;
  else if (result.demote) s += 1.1;
  // One division is worth 100 ranks, and the 0.1 offset is worth ten.
  return s * 100_000_000 + result.rank * 1_000_000 + (100_000 - result.score) + (10_000 - player.rating);
}

/**
 * Moves by whole divisions, unlike the fractional steps in priority, because the result is
 * compared with a real division index.
 */
export function targetDivision(result: LatestSeasonResult): number {
  let target = result.divisionIndex;
  if (result.promote) target -= 1;
  else if (result.demote) target += 1;
  return Math.max(0, target);
}

const byKey = (a: Candidate, b: Candidate) => a.key - b.key;
/**
 * Group size 7 gives 7, 14 and 28 places, one more doubling for each division down.
 */
const capacity = (playersPerGroup: number, divisionIndex: number) => playersPerGroup * 2 ** divisionIndex;

/**
 * Deals players in turn, so group sizes differ by at most one: 9 players in 2 groups give 5 and 4.
 */
function groupsOf(players: TourPlayerEntry[], numGroups: number): { players: TourPlayerEntry[] }[] {
  const groups = Array.from({ length: numGroups }, () => ({ players: [] as TourPlayerEntry[] }));
  players.forEach((player, k) => groups[k % numGroups].players.push(player));
  return groups;
}

export const arrangeHelper = {
  priority,
  targetDivision,

  arrange(input: ArrangeInput, random: RandomSource = Math.random): ArrangedDivision[] {
    const { registrants, seasonIndex, playersPerGroup } = input;
    // Divisions open on an exact length match, so a fractional size such as 2.5 would never fill
    // the top division.
    if (!Number.isInteger(playersPerGroup) || playersPerGroup < 1) throw 'playersPerGroup must be a whole number of at least 1';
    const results = input.playerLatestSeasonResults ?? {};
    const previous: Candidate[] = [];
    const older: Candidate[] = [];
    const newcomers: Candidate[] = [];
    for (const { player } of registrants) {
      // The own-property check keeps a userId such as "constructor" from finding an inherited
      // member instead of a result.
      const result = Object.hasOwn(results, player.userId) ? results[player.userId] : undefined;
      if (!result) newcomers.push({ player, key: -player.rating, targetDivision: 0 });
      else
        (result.seasonIndex === seasonIndex - 1 ? previous : older).push({
          player,
          key: priority(result, player),
          targetDivision: targetDivision(result),
        });
    }
    // Array sorts are stable: equal keys keep the registration order.
    previous.sort(byKey);
    older.sort(byKey);
    newcomers.sort(byKey);

    const divisions: TourPlayerEntry[][] = [];
    let current: TourPlayerEntry[] = [];
    /** Opens the next division when the current one is exactly full; gives the current index. */
    const openIfFull = () => {
      // Equality is enough because each call is followed by a single push, so the length cannot
      // jump past the capacity.
      if (divisions.length === 0 || current.length === capacity(playersPerGroup, divisions.length - 1)) {
        current = [];
        divisions.push(current);
      }
      return divisions.length - 1;
    };
    let a = 0;
    let b = 0;
    // Merges two sorted lists. While both have players, a last-season player whose target is the
    // open division goes first. If that target lies lower, an older player may fill the place,
    // provided its own target is this division or higher. A target above the open division means
    // its places are gone, which fails.
    while (a < previous.length || b < older.length) {
      const d = openIfFull();
      let taken: Candidate;
      if (b >= older.length) taken = previous[a++];
      else if (a >= previous.length) taken = older[b++];
      else if (previous[a].targetDivision === d) taken = previous[a++];
      else if (previous[a].targetDivision > d) taken = older[b].targetDivision <= d ? older[b++] : previous[a++];
      else throw TARGET_DIVISION_FAILURE;
      current.push(taken.player);
    }
    for (const candidate of newcomers) {
      openIfFull();
      current.push(candidate.player);
    }

    const last = divisions.length - 1;
    // The division above is full, so the quotient is its number of groups. The leftovers therefore
    // add at most one player to each: 2 extra over two groups of 7 give 8 and 8.
    if (divisions.length > 1 && divisions[last].length <= divisions[last - 1].length / playersPerGroup) {
      divisions[last - 1].push(...divisions[last]);
      divisions.pop();
    }

    return divisions.map((players, d) => {
      // Shuffling in place before dealing makes the groups random while the division's membership
      // stays fixed.
      shuffle(random, players);
      const most = 2 ** d;
      // Divisions above the last are full and use all their groups. The last uses only as many as
      // it needs, capped for a merged one: 16 players at size 7 would need 3 groups, but division
      // 1 has 2.
      const numGroups = d === divisions.length - 1 ? Math.min(Math.ceil(players.length / playersPerGroup), most) : most;
      return { groups: groupsOf(players, numGroups) };
    });
  },
};
