import { defineCollection } from '../../../platform/live/collection';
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

  async _insertGame(game: Game): Promise<string> {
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

  /** The save with optional conditions and extra fields in the same atomic update; gives the number of games written. */
  async _saveGame(game: Game, conditions: SaveConditions = {}): Promise<number> {
    if (!game._id) throw new Error('cannot save a game without an id');
    const updatedAt = Date.now();
    // Object.assign, not a spread followed by more keys: V8 adds keys to a spread's copy slowly.
    const set: Record<string, unknown> = Object.assign({}, conditions.set, { updatedAt });
    const stored = conditions.storedActionItems;
    const appending = stored !== undefined && stored >= 0 && stored <= game.actionItems.length;
    for (const field of SAVED_GAME_FIELDS) {
      if (field === 'actionItems' && appending) continue;
      const value = game[field];
      if (value !== undefined) set[field] = value;
    }
    // Incremented in the store, so the stored version grows even under a writer whose copy is stale.
    const modifier: Record<string, unknown> = { $set: set, $inc: { version: 1 } };
    if (appending && game.actionItems.length > stored) modifier.$push = { actionItems: { $each: game.actionItems.slice(stored) } };
    const written = await collection.update(Object.assign({}, conditions.where, { _id: game._id }), modifier);
    if (written > 0) {
      game.updatedAt = updatedAt;
      game.version = (game.version ?? 0) + 1;
    }
    return written;
  },
};
