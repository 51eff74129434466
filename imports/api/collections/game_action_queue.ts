import { defineCollection } from '../../../platform/live/collection';
import type { Collection, Doc, FindOptions, Selector } from '../../../platform/store/types';
import { newOrderedId } from '../../../platform/store/values';
import type { GameAction } from '../models/game';

export type QueuedGameAction = Doc & {
  gameId: string;
  gameManagerId?: string;
  isFromSystem?: true;
  isFromPlayer?: true;
  isFromConsole?: true;
  playerIndex?: number;
  action: GameAction;
  isDummy?: boolean;
  createdAt: number;
};

type NewQueuedGameAction = Omit<QueuedGameAction, '_id'>;

/** A queued record needs only the game's id and manager. */
export type QueueTarget = { _id?: string; gameManagerId?: string };

/** Fields present without a value travel as null, so a master never sees an absent optional field. */
function nullMissing(action: GameAction): GameAction {
  for (const key of Object.keys(action)) if (action[key] === undefined) action[key] = null;
  return action;
}

// The records are built by assigning to this object: spreading it into a literal with more
// fields costs microseconds per record, more than the rest of building it many times over.
function base(game: QueueTarget): { gameId: string; gameManagerId?: string } {
  if (!game._id) throw new Error('cannot queue an action for a game without an id');
  return game.gameManagerId ? { gameId: game._id, gameManagerId: game.gameManagerId } : { gameId: game._id };
}

/**
 * Hears a record as it is queued, before anything of it is written: on the server, the game
 * manager that holds the game in this process, which may apply the record at once and save the
 * game with it in the commit under way. It is given the record's write into the queue, to make
 * (once) where the record is to wait for a later step. Null means not taken: the record is
 * queued. Otherwise it gives what the caller must wait for: the save, once the record is
 * durable in the game or in the queue.
 *
 * A record applied and saved that way is never written to the queue: the queue holds requests,
 * and the game's saved action items and queue position already say what became of it, in the
 * same commit that would have stored it. Nothing else reads the queue but the manager of the
 * game, which has just applied it; a manager that takes the game over later starts from the
 * saved game. A save that is refused (the game is no longer this manager's, or was written
 * elsewhere) leaves the record to the queue after all.
 */
export type QueueTaker = (record: QueuedGameAction, store: QueueStore) => Promise<unknown> | null;

/**
 * Writes the record into the queue, once. `anew` queues it as of now, under a new id: a record
 * that a refused save had taken, whose first time and id may already lie behind the position of
 * whichever manager holds the game by then.
 */
export type QueueStore = (anew?: boolean) => Promise<string>;

const takers = new Set<QueueTaker>();

/** Lets `taker` hear every record queued through the insert operations; returns the undo. */
export function takeQueuedRecords(taker: QueueTaker): () => void {
  takers.add(taker);
  return () => {
    takers.delete(taker);
  };
}

/** A record's id: ordered by time, since the queue takes an insert with every move. */
export function newRecordId(record: NewQueuedGameAction): string {
  return newOrderedId(record.createdAt as number);
}

function queue(collection: Collection<QueuedGameAction>, built: NewQueuedGameAction): Promise<string> {
  // Object.assign, not a spread followed by more keys: V8 adds keys to a spread's copy slowly.
  const record = Object.assign({}, built, { _id: newRecordId(built) }) as QueuedGameAction;
  if (takers.size === 0) return collection.insert(record);
  let stored: Promise<string> | null = null;
  const store: QueueStore = (anew = false) => {
    if (stored) return stored;
    if (!anew) return (stored = collection.insert(record));
    const createdAt = Date.now();
    return (stored = collection.insert(Object.assign({}, record, { createdAt, _id: newOrderedId(createdAt) })));
  };
  let taken: Promise<unknown> | null = null;
  for (const taker of takers) taken ??= taker(record, store);
  if (!taken) return store();
  const id = () => stored ?? record._id;
  return stored ? Promise.all([stored, taken]).then(id) : taken.then(id);
}

interface QueueHolder {
  collection: Collection<QueuedGameAction>;
  buildSystemAction(game: QueueTarget, action: GameAction): NewQueuedGameAction;
  buildPlayerAction(game: QueueTarget, playerIndex: number, action: GameAction, isDummy: boolean): NewQueuedGameAction;
  buildConsoleAction(game: QueueTarget, action: GameAction): NewQueuedGameAction;
}

export const BaseGameActions = {
  buildSystemAction(game: QueueTarget, action: GameAction): NewQueuedGameAction {
    nullMissing(action);
    return Object.assign(base(game), { isFromSystem: true as const, action, createdAt: Date.now() });
  },

  buildPlayerAction(game: QueueTarget, playerIndex: number, action: GameAction, isDummy: boolean): NewQueuedGameAction {
    nullMissing(action);
    return Object.assign(base(game), { playerIndex, isFromPlayer: true as const, action, isDummy, createdAt: Date.now() });
  },

  buildConsoleAction(game: QueueTarget, action: GameAction): NewQueuedGameAction {
    nullMissing(action);
    return Object.assign(base(game), { isFromConsole: true as const, action, createdAt: Date.now() });
  },

  insertSystemAction(this: QueueHolder, game: QueueTarget, action: GameAction): Promise<string> {
    return queue(this.collection, this.buildSystemAction(game, action));
  },

  insertPlayerAction(this: QueueHolder, game: QueueTarget, playerIndex: number, action: GameAction, isDummy: boolean): Promise<string> {
    return queue(this.collection, this.buildPlayerAction(game, playerIndex, action, isDummy));
  },

  insertConsoleAction(this: QueueHolder, game: QueueTarget, action: GameAction): Promise<string> {
    return queue(this.collection, this.buildConsoleAction(game, action));
  },
};

const collection = defineCollection<QueuedGameAction>('gameActions');

export const GameActionQueue = {
  ...BaseGameActions,
  collection,
  find: (selector?: Selector | string, options?: FindOptions) => collection.find(selector, options),
  findOne: (selector?: Selector | string, options?: FindOptions) => collection.findOne(selector, options),
  // The manager reads a game's records from its queue position on: both fields, so that the read
  // finds those records alone, not the game's whole history.
  // Reads ask for a game's records from a time on: the times only ever by order.
  ensureIndexes: () => collection.ensureIndex({ gameId: 1, createdAt: 1 }, { ranges: ['createdAt'] }),
};
