// The written correction of one learner text, asked of the conversation service.
import { apiProvider } from '../../../providers/providers';
import { FeedbackState, OrvaloFeedback } from '../orvalo_feedback';
import { ONBOARDING_PATH } from '../../../constants/session_constants';
import type { Logger } from '../../../logging/logger';
import { ANY_STATUS, RequestTimeoutError, type HttpClient } from '../../../services/http_client';
import type { ReadOnlySession } from './session_state';

/** What asking for one correction needs; the call has it, and so has the feedback screen. */
export interface CorrectionDeps {
  readonly http: HttpClient;
  readonly url: string;
  readonly logger: Logger;
  readonly print: (text: string) => void;
  readonly now: () => number;
}

const FEEDBACK_FAILURE_MESSAGE = 'Failed to load feedback.';
/** A correction that has not come by then never will: its line is marked as failed. */
const FEEDBACK_TIMEOUT_MS = 30_000;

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
  return fetchCorrection(
    {
      http: s._httpClient,
      url: s._settings.feedbackApiUrl,
      logger: s._logger,
      print: (line) => s._print(line),
      now: () => s._now(),
    },
    text,
  );
}

/** The correction of `text`; fails with `FEEDBACK_FAILURE_MESSAGE` on any failure of the service. */
export async function fetchCorrection(deps: CorrectionDeps, text: string): Promise<OrvaloFeedback> {
  try {
    return await requestFeedback(deps, text);
  } catch (error) {
    if (!(error instanceof RequestTimeoutError)) throw error;
    deps.logger.warning(
      `error in _fetchFeedback(${text}): no answer within ${FEEDBACK_TIMEOUT_MS / 1000} s`,
    );
    throw new Error(FEEDBACK_FAILURE_MESSAGE, { cause: error });
  }
}

async function requestFeedback(s: CorrectionDeps, text: string): Promise<OrvaloFeedback> {
  const url = s.url;
  s.print(`Fetching feedback string for ${text} from ${url}`);
  const started = s.now();
  // A refusal's body is logged below with its status.
  const [answer, body] = await s.http.request(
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
  s.print(`Response body: ${body} received in ${Math.floor(s.now() - started)} ms`);
  if (answer.status !== 200) {
    s.logger.warning(`error in _fetchFeedback(${text}): ${answer.status}, body: ${body}`);
    throw new Error(FEEDBACK_FAILURE_MESSAGE);
  }
  const decoded: unknown = JSON.parse(body);
  s.logger.fine(
    `response body in _fetchFeedback(${text}): ${typeof decoded === 'string' ? decoded : JSON.stringify(decoded)}, with type: ${typeName(decoded)}`,
  );
  if (typeof decoded !== 'string') throw new Error(FEEDBACK_FAILURE_MESSAGE);
  return OrvaloFeedback.fromCorrection(decoded);
}
