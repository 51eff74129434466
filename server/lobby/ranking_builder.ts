// Keeps the players ranking of every game: one "players" row per player record, ordered by
// rating; `rank` is the row's unique place (for paging), `fairRank` the shown place, shared by
// equal ratings. The records get their `ratingRank` and the game class its statistics.
import { GameClasses } from '../../imports/api/collections/game_classes';
import { Players, type PlayerRow } from '../../imports/api/collections/players';
import { PlayerRecords } from '../../imports/api/collections/player_records';
import { deepEqual } from '../../platform/live/equal';

type RankingRow = Omit<PlayerRow, '_id'>;

const ROW_FIELDS = ['gameKey', 'userId', 'username', 'rating', 'highestRating', 'rankCounts', 'rank', 'fairRank'] as const;
const sameRow = (stored: PlayerRow, row: RankingRow) => ROW_FIELDS.every((field) => deepEqual(stored[field], row[field]));

/**
 * A rebuild follows every finished game, and of a game's thousands of rows a game moves a few
 * ratings and the ranks between them: the rows are read once and only those that differ are
 * written.
 */
export async function rebuildRanking(gameKey: string, now = Date.now()): Promise<void> {
  const records = await PlayerRecords.collection.find(
    { gameKey },
    { sort: { rating: -1, highestRating: -1, userId: 1 }, fields: { gameHistory: 0 } },
  );
  const stored = new Map<string, PlayerRow[]>();
  for (const row of await Players.collection.find({ gameKey })) stored.set(row.userId, [...(stored.get(row.userId) ?? []), row]);
  const seen = new Set<string>();
  let fairRank = 0;
  for (const [index, record] of records.entries()) {
    const rank = index + 1;
    if (index === 0 || record.rating !== records[index - 1].rating) fairRank = rank;
    seen.add(record.userId);
    const row: RankingRow = {
      gameKey,
      userId: record.userId,
      username: record.username,
      rating: record.rating,
      highestRating: record.highestRating,
      rankCounts: record.rankCounts ?? {},
      rank,
      fairRank,
    };
    const had = stored.get(record.userId);
    if (had?.length !== 1 || !sameRow(had[0]!, row)) {
      await Players.collection.update({ gameKey, userId: record.userId }, { $set: row }, { upsert: true });
    }
    if (record.ratingRank !== rank) await PlayerRecords.collection.update(record._id, { $set: { ratingRank: rank } });
  }
  for (const [userId, rows] of stored) if (!seen.has(userId)) for (const row of rows) await Players.collection.remove(row._id);
  await GameClasses.setGameStatistics(gameKey, { maxRank: records.length, updatedAt: now });
}

export function startRankingBuilder(
  gameKeys: string[],
  intervalMs = 5 * 60_000,
  isBuilder: () => boolean = () => true,
): { rebuildSoon(gameKey: string): void; stop(): Promise<void> } {
  const pending = new Set<string>(isBuilder() ? gameKeys : []);
  let running: Promise<void> = Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | null = null;
  const flush = () => {
    timer = null;
    const keys = [...pending];
    pending.clear();
    running = running
      .then(async () => {
        for (const key of keys) await rebuildRanking(key);
      })
      .catch((error) => console.error('ranking:', error));
  };
  const rebuildSoon = (gameKey: string) => {
    if (!isBuilder()) return;
    pending.add(gameKey);
    timer ??= setTimeout(flush, 1000);
  };
  const periodic = setInterval(() => gameKeys.forEach(rebuildSoon), intervalMs);
  flush();
  return {
    rebuildSoon,
    async stop() {
      clearInterval(periodic);
      if (timer) clearTimeout(timer);
      await running;
    },
  };
}
