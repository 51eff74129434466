// The manager's own records: the moves of the agents that no client drives (the console, the
// computer players, the substitutes of players who quit) and the timeouts of clocks that ran out,
// queued like anybody's record, and the timer that wakes a game up when its next clock runs out.
// Where no person plays they are applied in the burst that made them; where a person plays, only
// once the change feed brings them back, after every record queued before them, and nothing
// queued after them goes first meanwhile.
import { cloneValue } from '../../platform/store/values';
import { GameActionQueue, newRecordId, type QueuedGameAction } from '../../imports/api/collections/game_action_queue';
import { Game, GameActions, timerSetting, type GamePackage } from '../../imports/api/models/game';
import type { ManagerContext, Slot } from './slot';

/** Refusals in a row of the manager's own agents' moves before it stops asking them. */
export const MAX_AGENT_REFUSALS = 3;

/**
 * Queues the moves of the agents that no client drives and gives the first of them to apply
 * at once (the others follow through `pending`); null when no agent has a move.
 */
function actForAgents(manager: ManagerContext, slot: Slot, game: Game, entry: GamePackage): QueuedGameAction | null {
  if (slot.agentRefusals >= MAX_AGENT_REFUSALS) return null;
  const held = waitsForFeed(game);
  const records: QueuedGameAction[] = [];
  // Agents read a copy of the state: one that scribbles on it must not change the game. Its data
  // is the costly part, copied only once an agent is about to read it (a person's turn needs none).
  // (Made in place, not by a closure: under tsx each closure made as a named value costs a call
  // that names it, as much as the rest of a computer's move.)
  let copied: Game | null = null;
  for (const status of [...game.activeStatuses]) {
    try {
      if (status.agent.t === 'c') {
        const action = entry.consoleAgent.actOnGame((copied ??= agentView(game)), status.job, status.jobData);
        if (action) records.push(queueOwn(manager, slot, held, GameActionQueue.buildConsoleAction(game, action)));
      } else if (status.agent.t === 'p') {
        const seat = status.agent.i;
        const player = game.players[seat];
        if (!player) continue;
        if (player.isQuit) {
          const action = entry.dummyPlayerAgent.actOnGame((copied ??= agentView(game)), seat, status.job, status.jobData);
          if (action) records.push(queueOwn(manager, slot, held, GameActionQueue.buildPlayerAction(game, seat, action, true)));
        } else if (!player.isHuman && !entry.config.numPlayers.aiFromClient) {
          const action = entry.aiAgent.actOnGame((copied ??= agentView(game)), seat, status.job, status.jobData);
          if (action) records.push(queueOwn(manager, slot, held, GameActionQueue.buildPlayerAction(game, seat, action, false)));
        }
      }
    } catch (error) {
      manager.logger.error(`game ${game._id}: agent failed on job ${status.job}`, error);
    }
  }
  if (held) return null;
  for (const record of records) slot.pending.set(record._id, record);
  return records[0] ?? null;
}

/** The game as agents see it: its fields, with a data of its own. */
function agentView(game: Game): Game {
  const view = Object.assign(new Game(), game);
  view.data = cloneValue(game.data);
  return view;
}

/**
 * Whether the manager's own records of the game are applied only once the change feed brings
 * them back. A person may queue a record at any moment, and the feed shows it only once its
 * write is durable: a record of the manager's own, stamped later and applied at once, would
 * go before it, against the queue's order (a person's move sent twice would then be applied
 * again at their next turn). Everything queued before the manager's record reaches the feed
 * before it does. Where no person plays, nobody else queues records and nothing waits.
 */
function waitsForFeed(game: Game): boolean {
  return game.players.some((player) => player.isHuman && !player.isQuit);
}

/**
 * A record of the manager's own joins the pending records in its place, as a person's record
 * queued here does, but held: nothing goes past it until the feed brings it back. Left out of
 * them until then, a person's record queued here just after it (a move sent twice) would go
 * first, against the queue's order.
 */
function awaitFeed(slot: Slot, record: QueuedGameAction): void {
  slot.pending.set(record._id, record);
  slot.awaitingFeed.add(record._id);
}

/**
 * The next record of the manager's own: an agent's move, else a timeout; null when there is
 * none, or none to apply yet. While records of its own wait for the feed, nothing more is
 * queued: they were made for the game as it is.
 */
export function ownRecord(manager: ManagerContext, slot: Slot, game: Game, entry: GamePackage): QueuedGameAction | null {
  if (slot.ownRecords.size > 0) return null;
  const record = actForAgents(manager, slot, game, entry);
  if (record || slot.ownRecords.size > 0) return record;
  return raiseTimeout(manager, slot, game, entry);
}

/**
 * Queues a record of the manager's own, kept in `slot` as one of its own when given, and held
 * for the feed too when `held`. Where it is applied at once (no person plays), it does not wait
 * for the queue's write: the burst's save comes after it, so whatever is saved with the record
 * applied has the record queued too (on an embedded store, in the same transaction).
 */
function queueOwn(manager: ManagerContext, slot: Slot | null, held: boolean, built: Omit<QueuedGameAction, '_id'>): QueuedGameAction {
  // The built record is new and the manager's alone: it takes its id in place (a copy spread
  // into a literal with one field more costs far more than the record's other work).
  const record = built as QueuedGameAction;
  record._id = newRecordId(built);
  // Kept before its write: a store whose feed tells of a write as it is made (the in-memory one)
  // brings the record back within the insert, and one held only after that would wait for good.
  slot?.ownRecords.add(record._id);
  if (held) awaitFeed(slot!, record);
  // Applied here at once, a record of a game where no person plays is read by nobody else: only
  // from the queue itself by a manager taking the game over. Every other process would read its
  // notice for nothing.
  GameActionQueue.collection.insert(record, { quiet: !held }).catch((error) => {
    manager.logger.error(`game ${record.gameId}: a record could not be queued`, error);
    const slot = manager.slots.get(record.gameId);
    if (!slot?.ownRecords.delete(record._id)) return;
    slot.awaitingFeed.delete(record._id);
    slot.pending.delete(record._id);
    manager.schedule(record.gameId);
  });
  return record;
}

/** The timeout of an active seat whose clock ran out, queued; null when none ran out. */
function raiseTimeout(manager: ManagerContext, slot: Slot, game: Game, entry: GamePackage): QueuedGameAction | null {
  // A game without clocks keeps 0 on every seat and must never time out.
  if (!timerSetting(entry, game)) return null;
  const now = Date.now();
  for (const status of game.activeStatuses) {
    if (status.agent.t !== 'p') continue;
    const seat = status.agent.i;
    if (!game.players[seat] || game.players[seat].isQuit) continue;
    if ((game.remainTimes[seat] ?? 0) - (now - status.activeAt) <= 0) {
      // A move the person made just before their clock ran out goes first.
      const held = waitsForFeed(game);
      const record = queueOwn(manager, held ? slot : null, held, GameActionQueue.buildSystemAction(game, GameActions.timeoutAction(seat)));
      return held ? null : record;
    }
  }
  return null;
}

/** Wakes the game up when the next active seat's clock runs out. */
export function armClock(manager: ManagerContext, slot: Slot, game: Game, entry: GamePackage): void {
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
      manager.schedule(slot.gameId, true);
    },
    Math.min(Math.max(nextExpiry, 0) + 1, 2 ** 31 - 1),
  );
  timer.unref?.();
  slot.clockTimer = timer;
}
