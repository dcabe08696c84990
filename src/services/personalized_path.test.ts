/*
 * Checks the way from a service's answer to a PersonalizedPath, and from one of its items to a
 * topic path. Reading, encoding and decoding are tested directly, then the whole fetch with a fake
 * fetch handed to createHttpClient. The provider tests come last and replace the global fetch,
 * because they pass the provider no client of their own. Every test starts with the service
 * addresses loaded and the console silenced, and what it changed is put back afterwards.
 */
import { createTestStore } from '../providers/test_store.test_support';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dotenv } from '../constants/env_vars';
import type { AuthUser } from '../providers/providers';
import { personalizedPathProvider } from '../providers/service_providers';
import { createHttpClient } from './http_client';
import {
  PathItem,
  PersonalizedPath,
  decoderFor,
  fetchPersonalizedPath,
  topicPathOf,
} from './personalized_path';

beforeEach(() => {
  dotenv.loadFromText(
    [
      'ORVALO_CONVERSATION_API=http://svc/conversation',
      'ORVALO_TALK_API=http://svc/talk',
      'ORVALO_PRONUNCIATION_API=http://svc/pronunciation',
    ].join('\n'),
  );
  // PersonalizedPath.fromJson writes its input to the console. The spy keeps the test output quiet
  // and records the calls for the test that looks at them.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Restoring mocks does not bring back a replaced global, so the stubbed fetch needs its own call;
// otherwise it would carry over into the next test.
afterEach(() => {
  dotenv.clear();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * The given fields are spread last, so they win over the defaults: a status of undefined replaces
 * 'done' instead of falling back to it.
 */
const item = (fields: Record<string, unknown>) => ({
  id: 1,
  title: 'A',
  status: 'done',
  ...fields,
});

describe('PersonalizedPath.fromJson', () => {
  // The comparison is exact, case included, so 'Done' matches neither known status and ends as
  // 'locked'. A null or undefined status passes the schema, because the key is optional and of
  // unknown type.
  it.each([
    ['done', 'done'],
    ['current', 'current'],
    ['Done', 'locked'],
    ['CURRENT', 'locked'],
    [undefined, 'locked'],
    [null, 'locked'],
    ['locked', 'locked'],
  ])('reads status %s as %s', (status, state) => {
    const path = PersonalizedPath.fromJson({ topic: 'T', items: [item({ status })] });
    expect(path.items[0].state).toBe(state);
  });

  // Each row breaks one rule of the schema, and nothing is converted: the id '1' is refused
  // although it looks like a number, and 1.5 fails the whole-number check.
  it.each([
    ['an id given as text', { topic: 'T', items: [item({ id: '1' })] }],
    ['a fractional id', { topic: 'T', items: [item({ id: 1.5 })] }],
    ['a missing title', { topic: 'T', items: [{ id: 1, status: 'done' }] }],
    ['a title that is a number', { topic: 'T', items: [item({ title: 7 })] }],
    ['an item that is not an object', { topic: 'T', items: [null] }],
    ['missing items', { topic: 'T' }],
    ['items that are not a list', { topic: 'T', items: {} }],
    ['a missing topic', { items: [] }],
    ['a topic that is not text', { topic: 3, items: [] }],
    ['a list in place of the object', [{ topic: 'T', items: [] }]],
    ['no object at all', 'path'],
  ])('fails the whole path on %s', (_name, json) => {
    // TypeError is the error readAnswer makes when its caller gives no asError.
    expect(() => PersonalizedPath.fromJson(json)).toThrow(TypeError);
  });

  it('keeps the items in order, trims the topic and writes the decoded object to the console', () => {
    const json = {
      topic: '  Everyday English \n',
      extra: true,
      items: [item({ id: 4, title: 'Ordering food' }), item({ id: 2, status: 'current' })],
    };
    const path = PersonalizedPath.fromJson(json);
    expect(path.topic).toBe('Everyday English');
    // Id 4 stays ahead of id 2, so the order is the answer's own and not sorted by id. The second
    // item takes its title 'A' from the item helper.
    expect(path.items).toEqual([
      new PathItem(4, 'Ordering food', 'done'),
      new PathItem(2, 'A', 'current'),
    ]);
    // The object is logged before it is read, so the log still holds the extra key and the
    // untrimmed topic.
    expect(console.log).toHaveBeenCalledWith(json);
  });

  it('reads an empty list of items', () => {
    expect(PersonalizedPath.fromJson({ topic: 'T', items: [] }).items).toEqual([]);
  });
});

describe('topic path', () => {
  // Each row gives an item, the next id and the expected path. An escape is recognised by the two
  // hex digits after "%": "50%25 off" keeps its "%25", while the "%" in "100% sure" is followed by
  // a blank and becomes "%25". The emoji is taken as one code point, which gives its four UTF-8
  // bytes; encoding its two halves apart would give two replacement characters.
  it.each([
    ['a plain title', new PathItem(3, 'Ordering', 'current'), 4, '/3/Ordering/4'],
    ['the last item', new PathItem(12, 'Farewells', 'current'), -1, '/12/Farewells/-1'],
    ['a blank', new PathItem(3, 'Ordering food', 'current'), 4, '/3/Ordering%20food/4'],
    ['an accented letter', new PathItem(9, 'Café talk', 'done'), 10, '/9/Caf%C3%A9%20talk/10'],
    ['a "/" (one more segment)', new PathItem(2, 'Work/life', 'done'), 3, '/2/Work/life/3'],
    ['marks a URI allows', new PathItem(5, "Let's go, ok!", 'done'), 6, "/5/Let's%20go,%20ok!/6"],
    ['"?" and "#"', new PathItem(6, 'Why? #1', 'done'), 7, '/6/Why%3F%20%231/7'],
    ['an escape already there', new PathItem(7, '50%25 off', 'done'), 8, '/7/50%25%20off/8'],
    ['a lone "%"', new PathItem(8, '100% sure', 'done'), 9, '/8/100%25%20sure/9'],
    ['an emoji', new PathItem(1, 'Hi 👋', 'done'), 2, '/1/Hi%20%F0%9F%91%8B/2'],
  ])('with %s', (_name, pathItem, next, expected) => {
    expect(topicPathOf(pathItem, next)).toBe(expected);
  });
});

describe('decoding the path answer', () => {
  // The two byte forms tell the decoders apart: UTF-8 writes "é" as two bytes, Latin-1 as the
  // single byte 0xe9, which is not complete UTF-8 and would decode to a replacement character.
  const cafe = (charset: 'utf-8' | 'latin1') =>
    charset === 'utf-8'
      ? new TextEncoder().encode('Café')
      : new Uint8Array([0x43, 0x61, 0x66, 0xe9]);

  // TextDecoder throws on the label "klingon"; decoderFor catches that and falls back to UTF-8.
  // The quotes around "UTF-8" are left out by its pattern.
  it.each([
    ['no charset, UTF-8 bytes', 'application/json', 'utf-8', 'Café'],
    ['no content type, UTF-8 bytes', null, 'utf-8', 'Café'],
    ['charset=utf-8', 'application/json; charset=utf-8', 'utf-8', 'Café'],
    ['a quoted charset', 'text/plain; charset="UTF-8"', 'utf-8', 'Café'],
    ['charset=ISO-8859-1, Latin-1 bytes', 'application/json; charset=ISO-8859-1', 'latin1', 'Café'],
    ['an unknown charset, UTF-8 bytes', 'application/json; charset=klingon', 'utf-8', 'Café'],
  ] as const)('%s', (_name, contentType, bytes, expected) => {
    expect(decoderFor(contentType).decode(cafe(bytes))).toBe(expected);
  });
});

describe('fetching the path', () => {
  it('GETs the learner path with the e-mail as one segment and reads an accented title', async () => {
    const body = JSON.stringify({
      topic: ' Daily ',
      items: [{ id: 1, title: 'At the café', status: 'current' }],
    });
    const fetchFn = vi.fn<typeof fetch>(
      async () => new Response(body, { headers: { 'content-type': 'application/json' } }),
    );
    const path = await fetchPersonalizedPath('ana+1@example.com', createHttpClient(fetchFn));
    const request = new Request(...fetchFn.mock.calls[0]);
    expect([request.method, request.url]).toEqual([
      'GET',
      'http://svc/conversation/contextos_personalizados/ana+1@example.com',
    ]);
    expect(path.items[0].title).toBe('At the café');
  });

  // The two rows fail at different steps. The cut-off text already fails in JSON.parse; the 503
  // body is valid JSON and fails only in fromJson, because it has no topic or items.
  it.each([
    ['malformed JSON', '{"malformed": tru', 200],
    ['a refusal', '{"error":"down"}', 503],
  ])('fails on %s', async (_name, body, status) => {
    const fetchFn = async () => new Response(body, { status });
    await expect(
      fetchPersonalizedPath('ana@example.com', createHttpClient(fetchFn)),
    ).rejects.toThrow();
  });
});

describe('personalizedPathProvider', () => {
  const user = (email: string): AuthUser => ({
    uid: email,
    email,
    displayName: null,
    photoURL: null,
    providerData: [],
  });
  const pathBody = (topic: string) =>
    new Response(JSON.stringify({ topic, items: [] }), {
      headers: { 'content-type': 'application/json' },
    });

  function setup() {
    // The fake service answers with the last URL segment, decoded, as the topic, so the topic a
    // test reads shows whose path was requested.
    const fetchFn = vi.fn(async (input: RequestInfo | URL) =>
      pathBody(decodeURIComponent(new Request(input).url.split('/').pop() ?? '')),
    );
    // The stub goes in before the store exists, so nothing the provider sets up can pick up the
    // real fetch.
    vi.stubGlobal('fetch', fetchFn);
    const store = createTestStore({ signedIn: user('ana@example.com') });
    // The subscription gives the provider a listener for the whole test; the caller ends it with
    // unsubscribe.
    const unsubscribe = store.sub(personalizedPathProvider, () => undefined);
    return { store, fetchFn, unsubscribe };
  }

  it("fetches the scope's learner's path once, again after a refresh", async () => {
    const { store, fetchFn, unsubscribe } = setup();
    expect((await store.get(personalizedPathProvider)).topic).toBe('ana@example.com');
    // A second read must reuse the first answer, so the count stays at one.
    await store.get(personalizedPathProvider);
    expect(fetchFn).toHaveBeenCalledTimes(1);

    // Setting the provider without a value is the refresh. The call count is cumulative, so the
    // one new request makes it 2.
    store.set(personalizedPathProvider);
    await store.get(personalizedPathProvider);
    expect(fetchFn).toHaveBeenCalledTimes(2);
    unsubscribe();
  });

  it('asks for nothing while nobody is signed in', async () => {
    // This fake has no answer to give; it is there only to show that it was not called.
    const fetchFn = vi.fn<typeof fetch>();
    vi.stubGlobal('fetch', fetchFn);
    const store = createTestStore();
    const unsubscribe = store.sub(personalizedPathProvider, () => undefined);
    await expect(store.get(personalizedPathProvider)).rejects.toThrow(/Nobody is signed in/);
    expect(fetchFn).not.toHaveBeenCalled();
    unsubscribe();
  });
});
