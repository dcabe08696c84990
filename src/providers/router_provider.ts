import { atom } from 'jotai';
import { Router, type RouterDeps } from '../constants/router';
import { authStateProvider } from './providers';

/** What every router is built with; set once at start. */
export const routerDepsProvider = atom<RouterDeps | null>(null);

/** A new router, starting at "/", whenever the sign-in state changes. */
export const routerProvider = atom((get) => {
  const deps = get(routerDepsProvider);
  if (!deps) throw new Error('The router is used before start-up finished');
  const router = new Router(get(authStateProvider), deps);
  void router.start();
  return router;
});
