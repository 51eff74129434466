/** The three indexes of a season path, as whole numbers; null where the path has none (or not a number). */
export type SeasonRouteParams = { divisionIndex: number | null; groupIndex: number | null; groupGameIndex: number | null };

const index = (text: string | undefined) => (text !== undefined && /^\d+$/.test(text) ? Number(text) : null);

export function routeParams(params: Record<string, string | undefined>): SeasonRouteParams {
  return { divisionIndex: index(params.divisionIndex), groupIndex: index(params.groupIndex), groupGameIndex: index(params.groupGameIndex) };
}
