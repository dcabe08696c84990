import { describe, expect, it } from 'vitest';
import { Logger } from '../../logging/logger';
import type { PushMessage } from '../types';
import {
  LOCAL_PUSH_TOKEN_KEY,
  LocalPushMessaging,
  parseLocalPush,
  type EventStreamLike,
} from './local_push_messaging';

describe('parseLocalPush', () => {
  it.each([
    [
      '{"notification":{"title":"Tovi","body":"Travel plans"}}',
      { notification: { title: 'Tovi', body: 'Travel plans' } },
    ],
    [
      '{"notification":{"body":"Only a body"}}',
      { notification: { title: null, body: 'Only a body' } },
    ],
    ['{"notification":{"title":3,"body":null}}', { notification: { title: null, body: null } }],
    ['{"data":{"x":1}}', { notification: null }],
    ['not json', null],
    ['"just text"', null],
    ['null', null],
  ])('%s', (data, expected) => {
    expect(parseLocalPush(data)).toEqual(expected);
  });
});

class FakeStream implements EventStreamLike {
  onmessage: ((event: MessageEvent<string>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  closed = false;

  constructor(readonly url: string) {}

  send(data: string): void {
    this.onmessage?.(new MessageEvent('message', { data }));
  }

  close(): void {
    this.closed = true;
  }
}

function setup() {
  const streams: FakeStream[] = [];
  const store = new Map<string, string>();
  let uuids = 0;
  const push = new LocalPushMessaging({
    streamUrl: 'http://127.0.0.1:8787/__dev/push/stream',
    logger: Logger.get('Test.LocalPush'),
    openStream: (url) => {
      const stream = new FakeStream(url);
      streams.push(stream);
      return stream;
    },
    storage: {
      getItem: (key) => store.get(key) ?? null,
      setItem: (key, value) => store.set(key, value),
    },
    randomUuid: () => `uuid-${++uuids}`,
  });
  return { push, streams, store };
}

describe('LocalPushMessaging', () => {
  it('hands every pushed notification to the listener as an opened message, on one stream', async () => {
    const { push, streams } = setup();
    expect(await push.getInitialMessage()).toBeNull();
    const received: PushMessage[] = [];
    push.onMessageOpenedApp((message) => received.push(message));
    expect(streams.map((stream) => stream.url)).toEqual([
      'http://127.0.0.1:8787/__dev/push/stream',
    ]);

    streams[0].send('{"notification":{"title":"Tovi","body":"Football"}}');
    streams[0].send('garbage');
    streams[0].send('{"notification":{"title":"Tovi","body":"Music"}}');
    expect(received.map((message) => message.notification?.body)).toEqual(['Football', 'Music']);
  });

  it('keeps a push that came before anyone listened for the first listener', async () => {
    const { push, streams } = setup();
    push.onMessageOpenedApp(() => undefined)();
    streams[0].send('{"notification":{"title":"T","body":"Early"}}');
    const received: PushMessage[] = [];
    push.onMessageOpenedApp((message) => received.push(message));
    expect(received.map((message) => message.notification?.body)).toEqual(['Early']);
  });

  it('stops delivering to a listener that unsubscribed', () => {
    const { push, streams } = setup();
    const received: PushMessage[] = [];
    const unsubscribe = push.onMessageOpenedApp((message) => received.push(message));
    const other: PushMessage[] = [];
    push.onMessageOpenedApp((message) => other.push(message));
    unsubscribe();
    streams[0].send('{"notification":{"title":"T","body":"Later"}}');
    expect(received).toEqual([]);
    expect(other).toHaveLength(1);
  });

  it('answers a stable device token kept in storage', async () => {
    const { push, store } = setup();
    const token = await push.getToken();
    expect(token).toBe('local-device-uuid-1');
    expect(await push.getToken()).toBe(token);
    expect(store.get(LOCAL_PUSH_TOKEN_KEY)).toBe(token);
    expect(await push.requestPermission()).toBe('authorized');
  });
});
