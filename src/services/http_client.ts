// The app's one way to make an HTTP request: ky over the given fetch (the app's, which sends
// through the platform's HTTP and adds the learner's identity). Time limits, status errors and
// bodies are ky's; a request states only what differs.
import ky, { HTTPError, TimeoutError, type KyInstance } from 'ky';
import type { Logger } from '../logging/logger';

/** The app's HTTP client. */
export type HttpClient = KyInstance;

/** Non-2xx is an error, no time-out and no retry unless a request asks. */
export function createHttpClient(fetchFn?: typeof fetch): HttpClient {
  return ky.create({
    timeout: false,
    retry: 0,
    throwHttpErrors: true,
    ...(fetchFn ? { fetch: fetchFn } : {}),
  });
}

/** A JSON client on a base URL: request paths are appended to it. */
export function createServiceClient(baseUrl: string, fetchFn?: typeof fetch): HttpClient {
  return createHttpClient(fetchFn).extend({ prefixUrl: baseUrl });
}

/** What a request answers whatever its status: its callers read the body of a refusal too. */
export const ANY_STATUS = { throwHttpErrors: false } as const;

/** Connection failures and non-2xx answers: errors of the HTTP client itself. */
export function isHttpClientError(error: unknown): boolean {
  if (error instanceof TimeoutError) return false;
  return error instanceof HTTPError || error instanceof TypeError;
}

export type ErrorLogStyle = 'message' | 'withStack';

/** Logs a client failure the way every service client does, then lets the caller rethrow it. */
export function logClientError(
  logger: Logger,
  error: unknown,
  httpMessage: string | null,
  style: ErrorLogStyle,
): void {
  if (isHttpClientError(error)) {
    const stack = style === 'withStack' && error instanceof Error ? error.stack : undefined;
    logger.warning(httpMessage ?? String(error), error, stack);
  } else {
    logger.severe('Unexpected error', error);
  }
}

export const PING_TIMEOUT_MS = 10_000;
