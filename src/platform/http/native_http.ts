// A phone's HTTP through Capacitor's native layer: a WebView's fetch is cross-origin to every
// service, and the services promise no CORS. Requests go out as bytes and answers come back as
// real Responses, so JSON, multipart uploads and binary audio pass unchanged.
import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { base64ToBytes, bytesToBase64 } from '../bytes_base64';
import { reasonPhraseOf } from './reason_phrases';
import type { Http } from '../types';

export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<HttpResponse>;
}

// Statuses whose Response may carry no body.
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

function headerValue(headers: Record<string, string>, name: string): string | null {
  const wanted = name.toLowerCase();
  const key = Object.keys(headers).find((header) => header.toLowerCase() === wanted);
  return key === undefined ? null : headers[key];
}

function isJsonType(contentType: string | null): boolean {
  return contentType !== null && /\bjson\b/i.test(contentType);
}

/** The answer's body as the caller gets it; `asUtf8` when it was written anew from text. */
interface AnswerBody {
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly asUtf8: boolean;
}

/**
 * The answer's bytes from what the plugin hands back. Asked for an array buffer, it gives
 * base64, except that both platforms parse a JSON answer themselves (Android unwraps a JSON
 * string and passes malformed JSON on as text; Apple puts an error text in its place) and
 * Android gives an error status's other bodies as plain text. Malformed JSON thus stays
 * malformed for the caller to reject. Text the platform already decoded is written back as
 * UTF-8, whatever charset the service named.
 */
function answerBody(response: HttpResponse): AnswerBody {
  const { data } = response;
  const json = isJsonType(headerValue(response.headers ?? {}, 'content-type'));
  const text = (value: string) => ({ bytes: new TextEncoder().encode(value), asUtf8: true });
  const raw = (bytes: Uint8Array<ArrayBuffer>) => ({ bytes, asUtf8: false });
  if (data === undefined) return raw(new Uint8Array());
  if (data === null) return json ? text('null') : raw(new Uint8Array());
  if (typeof data !== 'string') return text(JSON.stringify(data));
  if (json || (response as { error?: boolean }).error === true) return text(data);
  try {
    return raw(base64ToBytes(data));
  } catch {
    return text(data);
  }
}

/** The content type with its charset named as UTF-8, so nobody decodes the text a second time. */
function utf8ContentType(contentType: string | null): string {
  const bare = (contentType ?? 'text/plain')
    .split(';')
    .map((part) => part.trim())
    .filter((part, i) => i === 0 || (part !== '' && !/^charset\s*=/i.test(part)));
  return [...bare, 'charset=utf-8'].join('; ');
}

function toResponse(answer: HttpResponse): Response {
  const { bytes, asUtf8 } = answerBody(answer);
  const headers = new Headers();
  for (const [name, value] of Object.entries(answer.headers ?? {})) {
    if (value === undefined || value === null) continue;
    try {
      headers.append(name, String(value));
    } catch {
      // A name or value a browser would not pass on either (Android lists the status line
      // under an empty name); the answer is still good without it.
    }
  }
  if (asUtf8) headers.set('content-type', utf8ContentType(headers.get('content-type')));
  const body = NULL_BODY_STATUSES.has(answer.status) ? null : bytes;
  const response = new Response(body, {
    status: answer.status,
    statusText: reasonPhraseOf(answer.status),
    headers,
  });
  Object.defineProperty(response, 'url', { value: answer.url });
  return response;
}

/** The request body in the form the plugin writes unchanged on both platforms. */
async function requestBody(
  request: Request,
  headers: Record<string, string>,
): Promise<Pick<HttpOptions, 'data' | 'dataType'>> {
  if (request.body === null) return {};
  const bytes = new Uint8Array(await request.arrayBuffer());
  // Android writes a JSON body as the text it is given, before it looks at the data type.
  if (isJsonType(headerValue(headers, 'content-type'))) {
    return { data: new TextDecoder().decode(bytes) };
  }
  // Android sends no body without a content type.
  if (headerValue(headers, 'content-type') === null) {
    headers['Content-Type'] = 'application/octet-stream';
  }
  return { data: bytesToBase64(bytes), dataType: 'file' };
}

function aborted(signal: AbortSignal): Promise<never> {
  return new Promise((_resolve, reject) => {
    if (signal.aborted) reject(signal.reason);
    signal.addEventListener('abort', () => reject(signal.reason), { once: true });
  });
}

export class NativeHttp implements Http {
  constructor(
    private readonly plugin: NativeHttpPlugin = CapacitorHttp,
    /** The WebView's own fetch, for the app's packaged files. */
    private readonly webFetch: typeof fetch = (input, init) => fetch(input, init),
    private readonly appOrigin: () => string | null = () =>
      typeof location === 'undefined' ? null : location.origin,
  ) {}

  async fetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const request = new Request(input, init);
    const url = new URL(request.url);
    const isService =
      (url.protocol === 'http:' || url.protocol === 'https:') && url.origin !== this.appOrigin();
    if (!isService) return this.webFetch(input, init);

    const { signal } = request;
    if (signal.aborted) throw signal.reason;
    const headers: Record<string, string> = {};
    request.headers.forEach((value, name) => (headers[name] = value));
    const body = await requestBody(request, headers);
    const sent = this.plugin
      .request({
        url: request.url,
        method: request.method,
        headers,
        ...body,
        responseType: 'arraybuffer',
      })
      .then(toResponse, (error: unknown) => {
        // As the browser's fetch fails: a network error is a TypeError.
        throw new TypeError(error instanceof Error ? error.message : String(error), {
          cause: error,
        });
      });
    // The native request cannot be cut short; an abort (a time-out) stops the wait for it.
    return Promise.race([sent, aborted(signal)]);
  }
}
