// The championship processor: the only writer of championship rooms' seats, queues, states and
// records. It applies each room's queued requests in the order they were queued, starts every
// match once both players are ready, finishes it when its game has been recorded, and arranges
// the next one after the pause.
//
// Several processors may share one store. A room is held through a lease on it (`processing`:
// owner and expiry), taken and renewed with conditional updates, and every save is conditional on
// the lease still being this processor's, so one that lost a room never writes it again. The ids
// of the requests a save applied travel in that same update and the requests are removed only
// after it, so no request is applied twice, whichever processor finds it next.
import { randomUUID } from 'node:crypto';
import '../../platform/live/node-scope';
import { runInScope } from '../../platform/live/scope';
import { Users } from '../../platform/accounts/users';
import type { ChangeEvent, DocStore } from '../../platform/store/types';
import {
  ACCOUNT_FIELDS,
  BattleRoomActions,
  BattleRooms,
  steps,
  type BattleAccount,
  type BattleRoomActionRow,
  type BattleRoomRow,
  type RoomProcessing,
} from '../../imports/api/collections/battle_rooms';
import { Games } from '../../imports/api/collections/games';
import { PlayerRecords } from '../../imports/api/collections/player_records';
import { BattleRoom, BattleRoomStates as S } from '../../imports/api/models/battle_room';
import { BattleRoomActivities } from '../../imports/api/models/battle_room_activities';
import { GameStatuses } from '../../imports/api/models/game';
import type { PlayerRecord } from '../../imports/api/models/player_record';
import type { RandomSource } from '../../imports/api/lib/random';
import type { WorkerLogger } from '../logger';
import { systemClock, type ProcessorClock } from './clock';

export type ChampionshipSettings = {
  /** Off for a process that only serves pages. */
  enabled?: boolean;
  /** How often it looks for rooms to hold and for requests that the change feed did not show. */
  sweepIntervalMs?: number;
  /** How long a room stays held without a renewal. */
  leaseMs?: number;
  /** Requests applied before one save of the room. */
  batchSize?: number;
};

export type ChampionshipOptions = {
  store: DocStore;
  settings?: { championship?: ChampionshipSettings } | null;
  logger?: WorkerLogger;
  clock?: ProcessorClock;
  random?: RandomSource;
};

export const DEFAULT_SWEEP_INTERVAL_MS = 2_000;
export const DEFAULT_LEASE_MS = 30_000;
export const DEFAULT_BATCH_SIZE = 200;
/** The longest a request's method waits for the request to be applied. */
const APPLICATION_WAIT_MS = 3_000;
const APPLICATION_POLL_MS = 100;

type Slot = {
  running: Promise<void> | null;
  dirty: boolean;
  timer: unknown;
  /** The game of the room's current match, to find the room when that game ends. */
  gameId: string | null;
};

type Held = { room: BattleRoom; processing: RoomProcessing };

const isRefusal = (error: unknown): error is string => typeof error === 'string';

export class ChampionshipProcessor {
  readonly id = randomUUID();
  private readonly store: DocStore;
  private readonly logger: WorkerLogger;
  private readonly clock: ProcessorClock;
  private readonly random: RandomSource;
  private readonly sweepIntervalMs: number;
  private readonly leaseMs: number;
  private readonly batchSize: number;
  private readonly slots = new Map<string, Slot>();
  private readonly waiters = new Map<string, () => void>();
  private sweepTimer: ReturnType<typeof setInterval> | null = null;
  private sweeping: Promise<void> | null = null;
  private unwatch: (() => void) | null = null;
  private stopped = false;

  constructor(options: ChampionshipOptions) {
    const settings = options.settings?.championship ?? {};
    this.store = options.store;
    this.clock = options.clock ?? systemClock;
    this.random = options.random ?? Math.random;
    this.sweepIntervalMs = positive(settings.sweepIntervalMs, DEFAULT_SWEEP_INTERVAL_MS);
    this.leaseMs = positive(settings.leaseMs, DEFAULT_LEASE_MS);
    this.batchSize = Math.floor(positive(settings.batchSize, DEFAULT_BATCH_SIZE));
    this.logger = options.logger ?? { error: (message, error) => console.error(`[championship] ${message}`, error ?? '') };
  }

  private inScope<R>(fn: () => R): R {
    return runInScope({ store: this.store }, fn);
  }

