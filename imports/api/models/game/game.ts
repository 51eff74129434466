/*
 * Holds the state of one game and the operations that change it: who is to act, how much time each
 * seat has left, the package's own data, and the result. A game starts with the console active,
 * has agents set active and inactive as play goes on, and ends through finish or terminate, then
 * doneProcessingFinish. Clocks are charged only when a seat's active status ends, so between those
 * moments the stored times lag behind and the running value has to be computed. Everything changes
 * in memory only; the two client methods send an action through a plugged-in caller instead of
 * applying it here.
 */
import { cloneValue } from '../../../../platform/store/values';
import { GameResultHelper } from '../elo';
import { GameAgents, GameJobs, GameResultStates, GameStatuses } from './constants';
import type {
  ActionItem,
  ActiveStatus,
  GameAction,
  GameAgent,
  GameDoc,
  GameResult,
  GameSettings,
  GameStatus,
  PlayerEntry,
  PlayerTimeStatus,
  RefMeta,
} from './types';

export type MethodCallback = (error: unknown, result?: unknown) => void;
type MethodCaller = (name: string, args: Record<string, unknown>, callback?: MethodCallback) => void;

/**
 * Shared by all games in the process; while it is null, both client methods throw.
 */
let clientMethodCaller: MethodCaller | null = null;

/** The client start-up plugs in the live connection's `call`; the server never does. */
export function setGameMethodCaller(caller: MethodCaller | null): void {
  clientMethodCaller = caller;
}

/**
 * A game document with its operations. Documents read from the store become games
 * through `Game.fromDoc`; the fields are the stored ones and nothing else.
 */
export class Game implements GameDoc {
  _id?: string;
  status: GameStatus = GameStatuses.INPROGRESS;
  gameKey = '';
  settings: GameSettings = {};
  players: PlayerEntry[] = [];
  /**
   * Holds at most one status per agent, provided changes go through the set and clear methods
   * below.
   */
  activeStatuses: ActiveStatus[] = [];
  actionItems: ActionItem[] = [];
  data: Record<string, any> = {};
  refMeta?: RefMeta;
  result: GameResult | null = null;
  /**
   * One clock per seat in milliseconds, in the order of players.
   */
  remainTimes: number[] = [];
  updatedAt?: number;
  version?: number;
  gameManagerId?: string;
  isSimulationTest?: boolean;

  /**
   * Whether two copies of a game are the same saved version. A game saved before versions were
   * kept has none, and its stamp tells its versions apart as well as it can.
   */
  static sameVersion(a: Pick<GameDoc, 'updatedAt' | 'version'>, b: Pick<GameDoc, 'updatedAt' | 'version'>): boolean {
    return a.version === b.version && a.updatedAt === b.updatedAt;
  }

  static fromDoc(doc: GameDoc): Game {
    // The copy is shallow: the game shares its arrays and nested objects with the document, so
    // changing one changes the other. Clone the document first where that matters.
    return Object.assign(new Game(), doc);
  }

  /** The stored fields only, for inserting or sending; fields without a value are left out. */
  toDoc(): GameDoc {
    const doc: Record<string, unknown> = {};
    // Values are not copied either, so a document that must stay as it is needs its own clone.
    for (const [key, value] of Object.entries(this)) if (value !== undefined) doc[key] = value;
    return doc as unknown as GameDoc;
  }

  init(gameKey: string, settings: GameSettings, players: PlayerEntry[], refMeta?: RefMeta): void {
    this.status = GameStatuses.INPROGRESS;
    this.gameKey = gameKey;
    this.settings = settings;
    this.players = players;
    this.activeStatuses = [];
    this.actionItems = [];
    this.data = {};
    if (refMeta === undefined) delete this.refMeta;
    else this.refMeta = refMeta;
    this.result = null;
    this.setConsoleActive(GameJobs.INIT, null);
    // Clocks start at 0 for every seat; a game with clocks needs initRemainTimes afterwards, or
    // its seats have no time.
    this.remainTimes = players.map(() => 0);
  }

