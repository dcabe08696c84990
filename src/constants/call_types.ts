/** Whose turn it is in a call; the order of the members is significant. */
export const OrvaloTurn = {
  ai: 'ai',
  user: 'user',
  init: 'init',
  paused: 'paused',
  resumed: 'resumed',
} as const;
export type OrvaloTurn = (typeof OrvaloTurn)[keyof typeof OrvaloTurn];

export const orvaloTurnText = (turn: OrvaloTurn | null): string =>
  turn === null ? 'null' : `OrvaloTurn.${turn}`;

/** How the learner's turn is taken. */
export const OrvaloCallMode = {
  handsFree: 'handsFree',
  recording: 'recording',
} as const;
export type OrvaloCallMode = (typeof OrvaloCallMode)[keyof typeof OrvaloCallMode];

export const orvaloCallModeText = (mode: OrvaloCallMode): string => `OrvaloCallMode.${mode}`;

/** Who says a line of a call. */
export type Speaker = 'tutor' | 'learner';

/** One line of a call's transcript, with who said it. */
export interface TranscriptEntry {
  readonly speaker: Speaker;
  readonly text: string;
}
