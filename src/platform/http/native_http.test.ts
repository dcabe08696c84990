import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { dotenv } from '../../constants/env_vars';
import { decoderFor, fetchPersonalizedPath } from '../../services/personalized_path';
import {
  HTTPError,
  RequestTimeoutError,
  createHttpClient,
  createServiceClient,
  isHttpClientError,
  readJson,
  readText,
} from '../../services/http_client';
import { base64ToBytes, bytesToBase64 } from '../bytes_base64';
import { NativeHttp, type NativeHttpPlugin } from './native_http';

type Os = 'android' | 'ios';

interface WireRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Headers;
  readonly body: Uint8Array<ArrayBuffer> | null;
}

interface WireAnswer {
  readonly status: number;
  readonly headers?: Record<string, string>;
  readonly body?: Uint8Array | string;
}

type Serve = (request: WireRequest) => WireAnswer | 'refused' | 'hang';

const utf8 = (text: string) => new TextEncoder().encode(text);
const ALL_BYTES = Uint8Array.from({ length: 256 }, (_, i) => i);

// Android's answer parser: unwraps a JSON string, passes malformed JSON on as text.
function androidParseJson(text: string): unknown {
  const trimmed = text.trim();
  if (/^".*"$/.test(trimmed)) return trimmed.slice(1, -1);
  try {
    return JSON.parse(trimmed);
  } catch {
    return text;
  }
}

/**
 * The native HTTP layer as each platform's plugin behaves: what it writes on the wire from the
 * options it gets (Android drops a body without a content type and writes a JSON body as text
 * before it looks at the data type) and how it hands the answer back.
 */
function nativeLayer(os: Os, serve: Serve) {
  const calls: HttpOptions[] = [];
  const plugin: NativeHttpPlugin = {
    request: (options) => {
      calls.push(options);
      const headers = new Headers(options.headers);
      const contentType = headers.get('content-type');
      let body: Uint8Array<ArrayBuffer> | null = null;
      if (options.data !== undefined) {
        if (options.dataType === 'formData') throw new Error('formData entries are not expected');
        const asText = () => {
          if (typeof options.data !== 'string') throw new Error('the plugin sends only text');
          return utf8(options.data);
        };
        if (os === 'android') {
          if (!contentType) body = null;
          else if (contentType.includes('application/json')) body = asText();
          else if (options.dataType === 'file') body = base64ToBytes(options.data as string);
          else body = asText();
        } else {
          body = options.dataType === 'file' ? base64ToBytes(options.data as string) : asText();
        }
      }
      const answer = serve({ url: options.url, method: options.method ?? 'GET', headers, body });
      if (answer === 'hang') return new Promise<HttpResponse>(() => undefined);
      if (answer === 'refused') {
        return Promise.reject(new Error('Failed to connect to /127.0.0.1:9'));
      }
      const answerHeaders = answer.headers ?? {};
      const bytes = typeof answer.body === 'string' ? utf8(answer.body) : (answer.body ?? null);
      const json = (answerHeaders['Content-Type'] ?? '').includes('application/json');
      // The platform parses a JSON answer itself, in the charset the service named.
      const text = bytes
        ? (json ? decoderFor(answerHeaders['Content-Type']) : new TextDecoder()).decode(bytes)
        : '';
      const binary = options.responseType === 'arraybuffer' || options.responseType === 'blob';
      let data: unknown;
      let error: boolean | undefined;
      if (os === 'android') {
        error = answer.status >= 400 ? true : undefined;
        if (json) data = androidParseJson(text);
        else if (error || !binary) data = text;
        else data = bytesToBase64(bytes ?? new Uint8Array());
      } else if (json) {
        try {
          data = JSON.parse(text);
        } catch {
          data = 'The data couldn’t be read because it isn’t in the correct format.';
        }
      } else {
        data = binary ? bytesToBase64(bytes ?? new Uint8Array()) : text;
      }
      const response: HttpResponse & { error?: boolean } = {
        data,
        status: answer.status,
        headers: answerHeaders,
        url: options.url,
        ...(error ? { error } : {}),
      };
      return Promise.resolve(response);
    },
  };
  const webCalls: string[] = [];
  const http = new NativeHttp(
    plugin,
    async (input) => {
      webCalls.push(String(input instanceof Request ? input.url : input));
      return new Response('packaged');
    },
    () => 'https://localhost',
  );
  return { http, calls, webCalls };
}

