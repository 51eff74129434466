// The standings of a season, computed once per version of the season document. The client cache
// hands out a new document (with new lists) whenever the season changes, and the same one on a
// redraw without changes, so the lists themselves name the version.
import { resultHelper, type SeasonDoc, type SeasonPlayerResult } from '../../../api/models/tournament';

type Computed = { seasonGames: SeasonDoc['seasonGames']; results: SeasonPlayerResult[][][] };

const computed = new WeakMap<object, Computed>();

export function seasonResults(season: Pick<SeasonDoc, 'divisions' | 'seasonGames'>): SeasonPlayerResult[][][] {
  const divisions = season.divisions;
  if (!divisions) return [];
  const known = computed.get(divisions);
  if (known && known.seasonGames === season.seasonGames) return known.results;
  const results = resultHelper.compute(season);
  computed.set(divisions, { seasonGames: season.seasonGames, results });
  return results;
}
