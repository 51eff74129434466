// The game manager: the only writer of running games. It owns games through their
// `gameManagerId`, applies their queued records one at a time, acts for the console, the
// computer players and the substitutes, raises timeouts and records finished games.
//
// Several managers may share one store. A game made in the manager's process is inserted as its
// own; any other is claimed with a conditional update (claiming.ts), and every save is conditional
// on the game still being this manager's and on the version it holds, so a manager that lost a game
// (taken over, released by an administrator, written elsewhere) can never write it again. The
// applied position travels in the same update as the game, so no record is applied twice, whichever
// manager applies the next one.
//
// A game is worked on in steps: a burst of records applied one at a time to the manager's own
// copy, then one save of the game with its position. Steps run in slices of time shared with
// the rest of the process, games holding a person's record first (scheduler.ts). The manager's
// own agents' moves are queued and, in games where only computers and substitutes play, applied
// in the same burst, the save coming after their queueing: a crash loses at most an unsaved
// burst, which is applied again from the queue. Where a person plays, they join the pending
// records in their place as they are queued, but are applied, and let what was queued after them
// go, only once the change feed brings them back, after every record queued before them. A record queued in this
// process for a game held here joins the game's pending records as it is queued and, when the
// game is at hand, is applied and saved in the commit that would queue it, and then needs no
// place in the queue (bursts.ts, takeRecord).
//
// This module holds the manager's life (start, heartbeat, stop) and the scheduling of its games;
// claiming.ts claims and sweeps, bursts.ts runs a game's steps, agents.ts makes the manager's own
// records and finishing.ts records a game that has ended.
import { hostname } from 'node:os';
import { randomUUID } from 'node:crypto';
import '../../platform/live/node-scope';
import { currentStore } from '../../platform/live/collection';
import { runInScope } from '../../platform/live/scope';
import type { DocStore } from '../../platform/store/types';
import {
  GameActionQueue,
  takeQueuedRecords,
  type QueueStore,
  type QueuedGameAction,
} from '../../imports/api/collections/game_action_queue';
import { Games, holdNewGames } from '../../imports/api/collections/games';
import { Managers } from '../../imports/api/collections/managers';
import { PlayerRecords } from '../../imports/api/collections/player_records';
import type { WorkerLogger } from '../logger';
import { step, takeRecord } from './bursts';
import { GameClaims, knownByNotice } from './claiming';
import { registerManager, releaseIdentity } from './identity';
import { SliceScheduler } from './scheduler';
import { isPersonRecord, newSlot, type ManagerContext, type Slot } from './slot';

export type GameManagerSettings = {
  /** Off for a web-only process. */
  enabled?: boolean;
  /** How often the manager renews its record; it counts as gone after two intervals. */
  heartbeatIntervalMs?: number;
  /** How often it looks for games to claim and for work that the change feed did not show. */
  sweepIntervalMs?: number;
  /** How far apart the clocks of the processes that queue records may be. */
  queueSkewMs?: number;
  /** Shown in the admin tab beside the manager. */
  serverId?: string;
  /**
   * How long the manager works before the rest of the process gets its turn (HTTP, methods,
   * publications); the longest stall it adds to a request.
   */
  sliceMs?: number;
  /**
   * A game that reaches this many actions is terminated. Tables where only computers and
   * substitutes are left can pass for ever in some games; this keeps such a game from growing
   * without end.
   */
  maxActionItems?: number;
};

export type GameManagerOptions = {
  store: DocStore;
  /** Where the manager keeps its identity across restarts; without it each start is a new manager. */
  dataDir?: string;
  settings?: { gameManager?: GameManagerSettings } | null;
  logger?: WorkerLogger;
};

export const DEFAULT_HEARTBEAT_INTERVAL_MS = 10_000;
export const DEFAULT_QUEUE_SKEW_MS = 1_000;
export const DEFAULT_MAX_ACTION_ITEMS = 5_000;
export const DEFAULT_SLICE_MS = 1;

export class GameManager {
  readonly serverId: string;
  readonly heartbeatIntervalMs: number;
  private readonly sweepIntervalMs: number;
  private readonly scheduler: SliceScheduler<Slot>;
  private readonly store: DocStore;
  private readonly logger: WorkerLogger;
  private readonly slots = new Map<string, Slot>();
  /** What the parts see; it holds the manager's identity and whether it has stopped. */
  private readonly context: ManagerContext;
  private readonly claims: GameClaims;
  private timers: ReturnType<typeof setInterval>[] = [];
  private unwatch: (() => void) | null = null;
  private isMaster = false;
  private readonly dataDir: string | undefined;
  private claimToken: string | undefined;

