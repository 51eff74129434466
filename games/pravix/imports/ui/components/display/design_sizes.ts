// The design areas of the two layouts. The board's canvas sizes and the scene's choice of layout
// both read from here, so that they always agree.
export const DesignSizes = {
  WIDTH: 800,
  HEIGHT: 410,
  MOBILE_WIDTH: 400,
  MOBILE_HEIGHT: 520,
  /** The window width from which the desktop layout is drawn. */
  DESKTOP_MIN_WINDOW_WIDTH: 700,
} as const;

/** The phone layout for windows narrower than 700 px; at exactly 700 the canvas is already the desktop size. */
export function isMobileLayout(windowWidth: number): boolean {
  return windowWidth < DesignSizes.DESKTOP_MIN_WINDOW_WIDTH;
}

export const BoardDesignSizes = [
  { minWidth: 0, width: DesignSizes.MOBILE_WIDTH, height: DesignSizes.MOBILE_HEIGHT, minScale: 0.7 },
  { minWidth: DesignSizes.DESKTOP_MIN_WINDOW_WIDTH, width: DesignSizes.WIDTH, height: DesignSizes.HEIGHT, minScale: 0.7 },
];
