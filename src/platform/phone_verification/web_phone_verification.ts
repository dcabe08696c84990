// Phone verification in a browser: Firebase sends the code after an invisible reCAPTCHA check
// (the Auth emulator answers that check itself).
import { PhoneAuthProvider, RecaptchaVerifier, type Auth } from 'firebase/auth';
import {
  phoneAuthError,
  type PhoneVerificationRequest,
  type PhoneVerifier,
} from './phone_verification';

const CONTAINER_ID = 'orvalo-recaptcha';

function recaptchaContainer(): HTMLElement {
  let container = document.getElementById(CONTAINER_ID);
  if (!container) {
    container = document.createElement('div');
    container.id = CONTAINER_ID;
    document.body.appendChild(container);
  }
  return container;
}

export class WebPhoneVerifier implements PhoneVerifier {
  private verifier: RecaptchaVerifier | null = null;

  constructor(private readonly auth: Auth) {}

  verifyPhoneNumber(request: PhoneVerificationRequest): Promise<void> {
    // A verifier solves one check; each new request gets a fresh one.
    this.verifier?.clear();
    const verifier = new RecaptchaVerifier(this.auth, recaptchaContainer(), { size: 'invisible' });
    this.verifier = verifier;
    new PhoneAuthProvider(this.auth).verifyPhoneNumber(request.phoneNumber, verifier).then(
      (verificationId) => request.codeSent(verificationId),
      (error: unknown) => request.verificationFailed(phoneAuthError(error)),
    );
    return Promise.resolve();
  }
}
