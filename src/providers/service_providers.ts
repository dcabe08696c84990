// Computed and asynchronous providers of the service objects and the learner's path.
import { atom } from 'jotai';
import { atomWithRefresh, selectAtom } from 'jotai/utils';
import { buildConstants } from '../constants/build_constants';
import { dotenv } from '../constants/env_vars';
import { fetchPersonalizedPath } from '../features/new_path/personalized_path';
import { platformProvider } from '../platform/platform';
import { createHttpClient, type HttpClient } from '../services/http_client';
import { withIdentity, type IdentityTokenSource } from '../services/identity_fetch';
import { identitySocketFactory, type SocketLike } from '../services/identity_socket';
import { RemoteOrvaloConversationApi } from '../services/remote_orvalo_conversation_api';
import { RemoteOrvaloTalkApi } from '../services/remote_orvalo_talk_api';
import { authenticationProvider } from './auth_providers';
import { authStateProvider } from './providers';

/** The services that learn who the learner is: conversation, talk, pronunciation, level test. */
export function productServiceBases(): readonly string[] {
  return [
    dotenv.get('ORVALO_CONVERSATION_API'),
    dotenv.get('ORVALO_TALK_API'),
    dotenv.get('ORVALO_PRONUNCIATION_API'),
    buildConstants.LEVEL_TEST_API_URL,
  ];
}

const signedOut: IdentityTokenSource = async () => null;

/** The signed-in learner's ID token; there is no identity service before the platform is chosen. */
export const identityTokenSourceProvider = atom<IdentityTokenSource>((get) => {
  if (!get(platformProvider)) return signedOut;
  const auth = get(authenticationProvider);
  return () => auth.currentIdToken();
});

/** The one fetch every product request goes through, so the HTTP layer and identity have one place. */
export const appFetchProvider = atom<typeof fetch>((get) => {
  // The phone's native HTTP where there is one: the services promise no CORS to a WebView.
  const http = get(platformProvider)?.http;
  const baseFetch: typeof fetch = (input, init) =>
    http ? http.fetch(input, init) : fetch(input, init);
  return withIdentity(baseFetch, get(identityTokenSourceProvider), productServiceBases);
});

/** The app's HTTP client over that fetch: every request outside the service clients uses it. */
export const appHttpProvider = atom<HttpClient>((get) => createHttpClient(get(appFetchProvider)));

/** Opens the chat sockets, each carrying the learner's ID token. */
export const appWebSocketProvider = atom<(url: string) => SocketLike>((get) =>
  identitySocketFactory((url) => new WebSocket(url), get(identityTokenSourceProvider)),
);

export const conversationApiProvider = atom(
  (get) => new RemoteOrvaloConversationApi(undefined, get(appFetchProvider)),
);
export const talkApiProvider = atom(
  (get) => new RemoteOrvaloTalkApi(undefined, get(appFetchProvider)),
);

interface SignedInAccount {
  readonly uid: string;
  readonly email: string | null;
}

/**
 * The signed-in account, null for nobody; a new auth event of the same account keeps it. Keyed
 * on the uid: an account deleted and made again with the same e-mail is another account.
 */
const signedInAccountProvider = selectAtom(
  authStateProvider,
  (auth): SignedInAccount | null =>
    auth.status === 'data' && auth.value ? { uid: auth.value.uid, email: auth.value.email } : null,
  (a, b) => a?.uid === b?.uid && a?.email === b?.email,
);

/** The learner's path: fetched on first read, again after a refresh or a change of account. */
export const personalizedPathProvider = atomWithRefresh(async (get) => {
  const email = get(signedInAccountProvider)?.email ?? null;
  if (email === null) throw new Error('Nobody is signed in: there is no path to fetch');
  return fetchPersonalizedPath(email, get(appHttpProvider));
});
