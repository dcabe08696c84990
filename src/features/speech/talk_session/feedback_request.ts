// The written correction of one learner text, asked of the conversation service.
import { apiProvider } from '../../../providers/providers';
import { FeedbackState, OrvaloFeedback } from '../orvalo_feedback';
import { ONBOARDING_PATH } from '../../../constants/session_constants';
import { ANY_STATUS, RequestTimeoutError } from '../../../services/http_client';
import type { ReadOnlySession } from './session_state';

export const FEEDBACK_FAILURE_MESSAGE = 'Failed to load feedback.';
/** A correction that has not come by then never will: its line is marked as failed. */
export const FEEDBACK_TIMEOUT_MS = 30_000;

// How the log line names the decoded value's type.
function typeName(value: unknown): string {
  if (value === null) return 'Null';
  if (typeof value === 'string') return 'String';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  return Array.isArray(value) ? 'List' : 'Map';
}

export async function fetchFeedback(s: ReadOnlySession, text: string): Promise<OrvaloFeedback> {
  if (s._store.get(apiProvider) === ONBOARDING_PATH) {
    s._print('Skipping feedback in onboarding');
    return new OrvaloFeedback('', FeedbackState.good);
  }
  try {
    return await requestFeedback(s, text);
  } catch (error) {
    if (!(error instanceof RequestTimeoutError)) throw error;
    s._logger.warning(
      `error in _fetchFeedback(${text}): no answer within ${FEEDBACK_TIMEOUT_MS / 1000} s`,
    );
    throw new Error(FEEDBACK_FAILURE_MESSAGE, { cause: error });
  }
}

async function requestFeedback(s: ReadOnlySession, text: string): Promise<OrvaloFeedback> {
  const url = s._settings.feedbackApiUrl;
  s._print(`Fetching feedback string for ${text} from ${url}`);
  const started = s._now();
  // A refusal's body is logged below with its status.
  const [answer, body] = await s._httpClient.request(
    url,
    {
      ...ANY_STATUS,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ prompt: text }),
      limitMs: FEEDBACK_TIMEOUT_MS,
    },
    async (response) => [response, await response.text()] as const,
  );
  s._print(`Response body: ${body} received in ${Math.floor(s._now() - started)} ms`);
  if (answer.status !== 200) {
    s._logger.warning(`error in _fetchFeedback(${text}): ${answer.status}, body: ${body}`);
    throw new Error(FEEDBACK_FAILURE_MESSAGE);
  }
  const decoded: unknown = JSON.parse(body);
  s._logger.fine(
    `response body in _fetchFeedback(${text}): ${typeof decoded === 'string' ? decoded : JSON.stringify(decoded)}, with type: ${typeName(decoded)}`,
  );
  if (typeof decoded !== 'string') throw new Error(FEEDBACK_FAILURE_MESSAGE);
  return OrvaloFeedback.fromCorrection(decoded);
}
