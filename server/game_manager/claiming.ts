// Which games the manager holds, and how it hears of their work. A game made in the manager's own
// process is its own from the insert on (holdNewGames). A running game whose manager is gone is
// claimed by a sweep, and one made where no manager runs, or released by an administrator, as the
// change feed shows it; the feed brings the records queued for the manager's games and the writes
// of other processes that make its copies stale. The sweep also finds what the feed cannot show:
// records queued by other processes, and games written elsewhere.
//
// Managers share the games to claim out without talking to each other: of the live managers it
// knows of, a game falls to the one whose hash with the game's id is the highest, and only that
// one claims it at once. The others claim it only once it has stayed unclaimed for a moment (that
// manager has gone, or does not know of the others yet); the claim stays conditional, so at worst
// it is lost. Where the feed shows other processes' writes, every manager hears of every new game;
// where it does not (SQLite), only the process that made a game hears of it, and its manager
// claims it at once, as the others would only find it at their next sweep.
//
// The games made in each process follow its clients, and a hash shares the rest out only about
// evenly (of 800 games, one manager of four may get 230 and another 160); games end at their own
// pace. Where the feed shows other processes' writes, each manager counts the running games of
// every live manager (from its sweeps, the claims and hand-overs the feed shows, and the ends of
// games it hears of), and one holding clearly more than its share hands the surplus over to those
// holding less: a conditional update of a game it holds with nothing unsaved and no store work
// under way, on its manager and version, so that a game written meanwhile stays where it is. The
// new holder hears of it through the feed and reads the game and its queue, as after a claim. The
// counts are looked at only once every new game heard of has been claimed: until then they change
// faster than the feed tells.
import type { ChangeEvent, Doc, RemoteWrite } from '../../platform/store/types';
import { GameActionQueue, type QueuedGameAction } from '../../imports/api/collections/game_action_queue';
import { Games } from '../../imports/api/collections/games';
import { Managers } from '../../imports/api/collections/managers';
import { GameStatuses } from '../../imports/api/models/game';
import { pendingQuery } from './queue_cursor';
import { recordSeen, type ManagerContext, type Slot } from './slot';

const ACTIVE_STATUSES = [GameStatuses.INPROGRESS, GameStatuses.FINISHING];
/** How long a game outside the manager's share may stay unclaimed before it claims it itself. */
const OTHERS_SHARE_GRACE_MS = 1_000;
/** About how many running games a page of a sweep reads. */
export const SWEEP_PAGE = 100;
/** How long after a change of who holds what the manager looks at the shares again. */
const BALANCE_DELAY_MS = 20;
/**
 * How far above its share a manager's running games must be before it hands any over: a
 * hand-over costs the new holder a read of the game, and the counts of others lag a little.
 */
const SURPLUS_MIN = 4;
const SURPLUS_SHARE = 0.05;
/**
 * How long a manager that took games over, or handed some over, waits before it hands over
 * (more): the others hear of a hand-over only after a moment, and games ending meanwhile must not
 * send a game back and forth.
 */
const HANDOVER_PAUSE_MS = 250;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Where the next sweep cuts its pages: every SWEEP_PAGE-th of the ids, in order. Only ids of printable
 * ASCII alone, which the stores search by their index of ids.
 */
export function pageCuts(ids: string[]): string[] {
  const sorted = ids.filter((id) => /^[ -~]*$/.test(id)).sort();
  const cuts: string[] = [];
  for (let i = SWEEP_PAGE; i < sorted.length; i += SWEEP_PAGE) if (sorted[i] !== cuts.at(-1)) cuts.push(sorted[i]!);
  return cuts;
}

/**
 * Whether another process's new game is dealt with from its notice, not read: its status came
 * with it (the site's store carries a game's status and manager in the notice of its insert, and
 * a manager left out of it is none: an id is short), and a claim needs only the game's id.
 */
export function knownByNotice(write: RemoteWrite): boolean {
  return write.collection === 'games' && write.type === 'insert' && typeof write.values?.status === 'string';
}

