// The fixed tables of the game. The wall layout is stored format: walls saved in games hold
// the colours this layout put there.

export const COLOR_COUNT = 5;
export const TILES_PER_COLOR = 20;
export const WALL_SIZE = 5;
export const FACTORY_SIZE = 4;

export const Constants = {
  boardTypes: { standard: 'standard', free: 'free', crazy: 'crazy' },
  /** The colour of wall cell (r, c) on the standard board: (c - r) mod 5. */
  standardBoard: [
    [0, 1, 2, 3, 4],
    [4, 0, 1, 2, 3],
    [3, 4, 0, 1, 2],
    [2, 3, 4, 0, 1],
    [1, 2, 3, 4, 0],
  ],
  playerFloorSpaces: 7,
} as const;

/** The package has no elements to list. */
export const Elements = {} as const;

/** Factories on the table by seat count. */
export function factoryCountFor(numPlayers: number): number {
  if (numPlayers === 3) return 7;
  if (numPlayers === 4) return 9;
  return 5;
}
