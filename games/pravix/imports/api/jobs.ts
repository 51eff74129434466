/**
 * Names the jobs of a seat's turn and the game's end.
 */
export const Jobs = {
  PLACE: 'place',
  COMPLETE: 'complete',
} as const;

export type Job = (typeof Jobs)[keyof typeof Jobs];
