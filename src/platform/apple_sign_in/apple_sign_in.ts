// Sign in with Apple, used only to re-authenticate before an account whose first provider is
// Apple is deleted.

type AppleIDScope = 'email' | 'fullName';

export interface AppleIDRequest {
  readonly scopes: readonly AppleIDScope[];
  /** The SHA-256 digest of the raw nonce, as Apple puts it into the identity token. */
  readonly nonce: string;
}

export interface AppleIDCredential {
  readonly identityToken: string;
  /**
   * The raw nonce behind the token's nonce claim when the platform's own flow chose it;
   * absent when the request's nonce was used, null when the token carries no nonce.
   */
  readonly rawNonce?: string | null;
}

export interface AppleSignIn {
  /** Fails when the learner cancels or the device offers no Sign in with Apple. */
  getAppleIDCredential(request: AppleIDRequest): Promise<AppleIDCredential>;
}

class AppleSignInUnavailableError extends Error {
  constructor() {
    super('Sign in with Apple is not available on this device');
    this.name = 'AppleSignInUnavailableError';
  }
}

/** The local stack has no Apple identity provider, so every request fails as on such a device. */
export class UnavailableAppleSignIn implements AppleSignIn {
  getAppleIDCredential(): Promise<AppleIDCredential> {
    return Promise.reject(new AppleSignInUnavailableError());
  }
}