export class GameClaims {
  private sweeping: Promise<void> | null = null;
  /** How often the feed may have missed writes of other processes, and how often it had when the last whole sweep began. */
  private feedBreaks = 0;
  private checkedBreaks = 0;
  /** What `writtenElsewhere` said when the last whole sweep began. */
  private checkedElsewhere: number | undefined;
  /** The ids at which the next sweep's pages begin (pageCuts). */
  private cuts: string[] = [];
  /** The other live managers as the last sweep and the feed showed them. */
  private others = new Set<string>();
  /** Managers that the feed showed while a sweep read them; the read may predate them. */
  private joinedDuringSweep: Set<string> | null = null;
  /** Games of other managers' shares that this one claims if they are still unclaimed when their grace ends. */
  private readonly deferred = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly graceMs: number;
  /** Claims under way, with the manager each expects the game to have. */
  private readonly claiming = new Map<string, { owner: string | undefined; taken: Promise<boolean> }>();
  /** The games in progress and their managers as the sweeps and the feed showed them, each with the sweep it was last heard of in. */
  private readonly holders = new Map<string, { manager: string; sweep: number }>();
  private sweepCount = 0;
  /** New games heard of, not yet claimed, with when they were heard of. */
  private readonly unclaimed = new Map<string, number>();
  private balanceTimer: ReturnType<typeof setTimeout> | null = null;
  /** When this manager last took a game over from another, or handed one over. */
  private lastHandOver = -Infinity;

  /**
   * `feedShowsOthers`: the change feed brings other processes' writes (PostgreSQL).
   * `writtenElsewhere`: the store's sign that other processes have written since it was last asked.
   */
  constructor(
    private readonly manager: ManagerContext,
    private readonly feedShowsOthers: boolean,
    private readonly writtenElsewhere?: () => number,
  ) {
    this.graceMs = Math.min(OTHERS_SHARE_GRACE_MS, manager.heartbeatIntervalMs);
  }

  /** The sweep under way, if any; the manager waits for it when it stops. */
  get sweepUnderWay(): Promise<void> | null {
    return this.sweeping;
  }

  /** The feed may have missed writes of other processes: a sweep reads its games' queues too, after the one under way. */
  resync(): Promise<void> {
    this.feedBreaks++;
    return this.sweeping ? this.sweeping.then(() => this.sweep()) : this.sweep();
  }

  sweep(): Promise<void> {
    if (this.manager.stopped) return Promise.resolve();
    if (this.sweeping) return this.sweeping;
    this.sweeping = this.manager
      .inScope(() => this.doSweep())
      .catch((error) => this.manager.logger.error('sweep failed', error))
      .finally(() => {
        this.sweeping = null;
      });
    return this.sweeping;
  }

