import { Catalog } from '../catalog';
import { GameExecution } from './execution';
import { GameFactory } from './factory';
import type { Game } from './game';
import type { ConsoleAgentContract, PlayerAgentContract } from './package';
import type { ActionItem } from './types';

export type SimulationAgents = {
  console?: ConsoleAgentContract;
  ai?: PlayerAgentContract;
  dummy?: PlayerAgentContract;
};

export type SimulationOptions = {
  agents?: SimulationAgents;
  /** Stop after this many applied actions (an all-computer table can stall). */
  maxSteps?: number;
  /** Called after every applied action; throw to fail an invariant. */
  onStep?: (game: Game, step: number) => void;
  /** Seats that resign (system action) before the given step. */
  resignAt?: { step: number; playerIndex: number }[];
};

export type SimulationOutcome = { steps: number; finished: boolean; stalled: boolean };

/**
 * Plays a game in memory the way the game manager drives it: the console, computer seats and
 * the substitutes of quit seats act whenever they are active. People's seats are played by the
 * computer player too, so any table can be run to its end.
 */
export function simulateGame(game: Game, options: SimulationOptions = {}): SimulationOutcome {
  const entry = Catalog.game(game.gameKey);
  if (!entry) throw new Error(`game package "${game.gameKey}" is not loaded`);
  const consoleAgent = options.agents?.console ?? entry.consoleAgent;
  const ai = options.agents?.ai ?? entry.aiAgent;
  const dummy = options.agents?.dummy ?? entry.dummyPlayerAgent;
  const maxSteps = options.maxSteps ?? 100_000;
  const resigns = [...(options.resignAt ?? [])];

  let steps = 0;
  while (game.isInProgress() && steps < maxSteps) {
    const resign = resigns.find((r) => r.step <= steps && !game.players[r.playerIndex].isQuit);
    if (resign) {
      resigns.splice(resigns.indexOf(resign), 1);
      GameExecution.executeSystemAction(game, { type: 'zorp_resign', playerIndex: resign.playerIndex });
      steps += 1;
      options.onStep?.(game, steps);
      continue;
    }
    const status = game.activeStatuses[0];
    if (!status) return { steps, finished: false, stalled: true };
    let acted = false;
    if (status.agent.t === 'c') {
      const action = consoleAgent.actOnGame(game, status.job, status.jobData);
      if (action) {
        GameExecution.executeConsoleAction(game, action);
        acted = true;
      }
    } else if (status.agent.t === 'p') {
      const seat = status.agent.i;
      const quit = game.players[seat].isQuit;
      const action = (quit ? dummy : ai).actOnGame(game, seat, status.job, status.jobData);
      if (action) {
        if (quit) GameExecution.executeDummyPlayerAction(game, seat, action);
        else GameExecution.executePlayerAction(game, seat, action);
        acted = true;
      }
    }
    if (!acted) return { steps, finished: false, stalled: true };
    steps += 1;
    options.onStep?.(game, steps);
  }
  return { steps, finished: !game.isInProgress(), stalled: false };
}

/** Rebuilds a game from its action items through the master alone, as the replay does. */
export function replayGame(source: Pick<Game, 'gameKey' | 'settings' | 'players'> & { actionItems: ActionItem[] }, upTo?: number): Game {
  const entry = Catalog.game(source.gameKey);
  if (!entry) throw new Error(`game package "${source.gameKey}" is not loaded`);
  const players = structuredClone(source.players).map((p) => {
    const { isQuit: _q, quitReason: _r, ...rest } = p;
    return rest as typeof p;
  });
  const game = GameFactory.create(source.gameKey, structuredClone(source.settings), players);
  const items = upTo === undefined ? source.actionItems : source.actionItems.slice(0, upTo + 1);
  for (const item of items) {
    const action = structuredClone(item.action);
    if (item.agent.t === 's') entry.master.handleSystemAction(game, action);
    else if (item.agent.t === 'c') entry.master.handleConsoleAction(game, action);
    else entry.master.handlePlayerAction(game, item.agent.i, action);
  }
  return game;
}

/**
 * Follows a live game with a copy rebuilt from scratch, the way the browser's replay does:
 * each call applies the action items added since the last call and returns the copy. The
 * copy only ever sees the recorded items, so comparing it with the live game after every step
 * catches state that a replay cannot rebuild.
 */
export function createShadowReplay(source: Pick<Game, 'gameKey' | 'settings' | 'players' | 'actionItems'>): () => Game {
  const entry = Catalog.game(source.gameKey);
  if (!entry) throw new Error(`game package "${source.gameKey}" is not loaded`);
  const master = entry.master;
  const players = source.players.map(({ isQuit: _q, quitReason: _r, ...p }) => structuredClone(p));
  const shadow = GameFactory.create(source.gameKey, structuredClone(source.settings), players as Game['players']);
  let applied = 0;
  return () => {
    for (; applied < source.actionItems.length; applied++) {
      const { agent, action } = structuredClone(source.actionItems[applied]);
      if (agent.t === 's') master.handleSystemAction(shadow, action);
      else if (agent.t === 'c') master.handleConsoleAction(shadow, action);
      else master.handlePlayerAction(shadow, agent.i, action);
    }
    return shadow;
  };
}
