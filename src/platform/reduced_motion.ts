// Whether the learner has asked the system for less motion (the web view reports the phone's
// setting the same way). Read when an animation would start, so a change counts from the next one.

const REDUCE_QUERY = '(prefers-reduced-motion: reduce)';

export type ReducedMotion = () => boolean;

export const prefersReducedMotion: ReducedMotion = () =>
  typeof window !== 'undefined' &&
  typeof window.matchMedia === 'function' &&
  window.matchMedia(REDUCE_QUERY).matches;
