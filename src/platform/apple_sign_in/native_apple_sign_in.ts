import { FirebaseAuthentication } from '@capacitor-firebase/authentication';
import type { AppleIDCredential, AppleIDRequest, AppleSignIn } from './apple_sign_in';

const SCOPE_NAMES = { email: 'email', fullName: 'name' } as const;

/** Sign in with Apple on a phone; the plugin chooses the nonce and reports the raw one. */
export class NativeAppleSignIn implements AppleSignIn {
  async getAppleIDCredential(request: AppleIDRequest): Promise<AppleIDCredential> {
    const result = await FirebaseAuthentication.signInWithApple({
      skipNativeAuth: true,
      scopes: request.scopes.map((scope) => SCOPE_NAMES[scope]),
    });
    const idToken = result.credential?.idToken;
    if (!idToken) throw new Error('Sign in with Apple gave no identity token');
    return { identityToken: idToken, rawNonce: result.credential?.nonce ?? null };
  }
}
