// Computed and asynchronous providers of the service objects and the learner's path.
import { atom } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import { fetchPersonalizedPath } from '../features/new_path/personalized_path';
import { RemoteOrvaloConversationApi } from '../services/remote_orvalo_conversation_api';
import { RemoteOrvaloTalkApi } from '../services/remote_orvalo_talk_api';
import { authStateProvider } from './providers';

export const conversationApiProvider = atom(() => new RemoteOrvaloConversationApi());
export const talkApiProvider = atom(() => new RemoteOrvaloTalkApi());

export const personalizedPathProvider = atomWithRefresh(async (get) => {
  const auth = get(authStateProvider);
  const email = auth.status === 'data' ? (auth.value?.email ?? '') : '';
  return fetchPersonalizedPath(email);
});

/** The one fetch every product request goes through, so the HTTP layer and identity have one place. */
export const appFetchProvider = atom<typeof fetch>(() => (input, init) => fetch(input, init));
