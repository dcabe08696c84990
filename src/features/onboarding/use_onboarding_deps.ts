// What an onboarding screen captures when it is built: the record, the e-mail, its collaborators.
import { useStore } from '../../providers/store_hooks';
import { useState } from 'react';
import { dotenv } from '../../constants/env_vars';
import { useScreenContext } from '../../common/widgets/screen_context';
import { databaseUserProvider, signedInUser } from '../../providers/providers';
import { appHttpProvider } from '../../providers/service_providers';
import { MixpanelManager } from '../../services/mix_panel';
import type { ContinueDeps } from './onboarding_questions';

export function useOnboardingDeps(): ContinueDeps {
  const store = useStore();
  const screen = useScreenContext();
  const [deps] = useState<ContinueDeps>(() => ({
    http: store.get(appHttpProvider),
    conversationApi: dotenv.get('ORVALO_CONVERSATION_API'),
    email: signedInUser(store)?.email ?? null,
    analytics: () => MixpanelManager.instance,
    navigator: screen.navigator,
    record: store.get(databaseUserProvider) ?? {},
  }));
  return deps;
}
