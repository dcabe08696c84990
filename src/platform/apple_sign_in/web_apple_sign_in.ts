import {
  browserPopupRedirectResolver,
  OAuthProvider,
  reauthenticateWithPopup,
  type Auth,
} from 'firebase/auth';
import type { AppleIDCredential, AppleIDRequest, AppleSignIn } from './apple_sign_in';

/**
 * Sign in with Apple in a browser, through the identity service's own Apple popup. The popup flow
 * picks its nonce itself, so the answer carries the raw nonce the identity service reports (or
 * null), not the request's.
 */
export class WebAppleSignIn implements AppleSignIn {
  constructor(private readonly auth: Auth) {}

  async getAppleIDCredential(request: AppleIDRequest): Promise<AppleIDCredential> {
    const user = this.auth.currentUser;
    if (!user) throw new Error('Sign in with Apple needs a signed-in user here');
    const provider = new OAuthProvider('apple.com');
    if (request.scopes.includes('email')) provider.addScope('email');
    if (request.scopes.includes('fullName')) provider.addScope('name');
    // The resolver (and Google's script behind it) is loaded only for this popup.
    const result = await reauthenticateWithPopup(user, provider, browserPopupRedirectResolver);
    const credential = OAuthProvider.credentialFromResult(result);
    if (!credential?.idToken) throw new Error('Sign in with Apple gave no identity token');
    const { nonce } = credential.toJSON() as { nonce?: unknown };
    return {
      identityToken: credential.idToken,
      rawNonce: typeof nonce === 'string' ? nonce : null,
    };
  }
}
