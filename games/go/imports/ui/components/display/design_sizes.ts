// The two design areas. The board's canvas sizes and the scene's layout both read the window test
// from here, so they agree at every width.
export const WIDTH = 800;
export const HEIGHT = 600;
export const MOBILE_WIDTH = 600;
export const MOBILE_HEIGHT = 800;
/** The window width from which the desktop design is drawn. */
export const DESKTOP_MIN_WIDTH = 700;

/** The phone layout below 700 px; at exactly 700 the board already takes the desktop size. */
export const isMobileLayout = (windowWidth: number) => windowWidth < DESKTOP_MIN_WIDTH;

export const BoardDesignSizes = [
  { minWidth: 0, width: MOBILE_WIDTH, height: MOBILE_HEIGHT, minScale: 0.4 },
  { minWidth: DESKTOP_MIN_WIDTH, width: WIDTH, height: HEIGHT, minScale: 0.4 },
];