  getSettings(): GameSettings {
    return this.settings;
  }
  getActionItems(): ActionItem[] {
    return this.actionItems;
  }
  getData(): Record<string, any> {
    return this.data;
  }
  setData(data: Record<string, any>): void {
    // Game data is plain JSON (it is stored), for which a plain copy is many times cheaper than structuredClone.
    this.data = cloneValue(data);
  }
  getNumPlayers(): number {
    return this.players.length;
  }
  getPlayers(): PlayerEntry[] {
    return this.players;
  }

  getConsoleActiveStatus(): ActiveStatus | null {
    return this.activeStatuses.find((s) => s.agent.t === 'c') ?? null;
  }
  getPlayerActiveStatus(playerIndex: number): ActiveStatus | null {
    return this.activeStatuses.find((s) => s.agent.t === 'p' && s.agent.i === playerIndex) ?? null;
  }
  activeAgents(): GameAgent[] {
    return this.activeStatuses.map((s) => s.agent);
  }

  /**
   * Starting a seat that is already active restarts it: the time used so far is charged and the
   * job and its data are replaced.
   */
  setPlayerActive(playerIndex: number, job: string, jobData: unknown = null): void {
    this._setActive(GameAgents.player(playerIndex), job, jobData);
  }
  setPlayerInactive(playerIndex: number): void {
    this._setInactive(GameAgents.player(playerIndex));
  }
  setConsoleActive(job: string, jobData: unknown = null): void {
    this._setActive(GameAgents.console(), job, jobData);
  }
  setConsoleInactive(): void {
    this._setInactive(GameAgents.console());
  }
  clearActives(): void {
    // activeAgents returns a new array, so removing statuses during the loop skips nobody.
    for (const agent of this.activeAgents()) this._setInactive(agent);
  }

  private _setActive(agent: GameAgent, job: string, jobData: unknown): void {
    // Ending the old status first keeps one status per agent and charges a seat for the time
    // already used.
    this._setInactive(agent);
    this.activeStatuses.push({ agent, job, jobData: jobData ?? null, activeAt: Date.now() });
  }

  private _setInactive(agent: GameAgent): void {
    const now = Date.now();
    if (agent.t === 'p') {
      const status = this.getPlayerActiveStatus(agent.i);
      // A seat without a status is charged nothing, so ending the same turn twice costs its time
      // only once.
      if (status) {
        const clock = this.remainTimes[agent.i] ?? 0;
        // A clock of 5_000 after 7_000 active stops at 0 and does not go negative.
        this.remainTimes[agent.i] = Math.max(clock - (now - status.activeAt), 0);
      }
    }
    this.activeStatuses = this.activeStatuses.filter((s) => !GameAgents.same(s.agent, agent));
  }

  isConsoleInitializing(): boolean {
    return this.getConsoleActiveStatus()?.job === GameJobs.INIT;
  }

  initRemainTimes(time: number): void {
    this.remainTimes = this.players.map(() => time);
  }

  /**
   * Adds the amount and cuts the sum at the cap: 595_000 + 10_000 with a cap of 600_000 gives
   * 600_000. A clock already above the cap would be lowered to it.
   */
  incRemainTimeForPlayerIndex(playerIndex: number, amount: number, cap: number): void {
    const raised = (this.remainTimes[playerIndex] ?? 0) + amount;
    this.remainTimes[playerIndex] = Math.min(raised, cap);
  }

  /**
   * Works out the clocks as they stand now without changing the game. remainTimeUnadjusted and
   * activeAt go along, so a reader can keep counting from them; activeAt is null for a seat whose
   * clock is not running.
   */
  getPlayerTimeStatuses(): PlayerTimeStatus[] {
    const now = Date.now();
    const statuses: PlayerTimeStatus[] = this.players.map((_, i) => ({
      remainTime: this.remainTimes[i] ?? 0,
      remainTimeUnadjusted: this.remainTimes[i] ?? 0,
      activeAt: null,
    }));
    for (const status of this.activeStatuses) {
      if (status.agent.t !== 'p') continue;
      const entry = statuses[status.agent.i];
      if (!entry) continue;
      entry.remainTime = Math.max(0, entry.remainTimeUnadjusted - (now - status.activeAt));
      entry.activeAt = status.activeAt;
    }
    return statuses;
  }

