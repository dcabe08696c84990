/*
 * Checks that the learner's token reaches requests under the product bases and stays off other
 * addresses, and that a chat socket opens with it in its query. The HTTP cases wrap a recording
 * fetch in `withIdentity` and inspect the request that would have gone out. The socket cases run
 * `identitySocketFactory` over a fake socket and a token promise the test can settle when it
 * likes, so that events before, during and after the wait can be compared in order. No case
 * touches the network.
 */
import { describe, expect, it, vi } from 'vitest';
import { withIdentity, withIdTokenParameter, type IdentityTokenSource } from './identity_fetch';
import { identitySocketFactory, type SocketEvent, type SocketLike } from './identity_socket';
import { RemoteOrvaloConversationApi } from './remote_orvalo_conversation_api';

/**
 * The first three share one origin, so there the path alone decides what counts as a product
 * service; the last has an origin of its own.
 */
const BASES = [
  'http://127.0.0.1:8787/conversation',
  'http://127.0.0.1:8787/talk',
  'http://127.0.0.1:8787/pronunciation',
  'https://tests.example.com/level-test',
];
const TOKEN = 'eyJ.learner-token.sig';

/**
 * Building a `Request` from both arguments merges them as a real fetch would, so `seen` holds the
 * final URL, method, headers and body. `fn` also lets a test assert that nothing was sent.
 */
function recordingFetch() {
  const seen: Request[] = [];
  const fn = vi.fn<typeof fetch>(async (input, init) => {
    seen.push(new Request(input, init));
    return new Response('{}');
  });
  return { fn, seen };
}

/**
 * The default source is a signed-in learner; tests pass another for signed out, pending or failing
 * tokens.
 */
function identityFetch(tokenSource: IdentityTokenSource = async () => TOKEN) {
  const base = recordingFetch();
  return { ...base, fetch: withIdentity(base.fn, tokenSource, () => BASES) };
}

