// The two design areas; the board's canvas sizes and the display's layout both read the window
// test from here, so the two always agree.
export const DisplayWidth = 850;
export const DisplayHeight = 450;
export const DisplayMobileWidth = 600;
export const DisplayMobileHeight = 800;
/** The window width from which the desktop design is drawn. */
export const DisplayMobileMinWidth = 700;

/** The mobile layout below 700 px; at exactly 700 the board already takes the desktop size. */
export const isMobileLayout = (windowWidth: number) => windowWidth < DisplayMobileMinWidth;

export const BoardDesignSizes = [
  { minWidth: 0, width: DisplayMobileWidth, height: DisplayMobileHeight, minScale: 0.4 },
  { minWidth: DisplayMobileMinWidth, width: DisplayWidth, height: DisplayHeight, minScale: 0.7 },
];
