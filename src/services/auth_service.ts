// The app's one gateway to the identity service: Google sign-in, sign-out, account deletion and
// the stream of the signed-in user; and the phone linking the number step does beside it.
import {
  deleteUser,
  getAdditionalUserInfo,
  GoogleAuthProvider,
  linkWithCredential,
  OAuthProvider,
  PhoneAuthProvider,
  onAuthStateChanged,
  reauthenticateWithCredential,
  signInWithCredential,
  signOut,
  type AdditionalUserInfo,
  type Auth,
  type AuthCredential,
} from 'firebase/auth';
import { Logger } from '../logging/logger';
import type { AppleSignIn } from '../platform/apple_sign_in/apple_sign_in';
import {
  PhoneAuthException,
  phoneAuthError,
  type PhoneCodeCredential,
  type PhoneVerifier,
} from '../platform/phone_verification/phone_verification';
import type { GoogleSignInClient, GoogleSignInFactory } from '../platform/types';
import { authStateProvider, type AuthUser, type Store } from '../providers/providers';
import type { Analytics } from './mix_panel';

export interface GatewaySignInResult {
  readonly user: AuthUser;
  readonly operationType: string;
  readonly additionalUserInfo: AdditionalUserInfo | null;
}

/** The identity-service operations the app uses, so that tests can stand in for them. */
export interface AuthGateway {
  onAuthStateChanged(
    next: (user: AuthUser | null) => void,
    error: (error: unknown) => void,
  ): () => void;
  currentUser(): AuthUser | null;
  signInWithCredential(credential: AuthCredential): Promise<GatewaySignInResult>;
  /** `user` is the one `currentUser()` gave. */
  reauthenticateWithCredential(user: AuthUser, credential: AuthCredential): Promise<void>;
  deleteUser(user: AuthUser): Promise<void>;
  signOut(): Promise<void>;
  /** The signed-in user's ID token, refreshed when it is about to expire; null signed out. */
  currentIdToken(): Promise<string | null>;
}

/** The gateway over a Firebase Auth instance. */
export function firebaseAuthGateway(auth: Auth): AuthGateway {
  // Firebase wants its own user object; accept only the one that is still signed in.
  const liveUser = (user: AuthUser) => {
    const current = auth.currentUser;
    if (!current || current !== user) throw new Error('The signed-in user has changed');
    return current;
  };
  return {
    onAuthStateChanged: (next, error) => onAuthStateChanged(auth, next, error),
    currentUser: () => auth.currentUser,
    signInWithCredential: async (credential) => {
      const result = await signInWithCredential(auth, credential);
      return {
        user: result.user,
        operationType: result.operationType,
        additionalUserInfo: getAdditionalUserInfo(result),
      };
    },
    reauthenticateWithCredential: async (user, credential) => {
      await reauthenticateWithCredential(liveUser(user), credential);
    },
    deleteUser: (user) => deleteUser(liveUser(user)),
    signOut: () => signOut(auth),
    currentIdToken: async () => {
      // At start the stored sign-in may not be restored yet.
      await auth.authStateReady();
      return auth.currentUser ? auth.currentUser.getIdToken() : null;
    },
  };
}

export class GoogleSignInCancelledError extends Error {
  constructor() {
    super('Google sign-in was closed without choosing an account');
    this.name = 'GoogleSignInCancelledError';
  }
}

const NONCE_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz-._';
const NONCE_LENGTH = 32;

