import { getApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  initializeAuth,
  type Dependencies,
} from 'firebase/auth';
import { dotenv } from '../constants/env_vars';
import { selectAppleSignIn } from '../platform/apple_sign_in/select_apple_sign_in';
import { platformProvider } from '../platform/platform';
import { selectPhoneVerifier } from '../platform/phone_verification/select_phone_verification';
import {
  AuthService,
  firebaseAuthGateway,
  firebasePhoneIdentity,
  type PhoneIdentity,
} from '../services/auth_service';
import { MixpanelManager } from '../services/mix_panel';
import { deviceScope } from './scopes';

/**
 * The sign-in is kept in local storage. The browser default, IndexedDB, costs a chain of database
 * round trips before the first sign-in event, and a signed-out learner's first screen waits for
 * that event. No popup resolver: it loads Google's API script at start, so the one popup flow
 * passes it when it opens. One object, so every caller gets the same instance back.
 */
const IDENTITY_DEPENDENCIES: Dependencies = {
  persistence: browserLocalPersistence,
};

/** The identity service of the default app, on the emulator when the settings name one. */
function identityService() {
  const auth = initializeAuth(getApp(), IDENTITY_DEPENDENCIES);
  if (dotenv.has('FIREBASE_AUTH_EMULATOR_HOST')) {
    connectAuthEmulator(auth, `http://${dotenv.get('FIREBASE_AUTH_EMULATOR_HOST')}`, {
      disableWarnings: true,
    });
  }
  return auth;
}

/** The one authentication service. */
export const authenticationProvider = deviceScope.computed((get) => {
  const platform = get(platformProvider);
  if (!platform) throw new Error('The platform is chosen at start, before sign-in');
  const auth = identityService();
  return new AuthService(
    firebaseAuthGateway(auth),
    platform.googleSignIn,
    selectAppleSignIn(platform.mode, auth),
    () => MixpanelManager.instance,
  );
}, 'authenticationProvider');

/** Phone verification and linking for the number step. */
export const phoneIdentityProvider = deviceScope.computed<PhoneIdentity>((get) => {
  const platform = get(platformProvider);
  if (!platform) throw new Error('The platform is chosen at start, before sign-in');
  const auth = identityService();
  return firebasePhoneIdentity(auth, selectPhoneVerifier(platform.mode, auth));
}, 'phoneIdentityProvider');
