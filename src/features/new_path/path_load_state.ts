// The learner's path as the screen sees it (loading, value or error), and loading it again after
// it failed: by "Try again", or when the app comes back to the front.
import type { AppResume } from '../../platform/types';
import type { Store } from '../../providers/providers';
import { learnerScope } from '../../providers/scopes';
import { personalizedPathProvider } from '../../providers/service_providers';
import type { PersonalizedPath } from '../../services/personalized_path';

export type PathState =
  | { readonly state: 'loading' }
  | { readonly state: 'hasData'; readonly data: PersonalizedPath }
  | { readonly state: 'hasError'; readonly error: unknown };

const LOADING: PathState = { state: 'loading' };
const unwrappedPath = learnerScope.unwrapped(personalizedPathProvider, () => LOADING);

/** The path as loading, value or error, without suspending the screen. */
export const pathState = learnerScope.computed((get): PathState => {
  try {
    const data = get(unwrappedPath);
    return data === LOADING ? LOADING : { state: 'hasData', data: data as PersonalizedPath };
  } catch (error) {
    return { state: 'hasError', error };
  }
}, 'pathState');

/** Asks for the path anew; its readers see it loading, then the answer. */
export function retryPath(store: Store): void {
  store.set(personalizedPathProvider);
}

/** While subscribed, a return of the app to the front retries a path that failed, and only that. */
export function retryFailedPathOnResume(store: Store, resume: AppResume): () => void {
  return resume.onResume(() => {
    if (store.get(pathState).state === 'hasError') retryPath(store);
  });
}
