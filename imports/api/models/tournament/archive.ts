// Where a finished season game is archived: the year and month of its end, then its id. Both are
// taken in UTC by the writer and by every reader, so viewers in any time zone build one address.
const pad2 = (n: number) => String(n).padStart(2, '0');

export function archivedGameKey(finishedAt: number, gameId: string): string {
  const date = new Date(finishedAt);
  return `${date.getUTCFullYear()}-${pad2(date.getUTCMonth() + 1)}/${gameId}.json`;
}

/** The address under the archive's prefix; a trailing slash of the prefix is not doubled. */
export function archivedGameAddress(prefix: string, finishedAt: number, gameId: string): string {
  return `${prefix.replace(/\/+$/, '')}/${archivedGameKey(finishedAt, gameId)}`;
}

export const DEFAULT_ARCHIVED_GAMES_PREFIX = '/archived-games';