  /**
   * Reads the running games a page at a time, each page in a turn of its own: one read of them
   * all held the thread for as long as it took to parse every one. The pages are ranges of ids,
   * cut where the last sweep found every SWEEP_PAGE-th game, so that they cover every id whatever
   * was made since; the first sweep reads them all at once.
   */
  private async doSweep(): Promise<void> {
    const manager = this.manager;
    const sweep = ++this.sweepCount;
    // Records that the feed did not show can only have been queued since the last whole sweep
    // began if another process has written meanwhile.
    const breaks = this.feedBreaks;
    const elsewhere = this.writtenElsewhere?.();
    const readQueues =
      breaks !== this.checkedBreaks || (!this.feedShowsOthers && (elsewhere === undefined || elsewhere !== this.checkedElsewhere));
    this.joinedDuringSweep = new Set();
    const alive = (await Managers.findActive(manager.heartbeatIntervalMs)).map((m) => m._id);
    this.others = new Set([...alive, ...this.joinedDuringSweep].filter((id) => id !== manager.id));
    this.joinedDuringSweep = null;
    alive.push(manager.id);
    // Only a game held before the sweep began may be forgotten for want of a page showing it: one
    // claimed or scheduled since may lie in a page already read.
    const held = new Set(manager.slots.values());
    const seen = new Set<string>();
    const ids: string[] = [];
    const cuts = this.cuts;
    for (let page = 0; page <= cuts.length; page++) {
      if (page > 0) await nextTurn();
      if (manager.stopped) return;
      const range: Record<string, string> = {};
      if (page > 0) range.$gte = cuts[page - 1]!;
      if (page < cuts.length) range.$lt = cuts[page]!;
      const running = await Games.collection.find(
        { status: { $in: ACTIVE_STATUSES }, ...(cuts.length ? { _id: range } : {}) },
        { fields: { _id: 1, gameManagerId: 1, status: 1, version: 1 } },
      );
      for (const row of running) {
        ids.push(row._id);
        if (row.status === GameStatuses.INPROGRESS && typeof row.gameManagerId === 'string') this.hold(row._id, row.gameManagerId);
      }
      await this.sweepPage(running, alive, seen, readQueues);
    }
    this.cuts = pageCuts(ids);
    this.checkedBreaks = breaks;
    this.checkedElsewhere = elsewhere;
    // Games that neither a page nor the feed has shown since the sweep began are no longer in progress.
    for (const [gameId, held] of this.holders) if (held.sweep < sweep) this.holders.delete(gameId);
    this.balanceSoon();
    for (const [gameId, slot] of manager.slots) if (held.has(slot) && !seen.has(gameId) && !slot.task) manager.forget(gameId);
  }

  /**
   * One page of the running games: claims its orphans, and looks again at the manager's own games
   * that may have changed without the feed showing it. A game whose stored version and status are
   * those of the manager's copy costs nothing more; where records may have been queued unseen
   * (another process's, which this store's feed does not show, or writes a broken feed missed),
   * the page's games' queues are read in one query, from each game's position on.
   */
  private async sweepPage(running: Doc[], alive: string[], seen: Set<string>, readQueues: boolean): Promise<void> {
    const manager = this.manager;
    const orphans = running.filter((row) => !alive.includes(row.gameManagerId as string));
    const claimed = await Promise.all(orphans.map((orphan) => this.offer(orphan._id, orphan.gameManagerId)));
    for (const [i, orphan] of orphans.entries()) if (claimed[i]) seen.add(orphan._id);
    const current: Slot[] = [];
    for (const row of running) {
      if (row.gameManagerId !== manager.id) continue;
      seen.add(row._id);
      const slot = manager.slots.get(row._id);
      // Not read yet, its read failed, or its package was missing: a look reads it again.
      if (!slot?.game || manager.warnedUnloaded.has(row._id)) {
        manager.schedule(row._id);
        continue;
      }
      // While a save of its own is under way the stored version is ahead of the copy's; a write
      // of another process then makes that save fail, which drops the copy too.
      if (!slot.task && (slot.game.version !== row.version || slot.game.status !== row.status)) {
        // Another process wrote the game: read it afresh, with its queue.
        slot.game = null;
        manager.schedule(row._id);
        continue;
      }
      // A copy not yet synced reads its queue after its burst anyway.
      if (readQueues && slot.synced) current.push(slot);
    }
    // A page at most in one read, each in a turn of its own: the first sweep reads every game at
    // once, and a selector of thousands of games is more than SQLite parses.
    for (let from = 0; from < current.length; from += SWEEP_PAGE) {
      if (from > 0) await nextTurn();
      if (manager.stopped) return;
      await this.unseenRecords(current.slice(from, from + SWEEP_PAGE));
    }
  }