describe('withIdentity', () => {
  it.each([
    ['http://127.0.0.1:8787/conversation/progreso/ana%40x.com/5/2026', true],
    ['http://127.0.0.1:8787/conversation?page=1', true],
    ['http://127.0.0.1:8787/talk/url_testing', true],
    ['http://127.0.0.1:8787/pronunciation/upload_audio', true],
    ['https://tests.example.com/level-test/upload_wav/ana%40x.com/android', true],
    // The voice service, ElevenLabs, analytics, the bot and pictures are not product services.
    ['http://127.0.0.1:8787/voice?voice=Joanna&text=Hi', false],
    ['http://127.0.0.1:8787/elevenlabs/v1/text-to-speech/abc', false],
    ['http://127.0.0.1:8787/mixpanel/track', false],
    ['http://127.0.0.1:8787/bot', false],
    ['http://127.0.0.1:8787/images/test_top.svg', false],
    // A longer name on the same origin, or the same path elsewhere, is not the service.
    ['http://127.0.0.1:8787/conversationx/steal', false],
    ['http://evil.example.com/conversation/progreso/a', false],
    ['https://127.0.0.1:8787/talk/url_testing', false],
  ])('%s carries the token: %s', async (url, carries) => {
    const { fetch, seen } = identityFetch();
    await fetch(url);
    // `get` gives null for an absent header, so the same line proves both that the token is there
    // and that it is not.
    expect(seen[0].headers.get('authorization')).toBe(carries ? `Bearer ${TOKEN}` : null);
  });

  it('leaves the request as it was, headers and body included, beside the token', async () => {
    const { fetch, seen } = identityFetch();
    // One header sits on the `Request` and another in `init`. Headers in `init` replace those of
    // the request altogether, so `x-from-request` survives only because `withIdentity` merges the
    // two sets before sending.
    const request = new Request('http://127.0.0.1:8787/conversation/feedback_largo', {
      method: 'POST',
      headers: { 'x-from-request': 'kept' },
    });
    await fetch(request, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"prompt":"i go"}',
    });
    const sent = seen[0];
    expect(sent.method).toBe('POST');
    expect(sent.headers.get('x-from-request')).toBe('kept');
    expect(sent.headers.get('content-type')).toBe('application/json');
    expect(sent.headers.get('authorization')).toBe(`Bearer ${TOKEN}`);
    expect(await sent.text()).toBe('{"prompt":"i go"}');
  });

  it('sends no header when nobody is signed in', async () => {
    const { fetch, seen } = identityFetch(async () => null);
    await fetch('http://127.0.0.1:8787/talk/url_testing', { method: 'POST' });
    // A null token must leave the header out, not turn into the text `Bearer null`.
    expect(seen[0].headers.has('authorization')).toBe(false);
  });

  it("sends a service's ping at once, without waiting for the sign-in to be restored", async () => {
    // This promise never settles, so a ping that waited for it would hang the test until it timed
    // out.
    const tokenSource = vi.fn(() => new Promise<string | null>(() => undefined));
    const { fetch, seen } = identityFetch(tokenSource);
    // One ping ends in a slash and one does not: trailing slashes are stripped before the path is
    // compared with the base, so `/talk/` counts as `/talk`.
    await fetch('http://127.0.0.1:8787/talk/');
    await fetch('http://127.0.0.1:8787/conversation');
    expect(seen.map((r) => r.headers.has('authorization'))).toEqual([false, false]);
    expect(tokenSource).not.toHaveBeenCalled();
    // Anything else at the base still waits for the learner's token.
    void fetch('http://127.0.0.1:8787/conversation/', { method: 'POST' });
    // The POST stays pending on the token for good, so it is not awaited; by now `withIdentity`
    // has run as far as asking the source.
    await Promise.resolve();
    expect(tokenSource).toHaveBeenCalledTimes(1);
  });

  it('fails the request, sending nothing, when the token cannot be had', async () => {
    const { fetch, fn } = identityFetch(async () => {
      throw new Error('auth/network-request-failed');
    });
    await expect(fetch('http://127.0.0.1:8787/talk/raw_testing')).rejects.toThrow(
      'auth/network-request-failed',
    );
    // The token is awaited before the base fetch is called, so a rejection never falls back to an
    // anonymous request.
    expect(fn).not.toHaveBeenCalled();
  });

  it('does not ask for a token for other addresses', async () => {
    const tokenSource = vi.fn(async () => TOKEN);
    const { fetch } = identityFetch(tokenSource);
    await fetch('http://127.0.0.1:8787/mixpanel/track');
    expect(tokenSource).not.toHaveBeenCalled();
  });

  it('keeps the token the deletion took before the account went, once signed out', async () => {
    // With a source that yields null, the bearer asserted below can only be the one handed to
    // `deleteUser`.
    const { fetch, seen } = identityFetch(async () => null);
    const api = new RemoteOrvaloConversationApi(BASES[0], fetch);
    await api.deleteUser('ana+1@x.com', 'token-taken-before');
    expect(seen[0].url).toBe(`${BASES[0]}/get_contexto_personalizado_v2/ana+1@x.com`);
    expect(seen[0].headers.get('authorization')).toBe('Bearer token-taken-before');
  });
});

describe('withIdTokenParameter', () => {
  it.each([
    ['ws://h/talk/ws', 'ws://h/talk/ws?id_token=a%2Bb%2Fc%3D'],
    [
      'ws://h/talk/ws/3/Ordering%20food/4',
      'ws://h/talk/ws/3/Ordering%20food/4?id_token=a%2Bb%2Fc%3D',
    ],
    ['ws://h/talk/ws?x=1', 'ws://h/talk/ws?x=1&id_token=a%2Bb%2Fc%3D'],
  ])('%s', (url, expected) => {
    // The sample token holds `+`, `/` and `=`, which must be escaped: a bare `+` in a query is
    // commonly read back as a space.
    expect(withIdTokenParameter(url, 'a+b/c=')).toBe(expected);
  });
});