describe.each<Os>(['android', 'ios'])('native HTTP on %s', (os) => {
  it('carries a JSON request and its JSON answer through a service client', async () => {
    let received: WireRequest | null = null;
    const { http } = nativeLayer(os, (request) => {
      received = request;
      return {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
        body: '{"id_usuario":7,"racha":[1,2],"nombre":"Ñandú"}',
      };
    });
    const client = createServiceClient('https://api.example.com/conversation', (i, init) =>
      http.fetch(i, init),
    );
    const answer = await client.request(
      'usuarios',
      {
        method: 'post',
        json: { correo_usuario: 'ana@example.com', texto: '¿Qué tal? ñ' },
        limitMs: 1000,
      },
      readJson,
    );

    expect(answer).toEqual({ id_usuario: 7, racha: [1, 2], nombre: 'Ñandú' });
    expect(received!.url).toBe('https://api.example.com/conversation/usuarios');
    expect(received!.method).toBe('POST');
    expect(received!.headers.get('content-type')).toContain('application/json');
    expect(new TextDecoder().decode(received!.body!)).toBe(
      '{"correo_usuario":"ana@example.com","texto":"¿Qué tal? ñ"}',
    );
  });

  it('sends a multipart upload with its fields in order and the file bytes intact', async () => {
    let parsed: FormData | null = null;
    const { http } = nativeLayer(os, (request) => {
      // Parsed as a server would, from the bytes and the content type on the wire.
      const contentType = request.headers.get('content-type') ?? '';
      void new Response(request.body, { headers: { 'content-type': contentType } })
        .formData()
        .then((form) => (parsed = form));
      return { status: 200, headers: { 'Content-Type': 'application/json' }, body: '[]' };
    });
    const form = new FormData();
    form.append('correo_usuario', 'ana@example.com');
    form.append('id_conversa', 'c-1');
    form.append('rol', 'user');
    form.append('nombre_file', '0-response.m4a');
    form.append('audio', new Blob([ALL_BYTES], { type: 'audio/x-m4a' }), '_.m4a');

    const response = await http.fetch('https://api.example.com/pronunciation/upload_audio', {
      method: 'POST',
      body: form,
    });
    expect(await response.json()).toEqual([]);
    await expect.poll(() => parsed).not.toBeNull();
    const upload = parsed!;
    expect([...upload.keys()]).toEqual([
      'correo_usuario',
      'id_conversa',
      'rol',
      'nombre_file',
      'audio',
    ]);
    expect(upload.get('nombre_file')).toBe('0-response.m4a');
    const file = upload.get('audio') as File;
    expect(file.name).toBe('_.m4a');
    expect(file.type).toBe('audio/x-m4a');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(ALL_BYTES);
  });

  it('returns a binary audio answer byte for byte, with its status and headers', async () => {
    const { http } = nativeLayer(os, () => ({
      status: 200,
      // Android lists the status line under an empty name; a header may carry non-Latin text.
      headers: { 'Content-Type': 'audio/mpeg', '': 'HTTP/1.1 200 OK', 'X-Voz': 'Señora ✓' },
      body: ALL_BYTES,
    }));
    const response = await http.fetch('https://api.elevenlabs.example/v1/text-to-speech/v', {
      method: 'POST',
      headers: { 'xi-api-key': 'k', 'Content-Type': 'application/json' },
      body: JSON.stringify({ text: 'Hello' }),
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('audio/mpeg');
    expect(response.url).toBe('https://api.elevenlabs.example/v1/text-to-speech/v');
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(ALL_BYTES);
  });

  it.each([
    [503, 'text/plain', 'down', 'down'],
    [404, 'application/json', '{"detail":"no learner"}', '{"detail":"no learner"}'],
    [500, 'audio/mpeg', 'not audio', 'not audio'],
  ])(
    'an error status %i (%s) reaches the caller as it was sent',
    async (status, type, body, text) => {
      const { http } = nativeLayer(os, () => ({ status, headers: { 'Content-Type': type }, body }));
      const response = await http.fetch('https://api.example.com/talk/ping');
      expect(response.ok).toBe(false);
      expect(response.status).toBe(status);
      expect(await response.text()).toBe(text);

      const client = createServiceClient('https://api.example.com/talk', (i, init) =>
        http.fetch(i, init),
      );
      const error = await client
        .request('ping', { limitMs: 1000 }, readText)
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HTTPError);
      expect(isHttpClientError(error)).toBe(true);
    },
  );

  it('keeps a malformed JSON answer malformed, so the caller rejects it', async () => {
    const { http } = nativeLayer(os, () => ({
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      body: '{"Racha": 3,',
    }));
    const response = await http.fetch('https://api.example.com/conversation/progreso');
    await expect(response.json()).rejects.toThrow(SyntaxError);
  });

  it('answers 204 with an empty body', async () => {
    const { http } = nativeLayer(os, () => ({ status: 204 }));
    const response = await http.fetch('https://api.example.com/x', { method: 'POST' });
    expect(response.status).toBe(204);
    expect(await response.text()).toBe('');
  });

  it('fails a refused connection as the browser does, with a TypeError', async () => {
    const { http } = nativeLayer(os, () => 'refused');
    const error = await http.fetch('https://api.example.com/talk/ping').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(isHttpClientError(error)).toBe(true);
  });

  it('gives up on a service that hangs once the caller aborts or times out', async () => {
    const { http } = nativeLayer(os, () => 'hang');
    const controller = new AbortController();
    const pending = http.fetch('https://api.example.com/talk/ping', { signal: controller.signal });
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });

    const client = createServiceClient('https://api.example.com/talk', (i, init) =>
      http.fetch(i, init),
    );
    await expect(client.request('ping', { limitMs: 30 }, readText)).rejects.toBeInstanceOf(
      RequestTimeoutError,
    );
  });

  it('sends a GET without a body and leaves the app’s own files to the WebView', async () => {
    const { http, calls, webCalls } = nativeLayer(os, () => ({ status: 200, body: 'ok' }));
    await http.fetch('https://api.example.com/conversation/identificar_voz?correo=a');
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ method: 'GET', responseType: 'arraybuffer' });
    expect(calls[0].data).toBeUndefined();

    const packaged = await http.fetch('https://localhost/.env');
    expect(await packaged.text()).toBe('packaged');
    expect(webCalls).toEqual(['https://localhost/.env']);
    expect(calls).toHaveLength(1);
  });
  describe('a JSON answer in any charset', () => {
    beforeEach(() => {
      dotenv.loadFromText('ORVALO_CONVERSATION_API=https://api.example.com/c');
      // The path's reading prints what it read.
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
    });
    afterEach(() => {
      dotenv.clear();
      vi.restoreAllMocks();
    });

    // The service's bytes for a text in the charset it names.
    const encoded = (text: string, charset: string) =>
      charset === 'none' || charset === 'utf-8'
        ? utf8(text)
        : Uint8Array.from(text, (char) => char.charCodeAt(0));

    it.each(['none', 'utf-8', 'iso-8859-1', 'windows-1252'])(
      'reads "Mañana" from a path sent with charset %s',
      async (charset) => {
        const contentType = `application/json${charset === 'none' ? '' : `; charset=${charset}`}`;
        const path = { topic: 'Mañana', items: [{ id: 1, title: 'Mañana', status: 'current' }] };
        const { http } = nativeLayer(os, () => ({
          status: 200,
          headers: { 'Content-Type': contentType },
          body: encoded(JSON.stringify(path), charset),
        }));
        const read = await fetchPersonalizedPath(
          'ana@example.com',
          createHttpClient((i, init) => http.fetch(i, init)),
        );
        expect(read.topic).toBe('Mañana');
        expect(read.items[0].title).toBe('Mañana');

        const response = await http.fetch('https://api.example.com/c/progreso');
        expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
      },
    );
  });

  it.each([
    [200, 'OK'],
    [404, 'Not Found'],
    [503, 'Service Unavailable'],
    [599, ''],
  ])('gives status %i the reason phrase %j', async (status, phrase) => {
    const { http } = nativeLayer(os, () => ({
      status,
      headers: { 'Content-Type': 'text/plain' },
      body: 'x',
    }));
    const response = await http.fetch('https://api.example.com/talk/ping');
    expect(response.statusText).toBe(phrase);
  });
});
