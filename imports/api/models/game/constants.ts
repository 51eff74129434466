/*
 * Holds the fixed values a game is stored with, and the small builders and tests for its actions
 * and agents. An agent is a tagged object whose t tells console, system and seat apart; only a
 * seat carries an index. Other code should build and compare agents through these helpers, so the
 * stored shapes stay alike.
 */
import type { ConsoleAgent, GameAgent, PlayerAgent, SystemAgent } from './types';

export const GameStatuses = {
  INPROGRESS: 'INPROGRESS',
  FINISHING: 'FINISHING',
  FINISHED: 'FINISHED',
} as const;

export const GameResultStates = {
  COMPLETED: 'COMPLETED',
  TERMINATED: 'TERMINATED',
} as const;

export const GameJobs = {
  INIT: 'zorp_init',
  FINISH: 'zorp_finish',
} as const;

const RESIGN_TYPE = 'zorp_resign';
const TIMEOUT_TYPE = 'zorp_timeout';

export const GameActions = {
  QUIT_RESIGN: 'resign',
  QUIT_TIMEOUT: 'timeout',
  RESIGN_TYPE,
  TIMEOUT_TYPE,
  resignAction: (playerIndex: number) => ({ type: RESIGN_TYPE, playerIndex }),
  timeoutAction: (playerIndex: number) => ({ type: TIMEOUT_TYPE, playerIndex }),
  // Takes null or undefined as well and answers false for them.
  isResignAction: (action: { type?: unknown } | null | undefined) => action?.type === RESIGN_TYPE,
  isTimeoutAction: (action: { type?: unknown } | null | undefined) => action?.type === TIMEOUT_TYPE,
} as const;

const NOT_A_PLAYER = 'agent is not a player';

export const GameAgents = {
  console: (): ConsoleAgent => ({ t: 'c' }),
  system: (): SystemAgent => ({ t: 's' }),
  // Without isDummy the d key is left out altogether, so player(2) gives { t: 'p', i: 2 }, while
  // an explicit false is stored as d: false.
  player: (playerIndex: number, isDummy?: boolean): PlayerAgent =>
    isDummy === undefined ? { t: 'p', i: playerIndex } : { t: 'p', i: playerIndex, d: isDummy },
  isConsole: (agent: GameAgent) => agent.t === 'c',
  isSystem: (agent: GameAgent) => agent.t === 's',
  isPlayer: (agent: GameAgent): agent is PlayerAgent => agent.t === 'p',
  isDummy(agent: GameAgent): boolean {
    // Throws a bare string, not an Error, so a catcher finds no message property or stack.
    if (agent.t !== 'p') throw NOT_A_PLAYER;
    return !!agent.d;
  },
  playerIndex(agent: GameAgent): number {
    if (agent.t !== 'p') throw NOT_A_PLAYER;
    return agent.i;
  },
  /** Same agent: same kind and, for seats, the same seat. */
  same(a: GameAgent, b: GameAgent): boolean {
    if (a.t !== b.t) return false;
    // The d flag is ignored: a seat and its substitute count as the same agent.
    return a.t !== 'p' || a.i === (b as PlayerAgent).i;
  },
};
