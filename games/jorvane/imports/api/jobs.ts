// Stored in active statuses and in the data's state: the values are a stored format.
export const JorvaneJobs = {
  REGULAR: 'JORVANE_REGULAR',
  RETURN_CHIPS: 'JORVANE_RETURN_CHIPS',
  PICK_NOBLE: 'JORVANE_PICK_NOBLE',
  FLIP_NEW_CARD: 'JORVANE_FLIP_NEW_CARD',
} as const;
