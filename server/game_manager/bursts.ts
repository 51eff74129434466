// One step of a game, as the scheduler runs it inside a slice. Without a copy of the game the
// manager reads it, with its queue position and the records still pending; a finishing game is
// recorded (finishing.ts); a game in progress takes a burst of records, applied to the copy one
// at a time, its agents' moves and timeouts among them (agents.ts), then one save of the game
// with its queue position in the same conditional update. A refused save drops the copy, which
// is read again; a crash before the save replays the burst from the saved position.
import { cloneValue } from '../../platform/store/values';
import { GameActionQueue, type QueueStore, type QueuedGameAction } from '../../imports/api/collections/game_action_queue';
import { Games } from '../../imports/api/collections/games';
import { Catalog } from '../../imports/api/models/catalog';
import type { Game, GamePackage } from '../../imports/api/models/game';
import { armClock, MAX_AGENT_REFUSALS, ownRecord } from './agents';
import { recordFinish } from './finishing';
import { pendingQuery, readCursor, storedCursor } from './queue_cursor';
import { isApplied, isPersonRecord, moveCursor, setCursor, type ManagerContext, type Slot } from './slot';
import { undoPoint, undoRefused } from './undo';

/**
 * At most this many records of one game, or this long, before its save and the next game. The
 * time bounds the stall of the rest of the process; the count is high enough that a game of quick
 * moves still fills it, as each save costs the game's update and a notice that every other
 * process's feed reads, costs that grow with the processes sharing the database (at 32, the
 * computers' games of the scale-out benchmark were saved every 28 moves, at 128 every 95).
 */
const BURST_RECORDS = 128;
const BURST_MS = 2;

/** One step of the game, run by the scheduler inside a slice: a burst of records, then its save. */
export function step(manager: ManagerContext, slot: Slot): void {
  if (manager.stopped || manager.slots.get(slot.gameId) !== slot) return;
  if (slot.task) {
    slot.dirty = true;
    return;
  }
  const game = slot.game;
  if (!game) {
    manager.startTask(slot, () => prepare(manager, slot));
    return;
  }
  if (game.gameManagerId !== manager.id || game.isFinished()) {
    manager.forget(slot.gameId);
    return;
  }
  if (game.isFinishing()) {
    manager.startTask(slot, () => recordFinish(manager, game, slot));
    return;
  }
  // Only a game in progress takes records: one queued just after the end (a resignation a
  // moment too late) would otherwise finish it again, rate it twice and change its winner.
  if (!game.isInProgress()) {
    manager.forget(slot.gameId);
    return;
  }
  const entry = Catalog.game(game.gameKey);
  if (!entry) {
    // Its records wait: refusing them now would throw them away for good.
    if (!manager.warnedUnloaded.has(slot.gameId)) manager.logger.error(`game ${slot.gameId}: package "${game.gameKey}" is not loaded`);
    manager.warnedUnloaded.add(slot.gameId);
    manager.settle(slot);
    return;
  }
  if (game.actionItems.length >= manager.maxActionItems) {
    manager.logger.error(`game ${slot.gameId}: terminated after ${game.actionItems.length} actions`);
    game.terminate();
    slot.unsaved++;
  } else {
    burst(manager, slot, game, entry);
  }
  if (!saveBurst(manager, slot, game)) {
    armClock(manager, slot, game, entry);
    manager.settle(slot);
  }
}

/**
 * The work after a burst: its save, or only the queue position's, and the reading of records
 * queued elsewhere; false when there is none. Gives the save under way, which the step's task
 * waits for too, and which tells whether it wrote the game (1) or was refused or not made (0).
 */
function saveBurst(manager: ManagerContext, slot: Slot, game: Game): Promise<number> | false {
  if (slot.game !== game) {
    // A refused record left the game half changed with nothing of it unsaved: read it again,
    // once the queue position has moved past the record.
    if (!slot.cursorMoved) {
      manager.schedule(slot.gameId);
      return Promise.resolve(0);
    }
    const moved = saveCursor(manager, slot);
    manager.startTask(slot, () => moved.then(() => true));
    return moved;
  }
  if (slot.unsaved === 0 && !slot.cursorMoved && slot.synced) return false;
  const saved = slot.unsaved > 0 ? save(manager, slot, game) : slot.cursorMoved ? saveCursor(manager, slot) : Promise.resolve(0);
  manager.startTask(slot, async () => {
    await saved;
    // A copy read afresh reads its queue after the burst, never before it: a person's record
    // already pending must not wait for that read.
    if (!slot.synced && slot.game) await prepare(manager, slot);
    return true;
  });
  return saved;
}

