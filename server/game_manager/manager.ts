// The game manager: the only writer of running games. It owns games through their
// `gameManagerId`, applies their queued records one at a time, acts for the console, the
// computer players and the substitutes, raises timeouts and records finished games.
//
// Several managers may share one store. A game is claimed with a conditional update, and every
// save is conditional on the game still being this manager's and unchanged since it was read,
// so a manager that lost a game (taken over, released by an administrator) can never write it
// again. The applied position travels in the same update as the game, so no record is applied
// twice, whichever manager applies the next one.
import { hostname } from 'node:os';
import { randomUUID } from 'node:crypto';
import '../../platform/live/node-scope';
import { runInScope } from '../../platform/live/scope';
import type { ChangeEvent, DocStore } from '../../platform/store/types';
import { cloneValue } from '../../platform/store/values';
import { GameActionQueue, type QueuedGameAction } from '../../imports/api/collections/game_action_queue';
import { Games } from '../../imports/api/collections/games';
import { Managers } from '../../imports/api/collections/managers';
import { PlayerRecords } from '../../imports/api/collections/player_records';
import { Catalog } from '../../imports/api/models/catalog';
import { Game, GameActions, GameStatuses, timerSetting, type GameAction } from '../../imports/api/models/game';
import { runGameFinishedHooks } from './finish_hooks';
import { registerManager, releaseIdentity } from './identity';
import { advance, pendingQuery, readCursor, type QueueCursor } from './queue_cursor';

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
   * A game that reaches this many actions is terminated. Tables where only computers and
   * substitutes are left can pass for ever in some games; this keeps such a game from growing
   * without end.
   */
  maxActionItems?: number;
};

export type GameManagerLogger = {
  error(message: string, error?: unknown): void;
  debug?(message: string, error?: unknown): void;
};

export type GameManagerOptions = {
  store: DocStore;
  /** Where the manager keeps its identity across restarts; without it each start is a new manager. */
  dataDir?: string;
  settings?: { gameManager?: GameManagerSettings } | null;
  logger?: GameManagerLogger;
};

export const DEFAULT_HEARTBEAT_INTERVAL_MS = 10_000;
export const DEFAULT_QUEUE_SKEW_MS = 1_000;
export const DEFAULT_MAX_ACTION_ITEMS = 5_000;
/** Refusals in a row of the manager's own agents' moves before it stops asking them. */
const MAX_AGENT_REFUSALS = 3;
const ACTIVE_STATUSES = [GameStatuses.INPROGRESS, GameStatuses.FINISHING];

type Slot = {
  running: Promise<void> | null;
  dirty: boolean;
  /** The game as last read or saved; dropped whenever it may differ from the stored one. */
  game: Game | null;
  cursor: QueueCursor;
  /** Queued records not yet applied, kept from the change feed once read from the store. */
  pending: Map<string, QueuedGameAction>;
  /** Whether `pending` holds every record of the store; records queued by other processes are not in the feed. */
  synced: boolean;
  /** Action items of the stored game, so that a save sends only the new ones. */
  storedItems: number;
  clockTimer: ReturnType<typeof setTimeout> | null;
  /** Records this manager queued for the game's agents, until they are applied. */
  ownRecords: Set<string>;
  agentRefusals: number;
};

export class GameManager {
  /** A kept identity replaces the provisional one at start. */
  private identity: string;
  readonly serverId: string;
  readonly heartbeatIntervalMs: number;
  private readonly sweepIntervalMs: number;
  private readonly skewMs: number;
  private readonly maxActionItems: number;
  private readonly store: DocStore;
  private readonly logger: GameManagerLogger;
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
    for (const slot of this.slots.values()) if (slot.clockTimer) clearTimeout(slot.clockTimer);
    await Promise.allSettled([this.sweeping, ...[...this.slots.values()].map((slot) => slot.running)]);
    this.slots.clear();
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
    const orphans = await Games.collection.find(
      { status: { $in: ACTIVE_STATUSES }, gameManagerId: { $nin: alive } },
      { fields: { _id: 1, gameManagerId: 1 } },
    );
    for (const orphan of orphans) await this.claim(orphan._id, orphan.gameManagerId);

