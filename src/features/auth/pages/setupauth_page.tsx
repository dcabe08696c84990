import type { ComponentType } from 'react';
import { useAtomValue } from '../../../providers/store_hooks';
import { LoadingWidget } from '../../../common/widgets/loading_widget';
import { authStateProvider } from '../../../providers/providers';
import { IntroductionPage } from './introduction_page';
import './setupauth_page.css';

/**
 * "/setup": the introduction for a signed-out learner, the home shell (`home`, which the route
 * table hands in) for a signed-in one.
 */
export function SetupAuthPage({ home: Home }: { readonly home: ComponentType }) {
  const auth = useAtomValue(authStateProvider);
  switch (auth.status) {
    case 'loading':
      return (
        <div className="setup-auth" data-testid="setupAuthLoading">
          <LoadingWidget />
        </div>
      );
    case 'error':
      return (
        <div className="setup-auth setup-auth--error" role="alert">
          {String(auth.error)}
        </div>
      );
    case 'data':
      return auth.value ? <Home /> : <IntroductionPage />;
  }
}