/**
 * A record queued in this process for a game that this manager holds, as it is queued. It joins
 * the pending records at once, so that nothing queued here after it can go first. Where the
 * copy of the game is at hand with no store work of it under way and no record of the manager's
 * own waiting for the feed, the pending records up to it are applied now and saved in the
 * commit under way: a person's move then waits for one disk sync, not for two in a row. A
 * record applied so is not written to the queue at all: the save holds it, and the game's
 * position (game_action_queue.ts). One that the burst did not reach is queued, and one whose
 * save is refused is queued afterwards, as of then: the caller's answer waits for that too.
 * Gives what the caller waits for, or null when the record is left to the game's next step
 * (it is queued then).
 */
export function takeRecord(manager: ManagerContext, slot: Slot, record: QueuedGameAction, store: QueueStore): Promise<unknown> | null {
  if (isApplied(slot, record, manager.skewMs) || slot.pending.has(record._id)) return null;
  slot.pending.set(record._id, record);
  const game = slot.game;
  const ready =
    game &&
    !slot.task &&
    slot.unsaved === 0 &&
    game.gameManagerId === manager.id &&
    game.isInProgress() &&
    game.actionItems.length < manager.maxActionItems &&
    slot.awaitingFeed.size === 0;
  const entry = ready ? Catalog.game(game.gameKey) : undefined;
  if (!game || !entry) {
    queueRecord(slot, record, store);
    manager.schedule(slot.gameId, isPersonRecord(slot, record));
    return null;
  }
  const started = performance.now();
  for (let applied = 0; applied < BURST_RECORDS && slot.pending.has(record._id) && performance.now() - started < BURST_MS; applied++) {
    if (slot.game !== game || !game.isInProgress() || game.actionItems.length >= manager.maxActionItems) break;
    const next = nextRecord(manager, slot);
    if (!next) break;
    // The record taken is not queued, unless its save is refused, under an id of its own then.
    apply(manager, slot, game, next, next !== record);
  }
  // The burst ran out before it: the record waits in the queue like any other.
  const waits = slot.pending.has(record._id);
  if (waits) queueRecord(slot, record, store);
  const saved = saveBurst(manager, slot, game);
  // What the game's agents make of the move comes in its next step.
  if (!saved) manager.schedule(slot.gameId, true);
  if (waits) return saved || null;
  if (!saved) return store();
  return saved.then((written) => (written === 1 ? undefined : store(true)));
}

/** Writes a pending record into the queue. One whose write failed was never queued: it must not be applied later either. */
function queueRecord(slot: Slot, record: QueuedGameAction, store: QueueStore): void {
  store().catch(() => slot.pending.delete(record._id));
}

/**
 * Applies the game's records one at a time, its own agents' among them, while there are any
 * and the burst has room. Nothing is saved here: the burst's save takes the game and its
 * queue position together, so a crash before it replays the burst from the saved position.
 */
function burst(manager: ManagerContext, slot: Slot, game: Game, entry: GamePackage): void {
  const started = performance.now();
  // The first record goes whatever the clock says: a thread held up between two readings of it (a
  // loaded machine) would otherwise end the burst with nothing done and nothing to call the next.
  for (let applied = 0; applied < BURST_RECORDS && (applied === 0 || performance.now() - started < BURST_MS); applied++) {
    if (slot.game !== game || !game.isInProgress() || game.actionItems.length >= manager.maxActionItems) return;
    const record = nextRecord(manager, slot) ?? ownRecord(manager, slot, game, entry);
    if (!record) return;
    apply(manager, slot, game, record);
  }
}

