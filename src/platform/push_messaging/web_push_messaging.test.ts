import { describe, expect, it } from 'vitest';
import type { Messaging } from 'firebase/messaging';
import { Logger } from '../../logging/logger';
import type { PushMessage } from '../types';
import { WebPushMessaging, firebaseClickedMessage } from './web_push_messaging';

const logger = Logger.get('Test.WebPush');
const messaging = {} as Messaging;

function notifications(
  permission: NotificationPermission,
  answer: NotificationPermission = permission,
) {
  return { permission, requestPermission: async () => answer };
}

describe('WebPushMessaging', () => {
  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['default', 'denied'],
  ] as const)('maps the browser answer %s to %s', async (answer, expected) => {
    const push = new WebPushMessaging({
      vapidKey: 'k',
      logger,
      notifications: notifications('default', answer),
      serviceWorker: null,
    });
    expect(await push.requestPermission()).toBe(expected);
  });

  it('gets a token with the VAPID key once notifications are allowed', async () => {
    const keys: string[] = [];
    const push = new WebPushMessaging({
      vapidKey: 'vapid',
      logger,
      notifications: notifications('granted'),
      messaging: async () => messaging,
      getToken: async (_messaging, key) => {
        keys.push(key);
        return 'web-token';
      },
      serviceWorker: null,
    });
    expect(await push.getToken()).toBe('web-token');
    expect(keys).toEqual(['vapid']);
  });

  it.each([
    ['notifications not yet allowed', { notifications: notifications('default') }],
    ['no Notification API', { notifications: null }],
    ['messaging unsupported', { messaging: async () => null }],
    ['messaging fails to start', { messaging: () => Promise.reject(new Error('no IndexedDB')) }],
    ['the token request fails', { getToken: () => Promise.reject(new Error('no service worker')) }],
  ])('answers no token when %s', async (_name, overrides) => {
    const push = new WebPushMessaging({
      vapidKey: 'vapid',
      logger,
      notifications: notifications('granted'),
      messaging: async () => messaging,
      getToken: async () => 'web-token',
      serviceWorker: null,
      ...overrides,
    });
    expect(await push.getToken()).toBeNull();
  });

  it('turns a click forwarded by the service worker into an opened message', async () => {
    const worker = new EventTarget();
    const push = new WebPushMessaging({ vapidKey: 'k', logger, serviceWorker: worker });
    const received: PushMessage[] = [];
    push.onMessageOpenedApp((message) => received.push(message));
    const post = (data: unknown) => worker.dispatchEvent(new MessageEvent('message', { data }));
    post({ isFirebaseMessaging: true, messageType: 'push-received', notification: { body: 'x' } });
    post({
      isFirebaseMessaging: true,
      messageType: 'notification-clicked',
      notification: { title: 'T', body: 'Art' },
    });
    post('unrelated');
    expect(received).toEqual([{ notification: { title: 'T', body: 'Art' } }]);
  });
});

describe('firebaseClickedMessage', () => {
  it('ignores messages that are not Firebase clicks', () => {
    expect(firebaseClickedMessage({ messageType: 'notification-clicked' })).toBeNull();
    expect(firebaseClickedMessage(null)).toBeNull();
  });
});
