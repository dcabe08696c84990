import { atom } from 'jotai';
import type { Store } from '../../providers/providers';

export const FeedbackState = { good: 'good', bad: 'bad' } as const;
export type FeedbackState = (typeof FeedbackState)[keyof typeof FeedbackState];

export const NO_MISTAKES = 'No mistakes.';

export class OrvaloFeedback {
  constructor(
    readonly feedbackText: string,
    readonly feedbackState: FeedbackState,
  ) {}

  /** A correction as the service wrote it: good only when it says there is nothing to fix. */
  static fromCorrection(text: string): OrvaloFeedback {
    return new OrvaloFeedback(text, text === NO_MISTAKES ? FeedbackState.good : FeedbackState.bad);
  }
}

export const feedbackProvider = atom<readonly OrvaloFeedback[]>([]);

/** The operations on the feedback list; each writes a new list. */
export class FeedbackNotifier {
  constructor(private readonly store: Store) {}

  addFeedback(feedback: OrvaloFeedback): void {
    this.store.set(feedbackProvider, [...this.store.get(feedbackProvider), feedback]);
  }

  resetFeedback(): void {
    this.store.set(feedbackProvider, []);
  }
}