  /** Records of the games that neither the feed nor a read brought: pending from now on, as if the feed had. */
  private async unseenRecords(slots: Slot[]): Promise<void> {
    const manager = this.manager;
    const asked = new Set(slots);
    const selectors = slots.map((slot) => pendingQuery(slot.gameId, slot.cursor, manager.skewMs).selector);
    // The ids narrow the read to the queue's index in every store; each game's own range follows.
    const records = await GameActionQueue.find(
      { gameId: { $in: slots.map((slot) => slot.gameId) }, $or: selectors },
      { sort: { createdAt: 1 } },
    );
    for (const record of records) {
      const slot = manager.slots.get(record.gameId);
      // A record of the manager's own among them is one that the feed did not bring back.
      if (slot?.game && asked.has(slot)) recordSeen(manager, slot, record);
    }
  }

  /**
   * Claims a game without a live manager when it falls to this manager's share; otherwise claims
   * it once the grace has passed, if nobody has by then.
   */
  private offer(gameId: string, previous: unknown): Promise<boolean> {
    if (this.isOwnShare(gameId)) {
      this.undefer(gameId);
      return this.claim(gameId, previous);
    }
    if (!this.deferred.has(gameId)) {
      const timer = setTimeout(() => {
        this.deferred.delete(gameId);
        void this.manager.inScope(() => this.claim(gameId, previous)).catch((error) => this.manager.logger.error('claim failed', error));
      }, this.graceMs);
      timer.unref?.();
      this.deferred.set(gameId, timer);
    }
    return Promise.resolve(false);
  }

  private undefer(gameId: string): void {
    const timer = this.deferred.get(gameId);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.deferred.delete(gameId);
  }

  /** Whether, of the live managers this one knows of, its hash with the game is the highest. */
  private isOwnShare(gameId: string): boolean {
    const own = shareScore(this.manager.id, gameId);
    for (const other of this.others) {
      const score = shareScore(other, gameId);
      if (score > own || (score === own && other < this.manager.id)) return false;
    }
    return true;
  }

  /** Takes the game when it still has the manager it was seen with (none, or a dead one). */
  private claim(gameId: string, previous: unknown): Promise<boolean> {
    if (this.manager.stopped) return Promise.resolve(false);
    const owner = typeof previous === 'string' ? previous : undefined;
    // The feed and a sweep may both show the game before the first claim is done.
    const under = this.claiming.get(gameId);
    if (under && under.owner === owner) return under.taken;
    const taken = Games.collection
      .update(
        { _id: gameId, status: { $in: ACTIVE_STATUSES }, gameManagerId: owner ?? { $exists: false } },
        { $set: { gameManagerId: this.manager.id } },
      )
      .then((count) => {
        if (count > 0) this.manager.schedule(gameId);
        return count > 0;
      })
      .finally(() => {
        if (this.claiming.get(gameId)?.taken === taken) this.claiming.delete(gameId);
      });
    this.claiming.set(gameId, { owner, taken });
    return taken;
  }

  onChange(event: ChangeEvent): void {
    const manager = this.manager;
    if (manager.stopped) return;
    if (event.collection === 'managers') {
      if (event._id === manager.id) return;
      if (event.type === 'insert') {
        this.others.add(event._id);
        this.joinedDuringSweep?.add(event._id);
      } else if (event.type === 'remove') this.others.delete(event._id);
      // The shares change with the managers.
      if (event.type !== 'update') this.balanceSoon();
      return;
    }
    if (event.collection === 'gameActions') {
      if (event.type !== 'insert') return;
      const slot = manager.slots.get(event.doc.gameId as string);
      // The manager's own records come back here too.
      if (slot) recordSeen(manager, slot, event.doc as QueuedGameAction);
      return;
    }
    if (event.collection !== 'games') return;
    if (event.type === 'insert') {
      this.inserted(event._id, event.doc.status, event.doc.gameManagerId);
      return;
    }
    this.noteHolder(event);
    if (event.type === 'remove') {
      this.undefer(event._id);
      manager.forget(event._id);
      return;
    }
    const slot = manager.slots.get(event._id);
    if (event.removed.includes('gameManagerId')) {
      if (slot) slot.game = null;
      void manager.inScope(() => this.offer(event._id, undefined)).catch((error) => manager.logger.error('claim failed', error));
      return;
    }
    // Claimed by somebody: no longer this manager's to claim.
    if ('gameManagerId' in event.changed) this.undefer(event._id);
    if (!slot) {
      // Handed over to this manager by another.
      if (event.changed.gameManagerId === manager.id && event.doc.status === GameStatuses.INPROGRESS) {
        if (!this.claiming.has(event._id)) this.lastHandOver = performance.now();
        manager.schedule(event._id);
      }
      return;
    }
    if ('gameManagerId' in event.changed && event.changed.gameManagerId !== manager.id) {
      slot.game = null;
      manager.schedule(event._id);
    } else if ('status' in event.changed && slot.game && slot.game.status !== event.changed.status) {
      // Written by somebody else (an administrator's termination).
      slot.game = null;
      manager.schedule(event._id);
    }
  }

