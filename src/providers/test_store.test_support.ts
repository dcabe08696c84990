// A store for tests: a device store with one learner's scope beside it, as the app makes them.
import { LearnerScope, type DeviceTransport, type LearnerAccount } from './learner_scope';
import { authStateProvider, type AuthUser } from './providers';
import { createDeviceStore, type ScopedStore } from './scopes';

export interface TestStoreOptions {
  /** The learner the scope belongs to; nobody by default. */
  readonly account?: LearnerAccount | null;
  /** A user signed in on the device, whose scope this is (sets `account` too). */
  readonly signedIn?: AuthUser;
  /** The device's fetch; by default the page's. */
  readonly fetch?: typeof fetch;
  readonly idTokenOf?: DeviceTransport['idTokenOf'];
}

// The page's own fetch, looked up at each request so that a test's stand-in for it is used.
const pageFetch: typeof fetch = (input, init) => globalThis.fetch(input, init);

/** The scope, to end it or make the next one beside the same device. */
function createTestScope(
  options: TestStoreOptions = {},
  device: ScopedStore = createDeviceStore(),
): LearnerScope {
  const { signedIn } = options;
  if (signedIn) device.set(authStateProvider, { status: 'data', value: signedIn });
  const account = signedIn ? { uid: signedIn.uid, email: signedIn.email } : options.account;
  return new LearnerScope(device, account ?? null, {
    fetch: options.fetch ?? pageFetch,
    idTokenOf: options.idTokenOf ?? (async () => null),
  });
}

export function createTestStore(options: TestStoreOptions = {}): ScopedStore {
  return createTestScope(options).store;
}