type RandomFill = (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;

const secureRandomFill: RandomFill = (bytes) => crypto.getRandomValues(bytes);

/** Names the user of a sign-in result; never any token. */
function describeSignInResult(result: GatewaySignInResult): string {
  const { user, additionalUserInfo } = result;
  return (
    `UserCredential(user: {uid: ${user.uid}, email: ${user.email}, displayName: ${user.displayName}}, ` +
    `providerId: ${additionalUserInfo?.providerId ?? null}, operationType: ${result.operationType}, ` +
    `isNewUser: ${additionalUserInfo?.isNewUser ?? null})`
  );
}

function profileText(
  profile: Record<string, unknown> | null | undefined,
  key: string,
): string | null {
  const value = profile?.[key];
  return typeof value === 'string' ? value : null;
}

export class AuthService {
  constructor(
    private readonly gateway: AuthGateway,
    private readonly googleSignIn: GoogleSignInFactory,
    private readonly appleSignIn: AppleSignIn,
    private readonly analytics: () => Analytics,
    private readonly _logger: Logger = Logger.get('AuthService'),
    private readonly randomFill: RandomFill = secureRandomFill,
  ) {}

  /** Subscribes to the signed-in user: the current state first, then every change. */
  authStateChange = (
    listener: (user: AuthUser | null) => void,
    onError: (error: unknown) => void = () => {},
  ): (() => void) => this.gateway.onAuthStateChanged(listener, onError);

  async signInWithGoogle(): Promise<void> {
    const credential = await this._googleCredential(this.googleSignIn.create());
    try {
      const analytics = this.analytics();
      const result = await this.gateway.signInWithCredential(credential);
      this._logger.info('Google auth result: ' + describeSignInResult(result));
      const profile = result.additionalUserInfo?.profile;
      const name = profileText(profile, 'name');
      const email = profileText(profile, 'email');
      analytics.setPeopleProperty('distinct_id', email);
      analytics.setPeopleProperty('$email', email);
      analytics.setPeopleProperty('$name', name);
      if (email === null) throw new Error('The Google profile carries no e-mail address');
      analytics.identify(email);
      analytics.track('Google sign in');
    } catch (error) {
      this._logger.severe(`Error in signInWithGoogle(): ${String(error)}`, error);
    }
  }

  /** The analytics identity goes with the learner's scope, which the sign-out ends. */
  async signOut(): Promise<void> {
    await this.gateway.signOut();
  }

  /**
   * The learner's proof of identity towards the product services; null when signed out. The
   * account deletion takes it before `deleteAccount`, since a deleted account has none, and
   * passes it to `deleteUser`.
   */
  currentIdToken(): Promise<string | null> {
    return this.gateway.currentIdToken();
  }

  /** The ID token while `uid` is the signed-in account; null once another one (or none) is. */
  async idTokenOf(uid: string): Promise<string | null> {
    if (this.gateway.currentUser()?.uid !== uid) return null;
    const token = await this.gateway.currentIdToken();
    return this.gateway.currentUser()?.uid === uid ? token : null;
  }

  async deleteAccount(): Promise<void> {
    try {
      const user = this.gateway.currentUser();
      if (!user) throw new Error('No user is signed in');
      const providerId = user.providerData[0]?.providerId;
      if (!providerId) throw new Error('The signed-in user has no linked provider');
      if (providerId === 'apple.com') {
        await this.gateway.reauthenticateWithCredential(user, await this._appleCredential());
      } else if (providerId === 'google.com') {
        const credential = await this._googleCredential(this.googleSignIn.create());
        await this.gateway.reauthenticateWithCredential(user, credential);
      }
      await this.gateway.deleteUser(user);
    } catch (error) {
      this._logger.severe(`Error in deleteAccount(): ${String(error)}`, error);
      throw error;
    }
  }

  /** 32 characters, each drawn uniformly from the 64-character nonce alphabet. */
  _generateNonce(): string {
    // 256 is a multiple of 64, so the low six bits of a random byte are uniform.
    const bytes = this.randomFill(new Uint8Array(NONCE_LENGTH));
    return Array.from(bytes, (byte) => NONCE_ALPHABET[byte & 0x3f]).join('');
  }

  /** SHA-256 of the text's UTF-8 bytes as 64 lower-case hex digits. */
  async _sha256ofString(input: string): Promise<string> {
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(input));
    return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join(
      '',
    );
  }

  private async _googleCredential(client: GoogleSignInClient): Promise<AuthCredential> {
    const account = await client.signIn();
    if (!account) throw new GoogleSignInCancelledError();
    const tokens = await account.authentication();
    return GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken);
  }

  private async _appleCredential(): Promise<AuthCredential> {
    const rawNonce = this._generateNonce();
    const nonce = await this._sha256ofString(rawNonce);
    const apple = await this.appleSignIn.getAppleIDCredential({
      scopes: ['email', 'fullName'],
      nonce,
    });
    const usedNonce = apple.rawNonce === undefined ? rawNonce : apple.rawNonce;
    return new OAuthProvider('apple.com').credential(
      usedNonce === null
        ? { idToken: apple.identityToken }
        : { idToken: apple.identityToken, rawNonce: usedNonce },
    );
  }
}

/**
 * Feeds `authStateProvider` from the service's stream; returns the unsubscribe. The learner's
 * scope follows that value, so a change of account starts the next learner from nothing.
 */
export function feedAuthState(
  store: Store,
  service: Pick<AuthService, 'authStateChange'>,
): () => void {
  return service.authStateChange(
    (user) => store.set(authStateProvider, { status: 'data', value: user }),
    (error) => store.set(authStateProvider, { status: 'error', error }),
  );
}

/**
 * Phone verification and linking, which the number step does against the identity service
 * itself; the number is linked to the signed-in account, never used to sign in.
 */
export interface PhoneIdentity extends PhoneVerifier {
  /** Links the phone credential to `user`; fails with a `PhoneAuthException`. */
  linkWithCredential(user: AuthUser, credential: PhoneCodeCredential): Promise<void>;
}

/**
 * The code of a refused phone link as the number step tells them apart. The JS SDK reports a
 * number that belongs to another account as "account-exists-with-different-credential" where
 * the phones' SDKs say "credential-already-in-use"; for a phone link both mean that.
 */
export function phoneLinkError(error: unknown): { code: string; message: string } {
  const refused = phoneAuthError(error);
  return refused.code === 'account-exists-with-different-credential'
    ? { ...refused, code: 'credential-already-in-use' }
    : refused;
}

export function firebasePhoneIdentity(auth: Auth, verifier: PhoneVerifier): PhoneIdentity {
  return {
    verifyPhoneNumber: (request) => verifier.verifyPhoneNumber(request),
    linkWithCredential: async (user, { verificationId, smsCode }) => {
      const current = auth.currentUser;
      if (!current || current !== user) throw new Error('The signed-in user has changed');
      try {
        await linkWithCredential(current, PhoneAuthProvider.credential(verificationId, smsCode));
      } catch (error) {
        const { code, message } = phoneLinkError(error);
        throw new PhoneAuthException(code, message);
      }
    },
  };
}
