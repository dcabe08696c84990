import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  RequestTimeoutError,
  UnboundedRequestError,
  createHttpClient,
  createServiceClient,
  drainBody,
  readJson,
  readText,
  type RequestOptions,
} from './http_client';

/** An answer whose headers come at once and whose body sends `first` and then holds the rest. */
function stalledBody(first: string): { response: Response } {
  // The stream is never closed, so a reader gets `first` and then waits without end.
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new TextEncoder().encode(first));
    },
  });
  return { response: new Response(body, { headers: { 'content-type': 'application/json' } }) };
}

/** A fetch as strict as the browser's: an abort ends the wait for the headers and the body. */
function abortableFetch(answer: () => Response | null) {
  const signals: AbortSignal[] = [];
  const fn = vi.fn<typeof fetch>(async (input, init) => {
    const request = new Request(input, init);
    signals.push(request.signal);
    const response = answer();
    if (response === null) {
      // A null answer stands for headers that never come; only the abort settles this promise.
      return new Promise<Response>((_resolve, reject) =>
        request.signal.addEventListener('abort', () => reject(request.signal.reason)),
      );
    }
    const reader = response.body?.getReader();
    if (!reader) return response;
    // The body errors when the request is aborted, as a browser's does.
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        // A signal aborted before this pull fires no further event, so the flag is checked as well
        // as the event. Without that check the read of a stalled body would hang.
        const aborted = new Promise<never>((_resolve, reject) => {
          if (request.signal.aborted) reject(request.signal.reason);
          request.signal.addEventListener('abort', () => reject(request.signal.reason));
        });
        const chunk = await Promise.race([reader.read(), aborted]);
        if (chunk.done) controller.close();
        else controller.enqueue(chunk.value);
      },
      cancel: (reason) => reader.cancel(reason),
    });
    return new Response(body, { status: response.status, headers: response.headers });
  });
  return { fn, signals };
}

describe('a request and its time limit', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the headers never come', () => null],
    ['the headers come and the body stalls', () => stalledBody('{"topic": "Trav').response],
  ])('ends at its limit when %s, and aborts the request', async (_case, answer) => {
    const { fn, signals } = abortableFetch(answer);
    const http = createHttpClient(fn);
    let settled = false;
    const pending = http.request('http://svc/path', { limitMs: 30_000 }, readJson);
    // Handles the rejection as soon as it comes, while the timers are still being advanced;
    // otherwise it would count as unhandled before the expectations below are attached.
    pending.catch(() => undefined).finally(() => (settled = true));

    // 29,999 ms leaves the request open and one more reaches the limit of 30,000, so both an early
    // and a late end would fail.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).rejects.toBeInstanceOf(RequestTimeoutError);
    await expect(pending).rejects.toThrow('No complete answer within 30 s from http://svc/path');
    expect(signals[0].aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  // This fetch never looks at its signal, so aborting alone would not end the wait; the client has
  // to reject by itself when the time is up.
  it('ends at its limit over a fetch that ignores its signal', async () => {
    const { response } = stalledBody('half');
    const http = createHttpClient(async () => response);
    const pending = http.request('http://svc/voice?text=secret', { limitMs: 500 }, readText);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const outcome = expect(pending).rejects.toThrow(
      'No complete answer within 0.5 s from http://svc/voice',
    );
    await vi.advanceTimersByTimeAsync(500);
    await outcome;
  });

  it('answers what the reader read, and releases its timer', async () => {
    const http = createServiceClient('http://svc/conversation/', async (input) => {
      expect(new Request(input).url).toBe('http://svc/conversation/progreso/a');
      return Response.json({ objetivo: 300 });
    });
    expect(await http.request('progreso/a', { limitMs: 1000 }, readJson)).toEqual({
      objetivo: 300,
    });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends with the caller’s reason when the caller aborts', async () => {
    const { fn } = abortableFetch(() => stalledBody('{').response);
    const abort = new AbortController();
    const pending = createHttpClient(fn).request(
      'http://svc/feedback',
      { limitMs: 30_000, signal: abort.signal },
      drainBody,
    );
    const outcome = expect(pending).rejects.toThrow('the call ended');
    abort.abort(new Error('the call ended'));
    await outcome;
    // The 30 s timer must go when the caller aborts, not only on an answer or a timeout.
    expect(vi.getTimerCount()).toBe(0);
  });

  // NaN needs its own case because each comparison with it is false: a check such as `limitMs <=
  // 0` would let it pass.
  it.each([
    ['no limit', {}],
    ['a limit of 0', { limitMs: 0 }],
    ['an endless limit', { limitMs: Number.POSITIVE_INFINITY }],
    ['a limit that is not a number', { limitMs: Number.NaN }],
  ])('refuses a request with %s before it is sent', async (_case, options) => {
    const fn = vi.fn<typeof fetch>(async () => new Response('ok'));
    const pending = createHttpClient(fn).request(
      'http://svc/',
      options as RequestOptions,
      readText,
    );
    await expect(pending).rejects.toBeInstanceOf(UnboundedRequestError);
    expect(fn).not.toHaveBeenCalled();
  });
});

// The client refuses a request without a limit; this keeps every request going through it.
describe('requests outside the client', () => {
  const root = join(__dirname, '..');
  // Walks the folders recursively and keeps .ts and .tsx files, except those ending in .test or
  // .test_support before the extension.
  const sources = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return sources(path);
      return /\.tsx?$/.test(entry.name) && !/\.test(_support)?\.tsx?$/.test(entry.name)
        ? [path]
        : [];
    });
  // The platform's fetch, its interface, and the one place that picks it for the app's requests.
  const FETCH_LAYER = new Set([
    'platform/types.ts',
    'platform/http/web_http.ts',
    'platform/http/native_http.ts',
    'providers/service_providers.ts',
  ]);
  // The `ky` pattern matches a default import but not `import { … } from 'ky'`. The fetch pattern
  // needs a line start or a character other than a dot or word character before it, so
  // `client.fetch(` and `prefetch(` do not count.
  const BYPASSES: readonly [RegExp, string][] = [
    // Its types and error classes are fine; its client is not.
    [/import\s+ky\b/, 'ky used directly'],
    [/(^|[^.\w])fetch\(/m, 'a bare fetch'],
    [/XMLHttpRequest/, 'an XMLHttpRequest'],
    [/sendBeacon/, 'a beacon'],
  ];

  it('finds none in the app: each request goes through the client, with its limit', () => {
    const found: string[] = [];
    for (const file of sources(root)) {
      // Uses forward slashes on each platform, so the name can match the entries of `FETCH_LAYER`.
      const name = relative(root, file).split('\\').join('/');
      if (name === 'services/http_client.ts') continue;
      // Blanks lines that start with `//` or `*`, so prose that mentions fetch is not reported. A
      // comment behind code on the same line stays in the text.
      const text = readFileSync(file, 'utf8').replace(/^\s*(\/\/|\*).*$/gm, '');
      for (const [pattern, what] of BYPASSES) {
        // The fetch layer is excused from the bare fetch alone; the other patterns still apply to
        // its files.
        if (pattern.test(text) && !(what === 'a bare fetch' && FETCH_LAYER.has(name))) {
          found.push(`${name}: ${what}`);
        }
      }
    }
    // Comparing the whole list makes a failure print each offending file with what it used.
    expect(found).toEqual([]);
  });
});
