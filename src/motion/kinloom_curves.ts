/** The app's motion curves and durations, shared by CSS (through the theme variables) and the Web Animations API. */
export const KinloomCurves = {
  easeOutCubic: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
  easeInCubic: 'cubic-bezier(0.55, 0.055, 0.675, 0.19)',
} as const;

export const KinloomDurations = {
  fadeSlideIn: 420,
  press: 140,
  tabSwitch: 260,
  overlayIn: 240,
  overlayOut: 180,
} as const;

/** Users who asked the system for less motion get the end state at once. */
export function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)').matches
    : false;
}

/** Element.animate where the engine has it; jsdom and very old WebViews get null and callers jump to the end state. */
export function animateElement(
  el: Element,
  keyframes: Keyframe[],
  options: KeyframeAnimationOptions,
): Animation | null {
  if (typeof el.animate !== 'function') return null;
  return el.animate(keyframes, options);
}
