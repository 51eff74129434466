// The stored shape of the gem-card game's data (the game document's `data`).

/** Five counts, one per colour 0 to 4; gold is always counted apart. */
export type ColorCounts = number[];

export type JorvaneCard = {
  readonly index: number;
  readonly level: number;
  readonly costs: readonly number[];
  readonly discount: number;
  readonly score: number;
};

export type JorvaneNoble = {
  readonly index: number;
  readonly costs: readonly number[];
  readonly score: number;
};

export type JorvaneBankData = {
  /** Face-down piles per level; element 0 is the top. */
  hiddenCards: number[][];
  /** Four display slots per level; null is an empty slot. */
  showedCards: (number | null)[][];
  nobles: number[];
  chips: ColorCounts;
  goldChips: number;
};

export type JorvanePlayerData = {
  purchasedCards: number[];
  reservedCards: number[];
  nobles: number[];
  chips: ColorCounts;
  goldChips: number;
};

export type JorvaneState = {
  currentPlayerIndex: number | null;
  currentJob: string;
  noblePicked?: boolean;
};

export type JorvaneData = {
  bank: JorvaneBankData;
  players: JorvanePlayerData[];
  turnsCount: number;
  targetScore: number;
  state?: JorvaneState;
};
