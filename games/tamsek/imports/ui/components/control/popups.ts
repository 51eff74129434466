// The popups of the board, by id; the display draws the one the control has open.
export const ControlPopups = {
  PICK_RES_CARD: 1,
  USE_RES_CARD: 2,
  RETURN_CUBES: 3,
  COLLECT_USED_RES_CARDS: 4,
  PICK_SCORE_CARD: 5,
  SHOW_SCORE: 6,
} as const;

export type ControlPopupId = (typeof ControlPopups)[keyof typeof ControlPopups];

/** What a popup was opened for: a row spot or a hand card. */
export type PopupOptions = { cardSpotIndex?: number; cardIndex?: number } | null;
