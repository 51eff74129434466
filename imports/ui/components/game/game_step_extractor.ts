import { Catalog } from '../../../api/models/catalog';
import { Game, GameFactory, type ActionItem, type GameAction, type PackageMaster } from '../../../api/models/game';

const CACHE_INTERVAL = 5;

/** A replayed state is never saved, so a copy of its stored fields is the whole of it. */
function copyGame(game: Game): Game {
  return Game.fromDoc(structuredClone(game.toDoc()));
}

function masterFor(gameKey: string): PackageMaster {
  const entry = Catalog.game(gameKey);
  if (!entry) throw new Error(`game package "${gameKey}" is not loaded`);
  return entry.master;
}

function applyItem(master: PackageMaster, state: Game, item: ActionItem): void {
  // Masters may keep parts of the action in the game data, and the history must stay as stored.
  const action: GameAction = structuredClone(item.action);
  switch (item.agent.t) {
    case 'c':
      master.handleConsoleAction(state, action);
      break;
    case 'p':
      // A substitute's move for a seat that has left is replayed as that seat's move.
      master.handlePlayerAction(state, item.agent.i, action);
      break;
    case 's':
      master.handleSystemAction(state, action);
      break;
    default:
      break;
  }
}

export type GameStepExtractor = {
  CACHE_INTERVAL: number;
  _game: Game;
  _cachedGames: Game[];
  _lastQueryGameStep: number | null;
  _lastQueryGame: Game | null;
  init(game: Game): void;
  updateGame(game: Game): void;
  gameAtStep(step: number): Game;
  animationAtStep(step: number): GameAction | undefined;
  _computeGame(game: Game, step: number, base: Game | null, baseStep: number): Game;
};

/**
 * Rebuilds any step of a game by replaying its action items through the package's master.
 * Step s is the state after items 0..s; step -1 is the fresh game. A snapshot every five steps
 * bounds a query to one copy and at most four re-applied items.
 */
export const GameStepExtractor: GameStepExtractor = {
  CACHE_INTERVAL,
  _game: null as unknown as Game,
  _cachedGames: [],
  _lastQueryGameStep: null,
  _lastQueryGame: null,

  init(game) {
    this._cachedGames = [];
    this._lastQueryGameStep = null;
    this._lastQueryGame = null;
    this.updateGame(game);
  },

  updateGame(game) {
    this._game = game;
    const total = game.actionItems.length;
    while (this.CACHE_INTERVAL * this._cachedGames.length < total) {
      const k = this._cachedGames.length;
      const snapshot =
        k === 0
          ? this._computeGame(game, 0, null, -1)
          : this._computeGame(game, this.CACHE_INTERVAL * k, this._cachedGames[k - 1], this.CACHE_INTERVAL * (k - 1));
      this._cachedGames.push(snapshot);
    }
  },

  gameAtStep(step) {
    if (step === this._lastQueryGameStep && this._lastQueryGame) return this._lastQueryGame;
    const k = Math.floor(step / this.CACHE_INTERVAL);
    const base = k >= 0 ? (this._cachedGames[k] ?? null) : null;
    const state = base ? this._computeGame(this._game, step, base, this.CACHE_INTERVAL * k) : this._computeGame(this._game, step, null, -1);
    this._lastQueryGameStep = step;
    this._lastQueryGame = state;
    return state;
  },

  animationAtStep(step) {
    return this._game.actionItems[step]?.action;
  },

  _computeGame(game, step, base, baseStep) {
    let state: Game;
    if (base) {
      state = copyGame(base);
    } else {
      // Quit flags are cleared so that a seat that left later shows as playing before it left.
      const players = structuredClone(game.players).map((player) => {
        if (player.isQuit) {
          delete player.isQuit;
          delete player.quitReason;
        }
        return player;
      });
      state = GameFactory.create(game.gameKey, structuredClone(game.settings), players);
      baseStep = -1;
    }
    const master = masterFor(game.gameKey);
    for (let i = baseStep + 1; i <= step; i++) applyItem(master, state, game.actionItems[i]);
    return state;
  },
};

export const GameStepExtractorFactory = {
  create(game: Game): GameStepExtractor {
    const extractor: GameStepExtractor = Object.assign(Object.create(null), GameStepExtractor, {
      _cachedGames: [],
      _lastQueryGameStep: null,
      _lastQueryGame: null,
    });
    extractor.init(game);
    return extractor;
  },
};
