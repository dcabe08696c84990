import ky, { HTTPError, TimeoutError, type KyInstance } from 'ky';
import type { Logger } from '../logging/logger';

/** A JSON client on a base URL: non-2xx is an error, no time-out and no retry unless asked. */
export function createServiceClient(baseUrl: string, fetchFn?: typeof fetch): KyInstance {
  return ky.create({
    prefixUrl: baseUrl,
    timeout: false,
    retry: 0,
    throwHttpErrors: true,
    ...(fetchFn ? { fetch: fetchFn } : {}),
  });
}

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
