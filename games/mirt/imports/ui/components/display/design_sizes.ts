// The design areas of the two layouts; the board's canvas sizes and the display's layout test
// both read from here, so that the two always agree.
export const DisplayWidth = 850;
export const DisplayHeight = 450;
export const DisplayMobileWidth = 600;
export const DisplayMobileHeight = 800;
/** The window width from which the board takes the desktop design size. */
export const DisplayMobileMinWidth = 700;

/** The narrow layout below 700 px; at exactly 700 the canvas already has the desktop size. */
export function isMobileLayout(windowWidth: number): boolean {
  return windowWidth < DisplayMobileMinWidth;
}

export const BoardDesignSizes = [
  { minWidth: 0, width: DisplayMobileWidth, height: DisplayMobileHeight, minScale: 0.4 },
  { minWidth: DisplayMobileMinWidth, width: DisplayWidth, height: DisplayHeight, minScale: 0.7 },
];

export const PopupDesignArea = {
  width: DisplayWidth,
  height: DisplayHeight,
  mobileWidth: DisplayMobileWidth,
  mobileHeight: DisplayMobileHeight,
};
