// Turns the clients' pings into the "activeUsers" rows: one row per user and game with the
// user's last location, while the user's last ping is recent and was not an unping.
import { ActiveUsers, PING_INTERVAL, UserPings, type ActiveUserDoc, type UserPingDoc } from '../../imports/api/collections/presence';
import { PlayerRecords } from '../../imports/api/collections/player_records';
import { INITIAL_RATING } from '../../imports/api/models/elo';
import { Users } from '../../platform/accounts/users';
import type { DocStore } from '../../platform/store/types';

/** A user counts as present this long after the last ping (two pings may be a little late). */
export const PRESENCE_WINDOW_MS = 2 * PING_INTERVAL + 15_000;
/** Pings are kept this long, for the administrators' look at recent activity. */
export const PING_RETENTION_MS = 24 * 60 * 60 * 1000;

export type PresenceBuilderOptions = {
  store: DocStore;
  sweepMs?: number;
  debounceMs?: number;
  now?: () => number;
  /** Where several processes share the store, only the one that holds the builders' lease builds. */
  isBuilder?: () => boolean;
};

export async function rebuildPresence(now = Date.now()): Promise<void> {
  const recent = await UserPings.collection.find({ pingAt: { $gte: now - PRESENCE_WINDOW_MS } }, { sort: { pingAt: 1 } });
  const latest = new Map<string, UserPingDoc>();
  for (const ping of recent) latest.set(`${ping.gameKey}\u0000${ping.userId}`, ping);

  type Row = Pick<ActiveUserDoc, 'gameKey' | 'userId' | 'username' | 'rating' | 'location' | 'isIdle'>;
  const wanted = new Map<string, Row>();
  for (const [key, ping] of latest) {
    if (ping.type !== 'ping') continue;
    wanted.set(key, {
      gameKey: ping.gameKey,
      userId: ping.userId,
      username: '',
      rating: 0,
      location: ping.location,
      isIdle: !ping.isFocus,
    });
  }

  const existing = await ActiveUsers.collection.find({});
  const existingByKey = new Map(existing.map((row) => [`${row.gameKey}\u0000${row.userId}`, row]));
  for (const [key, row] of existingByKey) if (!wanted.has(key)) await ActiveUsers.collection.remove(row._id);

  // Every present user's name and rating in a query or two: a rebuild follows every ping, so
  // reading them user by user made each ping cost as many reads as there are people present.
  const rows = [...wanted.values()];
  const names = new Map<string, string>();
  for (const user of await Users.find({ _id: { $in: [...new Set(rows.map((row) => row.userId))] } }, { fields: { username: 1 } })) {
    names.set(user._id, user.username ?? '');
  }
  const ratings = new Map<string, number>();
  for (const gameKey of new Set(rows.map((row) => row.gameKey))) {
    const userIds = rows.filter((row) => row.gameKey === gameKey).map((row) => row.userId);
    for (const record of await PlayerRecords.collection.find({ gameKey, userId: { $in: userIds } }, { fields: { userId: 1, rating: 1 } })) {
      if (typeof record.rating === 'number') ratings.set(`${gameKey}\u0000${record.userId}`, record.rating);
    }
  }

  for (const [key, row] of wanted) {
    const username = names.get(row.userId);
    if (username === undefined) continue;
    const next = { ...row, username, rating: ratings.get(key) ?? INITIAL_RATING };
    const current = existingByKey.get(key);
    if (!current) {
      await ActiveUsers.collection.insert(next);
    } else if (
      current.location !== next.location ||
      current.isIdle !== next.isIdle ||
      current.username !== next.username ||
      current.rating !== next.rating
    ) {
      await ActiveUsers.collection.update(current._id, {
        $set: { location: next.location, isIdle: next.isIdle, username: next.username, rating: next.rating },
      });
    }
  }
  await UserPings.collection.remove({ pingAt: { $lt: now - PING_RETENTION_MS } });
}

/** Rebuilds soon after every ping, and on a sweep so that silent users drop out. */
export function startPresenceBuilder(options: PresenceBuilderOptions): { rebuildSoon(): void; stop(): Promise<void> } {
  const now = options.now ?? Date.now;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Each rebuild reads the recent pings and drops the old ones by `pingAt`; a day of pings is kept.
  let running: Promise<void> = UserPings.collection.ensureIndex({ pingAt: 1 }).catch((error) => console.error('presence:', error));
  let stopped = false;
  const schedule = (delay: number) => {
    if (stopped || timer || options.isBuilder?.() === false) return;
    timer = setTimeout(() => {
      timer = null;
      running = running.then(() => rebuildPresence(now())).catch((error) => console.error('presence:', error));
    }, delay);
  };
  const isPing = (collection: string, type: string) => collection === 'userPings' && type === 'insert';
  const unwatch = options.store.watch(
    (event) => {
      if (isPing(event.collection, event.type)) schedule(options.debounceMs ?? 200);
    },
    // The builder hears every process's pings; nothing else of theirs.
    { remote: (write) => isPing(write.collection, write.type) },
  );
  const sweep = setInterval(() => schedule(0), options.sweepMs ?? 15_000);
  schedule(0);
  return {
    rebuildSoon: () => schedule(0),
    async stop() {
      stopped = true;
      unwatch();
      clearInterval(sweep);
      if (timer) clearTimeout(timer);
      await running;
    },
  };
}