  async start(): Promise<void> {
    await this.inScope(async () => {
      await BattleRoomActions.ensureIndexes();
      const stopWatching = this.store.watch((event) => this.onChange(event), {
        // Of other processes' writes: requests, new rooms, and the ends of games.
        remote: (write) =>
          write.collection === 'battleRoomActions' ||
          (write.collection === 'battleRooms' && write.type === 'insert') ||
          (write.collection === 'games' && (write.type === 'remove' || write.fields === null || write.fields.includes('status'))),
      });
      // Requests of other processes that the feed missed are found by a sweep.
      const stopResync = this.store.onResync?.(() => void this.sweep());
      this.unwatch = () => {
        stopWatching();
        stopResync?.();
      };
      BattleRoomActions.setApplicationWaiter(this.whenApplied);
      this.sweepTimer = setInterval(() => void this.sweep(), this.sweepIntervalMs);
      this.sweepTimer.unref?.();
      await this.sweep();
    });
  }

  /** Stops all work and waits for the room in hand; its rooms are free for others once their leases run out. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    if (this.sweepTimer) clearInterval(this.sweepTimer);
    this.unwatch?.();
    for (const slot of this.slots.values()) if (slot.timer) this.clock.clearTimeout(slot.timer);
    await Promise.allSettled([this.sweeping, ...[...this.slots.values()].map((slot) => slot.running)]);
    // Let the others take the rooms at once rather than after the lease.
    await this.inScope(() =>
      BattleRooms.collection.update({ 'processing.owner': this.id }, { $set: { 'processing.until': 0 } }, { multi: true }),
    ).catch(() => undefined);
    this.slots.clear();
    for (const done of [...this.waiters.values()]) done();
    BattleRoomActions.setApplicationWaiter(null);
  }

  /** Resolves once no sweep and no room's work is running: for tests that check what did not happen. */
  async idle(): Promise<void> {
    for (;;) {
      const busy = [this.sweeping, ...[...this.slots.values()].map((slot) => slot.running)].filter((work) => !!work);
      if (busy.length === 0) return;
      await Promise.allSettled(busy);
    }
  }

  /** Resolves once the request has been applied (or after a while, when another process holds its room). */
  readonly whenApplied = (actionId: string): Promise<void> =>
    new Promise((resolve) => {
      if (this.stopped) return resolve();
      const done = () => {
        clearTimeout(timeout);
        clearInterval(poll);
        if (this.waiters.get(actionId) === done) this.waiters.delete(actionId);
        resolve();
      };
      this.waiters.set(actionId, done);
      const timeout = setTimeout(done, APPLICATION_WAIT_MS);
      const poll = setInterval(() => {
        void this.inScope(() => BattleRoomActions.collection.findOne(actionId, { fields: { _id: 1 } })).then(
          (left) => left || done(),
          done,
        );
      }, APPLICATION_POLL_MS);
      timeout.unref?.();
      poll.unref?.();
    });

