/*
 * Brings the app up: configuration, logging, analytics and notifications first, then the shared
 * store, then the React root. Control runs from main through initializeApp, whose platform is
 * handed to wireStore, and ends in a single render call that passes the same module-level store to
 * the tree. The order matters, because later steps read what earlier ones loaded or set. An error
 * that reaches main is logged and nothing is rendered.
 */
import { initializeApp as initializeFirebaseApp } from 'firebase/app';
import { getApplicationBuildNumer } from './common/helpers/getappmetadata';
import { dotenv, fetchEnvAsset } from './constants/env_vars';
import { DefaultFirebaseOptions } from './firebase_options';
import { attachConsoleWriter } from './logging/console_writer';
import { Logger } from './logging/logger';
import { MyApp } from './my_app';
import { initFirstAudioSession } from './platform/audio_session_setup';
import { platformProvider, type Platform } from './platform/platform';
import { selectPlatform } from './platform/select_platform';
import { LearnerScopes, followSignIn, learnerScopesProvider } from './providers/learner_scopes';
import { authenticationProvider } from './providers/auth_providers';
import { routerDepsProvider } from './app/router_provider';
import { createDeviceStore, type ScopedStore } from './providers/scopes';
import {
  conversationApiProvider,
  deviceTransportProvider,
  personalizedPathProvider,
} from './providers/service_providers';
import { StoreProvider } from './providers/store_hooks';
import { AzureSpeechRecognition } from './speech_recognition/azure_speech_recognition';
import { feedAuthState } from './services/auth_service';
import { createHttpClient } from './services/http_client';
import { learnerDeparture } from './services/learner_departure';
import { MixpanelManager } from './services/mix_panel';
import { NotificationServices } from './services/notifications_services';

// The UI layer, which the page asks for first (its preload link), compiles on a thread of its own
// while start-up's steps run; the root waits for it.
const reactDomClient = import('react-dom/client');
// A failure is reported where the root waits for it, not as a stray rejection before that.
reactDomClient.catch(() => undefined);

const store = createDeviceStore();

async function _initMixpanel(): Promise<void> {
  MixpanelManager.init(dotenv.get('MIXPANEL_PROJECT_TOKEN'));
}

async function initializeApp(): Promise<Platform> {
  initializeFirebaseApp(DefaultFirebaseOptions.currentPlatform);
  // Must finish before _initMixpanel, which reads its project token from dotenv.
  await dotenv.load(() => fetchEnvAsset());
  attachConsoleWriter();
  await _initMixpanel();
  const platform = selectPlatform(createHttpClient);
  // MyApp reads this provider with a non-null assertion on its first render, so it has to be
  // filled before the root is drawn.
  store.set(platformProvider, platform);
  AzureSpeechRecognition.setChannel(platform.speechChannel);
  await new NotificationServices(
    platform.pushMessaging,
    platform.localNotifications,
  ).initNotifications();
  return platform;
}

/** Connects the shared state to the services it follows. */
function wireStore(store: ScopedStore, platform: Platform): void {
  const notifications = new NotificationServices(
    platform.pushMessaging,
    platform.localNotifications,
  );
  store.set(
    learnerScopesProvider,
    new LearnerScopes(
      store,
      () => store.get(deviceTransportProvider),
      learnerDeparture({
        // Passed as a function, so the instance is looked up when it is needed and not while the
        // store is being wired.
        analytics: () => MixpanelManager.instance,
        notifications,
        logger: Logger.get('Main'),
      }),
    ),
  );
  store.set(routerDepsProvider, {
    forStore: (learner) => ({
      store: learner,
      analytics: () => MixpanelManager.instance,
      // Goes through the learner store given to forStore, not the device store, so the call uses
      // the services of the learner whose router asked.
      upsertUser: (deviceId, email, build) =>
        learner.get(conversationApiProvider).upsertUser(deviceId, email, build),
      pushToken: () => notifications.getToken(),
      buildNumber: () => getApplicationBuildNumer(platform),
      initFirstAudioSession: (logger) => initFirstAudioSession(platform.audioSession, logger),
      // Reading the provider is the whole effect: the value is dropped, and a rejection is
      // swallowed here so it does not surface as an unhandled one.
      readPersonalizedPath: () => {
        learner.get(personalizedPathProvider).catch(() => undefined);
      },
    }),
  });
  // Follows both set calls above, so a sign-in state that arrives at once finds the scopes and
  // router dependencies in place.
  followSignIn(store);
  feedAuthState(store, store.get(authenticationProvider));
}

async function main(): Promise<void> {
  // Declared outside the try because it is assigned inside and used after it; the import in the
  // type is erased and loads nothing.
  let createRoot: (typeof import('react-dom/client'))['createRoot'];
  try {
    const platform = await initializeApp();
    wireStore(store, platform);
    ({ createRoot } = await reactDomClient);
  } catch (error) {
    console.error(error);
    Logger.get('Main').severe(`Start-up failed: ${String(error)}`, error);
    // Without this return, render would run with createRoot unassigned.
    return;
  }
  createRoot(document.getElementById('root')!).render(
    <StoreProvider store={store}>
      <MyApp />
    </StoreProvider>,
  );
}

void main();
