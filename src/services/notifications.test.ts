import { createTestStore } from '../providers/test_store.test_support';
import { describe, expect, it, vi } from 'vitest';
import type { Navigator } from '../constants/navigation';
import { Logger, type LogRecord } from '../logging/logger';
import { notificationTopicProvider } from '../providers/providers';
import type { LocalNotificationRequest, PushMessage, PushMessaging } from '../platform/types';
import { NotificationServices } from './notifications_services';
import {
  OpenedMessages,
  afterStartUp,
  setupInteractedMessage,
  type LocationSource,
  type StackSource,
} from './opened_message_handler';

/**
 * A router whose stack the test moves: `moveTo` replaces the top page, `pushOver` and a push
 * add one on top, `popTop` takes the top one off, as the real one does.
 */
class MovingRouter implements LocationSource, StackSource {
  private readonly listeners = new Set<() => void>();
  private pages: string[];
  readonly pushed: string[] = [];
  constructor(location: string | null) {
    this.pages = location === null ? [] : [location];
  }
  get currentLocation(): string | null {
    return this.pages.at(-1) ?? null;
  }
  get stack(): StackSource['stack'] {
    return this.pages.map((location) => ({ kind: 'page' as const, location }));
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
  moveTo(location: string): void {
    this.pages = [...this.pages.slice(0, -1), location];
    this.changed();
  }
  pushOver(location: string): void {
    this.pages = [...this.pages, location];
    this.changed();
  }
  popTop(): void {
    this.pages = this.pages.slice(0, -1);
    this.changed();
  }
  get watched(): boolean {
    return this.listeners.size > 0;
  }
  asNavigator(): Navigator & LocationSource & StackSource {
    const push = async (location: string) => {
      this.pushed.push(location);
      this.pushOver(location);
    };
    return Object.assign(this, { push }) as unknown as Navigator & LocationSource & StackSource;
  }
}

function deps(location: string | null = '/path') {
  const store = createTestStore();
  const logs: LogRecord[] = [];
  const logger = Logger.get('Main');
  const detach = logger.onRecord((r) => logs.push(r));
  const track = vi.fn();
  let router = new MovingRouter(location);
  const handlerDeps = {
    store: () => store,
    logger,
    analytics: () => ({
      track,
      timeEvent: () => undefined,
      identify: () => undefined,
      setPeopleProperty: () => undefined,
      reset: () => undefined,
    }),
    navigator: () => router.asNavigator(),
  };
  const messages = new OpenedMessages(handlerDeps);
  return {
    store,
    logs,
    detach,
    track,
    messages,
    get router() {
      return router;
    },
    /** A sign-in or sign-out: a new router. */
    newRouter(at: string) {
      router = new MovingRouter(at);
    },
  };
}

const opened = (body: string): PushMessage => ({ notification: { title: 'Tovi', body } });

describe('opened push messages', () => {
  it.each(['/path', '/home', '/speechsettings', '/test', '/profile'])(
    'on %s stores the body as the next topic, sends the event and opens the call',
    (location) => {
      const d = deps(location);
      d.messages._handleMessage({ notification: { title: 'Hi', body: 'Ordering coffee' } });
      expect(d.logs[0].message).toBe(
        'Handling a terminated or background message.\nTitle:Hi\nMessage:Ordering coffee',
      );
      expect(d.track).toHaveBeenCalledWith('Notification opened', { body: 'Ordering coffee' });
      expect(d.store.get(notificationTopicProvider)).toBe('Ordering coffee');
      expect(d.router.pushed).toEqual(['/talk']);
      d.detach();
    },
  );

  it.each([
    ['a topic call', '/talk', ['/streak', '/feedback', '/assessment'], '/path'],
    ['a free conversation', '/talk', ['/feedback', '/assessment'], '/home'],
    ['the introduction call', '/talk', ['/onboardingsummary'], '/path'],
    ['the feedback after a call', '/feedback', ['/assessment'], '/path'],
  ])(
    'during %s opens no second call: the topic waits until the after-call screens are left',
    (_what, at, afterCall, back) => {
      const d = deps(at);
      d.messages._handleMessage(opened('Ordering coffee'));
      expect(d.track).toHaveBeenCalledTimes(1);
      expect(d.router.pushed).toEqual([]);
      // The running call already sent its own topic; this one is for the next call.
      expect(d.store.get(notificationTopicProvider)).toBe('');
      for (const location of afterCall) d.router.moveTo(location);
      expect(d.router.pushed).toEqual([]);
      d.router.moveTo(back);
      expect(d.router.pushed).toEqual(['/talk']);
      expect(d.store.get(notificationTopicProvider)).toBe('Ordering coffee');
      // The new call and its own after-call screens open nothing more.
      d.router.moveTo('/feedback');
      d.router.moveTo(back);
      expect(d.router.pushed).toEqual(['/talk']);
      expect(d.router.watched).toBe(false);
      d.detach();
    },
  );

  it("over the call's own settings opens no second call; it waits for the call to end", () => {
    const d = deps('/talk');
    d.router.pushOver('/speechsettings');
    d.messages._handleMessage(opened('Ordering coffee'));
    expect(d.router.pushed).toEqual([]);
    d.router.popTop();
    expect(d.router.pushed).toEqual([]);
    d.router.moveTo('/feedback');
    d.router.moveTo('/path');
    expect(d.router.pushed).toEqual(['/talk']);
    expect(d.store.get(notificationTopicProvider)).toBe('Ordering coffee');
    d.detach();
  });

  it('goes to the store of the learner signed in when it is opened', () => {
    const d = deps('/path');
    const next = createTestStore();
    const messages = new OpenedMessages({
      store: () => next,
      logger: Logger.get('Main'),
      analytics: () => ({
        track: () => undefined,
        timeEvent: () => undefined,
        identify: () => undefined,
        setPeopleProperty: () => undefined,
        reset: () => undefined,
      }),
      navigator: () => d.router.asNavigator(),
    });
    messages._handleMessage(opened('Ordering coffee'));
    expect(next.get(notificationTopicProvider)).toBe('Ordering coffee');
    expect(d.store.get(notificationTopicProvider)).toBe('');
    d.detach();
  });

  it('of two messages opened during a call only the last opens, once', () => {
    const d = deps('/talk');
    d.messages._handleMessage(opened('Ordering coffee'));
    d.messages._handleMessage(opened('At the airport'));
    d.router.moveTo('/feedback');
    d.router.moveTo('/path');
    expect(d.router.pushed).toEqual(['/talk']);
    expect(d.store.get(notificationTopicProvider)).toBe('At the airport');
    d.detach();
  });

  it('a message waiting for a call is dropped with its router or the app', () => {
    const d = deps('/talk');
    d.messages._handleMessage(opened('Ordering coffee'));
    const first = d.router;
    d.newRouter('/');
    d.router.moveTo('/path');
    expect(d.router.pushed).toEqual([]);
    d.messages.dispose();
    expect(first.watched).toBe(false);
    first.moveTo('/path');
    expect(first.pushed).toEqual([]);
    expect(d.store.get(notificationTopicProvider)).toBe('');
    d.detach();
  });

  it.each([[{}], [{ notification: { title: 'Only a title' } }]])(
    'only logs a message without a body: %j',
    (message: PushMessage) => {
      const d = deps();
      d.messages._handleMessage(message);
      expect(d.logs[0].message).toContain('Message:null');
      expect(d.track).not.toHaveBeenCalled();
      expect(d.router.pushed).toEqual([]);
      d.detach();
    },
  );

  it('handles the launch message first, then every message opened later, each after start-up', async () => {
    let listener: ((m: PushMessage) => void) | null = null;
    const messaging: PushMessaging = {
      requestPermission: async () => 'authorized',
      getToken: async () => 'tok',
      getInitialMessage: async () => ({ notification: { body: 'launch' } }),
      onMessageOpenedApp: (l) => {
        listener = l;
        return () => (listener = null);
      },
    };
    const seen: string[] = [];
    let startUpDone: () => void = () => undefined;
    const startUp = new Promise<void>((resolve) => (startUpDone = resolve));
    const stop = await setupInteractedMessage(
      messaging,
      (m) => seen.push(m.notification?.body ?? ''),
      () => startUp,
    );
    listener!({ notification: { body: 'during start-up' } });
    await Promise.resolve();
    expect(seen).toEqual([]);
    startUpDone();
    await startUp;
    await Promise.resolve();
    expect(seen).toEqual(['launch', 'during start-up']);
    listener!({ notification: { body: 'later' } });
    await Promise.resolve();
    expect(seen).toEqual(['launch', 'during start-up', 'later']);
    stop();
    expect(listener).toBeNull();
  });
});

describe('afterStartUp', () => {
  it('waits through the connection check and the gate, following a new router', async () => {
    let router = new MovingRouter('/');
    const routerChanges = new Set<() => void>();
    let landed = false;
    void afterStartUp(
      () => router,
      (listener) => {
        routerChanges.add(listener);
        return () => void routerChanges.delete(listener);
      },
    ).then(() => (landed = true));

    const first = router;
    first.moveTo('/setup');
    router = new MovingRouter('/');
    for (const listener of routerChanges) listener();
    first.moveTo('/path');
    await Promise.resolve();
    expect(landed).toBe(false);
    expect(first.watched).toBe(false);

    router.moveTo('/setup');
    router.moveTo('/home');
    await Promise.resolve();
    expect(landed).toBe(true);
    expect(router.watched).toBe(false);
    expect(routerChanges.size).toBe(0);
  });

  it('resolves at once for a router that has already landed', async () => {
    await expect(
      afterStartUp(
        () => new MovingRouter('/path'),
        () => () => undefined,
      ),
    ).resolves.toBeUndefined();
  });
});

describe('NotificationServices', () => {
  it('schedules the one reminder with id 0, replacing the pending one', async () => {
    const pending = new Map<number, LocalNotificationRequest>();
    const services = new NotificationServices({} as PushMessaging, {
      initialize: async () => undefined,
      schedule: async (request) => void pending.set(request.id, request),
      cancel: async (id) => void pending.delete(id),
    });
    await services.scheduleNotification(new Date(2030, 0, 1, 10));
    await services.scheduleNotification(new Date(2030, 0, 1, 12));
    expect([...pending.values()]).toEqual([
      {
        id: 0,
        title: 'Tovi wants to talk',
        body: "Are you free now? Let's talk!",
        payload: '',
        channelId: 'channelId',
        channelName: 'channelName',
        at: new Date(2030, 0, 1, 12),
      },
    ]);
    await services.cancelNotification();
    expect(pending.size).toBe(0);
  });

  it.each([
    ['authorized', 'User granted permission'],
    ['provisional', 'User granted provisional permission'],
    ['denied', 'User declined or has not accepted permission'],
  ] as const)('prints the answer %s', async (answer, line) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const services = new NotificationServices(
      { requestPermission: async () => answer } as PushMessaging,
      {
        initialize: async () => undefined,
        schedule: async () => undefined,
        cancel: async () => undefined,
      },
    );
    await services.requestNotificationPermission();
    expect(log).toHaveBeenCalledWith(line);
    log.mockRestore();
  });
});
