import { getApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { atom } from 'jotai';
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

/** The identity service of the default app, on the emulator when the settings name one. */
function identityService() {
  const auth = getAuth(getApp());
  if (dotenv.has('FIREBASE_AUTH_EMULATOR_HOST')) {
    connectAuthEmulator(auth, `http://${dotenv.get('FIREBASE_AUTH_EMULATOR_HOST')}`, {
      disableWarnings: true,
    });
  }
  return auth;
}

/** The one authentication service. */
export const authenticationProvider = atom((get) => {
  const platform = get(platformProvider);
  if (!platform) throw new Error('The platform is chosen at start, before sign-in');
  const auth = identityService();
  return new AuthService(
    firebaseAuthGateway(auth),
    platform.googleSignIn,
    selectAppleSignIn(platform.mode, auth),
    () => MixpanelManager.instance,
  );
});

/** Phone verification and linking for the number step. */
export const phoneIdentityProvider = atom<PhoneIdentity>((get) => {
  const platform = get(platformProvider);
  if (!platform) throw new Error('The platform is chosen at start, before sign-in');
  const auth = identityService();
  return firebasePhoneIdentity(auth, selectPhoneVerifier(platform.mode, auth));
});
