// The written correction of a learner line, and the list of them for the current call.
import type { Store } from '../../providers/providers';
import { learnerScope } from '../../providers/scopes';

export const FeedbackState = { good: 'good', bad: 'bad' } as const;
export type FeedbackState = (typeof FeedbackState)[keyof typeof FeedbackState];

const NO_MISTAKES = 'No mistakes.';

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

export const feedbackProvider = learnerScope.value<readonly OrvaloFeedback[]>(
  [],
  'feedbackProvider',
);

/** The call whose corrections the list holds; a correction of an earlier call is not its. */
export type FeedbackCall = object;

const feedbackCallProvider = learnerScope.value<FeedbackCall>({}, 'feedbackCallProvider');

/** The operations on the learner's feedback list; each writes a new list. */
export class FeedbackNotifier {
  constructor(private readonly store: Store) {}

  /** The call the list belongs to now; hand it back with that call's corrections. */
  get currentCall(): FeedbackCall {
    return this.store.get(feedbackCallProvider);
  }

  /** Appends the answer; false when it belongs to an earlier call than the current one. */
  addFeedback(feedback: OrvaloFeedback, call: FeedbackCall = this.currentCall): boolean {
    if (call !== this.currentCall) return false;
    this.store.set(feedbackProvider, [...this.store.get(feedbackProvider), feedback]);
    return true;
  }

  /**
   * Puts `feedback` in place of whatever the list holds for its line (`messageIndex`): a
   * correction asked again replaces the failure. False when the list belongs to a later call.
   */
  replaceFeedback(feedback: OrvaloFeedback, call: FeedbackCall = this.currentCall): boolean {
    if (call !== this.currentCall) return false;
    const others = this.store
      .get(feedbackProvider)
      .filter((held) => held.messageIndex !== feedback.messageIndex);
    this.store.set(feedbackProvider, [...others, feedback]);
    return true;
  }

  /** Takes the line's correction out of the list: it is being asked for again. */
  forgetFeedback(messageIndex: number, call: FeedbackCall = this.currentCall): void {
    if (call !== this.currentCall) return;
    const list = this.store.get(feedbackProvider);
    this.store.set(
      feedbackProvider,
      list.filter((held) => held.messageIndex !== messageIndex),
    );
  }

  /** Empties the list for a new call. */
  resetFeedback(): void {
    this.store.set(feedbackCallProvider, {});
    this.store.set(feedbackProvider, []);
  }
}
