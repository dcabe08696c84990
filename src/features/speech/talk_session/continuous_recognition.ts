import { deviceScope } from '../../../providers/scopes';

/**
 * True while a call screen has switched the recognizer's continuous recognition on. The
 * recognizer only toggles, so this is how the next toggle is known to switch it off. It describes
 * the device's speech engine, not a learner, so it is the device's: a later screen's first frame
 * switches a left-over recognition off, whoever is signed in by then.
 */
export const continuousRecognitionActive = deviceScope.value(false, 'continuousRecognitionActive');
