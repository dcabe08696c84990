import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import type { Navigator } from '../constants/navigation';
import { Logger, type LogRecord } from '../logging/logger';
import { notificationTopicProvider } from '../providers/providers';
import type { LocalNotificationRequest, PushMessage, PushMessaging } from '../platform/types';
import { NotificationServices } from './notifications_services';
import { _handleMessage, setupInteractedMessage } from './opened_message_handler';

function deps() {
  const store = createStore();
  const logs: LogRecord[] = [];
  const logger = Logger.get('Main');
  const detach = logger.onRecord((r) => logs.push(r));
  const track = vi.fn();
  const push = vi.fn(async () => undefined);
  return {
    store,
    logs,
    detach,
    track,
    push,
    handlerDeps: {
      store,
      logger,
      analytics: () => ({
        track,
        timeEvent: () => undefined,
        identify: () => undefined,
        setPeopleProperty: () => undefined,
        reset: () => undefined,
      }),
      navigator: () => ({ push }) as unknown as Navigator,
    },
  };
}

describe('opened push messages', () => {
  it('stores the body as the next topic, sends the event and opens the call', () => {
    const d = deps();
    _handleMessage({ notification: { title: 'Hi', body: 'Ordering coffee' } }, d.handlerDeps);
    expect(d.logs[0].message).toBe(
      'Handling a terminated or background message.\nTitle:Hi\nMessage:Ordering coffee',
    );
    expect(d.track).toHaveBeenCalledWith('Notification opened', { body: 'Ordering coffee' });
    expect(d.store.get(notificationTopicProvider)).toBe('Ordering coffee');
    expect(d.push).toHaveBeenCalledWith('/talk');
    d.detach();
  });

  it.each([[{}], [{ notification: { title: 'Only a title' } }]])(
    'only logs a message without a body: %j',
    (message: PushMessage) => {
      const d = deps();
      _handleMessage(message, d.handlerDeps);
      expect(d.logs[0].message).toContain('Message:null');
      expect(d.track).not.toHaveBeenCalled();
      expect(d.push).not.toHaveBeenCalled();
      d.detach();
    },
  );

  it('handles the launch message first, then every message opened later', async () => {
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
    const stop = await setupInteractedMessage(messaging, (m) =>
      seen.push(m.notification?.body ?? ''),
    );
    listener!({ notification: { body: 'later' } });
    expect(seen).toEqual(['launch', 'later']);
    stop();
    expect(listener).toBeNull();
  });
});

describe('NotificationServices', () => {
  it('schedules the one reminder with id 0, replacing the pending one', async () => {
    const pending = new Map<number, LocalNotificationRequest>();
    const services = new NotificationServices({} as PushMessaging, {
      initialize: async () => undefined,
      schedule: async (request) => void pending.set(request.id, request),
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
  });

  it.each([
    ['authorized', 'User granted permission'],
    ['provisional', 'User granted provisional permission'],
    ['denied', 'User declined or has not accepted permission'],
  ] as const)('prints the answer %s', async (answer, line) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const services = new NotificationServices(
      { requestPermission: async () => answer } as PushMessaging,
      { initialize: async () => undefined, schedule: async () => undefined },
    );
    await services.requestNotificationPermission();
    expect(log).toHaveBeenCalledWith(line);
    log.mockRestore();
  });
});
