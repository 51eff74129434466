// The design areas of the two layouts; the board's canvas sizes and the display's layout
// test are both read from here, so the two always agree.
export const DesignSizes = {
  WIDTH: 680,
  HEIGHT: 400,
  MOBILE_WIDTH: 360,
  MOBILE_HEIGHT: 550,
  /** The window width from which the desktop layout is drawn. */
  DESKTOP_MIN_WINDOW_WIDTH: 700,
} as const;

/** The narrow layout for windows below 700 px; at exactly 700 the board already takes the desktop size. */
export function isMobileLayout(windowWidth: number): boolean {
  return windowWidth < DesignSizes.DESKTOP_MIN_WINDOW_WIDTH;
}

export const BoardDesignSizes = [
  { minWidth: 0, width: DesignSizes.MOBILE_WIDTH, height: DesignSizes.MOBILE_HEIGHT, minScale: 0.7 },
  { minWidth: DesignSizes.DESKTOP_MIN_WINDOW_WIDTH, width: DesignSizes.WIDTH, height: DesignSizes.HEIGHT, minScale: 0.7 },
];
