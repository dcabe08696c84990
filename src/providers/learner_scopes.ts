// Which learner scope is the current one: a function of the sign-in state. The scope of an
// account lives while that account stays signed in; any change (sign-in, sign-out, deletion,
// another account) ends it and makes the next one, empty.
import { LearnerScope, type DeviceTransport, type LearnerAccount } from './learner_scope';
import { authStateProvider, type AsyncValue, type AuthUser } from './providers';
import { deviceScope, type ScopedStore, type Store } from './scopes';

/** What the device does when a signed-in learner's scope ends. */
export type ScopeEndAction = (scope: LearnerScope) => void;

/** Makes and ends the scopes; one per app. */
export class LearnerScopes {
  private current: { readonly key: string; readonly scope: LearnerScope } | null = null;

  constructor(
    private readonly device: ScopedStore,
    private readonly transport: () => DeviceTransport,
    /** Run for a scope that had a signed-in account, as it ends. */
    private readonly onSignedInEnd: ScopeEndAction = () => undefined,
  ) {}

  /** The scope of this sign-in state: the current one while the account is the same. */
  scopeFor(auth: AsyncValue<AuthUser | null>): LearnerScope {
    const account = accountOf(auth);
    const key = auth.status === 'loading' ? 'loading' : JSON.stringify(account);
    if (this.current?.key === key) return this.current.scope;
    const previous = this.current?.scope;
    const scope = new LearnerScope(this.device, account, this.transport());
    this.current = { key, scope };
    if (previous) {
      if (previous.account) this.onSignedInEnd(previous);
      previous.end();
    }
    return scope;
  }
}

function accountOf(auth: AsyncValue<AuthUser | null>): LearnerAccount | null {
  if (auth.status !== 'data' || !auth.value) return null;
  return { uid: auth.value.uid, email: auth.value.email };
}

/** Set once at start. */
export const learnerScopesProvider = deviceScope.value<LearnerScopes | null>(
  null,
  'learnerScopesProvider',
);

/** The current learner's scope. */
export const learnerScopeProvider = deviceScope.computed((get) => {
  const scopes = get(learnerScopesProvider);
  if (!scopes) throw new Error('The learner scopes are made at start, before the first screen');
  return scopes.scopeFor(get(authStateProvider));
}, 'learnerScopeProvider');

/**
 * Keeps the current scope following the sign-in state even while no screen reads it, so an
 * account's scope ends the moment the account changes. Returns the stop.
 */
export function followSignIn(store: Store): () => void {
  return store.sub(learnerScopeProvider, () => undefined);
}
