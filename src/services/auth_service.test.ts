import { createHash } from 'node:crypto';
import type { AuthCredential, OAuthCredential } from 'firebase/auth';
import { createTestStore } from '../providers/test_store.test_support';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Level, Logger, type LogRecord } from '../logging/logger';
import type {
  AppleIDCredential,
  AppleIDRequest,
  AppleSignIn,
} from '../platform/apple_sign_in/apple_sign_in';
import type { GoogleAccount, GoogleSignInFactory } from '../platform/types';
import { authStateProvider, type AuthUser } from '../providers/providers';
import {
  AuthService,
  feedAuthState,
  GoogleSignInCancelledError,
  type AuthGateway,
  type GatewaySignInResult,
} from './auth_service';
import type { Analytics } from './mix_panel';

const ID_TOKEN = 'id-token-SECRET-1';
const ACCESS_TOKEN = 'access-token-SECRET-2';
const ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz-._';

function user(providerId: string | null, uid = 'uid-1'): AuthUser {
  return {
    uid,
    email: 'ana@example.com',
    displayName: 'Ana',
    photoURL: null,
    providerData: providerId === null ? [] : [{ providerId }],
  };
}

class FakeGateway implements AuthGateway {
  current: AuthUser | null = null;
  readonly calls: string[] = [];
  readonly credentials: AuthCredential[] = [];
  signInFailure: Error | null = null;
  deleteFailure: Error | null = null;
  profile: Record<string, unknown> | null = { name: 'Ana Ruiz', email: 'ana@example.com' };
  private listeners = new Set<(user: AuthUser | null) => void>();

  onAuthStateChanged(next: (user: AuthUser | null) => void): () => void {
    this.listeners.add(next);
    next(this.current);
    return () => this.listeners.delete(next);
  }
  currentUser(): AuthUser | null {
    return this.current;
  }
  async signInWithCredential(credential: AuthCredential): Promise<GatewaySignInResult> {
    this.calls.push('signInWithCredential');
    this.credentials.push(credential);
    if (this.signInFailure) throw this.signInFailure;
    this.setUser(user('google.com'));
    return {
      user: this.current!,
      operationType: 'signIn',
      additionalUserInfo: { isNewUser: true, providerId: 'google.com', profile: this.profile },
    };
  }
  async reauthenticateWithCredential(who: AuthUser, credential: AuthCredential): Promise<void> {
    expect(who).toBe(this.current);
    this.calls.push('reauthenticate');
    this.credentials.push(credential);
  }
  async deleteUser(): Promise<void> {
    this.calls.push('deleteUser');
    if (this.deleteFailure) throw this.deleteFailure;
    this.setUser(null);
  }
  async signOut(): Promise<void> {
    this.calls.push('signOut');
    this.setUser(null);
  }
  async currentIdToken(): Promise<string | null> {
    return this.current ? `firebase-id-token-of-${this.current.uid}` : null;
  }
  setUser(next: AuthUser | null): void {
    this.current = next;
    for (const listener of this.listeners) listener(next);
  }
}

class FakeGoogle implements GoogleSignInFactory {
  /** Each sign-in takes the next answer: an account, or null for a closed chooser. */
  answers: (GoogleAccount | null)[] = [];
  shown = 0;
  create() {
    return {
      signIn: async () => {
        this.shown += 1;
        return this.answers.shift() ?? null;
      },
    };
  }
}

const account: GoogleAccount = {
  email: 'ana@example.com',
  displayName: 'Ana Ruiz',
  authentication: async () => ({ idToken: ID_TOKEN, accessToken: ACCESS_TOKEN }),
};

