import type { Auth } from 'firebase/auth';
import type { PlatformMode } from '../platform';
import { UnavailableAppleSignIn, type AppleSignIn } from './apple_sign_in';
import { NativeAppleSignIn } from './native_apple_sign_in';
import { WebAppleSignIn } from './web_apple_sign_in';

/** Sign in with Apple for this platform: the phone's, the browser popup, or none locally. */
export function selectAppleSignIn(mode: PlatformMode, auth: Auth): AppleSignIn {
  switch (mode) {
    case 'native':
      return new NativeAppleSignIn();
    case 'web':
      return new WebAppleSignIn(auth);
    case 'local':
      return new UnavailableAppleSignIn();
  }
}