  /**
   * A new game, as its insert shows it: counted for the shares, and offered to them when nobody
   * holds it.
   */
  private inserted(gameId: string, status: unknown, holder: unknown): void {
    const manager = this.manager;
    if (manager.stopped) return;
    const inProgress = status === GameStatuses.INPROGRESS;
    const held = typeof holder === 'string';
    if (held || !inProgress) this.unclaimed.delete(gameId);
    else this.unclaimed.set(gameId, Date.now());
    this.hold(gameId, inProgress && held ? holder : null);
    // Made in this process, as this manager's.
    if (holder === manager.id && inProgress) {
      manager.schedule(gameId);
      return;
    }
    if (holder || !inProgress) return;
    void manager
      .inScope(() => (this.feedShowsOthers ? this.offer(gameId, undefined) : this.claim(gameId, undefined)))
      .catch((error) => manager.logger.error('claim failed', error));
  }

  /**
   * A write of another process as the feed hears of it: a new game whose status and manager came
   * with its notice (`knownByNotice`) is taken as the feed's event would show it, and a game whose
   * status changed or that was removed is no longer in progress.
   */
  heard(write: RemoteWrite): void {
    if (write.collection !== 'games') return;
    if (write.type === 'insert') {
      if (knownByNotice(write)) this.inserted(write._id, write.values!.status, write.values!.gameManagerId);
      return;
    }
    if (write.type === 'remove' || write.fields?.includes('status')) {
      this.unclaimed.delete(write._id);
      this.hold(write._id, null);
    }
  }

  /** Who holds the game, as the event shows it. */
  private noteHolder(event: Exclude<ChangeEvent, { type: 'insert' }>): void {
    if (event.type === 'remove') {
      this.unclaimed.delete(event._id);
      this.hold(event._id, null);
      return;
    }
    const doc = event.doc;
    if (!('gameManagerId' in event.changed) && !event.removed.includes('gameManagerId') && !('status' in event.changed)) return;
    const inProgress = doc.status === GameStatuses.INPROGRESS;
    if (typeof doc.gameManagerId === 'string' || !inProgress) this.unclaimed.delete(event._id);
    this.hold(event._id, inProgress && typeof doc.gameManagerId === 'string' ? doc.gameManagerId : null);
  }

  private hold(gameId: string, managerId: string | null): void {
    if (managerId === null) {
      if (!this.holders.delete(gameId)) return;
    } else {
      const held = this.holders.get(gameId);
      if (held?.manager === managerId) {
        held.sweep = this.sweepCount;
        return;
      }
      this.holders.set(gameId, { manager: managerId, sweep: this.sweepCount });
    }
    this.balanceSoon();
  }

  private balanceSoon(delayMs = BALANCE_DELAY_MS): void {
    if (!this.feedShowsOthers || this.balanceTimer || this.manager.stopped) return;
    this.balanceTimer = setTimeout(() => {
      this.balanceTimer = null;
      this.manager.inScope(() => this.balance());
    }, delayMs);
    this.balanceTimer.unref?.();
  }

