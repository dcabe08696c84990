// The written correction of a learner line, and the list of them for the current call.
import { atom } from 'jotai';
import type { Store } from '../../providers/providers';

export const FeedbackState = { good: 'good', bad: 'bad' } as const;
export type FeedbackState = (typeof FeedbackState)[keyof typeof FeedbackState];

export const NO_MISTAKES = 'No mistakes.';

export class OrvaloFeedback {
  constructor(
    readonly feedbackText: string,
    readonly feedbackState: FeedbackState,
    /**
     * Transcript position of the learner line this corrects. Answers may arrive out of order,
     * so the line is named rather than taken from the order of the list; null pairs by order.
     */
    readonly messageIndex: number | null = null,
  ) {}

  /** A correction as the service wrote it: good only when it says there is nothing to fix. */
  static fromCorrection(text: string): OrvaloFeedback {
    return new OrvaloFeedback(text, text === NO_MISTAKES ? FeedbackState.good : FeedbackState.bad);
  }

  /** The same correction, attached to the learner line at `messageIndex`. */
  forMessage(messageIndex: number): OrvaloFeedback {
    return new OrvaloFeedback(this.feedbackText, this.feedbackState, messageIndex);
  }
}

export const feedbackProvider = atom<readonly OrvaloFeedback[]>([]);

// Counts the resets: an answer asked for before the last reset belongs to an earlier call.
const feedbackRoundProvider = atom(0);

/** The operations on the feedback list; each writes a new list. */
export class FeedbackNotifier {
  constructor(private readonly store: Store) {}

  /** The current call's round; an answer handed in with an older round is dropped. */
  get round(): number {
    return this.store.get(feedbackRoundProvider);
  }

  /** Appends the answer; false when it was asked for in an earlier call (`round`). */
  addFeedback(feedback: OrvaloFeedback, round: number = this.round): boolean {
    if (round !== this.round) return false;
    this.store.set(feedbackProvider, [...this.store.get(feedbackProvider), feedback]);
    return true;
  }

  resetFeedback(): void {
    this.store.set(feedbackRoundProvider, this.round + 1);
    this.store.set(feedbackProvider, []);
  }
}