class FakeApple implements AppleSignIn {
  requests: AppleIDRequest[] = [];
  answer: AppleIDCredential | Error = { identityToken: 'apple-id-token' };
  async getAppleIDCredential(request: AppleIDRequest): Promise<AppleIDCredential> {
    this.requests.push(request);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

class RecordingAnalytics implements Analytics {
  readonly calls: string[] = [];
  track(event: string): void {
    this.calls.push(`track ${event}`);
  }
  timeEvent(event: string): void {
    this.calls.push(`timeEvent ${event}`);
  }
  identify(id: string): void {
    this.calls.push(`identify ${id}`);
  }
  setPeopleProperty(key: string, value: unknown): void {
    this.calls.push(`set ${key}=${String(value)}`);
  }
  reset(): void {
    this.calls.push('reset');
  }
}

let gateway: FakeGateway;
let google: FakeGoogle;
let apple: FakeApple;
let analytics: RecordingAnalytics;
let records: LogRecord[];
let stopLogging: () => void;

function service(randomFill?: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>) {
  return new AuthService(
    gateway,
    google,
    apple,
    () => analytics,
    Logger.get('AuthService'),
    randomFill,
  );
}

function logLines(level: Level): string[] {
  return records.filter((r) => r.level === level).map((r) => r.message);
}

beforeEach(() => {
  gateway = new FakeGateway();
  google = new FakeGoogle();
  apple = new FakeApple();
  analytics = new RecordingAnalytics();
  records = [];
  Logger.root.level = Level.ALL;
  stopLogging = Logger.get('AuthService').onRecord((r) => records.push(r));
});

afterEach(() => stopLogging());

describe('nonce and digest', () => {
  it('draws 32 characters from the alphabet, never a capital W, over many draws', () => {
    const auth = service();
    const seen = new Set<string>();
    for (let i = 0; i < 2000; i++) {
      const nonce = auth._generateNonce();
      expect(nonce).toHaveLength(32);
      expect(nonce).toMatch(/^[0-9A-VX-Za-z._-]{32}$/);
      for (const c of nonce) seen.add(c);
    }
    // 64 000 draws reach every character of the alphabet.
    expect([...seen].sort().join('')).toBe([...ALPHABET].sort().join(''));
  });

  it('maps each random value to the alphabet by its index 0..63', () => {
    const bytes = [0, 9, 10, 34, 35, 60, 61, 62, 63, 64, 127, 255];
    const auth = service((buffer) => {
      buffer.set(bytes.concat(Array(32 - bytes.length).fill(0)));
      return buffer;
    });
    expect(auth._generateNonce().slice(0, bytes.length)).toBe('09AZaz-._0__');
  });

  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['ñandú', createHash('sha256').update('ñandú', 'utf8').digest('hex')],
  ])('hashes %j as lower-case hex SHA-256', async (text, hex) => {
    expect(await service()._sha256ofString(text)).toBe(hex);
  });
});

describe('signInWithGoogle', () => {
  it('fails when the chooser is closed and changes nothing', async () => {
    await expect(service().signInWithGoogle()).rejects.toBeInstanceOf(GoogleSignInCancelledError);
    expect(gateway.calls).toEqual([]);
    expect(gateway.current).toBeNull();
    expect(analytics.calls).toEqual([]);
  });

  it('signs in with both tokens, then sets people properties, identifies and tracks once', async () => {
    google.answers = [account];
    await service().signInWithGoogle();
    const credential = gateway.credentials[0] as OAuthCredential;
    expect(credential.providerId).toBe('google.com');
    expect(credential.idToken).toBe(ID_TOKEN);
    expect(credential.accessToken).toBe(ACCESS_TOKEN);
    expect(gateway.current?.uid).toBe('uid-1');
    expect(analytics.calls).toEqual([
      'set distinct_id=ana@example.com',
      'set $email=ana@example.com',
      'set $name=Ana Ruiz',
      'identify ana@example.com',
      'track Google sign in',
    ]);
  });

  it('logs the result naming the user and never a token', async () => {
    google.answers = [account];
    await service().signInWithGoogle();
    const [line] = logLines(Level.INFO).filter((m) => m.startsWith('Google auth result: '));
    expect(line).toContain('uid-1');
    expect(line).toContain('ana@example.com');
    expect(line).toContain('Ana');
    expect(line).toContain('isNewUser: true');
    for (const record of records) {
      expect(record.message).not.toContain('SECRET');
    }
  });

  it('logs and swallows a refused identity sign-in', async () => {
    google.answers = [account];
    gateway.signInFailure = new Error('auth/invalid-credential');
    await expect(service().signInWithGoogle()).resolves.toBeUndefined();
    expect(logLines(Level.SEVERE).join('\n')).toContain('auth/invalid-credential');
    expect(gateway.current).toBeNull();
    expect(analytics.calls).toEqual([]);
  });

  it('fails when the tokens cannot be fetched', async () => {
    google.answers = [{ ...account, authentication: () => Promise.reject(new Error('no tokens')) }];
    await expect(service().signInWithGoogle()).rejects.toThrow('no tokens');
    expect(gateway.calls).toEqual([]);
  });

  it('logs a profile without e-mail instead of identifying nobody', async () => {
    google.answers = [account];
    gateway.profile = null;
    await service().signInWithGoogle();
    expect(analytics.calls.some((c) => c.startsWith('identify') || c.startsWith('track'))).toBe(
      false,
    );
    expect(logLines(Level.SEVERE)).toHaveLength(1);
  });
});

