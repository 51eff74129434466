// The game manager: the only writer of running games. It owns games through their
// `gameManagerId`, applies their queued records one at a time, acts for the console, the
// computer players and the substitutes, raises timeouts and records finished games.
//
// Several managers may share one store. A game is claimed with a conditional update, and every
// save is conditional on the game still being this manager's and on the version it holds, so a
// manager that lost a game (taken over, released by an administrator, written elsewhere) can
// never write it again. The applied position travels in the same update as the game, so no
// record is applied twice, whichever manager applies the next one.
//
// A game is worked on in steps: a burst of records applied one at a time to the manager's own
// copy, then one save of the game with its position. Steps run in slices of time shared with
// the rest of the process, games holding a person's record first (scheduler.ts). The manager's
// own agents' moves are queued and, in games where only computers and substitutes play, applied
// in the same burst, the save coming after their queueing: a crash loses at most an unsaved
// burst, which is applied again from the queue. Where a person plays, they are applied once the
// change feed brings them back, after every record queued before them.
import { hostname } from 'node:os';
import { randomUUID } from 'node:crypto';
import '../../platform/live/node-scope';
import { runInScope } from '../../platform/live/scope';
import type { ChangeEvent, DocStore } from '../../platform/store/types';
import { cloneValue, newId } from '../../platform/store/values';
import { GameActionQueue, type QueuedGameAction } from '../../imports/api/collections/game_action_queue';
import { Games } from '../../imports/api/collections/games';
import { Managers } from '../../imports/api/collections/managers';
import { PlayerRecords } from '../../imports/api/collections/player_records';
import { Catalog } from '../../imports/api/models/catalog';
import { Game, GameActions, GameStatuses, timerSetting, type GamePackage } from '../../imports/api/models/game';
import type { WorkerLogger } from '../logger';
import { runGameFinishedHooks } from './finish_hooks';
import { registerManager, releaseIdentity } from './identity';
import { advance, EMPTY_CURSOR, pendingQuery, readCursor, type QueueCursor } from './queue_cursor';
import { SliceScheduler } from './scheduler';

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
export const DEFAULT_SLICE_MS = 5;
/** At most this many records of one game, or this long, before its save and the next game. */
const BURST_RECORDS = 32;
const BURST_MS = 2;
/** Refusals in a row of the manager's own agents' moves before it stops asking them. */
const MAX_AGENT_REFUSALS = 3;
const ACTIVE_STATUSES = [GameStatuses.INPROGRESS, GameStatuses.FINISHING];

type Slot = {
  gameId: string;
  /** The manager's own copy of the game as saved, and the burst applied since; dropped whenever it may differ from the stored one. */
  game: Game | null;
  /** The queue position of `game`, with the ids of `cursor.applied`. */
  cursor: QueueCursor;
  appliedIds: Set<string>;
  /** Queued records not yet applied, kept from the change feed once read from the store. */
  pending: Map<string, QueuedGameAction>;
  /** Whether `pending` holds every record of the store; records queued by other processes are not in the feed. */
  synced: boolean;
  /** Action items of the stored game, so that a save sends only the new ones. */
  storedItems: number;
  /** Records applied since the last save, and whether the queue position moved since. */
  unsaved: number;
  cursorMoved: boolean;
  /** The game's store work under way (reading it, saving it, recording its end); none runs beside it. */
  task: Promise<void> | null;
  /** Asked for a look while the task ran. */
  dirty: boolean;
  clockTimer: ReturnType<typeof setTimeout> | null;
  /** Records this manager queued for the game's agents, until they are applied. */
  ownRecords: Set<string>;
  agentRefusals: number;
  idleWaiters: (() => void)[];
};

export class GameManager {
  /** A kept identity replaces the provisional one at start. */
  private identity: string;
  readonly serverId: string;
  readonly heartbeatIntervalMs: number;
  private readonly sweepIntervalMs: number;
  private readonly skewMs: number;
  private readonly maxActionItems: number;
  private readonly burstRecords = BURST_RECORDS;
  private readonly burstMs = BURST_MS;
  private readonly scheduler: SliceScheduler<Slot>;
  private readonly store: DocStore;
  private readonly logger: WorkerLogger;
  private readonly slots = new Map<string, Slot>();
  private timers: ReturnType<typeof setInterval>[] = [];
  private unwatch: (() => void) | null = null;
  private stopped = false;
  private sweeping: Promise<void> | null = null;
  private isMaster = false;
  private readonly dataDir: string | undefined;
  private claimToken: string | undefined;

