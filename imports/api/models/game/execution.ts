import { Catalog } from '../catalog';
import { GameAgents } from './constants';
import type { Game } from './game';
import type { GameAction, GameAgent } from './types';
import type { GamePackage, TimerSetting } from './package';

export function packageOf(game: Game): GamePackage {
  const entry = Catalog.game(game.gameKey);
  if (!entry) throw new Error(`game package "${game.gameKey}" is not loaded`);
  return entry;
}

/** The clock of the game's speed, or null when the game is played without clocks. */
export function timerSetting(entry: GamePackage, game: Pick<Game, 'settings'>): TimerSetting | null {
  const timers = entry.config.timerSettings;
  const speed = game.settings?.speed;
  // Own keys only: a speed such as "constructor" must not find the prototype's members.
  if (!timers || typeof speed !== 'string' || !Object.hasOwn(timers, speed)) return null;
  return timers[speed];
}

function record(game: Game, agent: GameAgent, action: GameAction): void {
  game.actionItems.push({ agent, action, createdAt: Date.now() });
}

/**
 * Applying one action to an in-memory game: the master's handler, then the action item,
 * then (for a seat's own move) the clock credit. A seat that has quit makes no moves of its
 * own: only its substitute's are applied. Nothing is saved here; when the handler
 * throws, nothing is recorded and the caller must drop the game object.
 */
export const GameExecution = {
  executeSystemAction(game: Game, action: GameAction): Game {
    packageOf(game).master.handleSystemAction(game, action);
    record(game, GameAgents.system(), action);
    return game;
  },

  executeConsoleAction(game: Game, action: GameAction): Game {
    packageOf(game).master.handleConsoleAction(game, action);
    record(game, GameAgents.console(), action);
    return game;
  },

  executePlayerAction(game: Game, playerIndex: number, action: GameAction): Game {
    // The method checks this against the stored game, but a move queued before the seat's
    // resignation (or timeout) was applied reaches here after it: from then on the seat's
    // turns are the substitute's, and a move of its own must neither count nor earn credit.
    // A game that has ended is left to the master, which refuses every move in its own words.
    if (game.isInProgress() && game.players[playerIndex]?.isQuit) throw 'user has already quit, and cannot make a move';
    const entry = packageOf(game);
    entry.master.handlePlayerAction(game, playerIndex, action);
    record(game, GameAgents.player(playerIndex, false), action);
    const timer = timerSetting(entry, game);
    if (timer) game.incRemainTimeForPlayerIndex(playerIndex, timer.extra, timer.initial);
    return game;
  },

  executeDummyPlayerAction(game: Game, playerIndex: number, action: GameAction): Game {
    packageOf(game).master.handlePlayerAction(game, playerIndex, action);
    record(game, GameAgents.player(playerIndex, true), action);
    return game;
  },
};
