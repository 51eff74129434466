/**
 * Job names, kept as literal types, for a seat's turn and the console's close.
 */
export const Jobs = {
  MOVE: 'move',
  COMPLETE: 'complete',
} as const;