  constructor(options: GameManagerOptions) {
    const settings = options.settings?.gameManager ?? {};
    this.store = options.store;
    this.dataDir = options.dataDir;
    this.identity = randomUUID();
    this.serverId = settings.serverId ?? `${hostname()}:${process.pid}`;
    this.heartbeatIntervalMs = positive(settings.heartbeatIntervalMs, DEFAULT_HEARTBEAT_INTERVAL_MS);
    this.sweepIntervalMs = positive(settings.sweepIntervalMs, this.heartbeatIntervalMs);
    this.skewMs = Math.max(0, settings.queueSkewMs ?? DEFAULT_QUEUE_SKEW_MS);
    this.maxActionItems = positive(settings.maxActionItems, DEFAULT_MAX_ACTION_ITEMS);
    this.scheduler = new SliceScheduler<Slot>(
      (slot) => this.inScope(() => this.step(slot)),
      positive(settings.sliceMs, DEFAULT_SLICE_MS),
      (error) => this.logger.error('a step failed', error),
    );
    this.logger = options.logger ?? { error: (message, error) => console.error(`[game manager] ${message}`, error ?? '') };
  }

  get id(): string {
    return this.identity;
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
      ({ id: this.identity, token: this.claimToken } = await registerManager(this.dataDir, {
        velkorServerId: this.serverId,
        lastRespondedAt: now,
        isMaster: false,
        createdAt: now,
      }));
      const stopWatching = this.store.watch((event) => this.onChange(event), {
        // Of other processes' writes: queued records, new and removed games, games of its own
        // (an administrator's termination) and games whose manager changed.
        remote: (write) =>
          write.collection === 'gameActions'
            ? write.type === 'insert'
            : write.collection === 'games' &&
              (write.type !== 'update' || this.slots.has(write._id) || write.fields === null || write.fields.includes('gameManagerId')),
      });
      // Writes of other processes that the feed missed are found by a sweep.
      const stopResync = this.store.onResync?.(() => void this.sweep());
      this.unwatch = () => {
        stopWatching();
        stopResync?.();
      };
      this.timers.push(setInterval(() => void this.heartbeat(), this.heartbeatIntervalMs));
      this.timers.push(setInterval(() => void this.sweep(), this.sweepIntervalMs));
      for (const timer of this.timers) timer.unref?.();
      await this.heartbeat();
      await this.sweep();
    });
  }

  /**
   * Stops all work and waits for the record in hand. A graceful stop also removes the manager's
   * record, so that the others take its games at their next sweep instead of after two heartbeats.
   */
  async stop({ graceful = true }: { graceful?: boolean } = {}): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    for (const timer of this.timers) clearInterval(timer);
    this.timers = [];
    this.unwatch?.();
    this.unwatch = null;
    this.scheduler.stop();
    for (const slot of this.slots.values()) if (slot.clockTimer) clearTimeout(slot.clockTimer);
    await Promise.allSettled([this.sweeping, ...[...this.slots.values()].map((slot) => slot.task)]);
    for (const gameId of [...this.slots.keys()]) this.forget(gameId);
    releaseIdentity(this.id);
    if (graceful) await this.inScope(() => Managers.collection.remove(this.id)).catch(() => undefined);
  }

  // --- liveness -------------------------------------------------------------------------------

  private async heartbeat(): Promise<void> {
    if (this.stopped) return;
    await this.inScope(async () => {
      const now = Date.now();
      const renewed = await Managers.collection.update(this.id, { $set: { lastRespondedAt: now } });
      if (renewed === 0) {
        // Somebody removed the record (a clean-up of a store, an admin): register again.
        await Managers.collection.insert({ _id: this.id, velkorServerId: this.serverId, lastRespondedAt: now, isMaster: false, createdAt: now, claimToken: this.claimToken });
      }
      const [oldest] = await Managers.fetchSortedActive(this.heartbeatIntervalMs);
      const isMaster = oldest?._id === this.id;
      if (isMaster !== this.isMaster) {
        this.isMaster = isMaster;
        await Managers.collection.update(this.id, { $set: { isMaster } });
      }
    }).catch((error) => this.logger.error('heartbeat failed', error));
  }

  // --- claiming -------------------------------------------------------------------------------

  private sweep(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (this.sweeping) return this.sweeping;
    this.sweeping = this.inScope(() => this.doSweep())
      .catch((error) => this.logger.error('sweep failed', error))
      .finally(() => {
        this.sweeping = null;
      });
    return this.sweeping;
  }

  private async doSweep(): Promise<void> {
    const alive = (await Managers.findActive(this.heartbeatIntervalMs)).map((m) => m._id);
    if (!alive.includes(this.id)) alive.push(this.id);
    // One read of the running games serves both: it parses every one of them.
    const running = await Games.collection.find({ status: { $in: ACTIVE_STATUSES } }, { fields: { _id: 1, gameManagerId: 1, status: 1, version: 1 } });
    const orphans = running.filter((row) => !alive.includes(row.gameManagerId as string));
    const claimed = await Promise.all(orphans.map((orphan) => this.claim(orphan._id, orphan.gameManagerId)));

    const seen = new Set(orphans.filter((_, i) => claimed[i]).map((orphan) => orphan._id));
    for (const row of running) {
      if (row.gameManagerId !== this.id) continue;
      seen.add(row._id);
      const slot = this.slots.get(row._id);
      // Another process may have written the game: read it afresh. While a save of its own is
      // under way the stored version is ahead of the copy's; a write of another process then
      // makes that save fail, which drops the copy too.
      if (slot?.game && !slot.task && (slot.game.version !== row.version || slot.game.status !== row.status)) slot.game = null;
      // Records queued by another process reach this one only through the store.
      if (slot) slot.synced = false;
      this.schedule(row._id);
    }
    for (const [gameId, slot] of this.slots) if (!seen.has(gameId) && !slot.task) this.forget(gameId);
  }

  /** Takes the game when it still has the manager it was seen with (none, or a dead one). */
  private async claim(gameId: string, previous: unknown): Promise<boolean> {
    if (this.stopped) return false;
    const owner = typeof previous === 'string' ? previous : { $exists: false };
    const taken = await Games.collection.update(
      { _id: gameId, status: { $in: ACTIVE_STATUSES }, gameManagerId: owner },
      { $set: { gameManagerId: this.id } },
    );
    if (taken > 0) this.schedule(gameId);
    return taken > 0;
  }

  private onChange(event: ChangeEvent): void {
    if (this.stopped) return;
    if (event.collection === 'gameActions') {
      if (event.type !== 'insert') return;
      const slot = this.slots.get(event.doc.gameId as string);
      const record = event.doc as QueuedGameAction;
      // The manager's own records come back here after it has applied them.
      if (!slot || this.isApplied(slot, record) || slot.pending.has(record._id)) return;
      slot.pending.set(record._id, record);
      this.schedule(slot.gameId, this.isPersonRecord(slot, record));
      return;
    }
    if (event.collection !== 'games') return;
    if (event.type === 'insert') {
      if (!event.doc.gameManagerId && event.doc.status === GameStatuses.INPROGRESS) {
        void this.inScope(() => this.claim(event._id, undefined)).catch((error) => this.logger.error('claim failed', error));
      }
      return;
    }
    if (event.type === 'remove') {
      this.forget(event._id);
      return;
    }
    const slot = this.slots.get(event._id);
    if (event.removed.includes('gameManagerId')) {
      if (slot) slot.game = null;
      void this.inScope(() => this.claim(event._id, undefined)).catch((error) => this.logger.error('claim failed', error));
      return;
    }
    if (!slot) return;
    if ('gameManagerId' in event.changed && event.changed.gameManagerId !== this.id) {
      slot.game = null;
      this.schedule(event._id);
    } else if ('status' in event.changed && slot.game && slot.game.status !== event.changed.status) {
      // Written by somebody else (an administrator's termination).
      slot.game = null;
      this.schedule(event._id);
    }
  }

  // --- the work on one game -------------------------------------------------------------------

  private slot(gameId: string): Slot {
    let slot = this.slots.get(gameId);
    if (!slot) {
      slot = {
        gameId,
        game: null,
        cursor: EMPTY_CURSOR,
        appliedIds: new Set(),
        pending: new Map(),
        synced: false,
        storedItems: 0,
        unsaved: 0,
        cursorMoved: false,
        task: null,
        dirty: false,
        clockTimer: null,
        ownRecords: new Set(),
        agentRefusals: 0,
        idleWaiters: [],
      };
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
    for (const record of slot.pending.values()) if (this.isPersonRecord(slot, record)) return true;
    return false;
  }

  private isPersonRecord(slot: Slot, record: QueuedGameAction): boolean {
    if (slot.ownRecords.has(record._id)) return false;
    if (record.isFromSystem) return true;
    if (!record.isFromPlayer || record.isDummy) return false;
    const player = slot.game?.players[record.playerIndex ?? -1];
    return player ? player.isHuman : true;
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

  /** One step of the game, run by the scheduler inside a slice: a burst of records, then its save. */
  private step(slot: Slot): void {
    if (this.stopped || this.slots.get(slot.gameId) !== slot) return;
    if (slot.task) {
      slot.dirty = true;
      return;
    }
    const game = slot.game;
    if (!game) {
      this.startTask(slot, () => this.prepare(slot));
      return;
    }
    if (game.gameManagerId !== this.id || game.isFinished()) {
      this.forget(slot.gameId);
      return;
    }
    if (game.isFinishing()) {
      this.startTask(slot, () => this.recordFinish(game, slot));
      return;
    }
    // Only a game in progress takes records: one queued just after the end (a resignation a
    // moment too late) would otherwise finish it again, rate it twice and change its winner.
    if (!game.isInProgress()) {
      this.forget(slot.gameId);
      return;
    }
    const entry = Catalog.game(game.gameKey);
    if (!entry) {
      // Its records wait: refusing them now would throw them away for good.
      if (!this.warnedUnloaded.has(slot.gameId)) this.logger.error(`game ${slot.gameId}: package "${game.gameKey}" is not loaded`);
      this.warnedUnloaded.add(slot.gameId);
      this.settle(slot);
      return;
    }
    if (game.actionItems.length >= this.maxActionItems) {
      this.logger.error(`game ${slot.gameId}: terminated after ${game.actionItems.length} actions`);
      game.terminate();
      slot.unsaved++;
    } else {
      this.burst(slot, game, entry);
    }
    if (slot.game !== game) {
      // A refused record left the game half changed with nothing of it unsaved: read it again,
      // once the queue position has moved past the record.
      if (slot.cursorMoved) this.startTask(slot, () => this.saveCursor(slot));
      else this.schedule(slot.gameId);
      return;
    }
    if (slot.unsaved > 0 || slot.cursorMoved || !slot.synced) {
      this.startTask(slot, async () => {
        if (slot.unsaved > 0) await this.save(slot, game);
        else if (slot.cursorMoved) await this.saveCursor(slot);
        // Records queued by other processes are read after the burst, never before it: a burst
        // waiting for a read that every sweep asks for anew might never come.
        if (!slot.synced && slot.game) await this.prepare(slot);
        return true;
      });
      return;
    }
    this.armClock(slot, game, entry);
    this.settle(slot);
  }

  /**
   * Applies the game's records one at a time, its own agents' among them, while there are any
   * and the burst has room. Nothing is saved here: the burst's save takes the game and its
   * queue position together, so a crash before it replays the burst from the saved position.
   */
  private burst(slot: Slot, game: Game, entry: GamePackage): void {
    const started = performance.now();
    for (let applied = 0; applied < this.burstRecords && performance.now() - started < this.burstMs; applied++) {
      if (slot.game !== game || !game.isInProgress() || game.actionItems.length >= this.maxActionItems) return;
      const record = this.nextRecord(slot) ?? this.ownRecord(slot, game, entry);
      if (!record) return;
      this.apply(slot, game, record);
    }
  }

  private async prepare(slot: Slot): Promise<boolean> {
    if (!slot.game) {
      const game = await Games.findOne(slot.gameId);
      if (!game) {
        this.forget(slot.gameId);
        return false;
      }
      this.setCursor(slot, readCursor((game as unknown as { queueCursor?: unknown }).queueCursor));
      delete (game as unknown as { queueCursor?: unknown }).queueCursor;
      slot.game = game;
      slot.storedItems = game.actionItems.length;
      slot.unsaved = 0;
      slot.cursorMoved = false;
      slot.synced = false;
    }
    if (!slot.synced) {
      // Records that arrive through the feed meanwhile are kept: the map only gains here.
      const { selector, options } = pendingQuery(slot.gameId, slot.cursor, this.skewMs);
      for (const record of await GameActionQueue.find(selector, options)) slot.pending.set(record._id, record);
      slot.synced = true;
    }
    return true;
  }

  private setCursor(slot: Slot, cursor: QueueCursor): void {
    slot.cursor = cursor;
    slot.appliedIds = new Set(cursor.applied.map((entry) => entry.id));
  }

  /** Whether the queue position already lies past the record. */
  private isApplied(slot: Slot, record: QueuedGameAction): boolean {
    return slot.appliedIds.has(record._id) || record.createdAt < slot.cursor.at - this.skewMs;
  }

  private nextRecord(slot: Slot): QueuedGameAction | null {
    let next: QueuedGameAction | null = null;
    // `pending` holds the records in the order they were queued (the feed's commit order, the
    // store's natural order): of records of the same millisecond the earlier one goes first.
    for (const [id, record] of slot.pending) {
      if (this.isApplied(slot, record)) {
        slot.pending.delete(id);
        slot.ownRecords.delete(id);
        continue;
      }
      if (!next || record.createdAt < next.createdAt) next = record;
    }
    return next;
  }

  private apply(slot: Slot, game: Game, record: QueuedGameAction): void {
    const fromAgent = slot.ownRecords.delete(record._id);
    slot.pending.delete(record._id);
    this.setCursor(slot, advance(slot.cursor, record, this.skewMs));
    slot.cursorMoved = true;
    // What the burst applied before is kept if this record is refused.
    const before = slot.unsaved > 0 ? snapshot(game) : null;
    try {
      execute(game, record);
    } catch (error) {
      this.logger.debug?.(`game ${game._id}: record ${record._id} refused`, error);
      if (fromAgent && ++slot.agentRefusals >= MAX_AGENT_REFUSALS) {
        this.logger.error(`game ${game._id}: its agents' moves were refused ${slot.agentRefusals} times in a row`, error);
      }
      // The master may have changed the game before it refused: the game goes back to how it
      // was before the record, or, with nothing unsaved, is dropped and read again.
      if (before) restore(game, before);
      else slot.game = null;
      return;
    }
    slot.unsaved++;
    slot.agentRefusals = 0;
  }

  /** The burst's save: the game with its queue position, refused when the game is no longer as read. */
  private async save(slot: Slot, game: Game): Promise<boolean> {
    const cursor = slot.cursor;
    const items = game.actionItems.length;
    const previous = game.version;
    slot.unsaved = 0;
    slot.cursorMoved = false;
    const saved = await Games._saveGame(game, {
      where: { gameManagerId: this.id, version: previous === undefined ? { $exists: false } : previous },
      set: { queueCursor: cursor },
      storedActionItems: slot.storedItems,
    });
    if (saved === 0) {
      slot.game = null;
      return true;
    }
    slot.storedItems = items;
    return true;
  }

  /** Only the queue position moves: past records that were refused. */
  private async saveCursor(slot: Slot): Promise<boolean> {
    slot.cursorMoved = false;
    const moved = await Games.collection.update({ _id: slot.gameId, gameManagerId: this.id }, { $set: { queueCursor: slot.cursor } });
    if (moved === 0) slot.game = null;
    return true;
  }

  private readonly warnedUnloaded = new Set<string>();

  /**
   * Queues the moves of the agents that no client drives and gives the first of them to apply
   * at once (the others follow through `pending`); null when no agent has a move.
   */
  private actForAgents(slot: Slot, game: Game, entry: GamePackage): QueuedGameAction | null {
    if (slot.agentRefusals >= MAX_AGENT_REFUSALS) return null;
    const records: QueuedGameAction[] = [];
    // Agents read a copy of the state: one that scribbles on it must not change the game.
    const view = Game.fromDoc({ ...game.toDoc(), data: cloneValue(game.data) });
    for (const status of [...view.activeStatuses]) {
      try {
        if (status.agent.t === 'c') {
          const action = entry.consoleAgent.actOnGame(view, status.job, status.jobData);
          if (action) records.push(this.queueOwn(GameActionQueue.buildConsoleAction(game, action)));
        } else if (status.agent.t === 'p') {
          const seat = status.agent.i;
          const player = game.players[seat];
          if (!player) continue;
          if (player.isQuit) {
            const action = entry.dummyPlayerAgent.actOnGame(view, seat, status.job, status.jobData);
            if (action) records.push(this.queueOwn(GameActionQueue.buildPlayerAction(game, seat, action, true)));
          } else if (!player.isHuman && !entry.config.numPlayers.aiFromClient) {
            const action = entry.aiAgent.actOnGame(view, seat, status.job, status.jobData);
            if (action) records.push(this.queueOwn(GameActionQueue.buildPlayerAction(game, seat, action, false)));
          }
        }
      } catch (error) {
        this.logger.error(`game ${game._id}: agent failed on job ${status.job}`, error);
      }
    }
    for (const record of records) slot.ownRecords.add(record._id);
    if (this.waitsForFeed(game)) return null;
    for (const record of records) slot.pending.set(record._id, record);
    return records[0] ?? null;
  }

  /**
   * Whether the manager's own records of the game are applied only once the change feed brings
   * them back. A person may queue a record at any moment, and the feed shows it only once its
   * write is durable: a record of the manager's own, stamped later and applied at once, would
   * go before it, against the queue's order (a person's move sent twice would then be applied
   * again at their next turn). Everything queued before the manager's record reaches the feed
   * before it does. Where no person plays, nobody else queues records and nothing waits.
   */
  private waitsForFeed(game: Game): boolean {
    return game.players.some((player) => player.isHuman && !player.isQuit);
  }

  /**
   * The next record of the manager's own: an agent's move, else a timeout; null when there is
   * none, or none to apply yet. While records of its own wait for the feed, nothing more is
   * queued: they were made for the game as it is.
   */
  private ownRecord(slot: Slot, game: Game, entry: GamePackage): QueuedGameAction | null {
    if (slot.ownRecords.size > 0) return null;
    const record = this.actForAgents(slot, game, entry);
    if (record || slot.ownRecords.size > 0) return record;
    return this.raiseTimeout(slot, game, entry);
  }

  /**
   * Queues a record of the manager's own. Where it is applied at once (no person plays), it
   * does not wait for the queue's write: the burst's save comes after it, so whatever is saved
   * with the record applied has the record queued too (on an embedded store, in the same
   * transaction).
   */
  private queueOwn(built: Omit<QueuedGameAction, '_id'>): QueuedGameAction {
    const record = { ...built, _id: newId() } as QueuedGameAction;
    GameActionQueue.collection.insert(record).catch((error) => {
      this.logger.error(`game ${record.gameId}: a record could not be queued`, error);
      const slot = this.slots.get(record.gameId);
      if (slot?.ownRecords.delete(record._id) && !slot.pending.has(record._id)) this.schedule(record.gameId);
    });
    return record;
  }

  /** The timeout of an active seat whose clock ran out, queued; null when none ran out. */
  private raiseTimeout(slot: Slot, game: Game, entry: GamePackage): QueuedGameAction | null {
    // A game without clocks keeps 0 on every seat and must never time out.
    if (!timerSetting(entry, game)) return null;
    const now = Date.now();
    for (const status of game.activeStatuses) {
      if (status.agent.t !== 'p') continue;
      const seat = status.agent.i;
      if (!game.players[seat] || game.players[seat].isQuit) continue;
      if ((game.remainTimes[seat] ?? 0) - (now - status.activeAt) <= 0) {
        const record = this.queueOwn(GameActionQueue.buildSystemAction(game, GameActions.timeoutAction(seat)));
        if (!this.waitsForFeed(game)) return record;
        // A move the person made just before their clock ran out goes first.
        slot.ownRecords.add(record._id);
        return null;
      }
    }
    return null;
  }

  /** Wakes the game up when the next active seat's clock runs out. */
  private armClock(slot: Slot, game: Game, entry: GamePackage): void {
    if (slot.clockTimer) clearTimeout(slot.clockTimer);
    slot.clockTimer = null;
    // A timeout already queued, or a move that may end the turn, comes back through the feed.
    if (!timerSetting(entry, game) || slot.ownRecords.size > 0) return;
    const now = Date.now();
    let nextExpiry = Infinity;
    for (const status of game.activeStatuses) {
      if (status.agent.t !== 'p') continue;
      const seat = status.agent.i;
      if (!game.players[seat] || game.players[seat].isQuit) continue;
      nextExpiry = Math.min(nextExpiry, (game.remainTimes[seat] ?? 0) - (now - status.activeAt));
    }
    if (nextExpiry === Infinity) return;
    const timer = setTimeout(
      () => {
        slot.clockTimer = null;
        // A clock that runs out is a person's loss: it goes first.
        this.schedule(slot.gameId, true);
      },
      Math.min(Math.max(nextExpiry, 0) + 1, 2 ** 31 - 1),
    );
    timer.unref?.();
    slot.clockTimer = timer;
  }

  private async recordFinish(game: Game, slot: Slot): Promise<boolean> {
    await PlayerRecords.updateGameResult(game);
    await runGameFinishedHooks(game);
    game.doneProcessingFinish();
    // Its action items are all stored: the whole history written again cost more than the rest.
    const saved = await Games._saveGame(game, { where: { gameManagerId: this.id, status: GameStatuses.FINISHING }, storedActionItems: slot.storedItems });
    if (slot.clockTimer) clearTimeout(slot.clockTimer);
    if (saved === 0) slot.game = null;
    return true;
  }
}

/** Applies a queued record to the game, as the manager does; throws when the master refuses it. */
export function execute(game: Game, record: QueuedGameAction): void {
  if (!record.action || typeof record.action !== 'object') throw 'queued record has no action';
  // The record may be the change feed's, which other listeners share.
  const action = cloneValue(record.action);
  if (record.isFromSystem) {
    Games.executeSystemAction(game, action);
  } else if (record.isFromConsole) {
    Games.executeConsoleAction(game, action);
  } else if (record.isFromPlayer) {
    const seat = record.playerIndex;
    if (typeof seat !== 'number' || !Number.isInteger(seat) || seat < 0 || seat >= game.getNumPlayers()) throw 'no such seat';
    if (record.isDummy) Games.executeDummyPlayerAction(game, seat, action);
    else Games.executePlayerAction(game, seat, action);
  } else {
    throw 'queued record has no origin';
  }
}

/** What a master may change in a game, copied so that a refused record can be undone. */
type Snapshot = Pick<Game, 'status' | 'settings' | 'players' | 'activeStatuses' | 'data' | 'refMeta' | 'result' | 'remainTimes'> & { items: number };

function snapshot(game: Game): Snapshot {
  return {
    status: game.status,
    settings: cloneValue(game.settings),
    players: cloneValue(game.players),
    activeStatuses: cloneValue(game.activeStatuses),
    data: cloneValue(game.data),
    refMeta: cloneValue(game.refMeta),
    result: cloneValue(game.result),
    remainTimes: [...game.remainTimes],
    items: game.actionItems.length,
  };
}

function restore(game: Game, { items, ...fields }: Snapshot): void {
  Object.assign(game, fields);
  if (fields.refMeta === undefined) delete game.refMeta;
  game.actionItems.length = items;
}

function positive(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}
