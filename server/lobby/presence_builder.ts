// Turns the clients' pings into the "activeUsers" rows: one row per user and game showing the
// user's last location, name, rating and idleness, from the user's ping until the user unpings,
// signs out or stops pinging for `PRESENCE_WINDOW_MS`. A user whose presence lapses has gone,
// and takes away the rooms still waiting for them as host.
//
// What a ping costs follows what it changes: the builder holds every present user's last ping in
// memory, so a ping that repeats the user's row is one comparison and writes nothing; one that
// changes it writes that row alone. Names and ratings are read once per new row and then
// followed through the change feed. Writes are made one at a time, in the order of the changes,
// so a row never goes back to an older state. Of several processes sharing a store, only the one
// holding the builders' lease builds: it hears the others' pings through the feed, and reads the
// rows and recent pings again whenever it gains the lease.
//
// Beside the rows it keeps each game's counts (users present, and those the lobby's list would
// show), written at most once per flush and only when they changed, so that the lobby can show
// how many are online without being sent every row.
import {
  ActiveUsers,
  isListedLocation,
  PING_INTERVAL,
  PresenceCounts,
  UserPings,
  type ActiveUserDoc,
  type UserPingDoc,
} from '../../imports/api/collections/presence';
import { PlayerRecords } from '../../imports/api/collections/player_records';
import { Rooms } from '../../imports/api/collections/rooms';
import { INITIAL_RATING } from '../../imports/api/models/elo';
import { Users } from '../../platform/accounts/users';
import { performance } from 'node:perf_hooks';
import type { ChangeEvent, DocStore, RemoteWrite } from '../../platform/store/types';

/** A user counts as present this long after the last ping: a ping may come up to 40 s late. */
export const PRESENCE_WINDOW_MS = PING_INTERVAL + 40_000;
/** How often lapsed users are looked for: a user is gone at most this long after the window. */
export const PRESENCE_SWEEP_MS = 5_000;
/** An unping waits this long for the ping of the page the client moves to, to make one change of the two. */
export const UNPING_GRACE_MS = 250;
/**
 * The changes of this long are written together: every subscriber gets them in one write of its
 * socket, whatever their number. The online list is drawn once a second at most, so a second's
 * changes in one write cost the pages nothing they show, and with thousands present a write to
 * each subscriber per batch is most of the cost of a change.
 */
export const PRESENCE_FLUSH_MS = 1_000;
/** Pings are kept this long, for the administrators' look at recent activity. */
export const PING_RETENTION_MS = 24 * 60 * 60 * 1000;
const RETENTION_SWEEP_MS = 60_000;

type Shown = Pick<ActiveUserDoc, 'location' | 'isIdle' | 'username' | 'rating'>;

interface Presence {
  readonly gameKey: string;
  readonly userId: string;
  location: string;
  isIdle: boolean;
  lastPingAt: number;
  /** False once the user unpinged the location of the last ping (the grace having passed). */
  shown: boolean;
  unpingAt: number | null;
  lapsed: boolean;
  /** Undefined until read; null for an account that does not exist. */
  username?: string | null;
  rating?: number;
  row: ActiveUserDoc | null;
}

export type PresenceBuilderOptions = {
  store: DocStore;
  now?: () => number;
  /** Where several processes share the store, only the one that holds the builders' lease builds. */
  isBuilder?: () => boolean;
};

const keyOf = (gameKey: string, userId: string) => `${gameKey}\u0000${userId}`;

interface Counts {
  count: number;
  listed: number;
}
const sameCounts = (a: Counts | undefined, b: Counts | undefined) => a?.count === b?.count && a?.listed === b?.listed;

export class PresenceBuilder {
  private readonly entries = new Map<string, Presence>();
  private readonly dirty = new Set<Presence>();
  /** Each game's counts as the stored rows make them, and as last written. */
  private readonly counts = new Map<string, Counts>();
  private readonly writtenCounts = new Map<string, Counts>();
  private syncing: Promise<void> | null = null;
  private reconciling: Promise<void> | null = null;
  private flushTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly timers: ReturnType<typeof setInterval>[] = [];
  private readonly unwatch: () => void;
  private readonly now: () => number;
  private readonly isBuilder: () => boolean;
  private stopped = false;