  /** The running games of each live manager as this one counts them. */
  private loads(): Map<string, number> {
    const loads = new Map<string, number>([[this.manager.id, 0]]);
    for (const other of this.others) loads.set(other, 0);
    for (const { manager } of this.holders.values()) {
      const load = loads.get(manager);
      if (load !== undefined) loads.set(manager, load + 1);
    }
    return loads;
  }

  /**
   * Hands over the games this manager holds above its share. Each manager below its share takes a
   * part of the surplus as large as its shortfall's part of all of them, so that the managers above
   * their share, counting alike, fill the shortfalls between them rather than each the same one.
   */
  private balance(): void {
    const manager = this.manager;
    if (manager.stopped || this.others.size === 0) return;
    const now = Date.now();
    for (const [gameId, at] of this.unclaimed) if (now - at > 2 * this.graceMs) this.unclaimed.delete(gameId);
    if (this.unclaimed.size) {
      this.balanceSoon();
      return;
    }
    const paused = this.lastHandOver + HANDOVER_PAUSE_MS - performance.now();
    if (paused > 0) {
      this.balanceSoon(paused);
      return;
    }
    const loads = this.loads();
    let total = 0;
    for (const load of loads.values()) total += load;
    const fair = total / loads.size;
    const above = (load: number) => load - fair > Math.max(SURPLUS_MIN, fair * SURPLUS_SHARE);
    const own = loads.get(manager.id)!;
    if (!above(own)) return;
    let surplus = 0;
    let shortfall = 0;
    const short: [string, number][] = [];
    for (const [id, load] of loads) {
      if (above(load)) surplus += load - Math.ceil(fair);
      else if (load < Math.floor(fair)) {
        short.push([id, Math.floor(fair) - load]);
        shortfall += Math.floor(fair) - load;
      }
    }
    const mine = own - Math.ceil(fair);
    const spread = Math.max(surplus, shortfall);
    const given = this.handable();
    let handed = 0;
    let wanted = 0;
    for (const [target, lacking] of short) {
      const n = Math.round((mine * lacking) / spread);
      wanted += n;
      for (let k = 0; k < n && given.length; k++, handed++) this.handOver(given.pop()!, target);
    }
    if (handed > 0) this.lastHandOver = performance.now();
    // Games whose store work was under way are looked at again once it may be done.
    else if (wanted > 0) this.balanceSoon();
  }

  /** Games this manager may hand over now: in progress, saved, with nothing of its own waiting and no store work under way. */
  private handable(): string[] {
    const manager = this.manager;
    const games: string[] = [];
    for (const [gameId, slot] of manager.slots) {
      const game = slot.game;
      if (!game || slot.task || slot.unsaved > 0 || slot.cursorMoved || slot.ownRecords.size > 0) continue;
      if (game.gameManagerId !== manager.id || !game.isInProgress() || this.holders.get(gameId)?.manager !== manager.id) continue;
      games.push(gameId);
    }
    return games;
  }

  private handOver(gameId: string, target: string): void {
    const manager = this.manager;
    const slot = manager.slots.get(gameId)!;
    const version = slot.game!.version;
    manager.startTask(slot, async () => {
      const moved = await Games.collection.update(
        { _id: gameId, gameManagerId: manager.id, status: GameStatuses.INPROGRESS, version: version ?? { $exists: false } },
        { $set: { gameManagerId: target } },
      );
      if (moved > 0) {
        manager.forget(gameId);
        return false;
      }
      // Written meanwhile: read afresh.
      slot.game = null;
      return true;
    });
  }
}

/** A game's weight for a manager: FNV-1a over both ids, then mixed so that near ids spread. */
function shareScore(managerId: string, gameId: string): number {
  let hash = 0x811c9dc5;
  const text = `${managerId}\u0000${gameId}`;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  hash = Math.imul(hash ^ (hash >>> 16), 0x85ebca6b);
  hash = Math.imul(hash ^ (hash >>> 13), 0xc2b2ae35);
  return (hash ^ (hash >>> 16)) >>> 0;
}
