import { atom } from 'jotai';

/**
 * True while the call screen has switched the recognizer's continuous recognition on. The
 * recognizer only toggles, so this is how the next toggle is known to switch it off. It outlives
 * the call screen (a later screen's first frame switches a left-over recognition off), hence an
 * atom of the one store rather than a field of the session.
 */
export const continuousRecognitionActive = atom(false);