  constructor(options: PresenceBuilderOptions) {
    this.now = options.now ?? Date.now;
    this.isBuilder = options.isBuilder ?? (() => true);
    this.unwatch = options.store.watch((event) => this.hear(event), { remote: (write) => this.isBuilder() && wanted(write) });
    this.timers.push(
      setInterval(() => this.sweep(), PRESENCE_SWEEP_MS),
      setInterval(() => void this.dropOldPings().catch((error) => console.error('presence:', error)), RETENTION_SWEEP_MS),
    );
    for (const timer of this.timers) timer.unref?.();
  }

  /** Reads the stored rows and the recent pings again and brings the rows in line (at start, on gaining the lease). */
  reconcile(): Promise<void> {
    this.reconciling ??= this.readStored().finally(() => {
      this.reconciling = null;
      this.schedule();
    });
    return this.reconciling;
  }

  /** Writes what is due now, without waiting for the next flush, and resolves once it is written. */
  async settled(): Promise<void> {
    for (;;) {
      if (this.reconciling || this.syncing) await (this.reconciling ?? this.syncing);
      else if (this.flushTimer && this.dirty.size && [...this.dirty].some((entry) => !this.inGrace(entry))) await this.flush();
      else return;
    }
  }

  /** Marks the users whose last ping is older than the window, to be removed. */
  sweep(): void {
    if (!this.isBuilder()) return;
    const oldest = this.now() - PRESENCE_WINDOW_MS;
    for (const entry of this.entries.values()) {
      if (entry.lastPingAt < oldest && !entry.lapsed) {
        entry.lapsed = true;
        this.touch(entry);
      }
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.unwatch();
    for (const timer of this.timers) clearInterval(timer);
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    while (this.reconciling || this.syncing) await (this.reconciling ?? this.syncing);
  }

  private hear(event: ChangeEvent): void {
    if (this.stopped || event.type === 'remove' || !this.isBuilder()) return;
    if (event.collection === 'userPings' && event.type === 'insert') this.ping(event.doc as UserPingDoc);
    else if (event.collection === 'playerRecords') {
      const { gameKey, userId, rating } = event.doc as { gameKey?: string; userId?: string; rating?: unknown };
      const entry = this.entries.get(keyOf(String(gameKey), String(userId)));
      if (entry && typeof rating === 'number' && rating !== entry.rating) {
        entry.rating = rating;
        if (entry.username !== undefined) this.touch(entry);
      }
    } else if (event.collection === 'users' && event.type === 'update' && 'username' in event.changed) {
      const username = typeof event.doc.username === 'string' ? event.doc.username : null;
      for (const entry of this.entries.values()) {
        if (entry.userId === event._id && entry.username !== undefined && entry.username !== username) {
          entry.username = username;
          this.touch(entry);
        }
      }
    }
  }

  private ping(ping: UserPingDoc): void {
    const now = this.now();
    if (ping.pingAt < now - PRESENCE_WINDOW_MS) return;
    const key = keyOf(ping.gameKey, ping.userId);
    let entry = this.entries.get(key);
    if (ping.type === 'unping') {
      // An unping of a location the user is not shown at (a page already left, another tab's
      // page) or older than the last ping changes nothing.
      if (!entry || !entry.shown || ping.pingAt < entry.lastPingAt || ping.location !== entry.location) return;
      // The grace is a moment of real time, whatever clock the pings follow.
      entry.unpingAt = performance.now();
      this.touch(entry);
      return;
    }
    if (entry && ping.pingAt < entry.lastPingAt) return;
    if (!entry) {
      entry = {
        gameKey: ping.gameKey,
        userId: ping.userId,
        location: ping.location,
        isIdle: !ping.isFocus,
        lastPingAt: ping.pingAt,
        shown: true,
        unpingAt: null,
        lapsed: false,
        row: null,
      };
      this.entries.set(key, entry);
      this.touch(entry);
      return;
    }
    const before = { location: entry.location, isIdle: entry.isIdle, shown: entry.shown, lapsed: entry.lapsed };
    Object.assign(entry, {
      location: ping.location,
      isIdle: !ping.isFocus,
      lastPingAt: ping.pingAt,
      shown: true,
      lapsed: false,
      unpingAt: null,
    });
    if (before.location !== entry.location || before.isIdle !== entry.isIdle || !before.shown || before.lapsed) this.touch(entry);
  }

  private inGrace(entry: Presence): boolean {
    return entry.unpingAt !== null && performance.now() - entry.unpingAt < UNPING_GRACE_MS;
  }

  private touch(entry: Presence): void {
    this.dirty.add(entry);
    this.schedule();
  }

  private schedule(): void {
    if (this.dirty.size && !this.flushTimer && !this.reconciling && !this.stopped) {
      this.flushTimer = setTimeout(() => void this.flush(), PRESENCE_FLUSH_MS);
    }
  }

  /**
   * Writes the changed rows of the moment in one run of code (one commit of the store, whose
   * changes reach each subscriber in one write), after the few names and ratings they need.
   * Flushes follow one another, so a row never goes back to an older state.
   */
  private flush(): Promise<void> {
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    const previous = this.syncing ?? Promise.resolve();
    const run = async () => {
      await previous;
      const batch: Presence[] = [];
      for (const entry of this.dirty) {
        if (this.inGrace(entry)) continue;
        this.dirty.delete(entry);
        if (entry.unpingAt !== null) {
          entry.unpingAt = null;
          entry.shown = false;
        }
        batch.push(entry);
      }
      this.schedule();
      await this.readAccounts(batch.filter((entry) => entry.shown && !entry.lapsed && entry.username === undefined));
      const results = await Promise.allSettled(batch.map((entry) => this.write(entry)));
      for (const result of results) if (result.status === 'rejected') console.error('presence:', result.reason);
      await this.writeCounts();
    };
    const flushing = run().finally(() => {
      if (this.syncing === flushing) this.syncing = null;
    });
    this.syncing = flushing;
    return flushing;
  }

  /** Brings the entry's stored row in line with the entry as it is now. */
  private async write(entry: Presence): Promise<void> {
    if (entry.lapsed) {
      if (entry.row) await ActiveUsers.collection.remove(entry.row._id);
      this.setRow(entry, null);
      // A ping may have come back while the row was removed: then the user has not gone.
      if (!entry.lapsed) return void this.touch(entry);
      const key = keyOf(entry.gameKey, entry.userId);
      const current = this.entries.get(key);
      if (current === entry) this.entries.delete(key);
      else if (current && !current.lapsed) return;
      await Rooms.hostGone(entry.gameKey, entry.userId);
      return;
    }
    if (!entry.shown) {
      if (entry.row) await ActiveUsers.collection.remove(entry.row._id);
      this.setRow(entry, null);
      return;
    }
    if (!entry.username) return;
    const shown: Shown = {
      location: entry.location,
      isIdle: entry.isIdle,
      username: entry.username,
      rating: entry.rating ?? INITIAL_RATING,
    };
    if (!entry.row) {
      const fields = { gameKey: entry.gameKey, userId: entry.userId, ...shown };
      this.setRow(entry, { _id: await ActiveUsers.collection.insert(fields), ...fields });
      return;
    }
    const $set: Partial<Shown> = {};
    for (const field of Object.keys(shown) as (keyof Shown)[])
      if (entry.row[field] !== shown[field]) Object.assign($set, { [field]: shown[field] });
    if (!Object.keys($set).length) return;
    await ActiveUsers.collection.update(entry.row._id, { $set });
    this.setRow(entry, { ...entry.row, ...$set });
  }

  /** Records the entry's stored row, and follows it in its game's counts. */
  private setRow(entry: Presence, row: ActiveUserDoc | null): void {
    if (entry.row) this.tally(entry.row, -1);
    entry.row = row;
    if (row) this.tally(row, 1);
  }

  private tally(row: ActiveUserDoc, by: 1 | -1): void {
    const counts = this.counts.get(row.gameKey) ?? { count: 0, listed: 0 };
    this.counts.set(row.gameKey, {
      count: counts.count + by,
      listed: counts.listed + (isListedLocation(row.location) ? by : 0),
    });
  }

  /** Writes the counts of the games whose counts changed since they were last written. */
  private async writeCounts(): Promise<void> {
    for (const [gameKey, counts] of this.counts) {
      if (sameCounts(counts, this.writtenCounts.get(gameKey))) continue;
      try {
        await PresenceCounts.set(gameKey, counts.count, counts.listed);
        this.writtenCounts.set(gameKey, counts);
      } catch (error) {
        console.error('presence:', error);
      }
    }
  }

  private async readStored(): Promise<void> {
    while (this.syncing) await this.syncing;
    // Changes heard from here on land in the fresh entries; the stored pings are applied over
    // them, and a ping applies only when it is not older than the one the entry holds.
    this.entries.clear();
    this.dirty.clear();
    const since = this.now() - PRESENCE_WINDOW_MS;
    const rows = await ActiveUsers.collection.find({});
    // The counts start from every stored row, and follow each row written from here on.
    this.counts.clear();
    this.writtenCounts.clear();
    for (const stored of await PresenceCounts.collection.find({})) {
      this.writtenCounts.set(stored._id, { count: stored.count, listed: stored.listed });
      this.counts.set(stored._id, { count: 0, listed: 0 });
    }
    for (const row of rows) this.tally(row, 1);
    const recent = await UserPings.collection.find({ pingAt: { $gte: since } }, { sort: { pingAt: 1 } });
    for (const ping of recent) this.ping(ping);
    for (const row of rows) {
      const entry = this.entries.get(keyOf(row.gameKey, row.userId));
      if (entry && !entry.row) entry.row = row;
      else {
        // Left over from before (or a second row of one user): its presence has lapsed.
        const gone: Presence = { ...row, lastPingAt: 0, shown: false, unpingAt: null, lapsed: true, row };
        this.dirty.add(gone);
      }
    }
    for (const entry of this.entries.values()) this.dirty.add(entry);
    await this.flush();
  }

  /** Names and ratings of many users in a query or two, as a rebuild of every row needs. */
  private async readAccounts(entries: Presence[]): Promise<void> {
    if (!entries.length) return;
    const names = new Map<string, string>();
    for (const user of await Users.find({ _id: { $in: [...new Set(entries.map((e) => e.userId))] } }, { fields: { username: 1 } })) {
      names.set(user._id, user.username ?? '');
    }
    for (const gameKey of new Set(entries.map((e) => e.gameKey))) {
      const ofGame = entries.filter((e) => e.gameKey === gameKey);
      const ratings = new Map<string, number>();
      for (const record of await PlayerRecords.collection.find(
        { gameKey, userId: { $in: ofGame.map((e) => e.userId) } },
        { fields: { userId: 1, rating: 1 } },
      )) {
        if (typeof record.rating === 'number') ratings.set(record.userId, record.rating);
      }
      for (const entry of ofGame) {
        entry.username ??= names.get(entry.userId) ?? null;
        entry.rating ??= ratings.get(entry.userId);
      }
    }
  }

  private async dropOldPings(): Promise<void> {
    if (this.isBuilder()) await UserPings.collection.remove({ pingAt: { $lt: this.now() - PING_RETENTION_MS } });
  }
}

/** Of other processes' writes, those that can change a row: pings, ratings and names. */
function wanted(write: RemoteWrite): boolean {
  if (write.collection === 'userPings') return write.type === 'insert';
  const touches = (field: string) => write.type === 'insert' || write.fields === null || write.fields.includes(field);
  if (write.collection === 'playerRecords') return write.type !== 'remove' && touches('rating');
  if (write.collection === 'users') return write.type === 'update' && touches('username');
  return false;
}

/** Builds from the stored state at once, then from every change. */
export function startPresenceBuilder(options: PresenceBuilderOptions): {
  builder: PresenceBuilder;
  rebuildSoon(): void;
  stop(): Promise<void>;
} {
  const builder = new PresenceBuilder(options);
  const rebuild = () => {
    if (options.isBuilder?.() !== false) builder.reconcile().catch((error) => console.error('presence:', error));
  };
  const ready = Promise.all([ActiveUsers.ensureIndexes(), UserPings.ensureIndexes()]).then(rebuild, (error) =>
    console.error('presence:', error),
  );
  return {
    builder,
    rebuildSoon: () => void ready.then(rebuild),
    async stop() {
      await ready;
      await builder.stop();
    },
  };
}
