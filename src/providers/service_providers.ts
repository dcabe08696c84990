// The service objects and the learner's path. The transport (the platform's HTTP, the identity
// service) belongs to the device; the clients a learner's screens use are made in the learner's
// scope over that scope's fetch, so each request carries its own learner's token and ends with
// that learner.
import { buildConstants } from '../constants/build_constants';
import { dotenv } from '../constants/env_vars';
import { fetchPersonalizedPath } from '../services/personalized_path';
import { platformProvider } from '../platform/platform';
import { createHttpClient, type HttpClient } from '../services/http_client';
import { withIdentity } from '../services/identity_fetch';
import { identitySocketFactory, type SocketLike } from '../services/identity_socket';
import { RemoteOrvaloConversationApi } from '../services/remote_orvalo_conversation_api';
import { RemoteOrvaloTalkApi } from '../services/remote_orvalo_talk_api';
import { authenticationProvider } from './auth_providers';
import { learnerContextOf, type DeviceTransport } from './learner_scope';
import { deviceScope, learnerScope } from './scopes';

/** The services that learn who the learner is: conversation, talk, pronunciation, level test. */
function productServiceBases(): readonly string[] {
  return [
    dotenv.get('ORVALO_CONVERSATION_API'),
    dotenv.get('ORVALO_TALK_API'),
    dotenv.get('ORVALO_PRONUNCIATION_API'),
    buildConstants.LEVEL_TEST_API_URL,
  ];
}

/** The device's plain fetch: the phone's native HTTP where there is one (no CORS to a WebView). */
const platformFetchProvider = deviceScope.computed<typeof fetch>((get) => {
  const http = get(platformProvider)?.http;
  return (input, init) => (http ? http.fetch(input, init) : fetch(input, init));
}, 'platformFetchProvider');

/** What each learner scope's requests go through. */
export const deviceTransportProvider = deviceScope.computed<DeviceTransport>((get) => {
  const fetchFn = get(platformFetchProvider);
  // No identity service before the platform is chosen: nobody can be signed in then.
  if (!get(platformProvider)) return { fetch: fetchFn, idTokenOf: async () => null };
  const auth = get(authenticationProvider);
  return { fetch: fetchFn, idTokenOf: (uid) => auth.idTokenOf(uid) };
}, 'deviceTransportProvider');

/**
 * The backend's deletion of a learner whose identity account is already gone: its scope has
 * ended by then, so it goes out on the device's fetch with the token taken before.
 */
export const accountRemovalApiProvider = deviceScope.computed(
  (get) => new RemoteOrvaloConversationApi(undefined, get(platformFetchProvider)),
  'accountRemovalApiProvider',
);

/** The one fetch every product request of this learner goes through. */
export const appFetchProvider = learnerScope.computed<typeof fetch>((get) => {
  const context = learnerContextOf(get);
  return withIdentity(context.fetch, context.idToken, productServiceBases);
}, 'appFetchProvider');

/** The learner's HTTP client over that fetch: every request outside the service clients uses it. */
export const appHttpProvider = learnerScope.computed<HttpClient>(
  (get) => createHttpClient(get(appFetchProvider)),
  'appHttpProvider',
);

/** Opens the chat sockets, each carrying this learner's ID token. */
export const appWebSocketProvider = learnerScope.computed<(url: string) => SocketLike>(
  (get) => identitySocketFactory((url) => new WebSocket(url), learnerContextOf(get).idToken),
  'appWebSocketProvider',
);

export const conversationApiProvider = learnerScope.computed(
  (get) => new RemoteOrvaloConversationApi(undefined, get(appFetchProvider)),
  'conversationApiProvider',
);
export const talkApiProvider = learnerScope.computed(
  (get) => new RemoteOrvaloTalkApi(undefined, get(appFetchProvider)),
  'talkApiProvider',
);

/** The learner's path: fetched on first read, again after a refresh. */
export const personalizedPathProvider = learnerScope.refreshable(async (get) => {
  const email = learnerContextOf(get).account?.email ?? null;
  if (email === null) throw new Error('Nobody is signed in: there is no path to fetch');
  return fetchPersonalizedPath(email, get(appHttpProvider));
}, 'personalizedPathProvider');