    const mine = await Games.collection.find(
      { gameManagerId: this.id, status: { $in: ACTIVE_STATUSES } },
      { fields: { _id: 1, status: 1, version: 1 } },
    );
    const seen = new Set<string>();
    for (const row of mine) {
      seen.add(row._id);
      const slot = this.slots.get(row._id);
      // Another process may have written the game: read it afresh.
      if (slot?.game && (slot.game.version !== row.version || slot.game.status !== row.status)) slot.game = null;
      // Records queued by another process reach this one only through the store.
      if (slot) slot.synced = false;
      this.schedule(row._id);
    }
    for (const gameId of this.slots.keys()) if (!seen.has(gameId) && !this.slots.get(gameId)?.running) this.forget(gameId);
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
      if (!slot) return;
      slot.pending.set(event._id, event.doc as QueuedGameAction);
      this.schedule(event.doc.gameId as string);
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
        running: null,
        dirty: false,
        game: null,
        cursor: readCursor(null),
        pending: new Map(),
        synced: false,
        storedItems: 0,
        clockTimer: null,
        ownRecords: new Set(),
        agentRefusals: 0,
      };
      this.slots.set(gameId, slot);
    }
    return slot;
  }

  private forget(gameId: string): void {
    const slot = this.slots.get(gameId);
    if (!slot) return;
    if (slot.clockTimer) clearTimeout(slot.clockTimer);
    this.slots.delete(gameId);
  }

  /** Work on one game is serialised: a request during a run makes the run look again. */
  schedule(gameId: string): void {
    if (this.stopped) return;
    const slot = this.slot(gameId);
    if (slot.running) {
      slot.dirty = true;
      return;
    }
    slot.dirty = false;
    slot.running = this.inScope(() => this.work(gameId, slot))
      .catch((error) => {
        slot.game = null;
        this.logger.error(`game ${gameId} failed`, error);
      })
      .finally(() => {
        slot.running = null;
        if (slot.dirty && this.slots.get(gameId) === slot) this.schedule(gameId);
      });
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

  private async idle(gameId: string): Promise<void> {
    for (let running = this.slots.get(gameId)?.running; running; running = this.slots.get(gameId)?.running) await running;
  }

  private async load(gameId: string, slot: Slot): Promise<Game | null> {
    if (slot.game) return slot.game;
    const game = await Games.findOne(gameId);
    if (!game) return null;
    slot.cursor = readCursor((game as unknown as { queueCursor?: unknown }).queueCursor);
    delete (game as unknown as { queueCursor?: unknown }).queueCursor;
    slot.game = game;
    slot.storedItems = game.actionItems.length;
    slot.synced = false;
    return game;
  }

  private async work(gameId: string, slot: Slot): Promise<void> {
    while (!this.stopped) {
      slot.dirty = false;
      // Let timers, sockets and the other games in between records: with a store that answers
      // at once, a game of computer players would otherwise hold the event loop to its end.
      await new Promise((resolve) => setImmediate(resolve));
      if (this.stopped) return;
      const game = await this.load(gameId, slot);
      if (!game || game.gameManagerId !== this.id || game.isFinished()) {
        this.forget(gameId);
        return;
      }
      if (game.isFinishing()) {
        await this.recordFinish(game, slot);
        continue;
      }
      // Only a game in progress takes records: one queued just after the end (a resignation a
      // moment too late) would otherwise finish it again, rate it twice and change its winner.
      if (!game.isInProgress()) {
        this.forget(gameId);
        return;
      }
      if (!Catalog.game(game.gameKey)) {
        // Its records wait: refusing them now would throw them away for good.
        if (!this.warnedUnloaded.has(gameId)) this.logger.error(`game ${gameId}: package "${game.gameKey}" is not loaded`);
        this.warnedUnloaded.add(gameId);
        return;
      }
      if (game.actionItems.length >= this.maxActionItems) {
        this.logger.error(`game ${gameId}: terminated after ${game.actionItems.length} actions`);
        game.terminate();
        await this.save(game, slot.cursor, slot);
        continue;
      }
      const record = await this.nextRecord(game, slot);
      if (record) {
        await this.apply(game, record, slot);
        continue;
      }
      if (await this.actForAgents(game, slot)) continue;
      if (await this.raiseTimeouts(game, slot)) continue;
      if (!slot.dirty) return;
    }
  }

  private async nextRecord(game: Game, slot: Slot): Promise<QueuedGameAction | null> {
    if (!slot.synced) {
      // Records that arrive through the feed meanwhile are kept: the map only gains here.
      const { selector, options } = pendingQuery(game._id!, slot.cursor, this.skewMs);
      for (const record of await GameActionQueue.find(selector, options)) slot.pending.set(record._id, record);
      slot.synced = true;
    }
    const applied = new Set(slot.cursor.applied.map((entry) => entry.id));
    const oldest = slot.cursor.at - this.skewMs;
    let next: QueuedGameAction | null = null;
    // `pending` holds the records in the order they were queued (the feed's commit order, the
    // store's natural order): of records of the same millisecond the earlier one goes first.
    for (const [id, record] of slot.pending) {
      if (applied.has(id) || record.createdAt < oldest) {
        slot.pending.delete(id);
        continue;
      }
      if (!next || record.createdAt < next.createdAt) next = record;
    }
    return next;
  }

  /** The save of a game together with its queue position, refused when the game is no longer as read. */
  private async save(game: Game, cursor: QueueCursor, slot: Slot): Promise<boolean> {
    const previous = game.version;
    const saved = await Games._saveGame(game, {
      where: { gameManagerId: this.id, version: previous === undefined ? { $exists: false } : previous },
      set: { queueCursor: cursor },
      storedActionItems: slot.storedItems,
    });
    if (saved === 0) {
      slot.game = null;
      return false;
    }
    slot.cursor = cursor;
    slot.storedItems = game.actionItems.length;
    return true;
  }

  private async apply(game: Game, record: QueuedGameAction, slot: Slot): Promise<void> {
    const cursor = advance(slot.cursor, record, this.skewMs);
    const fromAgent = slot.ownRecords.delete(record._id);
    slot.pending.delete(record._id);
    try {
      execute(game, record);
    } catch (error) {
      // A refused record: the game object may be half changed, so it is dropped unsaved; only
      // the queue position moves past the record.
      slot.game = null;
      this.logger.debug?.(`game ${game._id}: record ${record._id} refused`, error);
      if (fromAgent && ++slot.agentRefusals >= MAX_AGENT_REFUSALS) {
        this.logger.error(`game ${game._id}: its agents' moves were refused ${slot.agentRefusals} times in a row`, error);
      }
      const moved = await Games.collection.update({ _id: game._id!, gameManagerId: this.id }, { $set: { queueCursor: cursor } });
      if (moved > 0) slot.cursor = cursor;
      return;
    }
    if (await this.save(game, cursor, slot)) slot.agentRefusals = 0;
  }

  private readonly warnedUnloaded = new Set<string>();

  /** Queues the moves of the agents that no client drives; true when something was queued. */
  private async actForAgents(game: Game, slot: Slot): Promise<boolean> {
    const entry = Catalog.game(game.gameKey);
    if (!entry) return false;
    if (slot.agentRefusals >= MAX_AGENT_REFUSALS) return false;
    const queued: Promise<string>[] = [];
    // Agents read a copy of the state: one that scribbles on it must not change the game.
    const view = Game.fromDoc({ ...game.toDoc(), data: cloneValue(game.data) });
    for (const status of [...view.activeStatuses]) {
      let action: GameAction | null | undefined = null;
      try {
        if (status.agent.t === 'c') {
          action = entry.consoleAgent.actOnGame(view, status.job, status.jobData);
          if (action) queued.push(GameActionQueue.insertConsoleAction(game, action));
        } else if (status.agent.t === 'p') {
          const seat = status.agent.i;
          const player = game.players[seat];
          if (!player) continue;
          if (player.isQuit) {
            action = entry.dummyPlayerAgent.actOnGame(view, seat, status.job, status.jobData);
            if (action) queued.push(GameActionQueue.insertPlayerAction(game, seat, action, true));
          } else if (!player.isHuman && !entry.config.numPlayers.aiFromClient) {
            action = entry.aiAgent.actOnGame(view, seat, status.job, status.jobData);
            if (action) queued.push(GameActionQueue.insertPlayerAction(game, seat, action, false));
          }
        }
      } catch (error) {
        this.logger.error(`game ${game._id}: agent failed on job ${status.job}`, error);
      }
    }
    for (const id of await Promise.all(queued)) slot.ownRecords.add(id);
    return queued.length > 0;
  }

  /** Queues the timeout of an active seat whose clock ran out, or wakes up when the next one will. */
  private async raiseTimeouts(game: Game, slot: Slot): Promise<boolean> {
    if (slot.clockTimer) clearTimeout(slot.clockTimer);
    slot.clockTimer = null;
    const entry = Catalog.game(game.gameKey);
    // A game without clocks keeps 0 on every seat and must never time out.
    if (!entry || !timerSetting(entry, game)) return false;
    const now = Date.now();
    let nextExpiry = Infinity;
    for (const status of game.activeStatuses) {
      if (status.agent.t !== 'p') continue;
      const seat = status.agent.i;
      if (!game.players[seat] || game.players[seat].isQuit) continue;
      const left = (game.remainTimes[seat] ?? 0) - (now - status.activeAt);
      if (left <= 0) {
        await GameActionQueue.insertSystemAction(game, GameActions.timeoutAction(seat));
        return true;
      }
      nextExpiry = Math.min(nextExpiry, left);
    }
    if (nextExpiry < Infinity) {
      const timer = setTimeout(() => {
        slot.clockTimer = null;
        this.schedule(game._id!);
      }, Math.min(nextExpiry + 1, 2 ** 31 - 1));
      timer.unref?.();
      slot.clockTimer = timer;
    }
    return false;
  }

  private async recordFinish(game: Game, slot: Slot): Promise<void> {
    await PlayerRecords.updateGameResult(game);
    await runGameFinishedHooks(game);
    game.doneProcessingFinish();
    const saved = await Games._saveGame(game, { where: { gameManagerId: this.id, status: GameStatuses.FINISHING } });
    if (slot.clockTimer) clearTimeout(slot.clockTimer);
    slot.game = saved > 0 ? game : null;
  }
}

/** Applies a queued record to the game, as the manager does; throws when the master refuses it. */
export function execute(game: Game, record: QueuedGameAction): void {
  const action = record.action;
  if (!action || typeof action !== 'object') throw 'queued record has no action';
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

function positive(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}
