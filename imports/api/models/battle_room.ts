// The championship room: one champion defends the title against one challenger at a time while
// further challengers queue. This file holds the document and its queries; the rules that change
// a room are in battle_room_activities.ts.
import { INITIAL_RATING } from './elo';
import type { Game } from './game';
import type { ConversationEntry } from './room';

export const BattleRoomStates = {
  WAITING_PLAYER: 'waitingPlayer',
  WAITING_READY: 'waitingReady',
  WAITING_START: 'waitingStart',
  INPROGRESS: 'inProgress',
  FINISHED: 'finished',
} as const;
export type BattleRoomState = (typeof BattleRoomStates)[keyof typeof BattleRoomStates];

export type BattleWinner = 'champion' | 'challenger' | 'tie' | 'terminated';

export type BattlePlayerEntry = {
  userId: string;
  name: string;
  paidMemberEndAt: number | null;
  rating: number;
  /** Set on the champion's or challenger's entry once that player has resigned the match. */
  isQuit?: boolean;
};

export type ChampionRecord = { champion: BattlePlayerEntry; wins: number; averageRating: number };
export type RecordPeriod = 'daily' | 'weekly' | 'monthly' | 'forever';
export type RecordList = { start: number; list: ChampionRecord[] };
export type BattleRoomRecords = Partial<Record<RecordPeriod, RecordList>>;

export type BattleRoomStatus = {
  state: BattleRoomState;
  updatedAt: number;
  /** Only while the state is "waitingReady". */
  isChampionReady?: boolean;
  isChallengerReady?: boolean;
};

/** What a championship room reads of an account. */
export type BattleUser = { _id: string; username?: string; paidMemberEndAt?: number | null } | null | undefined;
/** What it reads of the user's player record of the room's game. */
export type BattlePlayerRecord = { rating?: number; getTotalRankCount(): number } | null | undefined;

export interface BattleRoomDoc {
  _id?: string;
  gameKey: string;
  gameSettings: Record<string, unknown>;
  gameId: string | null;
  champion: BattlePlayerEntry | null;
  challenger: BattlePlayerEntry | null;
  challengerQueue: BattlePlayerEntry[];
  defeatedList: BattlePlayerEntry[];
  winner: BattleWinner | null;
  conversation?: ConversationEntry[];
  records: BattleRoomRecords;
  status: BattleRoomStatus;
}

const sameUser = (entry: BattlePlayerEntry | null | undefined, user: BattleUser) => !!user && !!entry && entry.userId === user._id;

export class BattleRoom implements BattleRoomDoc {
  /** The time the two seated players are given to get ready. */
  static readonly READY_TIME = 60_000;
  /** The pause between a finished match and the arrangement of the next. */
  static readonly NEXT_MATCH_TIME = 30_000;

  _id?: string;
  gameKey = '';
  gameSettings: Record<string, unknown> = {};
  gameId: string | null = null;
  champion: BattlePlayerEntry | null = null;
  challenger: BattlePlayerEntry | null = null;
  challengerQueue: BattlePlayerEntry[] = [];
  defeatedList: BattlePlayerEntry[] = [];
  winner: BattleWinner | null = null;
  conversation?: ConversationEntry[];
  records: BattleRoomRecords = {};
  status: BattleRoomStatus = { state: BattleRoomStates.WAITING_PLAYER, updatedAt: 0 };

  static fromDoc(doc: BattleRoomDoc): BattleRoom {
    return Object.assign(new BattleRoom(), doc);
  }

  init(gameKey: string, gameSettings: Record<string, unknown>): void {
    this.gameKey = gameKey;
    this.gameSettings = gameSettings;
    this.gameId = null;
    this.champion = null;
    this.challenger = null;
    this.winner = null;
    this.challengerQueue = [];
    this.defeatedList = [];
    this.conversation = [];
    this.records = {};
    this.updateStatus(BattleRoomStates.WAITING_PLAYER);
  }

  get state(): BattleRoomState {
    return this.status.state;
  }

  isUserChampion(user: BattleUser): boolean {
    return sameUser(this.champion, user);
  }
  isUserChallenger(user: BattleUser): boolean {
    return sameUser(this.challenger, user);
  }
  isUserInChallengerQueue(user: BattleUser): boolean {
    return this.challengerQueue.some((entry) => sameUser(entry, user));
  }
  isUserInDefeatedList(user: BattleUser): boolean {
    return this.defeatedList.some((entry) => sameUser(entry, user));
  }
  /** Seated and not resigned, or queued; a defeated player is not active. */
  isUserActive(user: BattleUser): boolean {
    if (!user) return false;
    if (this.isUserChampion(user) && !this.champion!.isQuit) return true;
    if (this.isUserChallenger(user) && !this.challenger!.isQuit) return true;
    return this.isUserInChallengerQueue(user);
  }
  /** Champion, challenger or queued, whether or not resigned. */
  isUserInRoom(user: BattleUser): boolean {
    return this.isUserChampion(user) || this.isUserChallenger(user) || this.isUserInChallengerQueue(user);
  }
  isGameStarted(): boolean {
    return this.gameId !== null && this.gameId !== undefined;
  }
  /** The user's 1-based place in the queue, or null. */
  queuePositionOf(user: BattleUser): number | null {
    const index = this.challengerQueue.findIndex((entry) => sameUser(entry, user));
    return index < 0 ? null : index + 1;
  }

  playerFromUser(user: NonNullable<BattleUser>, playerRecord: BattlePlayerRecord): BattlePlayerEntry {
    return {
      userId: user._id,
      name: user.username ?? '',
      paidMemberEndAt: user.paidMemberEndAt ?? null,
      rating: typeof playerRecord?.rating === 'number' ? playerRecord.rating : INITIAL_RATING,
    };
  }

  updateStatus(state: BattleRoomState): void {
    this.status =
      state === BattleRoomStates.WAITING_READY
        ? { state, updatedAt: Date.now(), isChampionReady: false, isChallengerReady: false }
        : { state, updatedAt: Date.now() };
  }

  /** The outcome of a finished game of this room. */
  getWinner(game: Pick<Game, 'result' | 'players'>): BattleWinner {
    const result = game.result;
    if (!result || result.state !== 'COMPLETED') return 'terminated';
    const [first, second] = result.ranks;
    if (first === second || first === undefined || second === undefined) return 'tie';
    const winner = game.players[first < second ? 0 : 1];
    const userId = winner && winner.isHuman ? winner.userId : null;
    if (userId && userId === this.champion?.userId) return 'champion';
    if (userId && userId === this.challenger?.userId) return 'challenger';
    return 'tie';
  }
}

export const BattleRoomFactory = {
  create(gameKey: string, gameSettings: Record<string, unknown>): BattleRoom {
    const room = new BattleRoom();
    room.init(gameKey, gameSettings);
    return room;
  },
};