  // --- holding rooms ---------------------------------------------------------------------------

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
    const rooms = await BattleRooms.collection.find({}, { fields: { _id: 1, processing: 1 } });
    const now = this.clock.now();
    for (const { _id: roomId, processing } of rooms) {
      if (this.stopped) return;
      const held = processing?.owner === this.id;
      const free = !processing || !(processing.until > now);
      if (held ? processing!.until - now < this.leaseMs / 2 : free) {
        // Conditional on the lease as it was seen: of two processors only one takes a room.
        const seen = processing
          ? { 'processing.owner': processing.owner, 'processing.until': processing.until }
          : { processing: { $exists: false } };
        const taken = await BattleRooms.collection.update(
          { _id: roomId, ...seen },
          { $set: { 'processing.owner': this.id, 'processing.until': now + this.leaseMs } },
        );
        if (taken === 0) {
          if (held) this.forget(roomId);
          continue;
        }
      } else if (!held) {
        this.forget(roomId);
        continue;
      }
      this.schedule(roomId);
    }
  }

  private onChange(event: ChangeEvent): void {
    if (this.stopped) return;
    if (event.collection === 'battleRoomActions') {
      if (event.type === 'insert') {
        const roomId = event.doc.roomId as string;
        if (this.slots.has(roomId)) this.schedule(roomId);
      } else if (event.type === 'remove') {
        this.waiters.get(event._id)?.();
      }
      return;
    }
    // A room made while the processor runs (an administrator's) is taken without waiting for the sweep.
    if (event.collection === 'battleRooms' && event.type === 'insert') {
      void this.sweep();
      return;
    }
    if (
      event.collection === 'games' &&
      (event.type === 'remove' || (event.type === 'update' && event.changed.status === GameStatuses.FINISHED))
    ) {
      for (const [roomId, slot] of this.slots) if (slot.gameId === event._id) this.schedule(roomId);
    }
  }

  private forget(roomId: string): void {
    const slot = this.slots.get(roomId);
    if (!slot) return;
    if (slot.timer) this.clock.clearTimeout(slot.timer);
    this.slots.delete(roomId);
  }

  /** Work on one room is serialised: a request during a run makes the run look again. */
  schedule(roomId: string): void {
    if (this.stopped) return;
    let slot = this.slots.get(roomId);
    if (!slot) {
      slot = { running: null, dirty: false, timer: null, gameId: null };
      this.slots.set(roomId, slot);
    }
    if (slot.running) {
      slot.dirty = true;
      return;
    }
    const current = slot;
    current.dirty = false;
    current.running = this.inScope(() => this.work(roomId, current))
      .catch((error) => this.logger.error(`room ${roomId} failed`, error))
      .finally(() => {
        current.running = null;
        if (current.dirty && this.slots.get(roomId) === current) this.schedule(roomId);
      });
  }

  // --- the work on one room --------------------------------------------------------------------

  private async load(roomId: string): Promise<Held | null> {
    const doc = await BattleRooms.collection.findOne(roomId, { fields: { conversation: 0 } });
    if (!doc?.processing || doc.processing.owner !== this.id) return null;
    const { processing, ...room } = doc as BattleRoomRow & { processing: RoomProcessing };
    return { room: BattleRoom.fromDoc(room), processing };
  }

  private async work(roomId: string, slot: Slot): Promise<void> {
    while (!this.stopped) {
      slot.dirty = false;
      const held = await this.load(roomId);
      if (!held) {
        this.forget(roomId);
        return;
      }
      slot.gameId = held.room.gameId;
      // A match ready to start starts before the requests after the ready: they may be meant for it (a quit).
      if (held.room.state !== S.WAITING_START && (await this.applyQueued(held))) continue;
      if (await this.advanceMatch(held.room)) continue;
      this.armTimer(held.room, slot);
      if (!slot.dirty) return;
    }
  }

  /** The save of a room under this processor's lease; false when the room is no longer held. */
  private async save(room: BattleRoom, applied: string[] = []): Promise<boolean> {
    const saved = await BattleRooms.saveRoom(room, { where: { 'processing.owner': this.id }, set: { 'processing.applied': applied } });
    if (saved === 0) this.forget(room._id!);
    return saved > 0;
  }

  private async removeApplied(ids: string[]): Promise<void> {
    if (ids.length === 0) return;
    await BattleRoomActions.collection.remove({ _id: { $in: ids } });
  }

  /** Applies the next requests of the room in one save; false when none waits. */
  private async applyQueued({ room, processing }: Held): Promise<boolean> {
    const applied = new Set(processing.applied ?? []);
    const queued = await BattleRoomActions.collection.find({ roomId: room._id! }, { limit: this.batchSize + applied.size });
    // Requests that the last save applied but that were not removed after it.
    await this.removeApplied(queued.filter((record) => applied.has(record._id)).map((record) => record._id));
    let batch = queued.filter((record) => !applied.has(record._id)).slice(0, this.batchSize);
    if (batch.length === 0) return false;

    const { accounts, playerRecords } = await this.readersOf(room.gameKey, batch);
    let current = room;
    for (;;) {
      const outcome = await this.applyInOrder(current, batch, accounts, playerRecords);
      if (outcome.faultAt === null) {
        if (await this.save(current, outcome.taken)) await this.removeApplied(outcome.taken);
        return true;
      }
      if (outcome.faultAt === 0) {
        // Only the request moves on: the room may be half changed by the fault, so it is not saved.
        const moved = await BattleRooms.collection.update(
          { _id: room._id!, 'processing.owner': this.id },
          { $set: { 'processing.applied': [batch[0]._id] } },
        );
        if (moved > 0) await this.removeApplied([batch[0]._id]);
        return true;
      }
      // Keep what came before the fault: the same requests again on the room as stored.
      const fresh = await this.load(room._id!);
      if (!fresh) return true;
      current = fresh.room;
      batch = batch.slice(0, outcome.faultAt);
    }
  }

  private async readersOf(gameKey: string, batch: BattleRoomActionRow[]) {
    const userIds = [...new Set(batch.map((record) => record.userId))];
    const accounts = new Map(
      (await Users.find({ _id: { $in: userIds } }, ACCOUNT_FIELDS)).map((user) => [user._id, user as BattleAccount]),
    );
    const joiners = [...new Set(batch.filter((record) => BattleRoomActions.isJoinAction(record)).map((record) => record.userId))];
    const playerRecords = new Map<string, PlayerRecord>();
    if (joiners.length > 0) {
      // Without the game history, which grows by one entry per rated game.
      const found = await PlayerRecords.find({ gameKey, userId: { $in: joiners } }, { fields: { userId: 1, rating: 1, rankCounts: 1 } });
      for (const record of found) playerRecords.set(record.userId, record);
    }
    return { accounts, playerRecords };
  }

  /**
   * Applies the requests in order until one whose effect the match cycle must see first (the
   * room ready to start, or a resignation). Refusals change nothing and are passed over.
   */
  private async applyInOrder(
    room: BattleRoom,
    batch: BattleRoomActionRow[],
    accounts: Map<string, BattleAccount>,
    playerRecords: Map<string, PlayerRecord>,
  ) {
    const taken: string[] = [];
    for (const [index, record] of batch.entries()) {
      taken.push(record._id);
      try {
        const account = accounts.get(record.userId);
        if (!account) throw 'user not found';
        if (BattleRoomActions.isJoinAction(record)) steps.join(room, account, playerRecords.get(record.userId) ?? null);
        else if (BattleRoomActions.isLeaveAction(record)) steps.leave(room, account);
        else if (BattleRoomActions.isReadyAction(record)) steps.ready(room, account);
        else if (BattleRoomActions.isQuitAction(record)) await steps.quit(room, account);
        else throw 'unknown request';
      } catch (error) {
        if (!isRefusal(error)) {
          this.logger.error(`room ${room._id}: request ${record._id} (${record.type}) failed`, error);
          return { taken, faultAt: index };
        }
        this.logger.debug?.(`room ${room._id}: ${record.type} of ${record.userId} refused: ${error}`);
      }
      if (BattleRoomActions.isQuitAction(record) || room.state === S.WAITING_START) break;
    }
    return { taken, faultAt: null };
  }

  /** One step of the match cycle when it is due; true when the room changed. */
  private async advanceMatch(room: BattleRoom): Promise<boolean> {
    const now = this.clock.now();
    switch (room.state) {
      case S.WAITING_START: {
        const gameId = await steps.startGame(room, this.random);
        // A game whose room could not be saved would be played for nothing.
        if (!(await this.save(room))) await Games.collection.remove(gameId);
        return true;
      }
      case S.INPROGRESS: {
        const game = room.gameId ? await Games.findOne(room.gameId, { fields: { status: 1, result: 1, players: 1 } }) : null;
        // FINISHED is written after the result has gone into the player records.
        if (game && game.status !== GameStatuses.FINISHED) return false;
        await steps.finish(room, game ? room.getWinner(game) : 'terminated');
        await this.save(room);
        return true;
      }
      case S.FINISHED: {
        if (now < room.status.updatedAt + BattleRoom.NEXT_MATCH_TIME) return false;
        steps.arrangeNextMatch(room);
        await this.save(room);
        return true;
      }
      case S.WAITING_READY: {
        if (now < room.status.updatedAt + BattleRoom.READY_TIME) return false;
        return this.expireReady(room);
      }
      default:
        return false;
    }
  }

  /** Whoever has not got ready in time leaves the stage, as if they had left. */
  private async expireReady(room: BattleRoom): Promise<boolean> {
    const late = [room.status.isChampionReady ? null : room.champion, room.status.isChallengerReady ? null : room.challenger].filter(
      (entry) => !!entry,
    );
    for (const entry of late) {
      const user = { _id: entry.userId };
      if (BattleRoomActivities.canUserLeave(room, user) && !room.isUserInChallengerQueue(user)) BattleRoomActivities.userLeave(room, user);
    }
    if (!(await this.save(room))) return true;
    for (const entry of late) await BattleRooms.newSystemMessage(room._id!, `${entry.name} was not ready in time.`);
    return true;
  }

  private armTimer(room: BattleRoom, slot: Slot): void {
    if (slot.timer) this.clock.clearTimeout(slot.timer);
    slot.timer = null;
    const pause = room.state === S.FINISHED ? BattleRoom.NEXT_MATCH_TIME : room.state === S.WAITING_READY ? BattleRoom.READY_TIME : null;
    if (pause === null) return;
    const roomId = room._id!;
    slot.timer = this.clock.setTimeout(
      () => {
        slot.timer = null;
        this.schedule(roomId);
      },
      room.status.updatedAt + pause - this.clock.now() + 1,
    );
  }
}

function positive(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}
