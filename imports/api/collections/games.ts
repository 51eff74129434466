import { defineCollection } from '../../../platform/live/collection';
import { deepEqual } from '../../../platform/live/equal';
import { cloneValue, handOver } from '../../../platform/store/values';
import type { Doc, FindOptions, Selector } from '../../../platform/store/types';
import { Catalog } from '../models/catalog';
import { Game, GameExecution, GameFactory, timerSetting } from '../models/game';
import type { GameDoc, GameSettings, PlayerEntry, RefMeta } from '../models/game';

export type GameRow = Doc & GameDoc;

const collection = defineCollection<GameRow>('games');

/** What a save writes besides `updatedAt` and `version`; `gameKey`, `gameManagerId` and `isSimulationTest` are never among them. */
export const SAVED_GAME_FIELDS = [
  'status',
  'settings',
  'players',
  'remainTimes',
  'data',
  'actionItems',
  'activeStatuses',
  'result',
  'refMeta',
] as const;

type SavedField = (typeof SAVED_GAME_FIELDS)[number];

/**
 * A copy of what the store holds of a game's saved fields (but its history), kept for a game
 * object that one writer saves again and again (the game manager's copy): each save then writes
 * only the fields that differ from it, so the store checks, copies, compares and sends no more
 * than what changed. The copy is the writer's own, as a master changes the game in place. While
 * a save is under way the next one cannot know what the store will hold: it writes every field,
 * and so does every save after one that failed or was refused, as the store's game is then
 * unknown here.
 */
type SavedCopy = { fields: Partial<Record<SavedField, unknown>>; saving: boolean };
const savedCopies = new WeakMap<Game, SavedCopy>();

/**
 * Who runs a game made in this process from its insert on: the process's own game manager, when
 * it runs one on the store the game goes to. Undefined leaves the game to be claimed.
 */
export type NewGameHolder = () => string | undefined;
const holders = new Set<NewGameHolder>();

/** Lets `holder` take the running games made in this process from their insert; returns the undo. */
export function holdNewGames(holder: NewGameHolder): () => void {
  holders.add(holder);
  return () => {
    holders.delete(holder);
  };
}

function newGameHolder(): string | undefined {
  for (const holder of holders) {
    const id = holder();
    if (id !== undefined) return id;
  }
  return undefined;
}

export type SaveConditions = {
  /** Extra conditions on the stored game; the save does nothing when they do not hold. */
  where?: Selector;
  /** Further fields written in the same update. */
  set?: Record<string, unknown>;
  /**
   * The number of action items the stored game already holds: only the newer ones are sent and
   * appended. For a writer that knows the stored game equals its own up to there (the manager's
   * conditional save), it spares copying the whole history on every save.
   */
  storedActionItems?: number;
};

export const Games = {
  collection,

  async find(selector?: Selector | string, options?: FindOptions): Promise<Game[]> {
    return (await collection.find(selector, options)).map((doc) => Game.fromDoc(doc));
  },

  async findOne(selector?: Selector | string, options?: FindOptions): Promise<Game | null> {
    const doc = await collection.findOne(selector, options);
    return doc ? Game.fromDoc(doc) : null;
  },

  async create(gameKey: string, settings: GameSettings, players: PlayerEntry[], refMeta?: RefMeta): Promise<string> {
    const entry = Catalog.game(gameKey);
    if (!entry) throw new Error(`game package "${gameKey}" is not loaded`);
    const game = GameFactory.create(gameKey, settings, players, refMeta);
    const timer = timerSetting(entry, game);
    if (timer) game.initRemainTimes(timer.initial);
    return Games._insertGame(game);
  },

  /**
   * Inserts the game whole. A running game without a manager is inserted as the process's own
   * manager's (holdNewGames), which then needs no claim of it to start it.
   */
  async _insertGame(game: Game): Promise<string> {
    if (game.gameManagerId === undefined && game.isInProgress()) {
      const holder = newGameHolder();
      if (holder !== undefined) game.gameManagerId = holder;
    }
    const { _id, ...doc } = game.toDoc();
    const id = await collection.insert(_id ? { ...doc, _id } : doc);
    game._id = id;
    return id;
  },

  executeSystemAction: GameExecution.executeSystemAction,
  executeConsoleAction: GameExecution.executeConsoleAction,
  executePlayerAction: GameExecution.executePlayerAction,
  executeDummyPlayerAction: GameExecution.executeDummyPlayerAction,

  /** Inserts a game without an id; otherwise writes the changing fields whole. */
  async saveGame(game: Game): Promise<void> {
    if (!game._id) {
      await Games._insertGame(game);
      return;
    }
    await Games._saveGame(game);
  },

  /**
   * Tells that `game` holds what the store holds of it (it was just read): its later saves write
   * only the fields that differ from what it last saved, a field it no longer has among them.
   */
  keepSavedCopy(game: Game): void {
    const fields: Partial<Record<SavedField, unknown>> = {};
    for (const field of SAVED_GAME_FIELDS) {
      const value = game[field];
      if (field !== 'actionItems' && value !== undefined) fields[field] = cloneValue(value);
    }
    savedCopies.set(game, { fields, saving: false });
  },

  /** The save with optional conditions and extra fields in the same atomic update; gives the number of games written. */
  async _saveGame(game: Game, conditions: SaveConditions = {}): Promise<number> {
    if (!game._id) throw new Error('cannot save a game without an id');
    const updatedAt = Date.now();
    // Object.assign, not a spread followed by more keys: V8 adds keys to a spread's copy slowly.
    const set: Record<string, unknown> = Object.assign({}, conditions.set, { updatedAt });
    const stored = conditions.storedActionItems;
    const appending = stored !== undefined && stored >= 0 && stored <= game.actionItems.length;
    let kept = savedCopies.get(game);
    if (kept?.saving) {
      savedCopies.delete(game);
      kept = undefined;
    }
    const last = kept?.fields;
    let unset: Record<string, ''> | undefined;
    // Copies of what this save writes, taken now: the game may change while the write commits.
    let copies: [SavedField, unknown][] | undefined;
    for (const field of SAVED_GAME_FIELDS) {
      if (field === 'actionItems' && appending) continue;
      const value = game[field];
      if (last && field !== 'actionItems') {
        if (value === undefined) {
          if (field in last) (unset ??= {})[field] = '';
        } else if (!deepEqual(value, last[field])) {
          // One copy, the store's and the one compared with at the next save: neither changes.
          const copy = handOver(cloneValue(value));
          set[field] = copy;
          (copies ??= []).push([field, copy]);
        }
        continue;
      }
      if (value !== undefined) set[field] = value;
    }
    // Incremented in the store, so the stored version grows even under a writer whose copy is stale.
    const modifier: Record<string, unknown> = { $set: set, $inc: { version: 1 } };
    if (unset) modifier.$unset = unset;
    if (appending && game.actionItems.length > stored) modifier.$push = { actionItems: { $each: game.actionItems.slice(stored) } };
    let written: number;
    if (kept) kept.saving = true;
    try {
      written = await collection.update(Object.assign({}, conditions.where, { _id: game._id }), modifier);
    } catch (error) {
      if (kept) savedCopies.delete(game);
      throw error;
    }
    if (kept) {
      kept.saving = false;
      // Refused, the save leaves the stored game as somebody else wrote it, unknown here.
      if (written === 0) savedCopies.delete(game);
    }
    if (written > 0) {
      game.updatedAt = updatedAt;
      game.version = (game.version ?? 0) + 1;
      for (const field in unset) delete last![field as SavedField];
      if (copies) for (const [field, copy] of copies) last![field] = copy;
    }
    return written;
  },
};
