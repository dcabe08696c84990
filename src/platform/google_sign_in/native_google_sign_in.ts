// Google sign-in on a phone through the Capacitor Firebase plugin; the identity sign-in itself is
// left to the JS SDK, so the plugin only hands back Google's tokens.
import { FirebaseAuthentication } from '@capacitor-firebase/authentication';
import type { GoogleAccount, GoogleSignInClient, GoogleSignInFactory } from '../types';
import { idTokenProfile } from './id_token_profile';

/** Android and iOS report a closed chooser as an error whose text speaks of cancelling. */
function isCancellation(error: unknown): boolean {
  const { code, message } = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
  };
  return [code, message].some((part) => typeof part === 'string' && /cancel/i.test(part));
}

type SignInWithGoogle = typeof FirebaseAuthentication.signInWithGoogle;

export class NativeGoogleSignInFactory implements GoogleSignInFactory {
  constructor(
    private readonly signInWithGoogle: SignInWithGoogle = (options) =>
      FirebaseAuthentication.signInWithGoogle(options),
  ) {}

  create(): GoogleSignInClient {
    return { signIn: () => this.signIn() };
  }

  private async signIn(): Promise<GoogleAccount | null> {
    let result;
    try {
      result = await this.signInWithGoogle({ skipNativeAuth: true });
    } catch (error) {
      if (isCancellation(error)) return null;
      throw error;
    }
    const idToken = result.credential?.idToken ?? null;
    const accessToken = result.credential?.accessToken ?? null;
    if (!idToken && !accessToken) throw new Error('Google sign-in gave no tokens');
    const profile = idTokenProfile(idToken);
    const email = result.user?.email ?? profile.email;
    if (!email) throw new Error('Google sign-in gave no e-mail address');
    return {
      email,
      displayName: result.user?.displayName ?? profile.name,
      authentication: () => Promise.resolve({ idToken, accessToken }),
    };
  }
}
