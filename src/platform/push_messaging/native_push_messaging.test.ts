import { describe, expect, it } from 'vitest';
import type { ActionPerformed, Token } from '@capacitor/push-notifications';
import { Logger } from '../../logging/logger';
import type { PushMessage } from '../types';
import { NativePushMessaging, type PushPluginLike } from './native_push_messaging';

/** The plugin: like Capacitor, it keeps a launching tap until a tap listener is added. */
function fakePlugin(options: { launchTap?: ActionPerformed; token?: string | 'error' | 'silent' }) {
  const listeners = new Map<string, ((value: unknown) => void)[]>();
  let registered = 0;
  const plugin = {
    requestPermissions: async () => ({ receive: 'granted' as const }),
    register: async () => {
      registered++;
      setTimeout(() => {
        if (options.token === 'silent') return;
        if (options.token === 'error') emit('registrationError', { error: 'no services' });
        else emit('registration', { value: options.token ?? 'fcm-token' } satisfies Token);
      }, 0);
    },
    addListener: async (event: string, listener: (value: unknown) => void) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      if (event === 'pushNotificationActionPerformed' && options.launchTap) {
        const tap = options.launchTap;
        setTimeout(() => listener(tap), 0);
      }
      return {
        remove: async () => {
          listeners.set(
            event,
            (listeners.get(event) ?? []).filter((l) => l !== listener),
          );
        },
      };
    },
  };
  function emit(event: string, value: unknown): void {
    for (const listener of listeners.get(event) ?? []) listener(value);
  }
  return {
    plugin: plugin as unknown as PushPluginLike,
    emit,
    registeredCount: () => registered,
    listenerCount: (event: string) => listeners.get(event)?.length ?? 0,
  };
}

const tap = (notification: ActionPerformed['notification']): ActionPerformed => ({
  actionId: 'tap',
  notification,
});
const logger = Logger.get('Test.NativePush');

describe('NativePushMessaging', () => {
  it('answers the tap that launched the app as the initial message, once', async () => {
    const { plugin } = fakePlugin({
      launchTap: tap({ id: '1', title: 'Tovi', body: 'Cooking', data: {} }),
    });
    const push = new NativePushMessaging({ logger, plugin, launchGraceMs: 5 });
    expect(await push.getInitialMessage()).toEqual({
      notification: { title: 'Tovi', body: 'Cooking' },
    });
    const later: PushMessage[] = [];
    push.onMessageOpenedApp((message) => later.push(message));
    expect(later).toEqual([]);
  });

  it('delivers later taps to the listener, reading the texts from the data when absent', async () => {
    const { plugin, emit } = fakePlugin({});
    const push = new NativePushMessaging({ logger, plugin, launchGraceMs: 0 });
    expect(await push.getInitialMessage()).toBeNull();
    const received: PushMessage[] = [];
    push.onMessageOpenedApp((message) => received.push(message));
    emit('pushNotificationActionPerformed', tap({ id: '2', data: { title: 'T', body: 'Sports' } }));
    expect(received).toEqual([{ notification: { title: 'T', body: 'Sports' } }]);
  });

  it('registers once for the token and removes its registration listeners', async () => {
    const { plugin, registeredCount, listenerCount } = fakePlugin({ token: 'abc' });
    const push = new NativePushMessaging({ logger, plugin });
    expect(await push.getToken()).toBe('abc');
    expect(await push.getToken()).toBe('abc');
    expect(registeredCount()).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(listenerCount('registration')).toBe(0);
  });

  it('answers no token on a registration error or when registration never answers', async () => {
    const failing = new NativePushMessaging({
      logger,
      plugin: fakePlugin({ token: 'error' }).plugin,
    });
    expect(await failing.getToken()).toBeNull();
    const silent = new NativePushMessaging({
      logger,
      plugin: fakePlugin({ token: 'silent' }).plugin,
      tokenTimeoutMs: 10,
    });
    expect(await silent.getToken()).toBeNull();
  });
});
