// A learner line whose correction failed, asked for again from the feedback screen: the line shows
// as being checked until the answer (or a new failure) takes the place of the failure.
import type { Logger } from '../../logging/logger';
import type { Store } from '../../providers/providers';
import type { HttpClient } from '../../services/http_client';
import { FeedbackNotifier, FeedbackState, OrvaloFeedback } from './orvalo_feedback';
import { FEEDBACK_ERROR_TEXT } from './talk_session/call_texts';
import { fetchCorrection } from './talk_session/feedback_request';

export interface CorrectionRetryDeps {
  readonly store: Store;
  readonly http: HttpClient;
  readonly url: string;
  readonly logger: Logger;
}

/** Whether a line's correction is the failure, which "Try again" can mend. */
export function isFailedCorrection(feedback: OrvaloFeedback): boolean {
  return (
    feedback.feedbackState === FeedbackState.bad && feedback.feedbackText === FEEDBACK_ERROR_TEXT
  );
}

export async function retryCorrection(
  deps: CorrectionRetryDeps,
  messageIndex: number,
  text: string,
): Promise<void> {
  const notifier = new FeedbackNotifier(deps.store);
  const call = notifier.currentCall;
  notifier.forgetFeedback(messageIndex, call);
  let answer: OrvaloFeedback;
  try {
    answer = await fetchCorrection(
      {
        http: deps.http,
        url: deps.url,
        logger: deps.logger,
        print: (line) => console.log(line),
        now: () => performance.now(),
      },
      text,
    );
  } catch {
    deps.logger.warning(`error from _fetchFeedback(${text})`);
    answer = new OrvaloFeedback(FEEDBACK_ERROR_TEXT, FeedbackState.bad);
  }
  notifier.replaceFeedback(answer.forMessage(messageIndex), call);
}