async function prepare(manager: ManagerContext, slot: Slot): Promise<boolean> {
  if (!slot.game) {
    const game = await Games.findOne(slot.gameId);
    if (!game) {
      manager.forget(slot.gameId);
      return false;
    }
    setCursor(slot, readCursor((game as unknown as { queueCursor?: unknown }).queueCursor));
    delete (game as unknown as { queueCursor?: unknown }).queueCursor;
    // Its saves then write only what a burst changed.
    Games.keepSavedCopy(game);
    slot.game = game;
    slot.storedItems = game.actionItems.length;
    slot.unsaved = 0;
    slot.undo = null;
    slot.cursorMoved = false;
    slot.synced = false;
  }
  if (!slot.synced) {
    const { selector, options } = pendingQuery(slot.gameId, slot.cursor, manager.skewMs);
    const stored = await GameActionQueue.find(selector, options);
    // The map takes the queue's order, which decides between records of the same millisecond: a
    // record queued here after the copy was dropped may already be pending, ahead of one queued
    // before it that only this read brings. Records that came meanwhile, through the feed or
    // queued here, were queued after the read and follow it; the map only gains here.
    const pending = new Map<string, QueuedGameAction>();
    for (const record of stored) pending.set(record._id, slot.pending.get(record._id) ?? record);
    for (const [id, record] of slot.pending) if (!pending.has(id)) pending.set(id, record);
    slot.pending = pending;
    slot.synced = true;
  }
  return true;
}

function nextRecord(manager: ManagerContext, slot: Slot): QueuedGameAction | null {
  let next: QueuedGameAction | null = null;
  // `pending` holds the records in the order they were queued (the feed's commit order, the
  // store's natural order): of records of the same millisecond the earlier one goes first.
  for (const [id, record] of slot.pending) {
    if (isApplied(slot, record, manager.skewMs)) {
      slot.pending.delete(id);
      slot.ownRecords.delete(id);
      slot.awaitingFeed.delete(id);
      continue;
    }
    if (!next || record.createdAt < next.createdAt) next = record;
  }
  // A record of the manager's own not yet back from the feed holds up what comes after it.
  return next && slot.awaitingFeed.has(next._id) ? null : next;
}

function apply(manager: ManagerContext, slot: Slot, game: Game, record: QueuedGameAction, queued = true): void {
  const fromAgent = slot.ownRecords.delete(record._id);
  slot.pending.delete(record._id);
  slot.awaitingFeed.delete(record._id);
  moveCursor(slot, record, manager.skewMs, queued);
  slot.cursorMoved = true;
  // What the burst applied before is kept if this record is refused (undo.ts).
  if (slot.unsaved > 0 && slot.undo?.game !== game) slot.undo = undoPoint(game, slot.unsaved);
  try {
    execute(game, record);
  } catch (error) {
    manager.logger.debug?.(`game ${game._id}: record ${record._id} refused`, error);
    if (fromAgent && ++slot.agentRefusals >= MAX_AGENT_REFUSALS) {
      manager.logger.error(`game ${game._id}: its agents' moves were refused ${slot.agentRefusals} times in a row`, error);
    }
    // The master may have changed the game before it refused: the game goes back to how it
    // was before the record, or, with nothing unsaved, is dropped and read again.
    if (slot.unsaved > 0) slot.unsaved = undoRefused(slot.undo!, execute);
    else slot.game = null;
    return;
  }
  slot.unsaved++;
  if (slot.undo?.game === game) slot.undo.accepted.push(record);
  slot.agentRefusals = 0;
}

/**
 * The burst's save: the game with its queue position, refused when the game is no longer as
 * read. Gives the games written.
 */
async function save(manager: ManagerContext, slot: Slot, game: Game): Promise<number> {
  const cursor = slot.cursor;
  const items = game.actionItems.length;
  const previous = game.version;
  slot.unsaved = 0;
  slot.undo = null;
  slot.cursorMoved = false;
  const saved = await Games._saveGame(game, {
    where: { gameManagerId: manager.id, version: previous === undefined ? { $exists: false } : previous },
    set: { queueCursor: storedCursor(cursor) },
    storedActionItems: slot.storedItems,
  });
  if (saved === 0) {
    slot.game = null;
    return 0;
  }
  slot.storedItems = items;
  return saved;
}

/** Only the queue position moves: past records that were refused. Gives the games written. */
async function saveCursor(manager: ManagerContext, slot: Slot): Promise<number> {
  slot.cursorMoved = false;
  const moved = await Games.collection.update(
    { _id: slot.gameId, gameManagerId: manager.id },
    { $set: { queueCursor: storedCursor(slot.cursor) } },
  );
  if (moved === 0) slot.game = null;
  return moved;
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
