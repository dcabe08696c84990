import { useEffect, useState } from 'react';
import { RouterView } from './app/router_view';
import { useAfterFirstFrame } from './common/widgets/use_after_first_frame';
import { preloadScreens } from './app/lazy_screen';
import { screenFor } from './app/route_table';
import { Logger } from './logging/logger';
import { backActions } from './platform/back_button';
import { platformProvider } from './platform/platform';
import { learnerScopeProvider } from './providers/learner_scopes';
import { routerProvider } from './app/router_provider';
import { StoreProvider, useAtomValue, useStore } from './providers/store_hooks';
import { MixpanelManager } from './services/mix_panel';
import { NotificationServices } from './services/notifications_services';
import {
  OpenedMessages,
  afterStartUp,
  setupInteractedMessage,
} from './services/opened_message_handler';
import './app.css';

const PRELOAD_FALLBACK_MS = 2_000;

/**
 * The root: shows the current router in the current learner's store, and opens the call for an
 * opened push message. It is drawn in the device's store, which outlives every learner.
 */
export function MyApp() {
  const store = useStore();
  const router = useAtomValue(routerProvider);
  const learner = useAtomValue(learnerScopeProvider);
  const [logger] = useState(() => Logger.get('Main'));
  const [notificationServices] = useState(() => {
    const platform = store.get(platformProvider)!;
    return new NotificationServices(platform.pushMessaging, platform.localNotifications);
  });

  useEffect(() => () => router.dispose(), [router]);

  // The analytics library and the other screens' code are fetched once start-up has landed (or a
  // signed-out learner has sat on the introduction a moment), so they never compete with the
  // first screen; analytics calls made before then are replayed.
  const afterFirstFrame = useAfterFirstFrame();
  useEffect(() => {
    let done = false;
    const preload = () => {
      if (done) return;
      done = true;
      afterFirstFrame(() => {
        MixpanelManager.loadLibrary();
        void preloadScreens();
      });
    };
    const timer = setTimeout(preload, PRELOAD_FALLBACK_MS);
    void afterStartUp(
      () => store.get(routerProvider),
      (listener) => store.sub(routerProvider, listener),
    ).then(preload);
    return () => {
      done = true;
      clearTimeout(timer);
    };
  }, [store, afterFirstFrame]);

  // The system back action closes the top entry; screens that own it (the call) take it first.
  useEffect(
    () =>
      backActions().add({
        onBack: () => store.get(routerProvider).back(),
      }),
    [store],
  );

  useEffect(() => {
    const platform = store.get(platformProvider)!;
    void notificationServices
      .requestNotificationPermission()
      .catch((error: unknown) =>
        logger.warning(`Notification permission failed: ${String(error)}`),
      );
    let unsubscribe: (() => void) | null = null;
    let active = true;
    const openedMessages = new OpenedMessages({
      // The learner signed in when the message is opened gets its call.
      store: () => store.get(learnerScopeProvider).store,
      logger,
      analytics: () => MixpanelManager.instance,
      navigator: () => store.get(routerProvider),
    });
    void setupInteractedMessage(
      platform.pushMessaging,
      (message) => openedMessages._handleMessage(message),
      // Each opened message waits for start-up, whose moves would otherwise replace its call.
      () =>
        afterStartUp(
          () => store.get(routerProvider),
          (listener) => store.sub(routerProvider, listener),
        ),
    )
      .then((stop) => {
        if (active) unsubscribe = stop;
        else stop();
      })
      .catch((error: unknown) => logger.warning(`Push messages unavailable: ${String(error)}`));
    return () => {
      active = false;
      unsubscribe?.();
      openedMessages.dispose();
    };
  }, [store, logger, notificationServices]);

  return (
    <StoreProvider store={learner.store}>
      <RouterView key={router.id} router={router} screenFor={screenFor} />
    </StoreProvider>
  );
}
