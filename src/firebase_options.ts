/*
 * Builds the options Firebase starts with from the build constants: a shared part is spread into
 * one object per platform, and a getter picks between them for `main.tsx`.
 */
import type { FirebaseOptions } from 'firebase/app';
import { buildConstants } from './constants/build_constants';
import { isNativePlatform } from './platform/native_detect';

const common = {
  apiKey: buildConstants.FIREBASE_API_KEY,
  messagingSenderId: buildConstants.FIREBASE_MESSAGING_SENDER_ID,
  projectId: buildConstants.FIREBASE_PROJECT_ID,
  storageBucket: buildConstants.FIREBASE_STORAGE_BUCKET,
};

/** The options of the product's Firebase project, per platform. */
export class DefaultFirebaseOptions {
  static readonly android: FirebaseOptions = {
    ...common,
    appId: buildConstants.FIREBASE_APP_ID_ANDROID,
  };

  static readonly web: FirebaseOptions = {
    ...common,
    appId: buildConstants.FIREBASE_APP_ID_WEB,
    authDomain: buildConstants.FIREBASE_AUTH_DOMAIN,
  };

  /**
   * The platform is asked on each read, while both objects are built once at class load; every
   * native platform gets the `android` set.
   */
  static get currentPlatform(): FirebaseOptions {
    return isNativePlatform() ? DefaultFirebaseOptions.android : DefaultFirebaseOptions.web;
  }
}
