import type { Auth } from 'firebase/auth';
import type { PlatformMode } from '../platform';
import { NativePhoneVerifier } from './native_phone_verification';
import type { PhoneVerifier } from './phone_verification';
import { WebPhoneVerifier } from './web_phone_verification';

/** The phone's plugin, or the browser's reCAPTCHA flow (on the local stack against the emulator). */
export function selectPhoneVerifier(mode: PlatformMode, auth: Auth): PhoneVerifier {
  return mode === 'native' ? new NativePhoneVerifier() : new WebPhoneVerifier(auth);
}
