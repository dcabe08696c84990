// The identity service against the run's Firebase Authentication emulator.
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { afterAll, describe, expect, it } from 'vitest';
import { stackInfo } from './harness';
import { UnavailableAppleSignIn } from '../src/platform/apple_sign_in/apple_sign_in';
import { LocalGoogleSignInFactory } from '../src/platform/google_sign_in/local_google_sign_in';
import type { AuthUser } from '../src/providers/providers';
import { AuthService, firebaseAuthGateway } from '../src/services/auth_service';
import type { Analytics } from '../src/services/mix_panel';

/**
 * A `Storage` kept in a Map, so the sign-in factory can run outside a browser. Each instance
 * starts empty and shares nothing with others.
 */
class MemoryStorage implements Storage {
  private items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    // A Map gives undefined for an unknown key, while `Storage` promises null. With `??` a stored
    // empty string still comes back as it is.
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    // Keys come in insertion order; an index past the end gives null.
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

describe('AuthService with the Authentication emulator', () => {
  const host = new URL(stackInfo().authUrl).host;
  // The time in the name keeps this app apart from the default one and from other named apps in
  // the process.
  const app = initializeApp(
    { apiKey: 'demo-api-key', projectId: 'demo-orvalo' },
    `emulator-${Date.now()}`,
  );
  const auth = getAuth(app);
  // Has to come before any other use of `auth`, because Firebase refuses to switch to the emulator
  // after the first network call.
  connectAuthEmulator(auth, `http://${host}`, { disableWarnings: true });
  afterAll(() => deleteApp(app));

  it('signs in with a locally chosen account, then deletes it after re-authentication', async () => {
    // A new address for each run, so accounts left in the emulator by earlier runs can't collide
    // with it.
    const email = `learner-${Date.now()}@example.com`;
    const events: string[] = [];
    // Writes calls into one list, so their order can be compared as well as their content.
    // `timeEvent` leaves no entry.
    const analytics: Analytics = {
      track: (event) => events.push(`track ${event}`),
      timeEvent: () => {},
      identify: (id) => events.push(`identify ${id}`),
      setPeopleProperty: (key, value) => events.push(`${key}=${String(value)}`),
      reset: () => events.push('reset'),
    };
    // Stands in for the account chooser and gives the same account each time it is asked, so a
    // re-authentication matches the signed-in user.
    const google = new LocalGoogleSignInFactory(new MemoryStorage(), async () => ({
      email,
      name: 'Ana Ruiz',
    }));
    const service = new AuthService(
      firebaseAuthGateway(auth),
      google,
      new UnavailableAppleSignIn(),
      () => analytics,
    );
    const states: (AuthUser | null)[] = [];
    // Subscribed before the sign-in, so the first recorded state is the signed-out one.
    const stop = service.authStateChange((user) => states.push(user));

    await service.signInWithGoogle();
    const user = auth.currentUser;
    expect(user?.email).toBe(email);
    expect(user?.displayName).toBe('Ana Ruiz');
    expect(user?.providerData[0].providerId).toBe('google.com');
    expect(events).toEqual([
      `distinct_id=${email}`,
      `$email=${email}`,
      '$name=Ana Ruiz',
      `identify ${email}`,
      'track Google sign in',
    ]);

    await service.deleteAccount();
    expect(auth.currentUser).toBeNull();
    stop();
    // A typical run records null, the user, null. Only the two ends are fixed; `some` allows the
    // user to be reported more than once in between.
    expect(states.at(0)).toBeNull();
    expect(states.at(-1)).toBeNull();
    expect(states.some((s) => s?.email === email)).toBe(true);
  });
});
