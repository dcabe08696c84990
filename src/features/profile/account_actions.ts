// Signing out and deleting the account, in the order the profile and settings screens run them.
import type { Logger } from '../../logging/logger';
import { locationProvider, type Store } from '../../providers/providers';

export interface LogoutDeps {
  readonly signOut: () => Promise<void>;
  readonly store: Store;
  readonly logger: Logger;
}

/** "Yes" on "Log out": the bar goes back to its first tab whether or not signing out worked. */
export async function confirmLogout(deps: LogoutDeps): Promise<void> {
  try {
    await deps.signOut();
  } catch (error) {
    deps.logger.severe(`Error signing out: ${String(error)}`, error);
  } finally {
    deps.store.set(locationProvider, 0);
  }
}

export interface DeletionDeps {
  /** The identity deletion, re-authenticating first. */
  readonly deleteAccount: () => Promise<void>;
  /** The learner's current ID token, taken while the account still exists. */
  readonly readIdToken: () => Promise<string | null>;
  /** The backend deletion, carrying the token taken before the identity deletion. */
  readonly deleteUser: (email: string, idToken: string | null) => Promise<void>;
  readonly store: Store;
  /** Captured when the settings screen was built. */
  readonly email: string;
  readonly logger: Logger;
}

/**
 * "Yes" on "Delete account". The learner's data is erased only once the identity account is
 * gone: a learner who backed out of re-authentication stays signed in with everything kept.
 */
export async function confirmDeletion(deps: DeletionDeps): Promise<void> {
  let idToken: string | null = null;
  try {
    idToken = await deps.readIdToken();
  } catch (error) {
    deps.logger.warning(`Could not read the ID token: ${String(error)}`);
  }
  try {
    await deps.deleteAccount();
  } catch (error) {
    deps.logger.severe(`Error deleting the account: ${String(error)}`, error);
    return;
  }
  try {
    await deps.deleteUser(deps.email, idToken);
  } catch (error) {
    deps.logger.severe(`Error deleting the learner's data: ${String(error)}`, error);
    return;
  }
  deps.store.set(locationProvider, 0);
}
