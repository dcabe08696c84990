// The router of the current learner scope, built anew whenever the sign-in state changes.
import { Router, type RouterDeps } from './router';
import { learnerScopeProvider } from '../providers/learner_scopes';
import { authStateProvider, type Store } from '../providers/providers';
import { deviceScope } from '../providers/scopes';

/** What every router is built with, for the learner store it serves; set once at start. */
export interface RouterDepsFactory {
  forStore(store: Store): RouterDeps;
}

export const routerDepsProvider = deviceScope.value<RouterDepsFactory | null>(
  null,
  'routerDepsProvider',
);

/** A new router, starting at "/", whenever the sign-in state changes. */
export const routerProvider = deviceScope.computed((get) => {
  const deps = get(routerDepsProvider);
  if (!deps) throw new Error('The router is used before start-up finished');
  const scope = get(learnerScopeProvider);
  const router = new Router(get(authStateProvider), deps.forStore(scope.store));
  void router.start();
  return router;
}, 'routerProvider');
