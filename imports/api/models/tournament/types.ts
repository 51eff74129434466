// The stored shape of tours and seasons and of the records computed from them.

export const SeasonStates = {
  CREATED: 'created',
  ARRANGED: 'arranged',
  STARTED: 'started',
  ENDED: 'ended',
} as const;
export type SeasonState = (typeof SeasonStates)[keyof typeof SeasonStates];

export const SeasonGameStates = { COMPLETED: 'completed' } as const;

/** A user as a season copies it at registration. */
export type TourPlayerEntry = {
  userId: string;
  name: string;
  paidMemberEndAt: number | null;
  rating: number;
};

export type Registrant = { player: TourPlayerEntry; registeredAt: number };

/** `playerIndexes` point into the group's players; the first takes the game's first seat. */
export type GroupGame = { gameIndex: number; playerIndexes: [number, number] };

export type Group = { players: TourPlayerEntry[]; games: GroupGame[] };
export type Division = { groups: Group[] };

/** Divisions as the arrangement gives them, before the pairings are built. */
export type ArrangedDivision = { groups: { players: TourPlayerEntry[] }[] };

export type ActivePlayerEntry = { userId: string; activeAt?: number; emailNotifiedAt?: number };

export type SeasonGame = {
  gameId: string;
  activePlayers: ActivePlayerEntry[];
  state?: string;
  /** The game's result ranks in seat order; absent for a terminated game. */
  ranks?: number[] | null;
  finishedAt?: number;
};

export type LatestSeasonResult = {
  seasonIndex: number;
  divisionIndex: number;
  groupIndex: number;
  rank: number;
  score: number;
  promote: boolean;
  demote: boolean;
};

export type SeasonPlayerResult = {
  score: number;
  rank: number;
  completed: number;
  promote?: true;
  demote?: true;
};

export type TourRankEntry = {
  userId: string;
  username?: string;
  wonCount: number[];
  participateCount: number[];
  totalScore: number[];
};

export type TourSettings = { playersPerGroup: number; [key: string]: unknown };

export interface TourDoc {
  _id?: string;
  gameKey: string;
  gameSettings: Record<string, unknown>;
  tourSettings: TourSettings;
  title: string;
  seasons: { seasonId: string }[];
  playerLatestSeasonResults?: Record<string, LatestSeasonResult>;
  ranks?: TourRankEntry[];
}

export interface SeasonDoc {
  _id?: string;
  tourId: string;
  seasonIndex: number;
  regStart: number;
  regEnd: number;
  gameStart: number;
  registrants: Registrant[];
  state: string;
  divisions?: Division[];
  seasonGames?: SeasonGame[];
}
