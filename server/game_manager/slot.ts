// What the manager keeps of each game it runs (its slot), and the manager as its parts (claiming,
// bursts, agents, finishing) see it: its identity, its settings and the calls that queue work on
// a game.
import type { QueuedGameAction } from '../../imports/api/collections/game_action_queue';
import type { Game } from '../../imports/api/models/game';
import type { WorkerLogger } from '../logger';
import { advance, type QueueCursor } from './queue_cursor';
import type { UndoPoint } from './undo';

export type Slot = {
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
  /** Where a refused record takes the burst's unsaved changes back to. */
  undo: UndoPoint | null;
  /** The game's store work under way (reading it, saving it, recording its end); none runs beside it. */
  task: Promise<void> | null;
  /** Asked for a look while the task ran. */
  dirty: boolean;
  clockTimer: ReturnType<typeof setTimeout> | null;
  /** Records this manager queued for the game's agents, until they are applied. */
  ownRecords: Set<string>;
  /**
   * Those of them that are pending in their place in the queue's order but wait for the change
   * feed to bring them back before they, or anything queued after them, may be applied (agents.ts).
   */
  awaitingFeed: Set<string>;
  agentRefusals: number;
  idleWaiters: (() => void)[];
};

/** The manager as its parts see it; only the manager itself changes `id` and `stopped`. */
export type ManagerContext = {
  /** What the games' `gameManagerId` holds; a kept identity replaces the provisional one at start. */
  id: string;
  stopped: boolean;
  readonly logger: WorkerLogger;
  readonly slots: Map<string, Slot>;
  readonly heartbeatIntervalMs: number;
  readonly skewMs: number;
  readonly maxActionItems: number;
  /** Games whose package is missing, each reported once. */
  readonly warnedUnloaded: Set<string>;
  inScope<R>(fn: () => R): R;
  /** Asks for a look at the game (manager.ts). */
  schedule(gameId: string, urgent?: boolean): void;
  forget(gameId: string): void;
  /** Tells those waiting for the game that the manager has nothing more to do on it. */
  settle(slot: Slot): void;
  /** Runs store work of the game outside the slices; a true answer asks for another look. */
  startTask(slot: Slot, work: () => Promise<boolean>): void;
};

export function newSlot(gameId: string): Slot {
  return {
    gameId,
    game: null,
    cursor: { at: 0, applied: [] },
    appliedIds: new Set(),
    pending: new Map(),
    synced: false,
    storedItems: 0,
    unsaved: 0,
    cursorMoved: false,
    undo: null,
    task: null,
    dirty: false,
    clockTimer: null,
    ownRecords: new Set(),
    awaitingFeed: new Set(),
    agentRefusals: 0,
    idleWaiters: [],
  };
}

/** Takes the position read from the stored game (readCursor's, the slot's own from now on). */
export function setCursor(slot: Slot, cursor: QueueCursor): void {
  slot.cursor = cursor;
  slot.appliedIds = new Set(cursor.applied.map((entry) => entry.id));
}

/**
 * Moves the queue position past the record: the ids change by the entries gained and lost, not
 * made anew. One that is not `queued` (applied as it was taken, never written to the queue)
 * moves the time alone.
 */
export function moveCursor(slot: Slot, record: QueuedGameAction, skewMs: number, queued = true): void {
  const ids = slot.appliedIds;
  advance(slot.cursor, record, skewMs, (id) => ids.delete(id), queued);
  if (queued) ids.add(record._id);
}

/** Whether the queue position already lies past the record. */
export function isApplied(slot: Slot, record: QueuedGameAction, skewMs: number): boolean {
  return slot.appliedIds.has(record._id) || record.createdAt < slot.cursor.at - skewMs;
}

export function isPersonRecord(slot: Slot, record: QueuedGameAction): boolean {
  if (slot.ownRecords.has(record._id)) return false;
  if (record.isFromSystem) return true;
  if (!record.isFromPlayer || record.isDummy) return false;
  const player = slot.game?.players[record.playerIndex ?? -1];
  return player ? player.isHuman : true;
}

/**
 * A record of the game found in the store, by the feed or a read: one of the manager's own that
 * waits for it goes on now (one applied already is past the position); another joins the
 * pending records unless applied or pending already.
 */
export function recordSeen(manager: ManagerContext, slot: Slot, record: QueuedGameAction): void {
  if (slot.awaitingFeed.delete(record._id)) {
    manager.schedule(slot.gameId);
    return;
  }
  if (isApplied(slot, record, manager.skewMs) || slot.pending.has(record._id)) return;
  slot.pending.set(record._id, record);
  manager.schedule(slot.gameId, isPersonRecord(slot, record));
}
