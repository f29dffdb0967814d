/** The app's motion curves and durations (ms), shared by CSS (through the theme variables) and the Web Animations API. */
export const KinloomCurves = {
  easeOutCubic: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
  easeInCubic: 'cubic-bezier(0.55, 0.055, 0.675, 0.19)',
} as const;

export const KinloomDurations = {
  fadeSlideIn: 420,
  press: 140,
  tab: 260,
  overlayIn: 240,
  overlayOut: 180,
  /** A tap ripple's own shape change. */
  ink: 200,
  /** How fast the tab bar's ink appears under a finger. */
  inkDown: 90,
} as const;
