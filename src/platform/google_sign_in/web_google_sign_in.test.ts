import { describe, expect, it, vi } from 'vitest';
import { createHttpClient } from '../../services/http_client';
import { WebGoogleSignInFactory, type GoogleIdentityServices } from './web_google_sign_in';

const CLIENT_ID = 'client.apps.googleusercontent.com';

function jwt(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'RS256' })}.${part(claims)}.signature`;
}

type Popup = { access_token: string } | { error: string } | { closed: string };
type Prompt = { credential: string } | 'notDisplayed' | 'dismissed';

/** A stand-in for the Identity Services library: the popup and the prompt answer as told. */
function fakeGis(popup: Popup, prompt: Prompt) {
  const seen: { tokenClient?: unknown; prompt?: unknown; idInit?: { login_hint?: string } } = {};
  const gis: GoogleIdentityServices = {
    accounts: {
      oauth2: {
        initTokenClient: (config) => {
          seen.tokenClient = { client_id: config.client_id, scope: config.scope };
          return {
            requestAccessToken: (overrides) => {
              seen.prompt = overrides?.prompt;
              setTimeout(() => {
                if ('closed' in popup) config.error_callback?.({ type: popup.closed });
                else config.callback(popup);
              }, 0);
            },
          };
        },
      },
      id: {
        initialize: (config) => {
          seen.idInit = config;
          if (typeof prompt === 'object') setTimeout(() => config.callback(prompt), 0);
        },
        prompt: (listener) => {
          if (prompt === 'notDisplayed') listener?.({ isNotDisplayed: () => true });
          if (prompt === 'dismissed')
            listener?.({
              isDismissedMoment: () => true,
              getDismissedReason: () => 'cancel_called',
            });
        },
        cancel: () => {},
      },
    },
  };
  return { gis, seen };
}

function userInfoFetch(body: Record<string, unknown>) {
  return vi.fn(
    async (_url: RequestInfo | URL, _init?: RequestInit) => new Response(JSON.stringify(body)),
  );
}

describe('web Google sign-in', () => {
  it('gives both tokens and the account named by Google', async () => {
    const idToken = jwt({ email: 'ana@example.com', name: 'Ana Ruiz' });
    const { gis, seen } = fakeGis({ access_token: 'ya29.token' }, { credential: idToken });
    const fetchFn = userInfoFetch({ email: 'ana@example.com', name: 'Ana Ruiz' });
    const factory = new WebGoogleSignInFactory({
      clientId: CLIENT_ID,
      httpClients: createHttpClient,
      load: async () => gis,
      fetchFn,
    });

    const account = await factory.create().signIn();

    expect(account).toMatchObject({ email: 'ana@example.com', displayName: 'Ana Ruiz' });
    expect(await account!.authentication()).toEqual({ accessToken: 'ya29.token', idToken });
    expect(seen.tokenClient).toEqual({ client_id: CLIENT_ID, scope: 'openid email profile' });
    expect(seen.prompt).toBe('select_account');
    expect(seen.idInit?.login_hint).toBe('ana@example.com');
    const request = new Request(...fetchFn.mock.calls[0]);
    expect(request.url).toBe('https://www.googleapis.com/oauth2/v3/userinfo');
    expect(request.headers.get('Authorization')).toBe('Bearer ya29.token');
  });

  it('yields null when the learner closes the popup', async () => {
    const { gis } = fakeGis({ closed: 'popup_closed' }, 'notDisplayed');
    const fetchFn = userInfoFetch({});
    const factory = new WebGoogleSignInFactory({
      clientId: CLIENT_ID,
      httpClients: createHttpClient,
      load: async () => gis,
      fetchFn,
    });
    expect(await factory.create().signIn()).toBeNull();
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it.each([
    ['a popup that failed to open', { closed: 'popup_failed_to_open' }, /popup_failed_to_open/],
    ['a refused token', { error: 'access_denied' }, /access_denied/],
  ] as const)('fails on %s', async (_name, popup, message) => {
    const { gis } = fakeGis(popup, 'notDisplayed');
    const factory = new WebGoogleSignInFactory({
      clientId: CLIENT_ID,
      httpClients: createHttpClient,
      load: async () => gis,
      fetchFn: userInfoFetch({}),
    });
    await expect(factory.create().signIn()).rejects.toThrow(message);
  });

  it.each(['notDisplayed', 'dismissed'] as const)(
    'goes on with the access token alone when the prompt is %s',
    async (prompt) => {
      const { gis } = fakeGis({ access_token: 'ya29.token' }, prompt);
      const fetchFn = userInfoFetch({ email: 'ana@example.com', name: 'Ana' });
      const factory = new WebGoogleSignInFactory({
        clientId: CLIENT_ID,
        httpClients: createHttpClient,
        load: async () => gis,
        fetchFn,
      });
      const account = await factory.create().signIn();
      expect(await account!.authentication()).toEqual({ accessToken: 'ya29.token', idToken: null });
    },
  );

  it('loads the library once, and again after a failed load', async () => {
    const { gis } = fakeGis({ closed: 'popup_closed' }, 'notDisplayed');
    const load = vi
      .fn<() => Promise<GoogleIdentityServices>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(gis);
    const factory = new WebGoogleSignInFactory({
      clientId: CLIENT_ID,
      httpClients: createHttpClient,
      load,
      fetchFn: userInfoFetch({}),
    });
    await expect(factory.create().signIn()).rejects.toThrow('offline');
    await factory.create().signIn();
    await factory.create().signIn();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
