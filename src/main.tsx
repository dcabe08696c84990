import { initializeApp as initializeFirebaseApp } from 'firebase/app';
import { Provider, createStore } from 'jotai';
import { getApplicationBuildNumer } from './common/helpers/getappmetadata';
import { dotenv, fetchEnvAsset } from './constants/env_vars';
import { DefaultFirebaseOptions } from './firebase_options';
import { attachConsoleWriter } from './logging/console_writer';
import { Logger } from './logging/logger';
import { MyApp } from './my_app';
import { initFirstAudioSession } from './platform/audio_session_setup';
import { platformProvider, type Platform } from './platform/platform';
import { selectPlatform } from './platform/select_platform';
import type { Store } from './providers/providers';
import { resetLearnerState } from './providers/learner_state';
import { authenticationProvider } from './providers/auth_providers';
import { routerDepsProvider } from './providers/router_provider';
import { conversationApiProvider, personalizedPathProvider } from './providers/service_providers';
import { AzureSpeechRecognition } from './speech_recognition/azure_speech_recognition';
import { feedAuthState } from './services/auth_service';
import { MixpanelManager } from './services/mix_panel';
import { NotificationServices } from './services/notifications_services';

// The UI layer, which the page asks for first (its preload link), compiles on a thread of its own
// while start-up's steps run; the root waits for it.
const reactDomClient = import('react-dom/client');
// A failure is reported where the root waits for it, not as a stray rejection before that.
reactDomClient.catch(() => undefined);

const store = createStore();

async function _initMixpanel(): Promise<void> {
  MixpanelManager.init(dotenv.get('MIXPANEL_PROJECT_TOKEN'));
}

async function initializeApp(): Promise<Platform> {
  initializeFirebaseApp(DefaultFirebaseOptions.currentPlatform);
  await dotenv.load(() => fetchEnvAsset());
  attachConsoleWriter();
  await _initMixpanel();
  const platform = selectPlatform();
  store.set(platformProvider, platform);
  AzureSpeechRecognition.setChannel(platform.speechChannel);
  await new NotificationServices(
    platform.pushMessaging,
    platform.localNotifications,
  ).initNotifications();
  return platform;
}

/** Connects the shared state to the services it follows. */
function wireStore(store: Store, platform: Platform): void {
  const notifications = new NotificationServices(
    platform.pushMessaging,
    platform.localNotifications,
  );
  store.set(routerDepsProvider, {
    store,
    analytics: () => MixpanelManager.instance,
    upsertUser: (deviceId, email, build) =>
      store.get(conversationApiProvider).upsertUser(deviceId, email, build),
    pushToken: () => notifications.getToken(),
    buildNumber: () => getApplicationBuildNumer(platform),
    initFirstAudioSession: (logger) => initFirstAudioSession(platform.audioSession, logger),
    readPersonalizedPath: () => {
      store.get(personalizedPathProvider).catch(() => undefined);
    },
  });
  feedAuthState(store, store.get(authenticationProvider), () => resetLearnerState(store));
}

async function main(): Promise<void> {
  let createRoot: (typeof import('react-dom/client'))['createRoot'];
  try {
    const platform = await initializeApp();
    wireStore(store, platform);
    ({ createRoot } = await reactDomClient);
  } catch (error) {
    console.error(error);
    Logger.get('Main').severe(`Start-up failed: ${String(error)}`, error);
    return;
  }
  createRoot(document.getElementById('root')!).render(
    <Provider store={store}>
      <MyApp />
    </Provider>,
  );
}

void main();
