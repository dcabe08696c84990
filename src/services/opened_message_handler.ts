// Push messages the learner opens: each one's topic becomes a call, one call at a time.
import type { Navigator } from '../constants/navigation';
import type { Logger } from '../logging/logger';
import { notificationTopicProvider, type Store } from '../providers/providers';
import type { PushMessage, PushMessaging } from '../platform/types';
import type { Analytics } from './mix_panel';

export interface OpenedMessageDeps {
  /** The store of the learner signed in now. */
  readonly store: () => Store;
  readonly logger: Logger;
  readonly analytics: () => Analytics;
  /** The current router: it moves between locations and tells when it has moved. */
  readonly navigator: () => Navigator & LocationSource & StackSource;
}

/** The call and the screens that follow it; a message opened there waits until they are left. */
const CALL_LOCATIONS: ReadonlySet<string> = new Set([
  '/talk',
  '/streak',
  '/feedback',
  '/assessment',
  '/onboardingsummary',
]);

/** The pages of a navigation stack, bottom first. */
export interface StackSource {
  readonly stack: readonly (
    { readonly kind: 'page'; readonly location: string } | { readonly kind: 'modal' }
  )[];
}

/**
 * Whether a call or one of its after-call screens is anywhere on the stack: a screen pushed
 * over the call (its settings, a dialog) does not end it.
 */
function callIsRunning(router: StackSource): boolean {
  return router.stack.some((entry) => entry.kind === 'page' && CALL_LOCATIONS.has(entry.location));
}

/**
 * Opened push messages: the body becomes the topic of the next call, which opens at once, or,
 * when a call is running, once that call and its after-call screens are done: one call at a time.
 */
export class OpenedMessages {
  /** Stops waiting for the end of the running call; only the last message waits. */
  private stopWaiting: (() => void) | null = null;

  constructor(private readonly deps: OpenedMessageDeps) {}

  _handleMessage(message: PushMessage): void {
    const { deps } = this;
    const title = message.notification?.title ?? 'null';
    const body = message.notification?.body;
    deps.logger.info(
      `Handling a terminated or background message.\nTitle:${title}\nMessage:${body ?? 'null'}`,
    );
    if (!message.notification || !body) return;
    deps.analytics().track('Notification opened', { body });
    this.dispose();
    const router = deps.navigator();
    if (!callIsRunning(router)) {
      this._openCall(router, body);
      return;
    }
    deps.logger.info('A call is running: the message opens its call when this one is done');
    // Bound to this router: after a sign-out the message is not the next learner's.
    const stop = router.subscribe(() => {
      if (callIsRunning(router)) return;
      this.dispose();
      this._openCall(router, body);
    });
    this.stopWaiting = () => void stop();
  }

  dispose(): void {
    this.stopWaiting?.();
    this.stopWaiting = null;
  }

  private _openCall(navigator: Navigator, body: string): void {
    this.deps.store().set(notificationTopicProvider, body);
    void navigator.push('/talk');
  }
}

/** Where a router is still starting: a page pushed there would be replaced by the gate's move. */
const START_LOCATIONS: ReadonlySet<string | null> = new Set([null, '/', '/setup']);

/** Something that moves between locations and tells when it has moved. */
export interface LocationSource {
  readonly currentLocation: string | null;
  subscribe(listener: () => void): () => void;
}

/**
 * Resolves once the current router has passed the connection check and the session gate. A new
 * router (after a change of the sign-in state) starts over, so it is followed as well.
 */
export function afterStartUp(
  current: () => LocationSource,
  onRouterChange: (listener: () => void) => () => void,
): Promise<void> {
  return new Promise((resolve) => {
    let stopRouter: () => void = () => undefined;
    const check = () => {
      if (START_LOCATIONS.has(current().currentLocation)) return;
      stopRouter();
      stopRouterChange();
      resolve();
    };
    const follow = () => {
      stopRouter();
      stopRouter = current().subscribe(check);
      check();
    };
    const stopRouterChange = onRouterChange(follow);
    follow();
  });
}

/**
 * Hands the launch message and every message opened later to the handler, each once start-up has
 * landed (see `afterStartUp`): one opened while the app is still starting would lose its call.
 */
export async function setupInteractedMessage(
  messaging: PushMessaging,
  handle: (message: PushMessage) => void,
  startedUp: () => Promise<void> = async () => undefined,
): Promise<() => void> {
  const handleOnceStarted = (message: PushMessage) => void startedUp().then(() => handle(message));
  const initial = await messaging.getInitialMessage();
  if (initial) handleOnceStarted(initial);
  return messaging.onMessageOpenedApp(handleOnceStarted);
}