  /**
   * Only marks the seat. Its active status and clock stay as they are, so a substitute can finish
   * the turn.
   */
  playerQuit(playerIndex: number, reason: 'resign' | 'timeout'): void {
    const player = this.players[playerIndex];
    player.isQuit = true;
    player.quitReason = reason;
  }

  finish(ranks: number[], bySystem = false): void {
    // Comes first so that running turns are charged up to this moment and nobody is left active in
    // an ended game.
    this.clearActives();
    // An unrated game gets null in both rating fields, which tells it apart from a rated game
    // whose changes are 0.
    const rated = this.isRated();
    this.result = {
      state: GameResultStates.COMPLETED,
      bySystem,
      ranks,
      ratingChanges: rated ? GameResultHelper.computeRatingChanges(this, ranks) : null,
      humanOnlyRanks: rated ? GameResultHelper.computeHumanOnlyRanks(this, ranks) : null,
    };
    this.status = GameStatuses.FINISHING;
  }

  /**
   * Ends the game without ranks or ratings; the result holds the state alone.
   */
  terminate(): void {
    this.clearActives();
    this.status = GameStatuses.FINISHING;
    this.result = { state: GameResultStates.TERMINATED };
  }

  /**
   * The last step, once the work that follows a finish is done; result and clocks stay untouched.
   */
  doneProcessingFinish(): void {
    this.status = GameStatuses.FINISHED;
  }

  isInProgress(): boolean {
    return this.status === GameStatuses.INPROGRESS;
  }
  isFinishing(): boolean {
    return this.status === GameStatuses.FINISHING;
  }
  isFinished(): boolean {
    return this.status === GameStatuses.FINISHED;
  }
  isFinishCompleted(): boolean {
    return this.result?.state === GameResultStates.COMPLETED;
  }
  isFinishTerminated(): boolean {
    return this.result?.state === GameResultStates.TERMINATED;
  }
  isRated(): boolean {
    // Counts the seats of people, including those that have quit, so resigning does not make a
    // game unrated.
    return this.players.filter((p) => p.isHuman).length > 1;
  }

  playerIndexForUserId(userId: string | null | undefined): number | null {
    return Game.seatOfUser(this.players, userId);
  }
  /** The seat of a person among `players`, for a caller that holds a game's players alone. */
  static seatOfUser(players: readonly PlayerEntry[], userId: string | null | undefined): number | null {
    // An empty id is answered here, so it is never compared with the players' ids.
    if (!userId) return null;
    const index = players.findIndex((p) => p.isHuman && p.userId === userId);
    // Seat 0 is a valid answer, so callers must compare with null and not test for truth.
    return index < 0 ? null : index;
  }
  playerIndexForUser(user: { _id?: string } | null | undefined): number | null {
    return user ? this.playerIndexForUserId(user._id) : null;
  }

  /**
   * Sends the action with the game's id and leaves this copy unchanged; the callback receives the
   * error or the result.
   */
  clientAction(action: GameAction, callback?: MethodCallback): void {
    if (!clientMethodCaller) throw new Error('clientAction is only available in the client');
    clientMethodCaller('gamePlayerAction', { gameId: this._id, action }, callback);
  }
  /**
   * Unlike clientAction this names the seat, because the move is for a seat other than one found
   * from the sender.
   */
  clientAIAction(playerIndex: number, action: GameAction, callback?: MethodCallback): void {
    if (!clientMethodCaller) throw new Error('clientAIAction is only available in the client');
    clientMethodCaller('gameAIPlayerAction', { gameId: this._id, playerIndex, action }, callback);
  }
}
