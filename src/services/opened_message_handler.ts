import type { Navigator } from '../constants/navigation';
import type { Logger } from '../logging/logger';
import { notificationTopicProvider, type Store } from '../providers/providers';
import type { PushMessage, PushMessaging } from '../platform/types';
import type { Analytics } from './mix_panel';

export interface OpenedMessageDeps {
  readonly store: Store;
  readonly logger: Logger;
  readonly analytics: () => Analytics;
  readonly navigator: () => Navigator;
}

/** An opened push message: its body becomes the topic of the next call, which opens at once. */
export function _handleMessage(message: PushMessage, deps: OpenedMessageDeps): void {
  const title = message.notification?.title ?? 'null';
  const body = message.notification?.body;
  deps.logger.info(
    `Handling a terminated or background message.\nTitle:${title}\nMessage:${body ?? 'null'}`,
  );
  if (!message.notification || !body) return;
  deps.analytics().track('Notification opened', { body });
  deps.store.set(notificationTopicProvider, body);
  void deps.navigator().push('/talk');
}

/** Hands the launch message and every later opened message to the handler. */
export async function setupInteractedMessage(
  messaging: PushMessaging,
  handle: (message: PushMessage) => void,
): Promise<() => void> {
  const initial = await messaging.getInitialMessage();
  if (initial) handle(initial);
  return messaging.onMessageOpenedApp(handle);
}
