// The fixed addresses and build facts a build bakes in from its settings file.

export interface BuildConstants {
  BOT_WEBHOOK_URL: string;
  LEVEL_TEST_API_URL: string;
  TEST_IMAGE_TOP_URL: string;
  TEST_IMAGE_BOTTOM_URL: string;
  CONTEXT_IMAGES_BASE_URL: string;
  ELEVENLABS_TTS_URL: string;
  PRIVACY_URL: string;
  TERMS_OF_SERVICE_URL: string;
  TERMS_OF_USE_URL: string;
  SUPPORT_EMAIL: string;
  STORE_PAGE_URL: string;
  /** Build number of this web build; a phone reports its own. */
  APP_BUILD_NUMBER: string;
  /** "local" selects the local stand-ins of the platform, "web" the real web services. */
  PLATFORM_MODE: string;
  /** Base of the local backend's dev routes (push stream) in local mode. */
  LOCAL_DEV_API: string;
  MIXPANEL_API_HOST: string;
  GOOGLE_WEB_CLIENT_ID: string;
  FIREBASE_API_KEY: string;
  FIREBASE_APP_ID_WEB: string;
  FIREBASE_APP_ID_ANDROID: string;
  FIREBASE_MESSAGING_SENDER_ID: string;
  FIREBASE_PROJECT_ID: string;
  FIREBASE_STORAGE_BUCKET: string;
  FIREBASE_AUTH_DOMAIN: string;
  FIREBASE_VAPID_KEY: string;
}

export const BUILD_CONSTANT_KEYS: readonly (keyof BuildConstants)[] = [
  'BOT_WEBHOOK_URL',
  'LEVEL_TEST_API_URL',
  'TEST_IMAGE_TOP_URL',
  'TEST_IMAGE_BOTTOM_URL',
  'CONTEXT_IMAGES_BASE_URL',
  'ELEVENLABS_TTS_URL',
  'PRIVACY_URL',
  'TERMS_OF_SERVICE_URL',
  'TERMS_OF_USE_URL',
  'SUPPORT_EMAIL',
  'STORE_PAGE_URL',
  'APP_BUILD_NUMBER',
  'PLATFORM_MODE',
  'LOCAL_DEV_API',
  'MIXPANEL_API_HOST',
  'GOOGLE_WEB_CLIENT_ID',
  'FIREBASE_API_KEY',
  'FIREBASE_APP_ID_WEB',
  'FIREBASE_APP_ID_ANDROID',
  'FIREBASE_MESSAGING_SENDER_ID',
  'FIREBASE_PROJECT_ID',
  'FIREBASE_STORAGE_BUCKET',
  'FIREBASE_AUTH_DOMAIN',
  'FIREBASE_VAPID_KEY',
];
