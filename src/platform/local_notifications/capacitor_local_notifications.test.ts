import { describe, expect, it } from 'vitest';
import type { ScheduleOptions } from '@capacitor/local-notifications';
import { Logger } from '../../logging/logger';
import type { LocalNotificationRequest } from '../types';
import {
  CapacitorLocalNotifications,
  type LocalNotificationsPluginLike,
  type NotificationHost,
} from './capacitor_local_notifications';

const NOW = new Date('2025-03-01T10:00:00Z');

function reminder(at: Date): LocalNotificationRequest {
  return {
    id: 0,
    title: 'Tovi wants to talk',
    body: "Are you free now? Let's talk!",
    payload: '',
    at,
    channelId: 'channelId',
    channelName: 'channelName',
  };
}

function setup(host: NotificationHost, display: 'granted' | 'prompt' = 'granted') {
  const calls: string[] = [];
  const scheduled: ScheduleOptions[] = [];
  const plugin: LocalNotificationsPluginLike = {
    createChannel: async (channel) => {
      calls.push(`channel ${channel.id}/${channel.name}/${channel.importance}`);
    },
    schedule: async (options) => {
      calls.push('schedule');
      scheduled.push(options);
      return { notifications: options.notifications.map(({ id }) => ({ id })) };
    },
    cancel: async (options) => {
      calls.push(`cancel ${options.notifications.map(({ id }) => id).join()}`);
    },
    checkPermissions: async () => ({ display }),
    requestPermissions: async () => {
      calls.push('ask');
      return { display: 'granted' };
    },
  };
  const notifications = new CapacitorLocalNotifications({
    host,
    logger: Logger.get('Test.LocalNotifications'),
    plugin,
    now: () => NOW,
  });
  return { notifications, calls, scheduled };
}

describe('CapacitorLocalNotifications', () => {
  it('creates the reminder channel at the highest importance on Android', async () => {
    const { notifications, calls } = setup('android');
    await notifications.initialize();
    expect(calls).toEqual(['channel channelId/channelName/5']);
  });

  it('schedules the reminder at its moment, inexact and also while idle, replacing a pending one', async () => {
    const { notifications, calls, scheduled } = setup('android');
    await notifications.initialize();
    const at = new Date(NOW.getTime() + 2 * 60 * 60 * 1000);
    await notifications.schedule(reminder(at));
    expect(calls.slice(1)).toEqual(['cancel 0', 'schedule']);
    expect(scheduled[0].notifications).toEqual([
      {
        id: 0,
        title: 'Tovi wants to talk',
        body: "Are you free now? Let's talk!",
        extra: '',
        schedule: { at, allowWhileIdle: true },
        channelId: 'channelId',
      },
    ]);
  });

  it.each([
    ['in the past', new Date(NOW.getTime() - 1)],
    ['right now', new Date(NOW.getTime())],
  ])('refuses a moment %s', async (_name, at) => {
    const { notifications, calls } = setup('android');
    await expect(notifications.schedule(reminder(at))).rejects.toThrow('in the future');
    expect(calls).toEqual([]);
  });

  it('asks the browser for permission before the first reminder', async () => {
    const { notifications, calls } = setup('web', 'prompt');
    await notifications.initialize();
    await notifications.schedule(reminder(new Date(NOW.getTime() + 1000)));
    expect(calls).toEqual(['ask', 'cancel 0', 'schedule']);
  });

  it.each([true, false])(
    'starts in a browser (Notification API: %s) without asking the plugin anything',
    async (hasApi) => {
      const logger = Logger.get(`Test.LocalNotifications.Web.${String(hasApi)}`);
      const warnings: string[] = [];
      const stop = logger.onRecord((record) => warnings.push(String(record.message)));
      const untouched = new Proxy({} as LocalNotificationsPluginLike, {
        get: (_, name) => () => Promise.reject(new Error(`plugin.${String(name)} called`)),
      });
      const notifications = new CapacitorLocalNotifications({
        host: 'web',
        logger,
        plugin: untouched,
        hasNotificationApi: () => hasApi,
      });
      await expect(notifications.initialize()).resolves.toBeUndefined();
      stop();
      expect(warnings).toEqual(hasApi ? [] : ['This browser cannot show notifications']);
    },
  );
});
