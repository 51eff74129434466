// Which games the manager holds, and how it hears of their work. A running game whose manager is
// gone is claimed by a sweep, a new game as the change feed shows it; the feed brings the records
// queued for the manager's games and the writes of other processes that make its copies stale.
// The sweep also finds what the feed cannot show: records queued by other processes, and games
// written elsewhere.
//
// Managers share the games out without talking to each other: of the live managers it knows of,
// a game falls to the one whose hash with the game's id is the highest, and only that one claims
// it at once. The others claim it only once it has stayed unclaimed for a moment (that manager
// has gone, or does not know of the others yet); the claim stays conditional, so at worst it is
// lost. Where the feed shows other processes' writes, every manager hears of every new game; where
// it does not (SQLite), only the process that made a game hears of it, and its manager claims it
// at once, as the others would only find it at their next sweep.
import type { ChangeEvent, Doc } from '../../platform/store/types';
import type { QueuedGameAction } from '../../imports/api/collections/game_action_queue';
import { Games } from '../../imports/api/collections/games';
import { Managers } from '../../imports/api/collections/managers';
import { GameStatuses } from '../../imports/api/models/game';
import { isApplied, isPersonRecord, type ManagerContext } from './slot';

const ACTIVE_STATUSES = [GameStatuses.INPROGRESS, GameStatuses.FINISHING];
/** How long a game outside the manager's share may stay unclaimed before it claims it itself. */
const OTHERS_SHARE_GRACE_MS = 1_000;
/** About how many running games a page of a sweep reads. */
export const SWEEP_PAGE = 100;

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

export class GameClaims {
  private sweeping: Promise<void> | null = null;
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

  /** `feedShowsOthers`: the change feed brings other processes' writes (PostgreSQL). */
  constructor(
    private readonly manager: ManagerContext,
    private readonly feedShowsOthers: boolean,
  ) {
    this.graceMs = Math.min(OTHERS_SHARE_GRACE_MS, manager.heartbeatIntervalMs);
  }

  /** The sweep under way, if any; the manager waits for it when it stops. */
  get sweepUnderWay(): Promise<void> | null {
    return this.sweeping;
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
      for (const row of running) ids.push(row._id);
      await this.sweepPage(running, alive, seen);
    }
    this.cuts = pageCuts(ids);
    for (const [gameId, slot] of manager.slots) if (held.has(slot) && !seen.has(gameId) && !slot.task) manager.forget(gameId);
  }

  /** One page of the running games: claims its orphans, and looks again at the manager's own. */
  private async sweepPage(running: Doc[], alive: string[], seen: Set<string>): Promise<void> {
    const manager = this.manager;
    const orphans = running.filter((row) => !alive.includes(row.gameManagerId as string));
    const claimed = await Promise.all(orphans.map((orphan) => this.offer(orphan._id, orphan.gameManagerId)));
    for (const [i, orphan] of orphans.entries()) if (claimed[i]) seen.add(orphan._id);
    for (const row of running) {
      if (row.gameManagerId !== manager.id) continue;
      seen.add(row._id);
      const slot = manager.slots.get(row._id);
      // Another process may have written the game: read it afresh. While a save of its own is
      // under way the stored version is ahead of the copy's; a write of another process then
      // makes that save fail, which drops the copy too.
      if (slot?.game && !slot.task && (slot.game.version !== row.version || slot.game.status !== row.status)) slot.game = null;
      // Records queued by another process reach this one only through the store.
      if (slot) slot.synced = false;
      manager.schedule(row._id);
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
      return;
    }
    if (event.collection === 'gameActions') {
      if (event.type !== 'insert') return;
      const slot = manager.slots.get(event.doc.gameId as string);
      const record = event.doc as QueuedGameAction;
      // The manager's own records come back here after it has applied them.
      if (!slot || isApplied(slot, record, manager.skewMs) || slot.pending.has(record._id)) return;
      slot.pending.set(record._id, record);
      manager.schedule(slot.gameId, isPersonRecord(slot, record));
      return;
    }
    if (event.collection !== 'games') return;
    if (event.type === 'insert') {
      if (!event.doc.gameManagerId && event.doc.status === GameStatuses.INPROGRESS) {
        void manager
          .inScope(() => (this.feedShowsOthers ? this.offer(event._id, undefined) : this.claim(event._id, undefined)))
          .catch((error) => manager.logger.error('claim failed', error));
      }
      return;
    }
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
    if (!slot) return;
    if ('gameManagerId' in event.changed && event.changed.gameManagerId !== manager.id) {
      slot.game = null;
      manager.schedule(event._id);
    } else if ('status' in event.changed && slot.game && slot.game.status !== event.changed.status) {
      // Written by somebody else (an administrator's termination).
      slot.game = null;
      manager.schedule(event._id);
    }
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
