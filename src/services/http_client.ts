// The app's one way to make an HTTP request: ky over the given fetch (the app's, which sends
// through the platform's HTTP and adds the learner's identity). Every request names its time
// limit, and the limit runs until its body has been read: ky's own `timeout` ends when the
// headers arrive, so a service that sends them and then holds the body would hold the app too.
import ky, { HTTPError, type KyInstance } from 'ky';
import type { Logger } from '../logging/logger';
import type { HttpClient, ReadBody, RequestOptions } from '../platform/types';

export { HTTPError };

export type { HttpClient, ReadBody, RequestOptions } from '../platform/types';

/** No complete answer within the request's limit. */
export class RequestTimeoutError extends Error {
  constructor(
    readonly url: string,
    readonly limitMs: number,
  ) {
    super(`No complete answer within ${limitMs / 1000} s from ${withoutQuery(url)}`);
    this.name = 'RequestTimeoutError';
  }
}

/** A request that names no limit is refused before it is sent. */
export class UnboundedRequestError extends Error {
  constructor(url: string) {
    super(`A request needs a time limit: ${withoutQuery(url)}`);
    this.name = 'UnboundedRequestError';
  }
}

// A query can carry a learner's words (the voice's text): the logs name the address without it.
function withoutQuery(url: string): string {
  return url.split('?')[0];
}

export const readText: ReadBody<string> = (response) => response.text();
export const readJson: ReadBody<unknown> = (response) => response.json();
/** The whole body is received and dropped: for answers nobody reads, such as reports. */
export const drainBody: ReadBody<Response> = async (response) => {
  await response.arrayBuffer();
  return response;
};

class BoundedHttpClient implements HttpClient {
  constructor(
    private readonly ky: KyInstance,
    private readonly prefix: string,
  ) {}

  async request<T>(input: string, options: RequestOptions, read: ReadBody<T>): Promise<T> {
    const { limitMs, signal: callerSignal, ...rest } = options;
    const url = this.prefix === '' ? input : `${this.prefix}/${input}`;
    if (!(typeof limitMs === 'number' && Number.isFinite(limitMs) && limitMs > 0)) {
      throw new UnboundedRequestError(url);
    }
    const abort = new AbortController();
    const expired = new RequestTimeoutError(url, limitMs);
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopListening = () => {};
    // Rejects at the limit or when the caller aborts, even over a fetch that ignores its signal.
    const ended = new Promise<never>((_resolve, reject) => {
      const end = (reason: unknown) => {
        reject(reason);
        abort.abort(reason);
      };
      timer = setTimeout(() => end(expired), limitMs);
      if (callerSignal) {
        if (callerSignal.aborted) end(callerSignal.reason);
        const onAbort = () => end(callerSignal.reason);
        callerSignal.addEventListener('abort', onAbort, { once: true });
        stopListening = () => callerSignal.removeEventListener('abort', onAbort);
      }
    });
    const work = (async () => {
      abort.signal.throwIfAborted();
      const response = await this.ky(input, { ...rest, timeout: false, signal: abort.signal });
      return read(response);
    })();
    // The race below settles first; the work's own failure then has no one to tell.
    work.catch(() => undefined);
    try {
      return await Promise.race([work, ended]);
    } finally {
      clearTimeout(timer);
      stopListening();
      // An answer left unread (a refusal, a reader that stopped early) frees its connection.
      abort.abort();
    }
  }
}

/** Non-2xx is an error, no retry; the limit is each request's own. */
export function createHttpClient(fetchFn?: typeof fetch): HttpClient {
  return new BoundedHttpClient(baseKy(fetchFn), '');
}

/** A client on a base URL: request paths are appended to it. */
export function createServiceClient(baseUrl: string, fetchFn?: typeof fetch): HttpClient {
  return new BoundedHttpClient(
    baseKy(fetchFn).extend({ prefixUrl: baseUrl }),
    baseUrl.replace(/\/+$/, ''),
  );
}

function baseKy(fetchFn?: typeof fetch): KyInstance {
  return ky.create({
    timeout: false,
    retry: 0,
    throwHttpErrors: true,
    ...(fetchFn ? { fetch: fetchFn } : {}),
  });
}

/** What a request answers whatever its status: its callers read the body of a refusal too. */
export const ANY_STATUS = { throwHttpErrors: false } as const;

/** Connection failures and non-2xx answers: errors of the HTTP client itself. */
export function isHttpClientError(error: unknown): boolean {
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