describe('signOut and the auth state', () => {
  it("signs out of the identity service, leaving analytics to the learner's scope; a new sign-in identifies anew", async () => {
    const auth = service();
    google.answers = [account, account];
    await auth.signInWithGoogle();
    await auth.signOut();
    expect(gateway.calls.at(-1)).toBe('signOut');
    // The end of the learner's scope resets it, at a deletion and a change of account too.
    expect(analytics.calls).not.toContain('reset');
    await auth.signInWithGoogle();
    expect(analytics.calls.slice(-2)).toEqual(['identify ana@example.com', 'track Google sign in']);
  });

  it('feeds authStateProvider with the current state first and then every change', async () => {
    const store = createTestStore();
    gateway.current = user('google.com', 'stored');
    const stop = feedAuthState(store, service());
    expect(store.get(authStateProvider)).toEqual({ status: 'data', value: gateway.current });
    await gateway.signOut();
    expect(store.get(authStateProvider)).toEqual({ status: 'data', value: null });
    stop();
    gateway.setUser(user('google.com'));
    expect(store.get(authStateProvider)).toEqual({ status: 'data', value: null });
  });
});

describe('deleteAccount', () => {
  it('re-authenticates a Google account through the chooser, then deletes', async () => {
    gateway.current = user('google.com');
    google.answers = [account];
    await service().deleteAccount();
    expect(google.shown).toBe(1);
    expect(gateway.calls).toEqual(['reauthenticate', 'deleteUser']);
    expect((gateway.credentials[0] as OAuthCredential).idToken).toBe(ID_TOKEN);
    expect(gateway.current).toBeNull();
  });

  it('fails, logs and keeps the account when the chooser is closed', async () => {
    gateway.current = user('google.com');
    await expect(service().deleteAccount()).rejects.toBeInstanceOf(GoogleSignInCancelledError);
    expect(google.shown).toBe(1);
    expect(gateway.calls).toEqual([]);
    expect(gateway.current).not.toBeNull();
    expect(logLines(Level.SEVERE)).toHaveLength(1);
  });

  it('re-authenticates an Apple account with the digest sent and the raw nonce kept', async () => {
    gateway.current = user('apple.com');
    await service().deleteAccount();
    const [request] = apple.requests;
    expect(request.scopes).toEqual(['email', 'fullName']);
    expect(request.nonce).toMatch(/^[0-9a-f]{64}$/);
    const credential = gateway.credentials[0].toJSON() as {
      providerId: string;
      idToken: string;
      nonce: string;
    };
    expect(credential.providerId).toBe('apple.com');
    expect(credential.idToken).toBe('apple-id-token');
    expect(createHash('sha256').update(credential.nonce).digest('hex')).toBe(request.nonce);
    expect(gateway.calls).toEqual(['reauthenticate', 'deleteUser']);
  });

  it('uses the raw nonce the platform reports when its flow chose one', async () => {
    gateway.current = user('apple.com');
    apple.answer = { identityToken: 'apple-id-token', rawNonce: 'platform-nonce' };
    await service().deleteAccount();
    expect((gateway.credentials[0].toJSON() as { nonce: string }).nonce).toBe('platform-nonce');
  });

  it.each([
    ['a phone provider', user('phone'), ['deleteUser']],
    ['a password provider', user('password'), ['deleteUser']],
  ])('deletes %s without re-authentication', async (_name, who, calls) => {
    gateway.current = who;
    await service().deleteAccount();
    expect(gateway.calls).toEqual(calls);
    expect(google.shown).toBe(0);
    expect(apple.requests).toEqual([]);
  });

  it.each([
    ['no user is signed in', null, undefined],
    ['the user has no provider', user(null), undefined],
    [
      'Apple refuses',
      user('apple.com'),
      new Error('Sign in with Apple is not available on this device'),
    ],
  ])('fails without deleting when %s', async (_name, who, appleFailure) => {
    gateway.current = who;
    if (appleFailure) apple.answer = appleFailure;
    await expect(service().deleteAccount()).rejects.toThrow();
    expect(gateway.calls).not.toContain('deleteUser');
    expect(logLines(Level.SEVERE)).toHaveLength(1);
  });

  it('raises the identity service refusing the deletion unchanged', async () => {
    gateway.current = user('phone');
    const refusal = new Error('auth/requires-recent-login');
    gateway.deleteFailure = refusal;
    await expect(service().deleteAccount()).rejects.toBe(refusal);
    expect(logLines(Level.SEVERE)[0]).toContain('auth/requires-recent-login');
  });
});