  constructor(options: GameManagerOptions) {
    const settings = options.settings?.gameManager ?? {};
    this.store = options.store;
    this.dataDir = options.dataDir;
    this.serverId = settings.serverId ?? `${hostname()}:${process.pid}`;
    this.heartbeatIntervalMs = positive(settings.heartbeatIntervalMs, DEFAULT_HEARTBEAT_INTERVAL_MS);
    this.sweepIntervalMs = positive(settings.sweepIntervalMs, this.heartbeatIntervalMs);
    this.scheduler = new SliceScheduler<Slot>(
      (slot) => this.inScope(() => step(this.context, slot)),
      positive(settings.sliceMs, DEFAULT_SLICE_MS),
      (error) => this.logger.error('a step failed', error),
    );
    this.logger = options.logger ?? { error: (message, error) => console.error(`[game manager] ${message}`, error ?? '') };
    this.context = {
      id: randomUUID(),
      stopped: false,
      logger: this.logger,
      slots: this.slots,
      heartbeatIntervalMs: this.heartbeatIntervalMs,
      skewMs: Math.max(0, settings.queueSkewMs ?? DEFAULT_QUEUE_SKEW_MS),
      maxActionItems: positive(settings.maxActionItems, DEFAULT_MAX_ACTION_ITEMS),
      warnedUnloaded: new Set(),
      inScope: (fn) => this.inScope(fn),
      schedule: (gameId, urgent) => this.schedule(gameId, urgent),
      forget: (gameId) => this.forget(gameId),
      settle: (slot) => this.settle(slot),
      startTask: (slot, work) => this.startTask(slot, work),
    };
    // Only a store that hears other processes' writes has a resync.
    this.claims = new GameClaims(this.context, this.store.onResync !== undefined, this.store.writtenElsewhere?.bind(this.store));
  }

  get id(): string {
    return this.context.id;
  }

  private get stopped(): boolean {
    return this.context.stopped;
  }

  private inScope<R>(fn: () => R): R {
    return runInScope({ store: this.store }, fn);
  }

  async start(): Promise<void> {
    await this.inScope(async () => {
      await GameActionQueue.ensureIndexes();
      await PlayerRecords.ensureIndexes();
      // Only running games are looked at; finished ones pile up and must not be scanned.
      await Games.collection.ensureIndex({ status: 1 });
      const now = Date.now();
      ({ id: this.context.id, token: this.claimToken } = await registerManager(this.dataDir, {
        velkorServerId: this.serverId,
        lastRespondedAt: now,
        isMaster: false,
        createdAt: now,
      }));
      const stopWatching = this.store.watch((event) => this.claims.onChange(event), {
        // Of other processes' writes: records queued for its games, new games that their notices
        // do not tell enough of (claiming.ts) and removed ones, games of its own (an
        // administrator's termination), games whose manager changed, and managers that came or went.
        remote: (write) =>
          write.collection === 'gameActions'
            ? write.type === 'insert' && (typeof write.values?.gameId !== 'string' || this.slots.has(write.values.gameId))
            : write.collection === 'managers'
              ? write.type !== 'update'
              : write.collection === 'games' &&
                (write.type === 'insert'
                  ? !knownByNotice(write)
                  : write.type === 'remove' ||
                    this.slots.has(write._id) ||
                    write.fields === null ||
                    write.fields.includes('gameManagerId')),
        // The ends of other managers' games, which the shares are counted from (claiming.ts).
        heard: (write) => this.claims.heard(write),
      });
      // Writes of other processes that the feed missed are found by a sweep.
      const stopResync = this.store.onResync?.(() => void this.claims.resync());
      const stopTaking = takeQueuedRecords((record, store) => this.take(record, store));
      // The games made in this process are this manager's from their insert: they start without
      // waiting for a claim, and are shared out among the processes as their makers are (the
      // balancing of claiming.ts evens out a process that made many).
      const stopHolding = holdNewGames(() => (!this.stopped && currentStore() === this.store ? this.id : undefined));
      this.unwatch = () => {
        stopWatching();
        stopResync?.();
        stopTaking();
        stopHolding();
      };
      this.timers.push(setInterval(() => void this.heartbeat(), this.heartbeatIntervalMs));
      this.timers.push(setInterval(() => void this.claims.sweep(), this.sweepIntervalMs));
      for (const timer of this.timers) timer.unref?.();
      await this.heartbeat();
      await this.claims.sweep();
    });
  }

