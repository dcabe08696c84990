// Texts of the call that more than one module uses.

/** The tutor bubble before the first fragment of a reply. */
export const THINKING = 'Thinking...';
/** The learner bubble before the first partial result. */
export const LISTENING = 'Listening...';
/** Settles the learner's turn when the pause button cut it. */
export const PAUSED_TEXT = '%%%PAUSED%%%';
export const FEEDBACK_ERROR_TEXT = 'An error occurred loading the feedback.';
/** Shown once in a call whose tutor voice fails. */
export const VOICE_UNAVAILABLE_TEXT =
  "Tovi's voice is not available right now. The call goes on in text.";