/** As strict as the platform WebSocket: no frame before it is open, one close event. */
class FakeSocket implements SocketLike {
  /**
   * Shared by all instances, so `socketWith` empties it before each case.
   */
  static made: FakeSocket[] = [];
  /**
   * Numbered as in the platform: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  readonly sent: string[] = [];
  private readonly listeners: [string, (event: SocketEvent) => void][] = [];

  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  send(data: string): void {
    if (this.readyState !== 1) throw new Error('InvalidStateError: not open');
    this.sent.push(data);
  }
  close(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.fire('close', { code: 1000, reason: '' });
  }
  addEventListener(type: string, listener: (event: SocketEvent) => void): void {
    this.listeners.push([type, listener]);
  }
  fire(type: string, event: SocketEvent = {}): void {
    // The state changes before the listeners run, so an `open` listener may send at once.
    if (type === 'open') this.readyState = 1;
    for (const [kind, listener] of this.listeners) if (kind === type) listener(event);
  }
}

/**
 * The executor runs synchronously, so both functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timer fires after the queued promise callbacks have run, so the token's whole chain is
 * finished by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

function socketWith(token: Promise<string | null>) {
  FakeSocket.made = [];
  const events: string[] = [];
  const socket = identitySocketFactory(
    (url) => new FakeSocket(url),
    () => token,
  )('ws://h/talk/ws');
  // Each event becomes a short text, with data and code added only when present: `open`, `message
  // Hello`, `close 1000`.
  for (const type of ['open', 'message', 'close', 'error'] as const) {
    socket.addEventListener(type, (event) =>
      events.push(
        `${type}${event.data ? ` ${String(event.data)}` : ''}${event.code ? ` ${event.code}` : ''}`,
      ),
    );
  }
  return { socket, events };
}

describe('identitySocketFactory', () => {
  it('opens with the token once it is there, and hands on every event', async () => {
    const token = deferred<string | null>();
    const { socket, events } = socketWith(token.promise);
    expect(socket.readyState).toBe(0);
    expect(() => socket.send('too early')).toThrow();
    // No inner socket exists while the token is pending, so the state 0 and the throw above come
    // from the wrapper itself.
    expect(FakeSocket.made).toHaveLength(0);

    token.resolve(TOKEN);
    await settle();
    const [inner] = FakeSocket.made;
    expect(inner.url).toBe(`ws://h/talk/ws?id_token=${encodeURIComponent(TOKEN)}`);
    inner.fire('open');
    socket.send('{"correo_usuario":"ana@x.com"}');
    inner.fire('message', { data: 'Hello' });
    socket.close();
    expect(inner.sent).toEqual(['{"correo_usuario":"ana@x.com"}']);
    expect(events).toEqual(['open', 'message Hello', 'close 1000']);
    expect(socket.readyState).toBe(3);
  });

  it('opens without the parameter when nobody is signed in, for the service to refuse', async () => {
    socketWith(Promise.resolve(null));
    await settle();
    expect(FakeSocket.made.map((s) => s.url)).toEqual(['ws://h/talk/ws']);
  });

  it('closed before the token came: never connects, and tells its listeners once', async () => {
    const token = deferred<string | null>();
    const { socket, events } = socketWith(token.promise);
    socket.close();
    socket.close();
    await settle();
    // The token arriving after the close must not bring a connection to life.
    token.resolve(TOKEN);
    await settle();
    expect(FakeSocket.made).toHaveLength(0);
    // The fake closes with 1000, so 1006, the code for a connection that ended without a close
    // frame, comes from the wrapper. Two calls to `close` give one event.
    expect(events).toEqual(['close 1006']);
    expect(socket.readyState).toBe(3);
  });

  it('reports an error and a close when the token cannot be had', async () => {
    // The promise is already rejected when the factory runs, yet listeners are added only
    // afterwards, so the failure has to be reported asynchronously to be heard.
    const { socket, events } = socketWith(Promise.reject(new Error('auth/network-request-failed')));
    await settle();
    expect(FakeSocket.made).toHaveLength(0);
    expect(events).toEqual(['error', 'close 1006']);
    expect(socket.readyState).toBe(3);
  });
});