  /**
   * Stops all work and waits for the record in hand. A graceful stop also removes the manager's
   * record, so that the others take its games at their next sweep instead of after two heartbeats.
   */
  async stop({ graceful = true }: { graceful?: boolean } = {}): Promise<void> {
    if (this.stopped) return;
    this.context.stopped = true;
    for (const timer of this.timers) clearInterval(timer);
    this.timers = [];
    this.unwatch?.();
    this.unwatch = null;
    this.scheduler.stop();
    for (const slot of this.slots.values()) if (slot.clockTimer) clearTimeout(slot.clockTimer);
    await Promise.allSettled([this.claims.sweepUnderWay, ...[...this.slots.values()].map((slot) => slot.task)]);
    for (const gameId of [...this.slots.keys()]) this.forget(gameId);
    releaseIdentity(this.id);
    if (graceful) await this.inScope(() => Managers.collection.remove(this.id)).catch(() => undefined);
  }

  /** A record queued in this process, as it is queued: taken when it is for a game held here, on this store. */
  private take(record: QueuedGameAction, store: QueueStore): Promise<unknown> | null {
    if (this.stopped) return null;
    const slot = this.slots.get(record.gameId);
    if (!slot || currentStore() !== this.store) return null;
    return this.inScope(() => takeRecord(this.context, slot, record, store));
  }

  // --- liveness -------------------------------------------------------------------------------

  private async heartbeat(): Promise<void> {
    if (this.stopped) return;
    await this.inScope(async () => {
      const now = Date.now();
      const renewed = await Managers.collection.update(this.id, { $set: { lastRespondedAt: now } });
      if (renewed === 0) {
        // Somebody removed the record (a clean-up of a store, an admin): register again.
        await Managers.collection.insert({
          _id: this.id,
          velkorServerId: this.serverId,
          lastRespondedAt: now,
          isMaster: false,
          createdAt: now,
          claimToken: this.claimToken,
        });
      }
      const [oldest] = await Managers.fetchSortedActive(this.heartbeatIntervalMs);
      const isMaster = oldest?._id === this.id;
      if (isMaster !== this.isMaster) {
        this.isMaster = isMaster;
        await Managers.collection.update(this.id, { $set: { isMaster } });
      }
    }).catch((error) => this.logger.error('heartbeat failed', error));
  }

  // --- the games' slots and their scheduling --------------------------------------------------

  private slot(gameId: string): Slot {
    let slot = this.slots.get(gameId);
    if (!slot) {
      slot = newSlot(gameId);
      this.slots.set(gameId, slot);
    }
    return slot;
  }

  private forget(gameId: string): void {
    const slot = this.slots.get(gameId);
    if (!slot) return;
    if (slot.clockTimer) clearTimeout(slot.clockTimer);
    this.scheduler.delete(slot);
    this.slots.delete(gameId);
    for (const resolve of slot.idleWaiters.splice(0)) resolve();
  }

  /**
   * Asks for a look at the game. Work on one game is serialised: asked while its store work is
   * under way, the look comes once that is done.
   */
  schedule(gameId: string, urgent = false): void {
    if (this.stopped) return;
    const slot = this.slot(gameId);
    if (slot.task) {
      slot.dirty = true;
      return;
    }
    this.scheduler.add(slot, urgent || this.awaitedByPerson(slot));
  }

  /**
   * Looks at the game at once, as a change to it would make the manager do, and resolves when
   * that look, and the work it led to, is done: afterwards the stored game shows what the
   * manager made of it.
   */
  async look(gameId: string): Promise<void> {
    await this.idle(gameId);
    this.schedule(gameId);
    await this.idle(gameId);
  }

  private idle(gameId: string): Promise<void> {
    const slot = this.slots.get(gameId);
    if (!slot || (!slot.task && !this.scheduler.has(slot))) return Promise.resolve();
    return new Promise((resolve) => slot.idleWaiters.push(resolve));
  }

  private settle(slot: Slot): void {
    if (slot.task || this.scheduler.has(slot)) return;
    for (const resolve of slot.idleWaiters.splice(0)) resolve();
  }

  /**
   * Whether a person waits on the game: it holds a record that a person queued (their move, their
   * resignation), or a person still plays in it, whose turn comes after the console's and the
   * computers' moves. A game not yet read counts too: its reading is quick, and tells.
   */
  private awaitedByPerson(slot: Slot): boolean {
    if (!slot.game) return true;
    if (slot.game.players.some((player) => player.isHuman && !player.isQuit)) return true;
    for (const record of slot.pending.values()) if (isPersonRecord(slot, record)) return true;
    return false;
  }

  /** Store work of the game, outside the slices; the game is looked at again once it is done. */
  private startTask(slot: Slot, work: () => Promise<boolean>): void {
    const task = this.inScope(work)
      .catch((error) => {
        slot.game = null;
        this.logger.error(`game ${slot.gameId} failed`, error);
        return false;
      })
      .then((again) => {
        slot.task = null;
        if (this.slots.get(slot.gameId) !== slot) return;
        if (again || slot.dirty) {
          slot.dirty = false;
          this.schedule(slot.gameId);
        } else this.settle(slot);
      });
    slot.task = task;
  }
}

function positive(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}
