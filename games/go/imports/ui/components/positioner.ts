// The layout rectangles of the board, in design units; `isMobile` picks the tall layout.

export type Rect = { x: number; y: number; width: number; height: number };

const rect = (x: number, y: number, width: number, height: number): Rect => ({ x, y, width, height });

/** The side of the wooden square that holds the grid. */
export const MAIN_BOARD_SIZE = 580;

export const Positioner = {
  mainBoard(isMobile: boolean): Rect {
    return isMobile ? rect(10, 200, MAIN_BOARD_SIZE, MAIN_BOARD_SIZE) : rect(210, 10, MAIN_BOARD_SIZE, MAIN_BOARD_SIZE);
  },

  /** The panel of seat 0 (black) or seat 1 (white). */
  playerBoard(seat: number, isMobile: boolean): Rect {
    if (isMobile) return seat === 0 ? rect(5, 0, 285, 180) : rect(300, 0, 285, 180);
    return seat === 0 ? rect(0, 0, 180, 280) : rect(0, 300, 180, 280);
  },
};
