// The stored shape of a game document and its parts.

export type ConsoleAgent = { t: 'c' };
export type SystemAgent = { t: 's' };
/** `d` (dummy) is set on action items; player agents inside active statuses carry none. */
export type PlayerAgent = { t: 'p'; i: number; d?: boolean };
export type GameAgent = ConsoleAgent | SystemAgent | PlayerAgent;

export type HumanPlayerEntry = {
  isHuman: true;
  userId: string;
  name: string;
  paidMemberEndAt?: Date | number | string | null;
  rating: number;
  totalRankCount?: number;
  isQuit?: boolean;
  quitReason?: 'resign' | 'timeout';
};

export type ComputerPlayerEntry = {
  isHuman: false;
  name: string;
  isQuit?: boolean;
  quitReason?: 'resign' | 'timeout';
};

export type PlayerEntry = HumanPlayerEntry | ComputerPlayerEntry;

export type ActiveStatus = {
  agent: GameAgent;
  job: string;
  jobData: unknown;
  activeAt: number;
};

/** An action record as a package defines it; `type` is a small integer or a short text. */
// Fields are the package's own (a seat's action carries `playerIndex`), so they are left untyped here.
export type GameAction = { type: string | number; [field: string]: any };

export type ActionItem = {
  agent: GameAgent;
  action: GameAction;
  createdAt: number;
};

export type CompletedResult = {
  state: 'COMPLETED';
  bySystem: boolean;
  ranks: number[];
  ratingChanges: (number | null)[] | null;
  humanOnlyRanks: Record<string, number> | null;
};

export type TerminatedResult = { state: 'TERMINATED' };

export type GameResult = CompletedResult | TerminatedResult;

export type RefMeta = { from: 'tour'; seasonId: string; gameIndex: number };

export type GameSettings = Record<string, unknown> & { speed?: string };

export type GameStatus = 'INPROGRESS' | 'FINISHING' | 'FINISHED';

export type GameDoc = {
  _id?: string;
  status: GameStatus;
  gameKey: string;
  settings: GameSettings;
  players: PlayerEntry[];
  activeStatuses: ActiveStatus[];
  actionItems: ActionItem[];
  data: Record<string, any>;
  refMeta?: RefMeta;
  result: GameResult | null;
  remainTimes: number[];
  updatedAt?: number;
  /**
   * Grows by one with every save. Two saves can share a millisecond, so clients tell versions
   * apart by this, not by `updatedAt`. Games saved before it existed have none until their next save.
   */
  version?: number;
  gameManagerId?: string;
  isSimulationTest?: boolean;
};

export type PlayerTimeStatus = {
  remainTime: number;
  remainTimeUnadjusted: number;
  activeAt: number | null;
};
