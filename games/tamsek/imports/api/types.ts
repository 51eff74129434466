// The stored game data of a cube game.

export type RowResCard = { cardIndex: number; cubes: number[] };
/**
 * isUsed takes a card out of the use options while it stays in the hand.
 */
export type HandResCard = { cardIndex: number; isUsed: boolean };

export type BankData = {
  resCards: RowResCard[];
  resPileCardIndexes: number[];
  scoreCardIndexes: number[];
  scorePileCardIndexes: number[];
  bonusScore3: number;
  bonusScore1: number;
};

export type PlayerData = {
  resCards: HandResCard[];
  scoreCardIndexes: number[];
  bonusScore3: number;
  bonusScore1: number;
  cubes: number[];
};

/**
 * Both fields are null once a game has run to its end by the rules.
 */
export type StateData = { playerIndex: number | null; job: string | null };

export type TamsekData = {
  bank: BankData;
  players: PlayerData[];
  turns: number;
  state: StateData;
};

/**
 * Raises one cube of cubeLevel by times levels, so level 1 with times 2 gives level 3.
 */
export type UpgradeStep = { cubeLevel: number; times: number };
