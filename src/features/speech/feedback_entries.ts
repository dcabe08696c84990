// What the feedback screen shows for a transcript and its corrections, and its review event.
import type { TranscriptEntry } from '../../constants/call_types';
import { isFailedCorrection } from './feedback_retry';
import { FeedbackState, type OrvaloFeedback } from './orvalo_feedback';

/** One element of the feedback screen's list, for one transcript entry. */
export type FeedbackEntry =
  | { readonly kind: 'tutor'; readonly text: string }
  /** A learner line whose correction is still on its way. */
  | { readonly kind: 'learner'; readonly text: string; readonly position: number }
  | {
      readonly kind: 'feedback';
      readonly message: string;
      readonly feedback: string;
      readonly position: number;
      /** The correction could not be had: it can be asked for again. */
      readonly failed: boolean;
    };

/**
 * Each entry says who spoke it. An answer pairs with the line it names; one that names none pairs
 * by order (feedback k with learner line k). A line whose feedback has not arrived yet is a
 * learner line still being checked.
 */
export function feedbackEntries(
  conversation: readonly TranscriptEntry[],
  feedback: readonly OrvaloFeedback[],
): FeedbackEntry[] {
  const learnerPositions = conversation.flatMap((entry, i) =>
    entry.speaker === 'learner' ? [i] : [],
  );
  const byPosition = new Map<number, OrvaloFeedback>();
  feedback.forEach((answer, k) => {
    const position = answer.messageIndex ?? learnerPositions[k];
    if (position !== undefined) byPosition.set(position, answer);
  });
  return conversation.map(({ speaker, text }, i): FeedbackEntry => {
    if (speaker === 'tutor') return { kind: 'tutor', text };
    const answer = byPosition.get(i);
    if (!answer) return { kind: 'learner', text, position: i };
    return {
      kind: 'feedback',
      message: text,
      feedback: answer.feedbackState === FeedbackState.good ? '' : answer.feedbackText,
      position: i,
      failed: isFailedCorrection(answer),
    };
  });
}

const REVIEWED_FEEDBACK = 'Reviewed feedback';
const SKIPPED_FEEDBACK = 'Skipped feedback';
export const FEEDBACK_EVENT = 'Feedback';

// How much of the list may remain below the visible part for it to count as read.
const REVIEWED_DISTANCE = 200;

export interface ScrollPosition {
  readonly scrollHeight: number;
  readonly clientHeight: number;
  readonly scrollTop: number;
}

export function feedbackReviewEvent({ scrollHeight, clientHeight, scrollTop }: ScrollPosition) {
  return scrollHeight - clientHeight - scrollTop <= REVIEWED_DISTANCE
    ? REVIEWED_FEEDBACK
    : SKIPPED_FEEDBACK;
}
