// Google sign-in in a browser, on Google Identity Services: the token client's popup gives the
// access token (and is the account chooser), the identity prompt gives the ID token.
import type {
  GoogleAccount,
  GoogleSignInClient,
  GoogleSignInFactory,
  HttpClient,
  HttpClientFactory,
} from '../types';
import { idTokenProfile } from './id_token_profile';

const GIS_SCRIPT_URL = 'https://accounts.google.com/gsi/client';
const USERINFO_URL = 'https://www.googleapis.com/oauth2/v3/userinfo';
const SCOPES = 'openid email profile';
/** The sign-in waits on Google's profile answer: past this it fails and can be tried again. */
const USERINFO_TIMEOUT_MS = 30_000;

// The few parts of the Identity Services library used here.
interface TokenResponse {
  readonly access_token?: string;
  readonly error?: string;
}
interface TokenClientError {
  readonly type: string;
}
interface TokenClient {
  requestAccessToken(overrides?: { prompt?: string; login_hint?: string }): void;
}
interface PromptNotification {
  isNotDisplayed?(): boolean;
  isSkippedMoment?(): boolean;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}
export interface GoogleIdentityServices {
  readonly accounts: {
    readonly oauth2: {
      initTokenClient(config: {
        client_id: string;
        scope: string;
        callback: (response: TokenResponse) => void;
        error_callback?: (error: TokenClientError) => void;
      }): TokenClient;
    };
    readonly id: {
      initialize(config: {
        client_id: string;
        callback: (response: { credential?: string }) => void;
        auto_select?: boolean;
        login_hint?: string;
        use_fedcm_for_prompt?: boolean;
      }): void;
      prompt(listener?: (notification: PromptNotification) => void): void;
      cancel(): void;
    };
  };
}

/** Adds the library's script once and resolves with its global. */
function loadGoogleIdentityServices(): Promise<GoogleIdentityServices> {
  const present = (globalThis as { google?: GoogleIdentityServices }).google;
  if (present?.accounts) return Promise.resolve(present);
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = GIS_SCRIPT_URL;
    script.async = true;
    script.onload = () => {
      const loaded = (globalThis as { google?: GoogleIdentityServices }).google;
      if (loaded?.accounts) resolve(loaded);
      else reject(new Error('Google Identity Services did not load'));
    };
    script.onerror = () => {
      script.remove();
      reject(new Error('Google Identity Services could not be fetched'));
    };
    document.head.appendChild(script);
  });
}

function requestAccessToken(gis: GoogleIdentityServices, clientId: string): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const client = gis.accounts.oauth2.initTokenClient({
      client_id: clientId,
      scope: SCOPES,
      callback: (response) => {
        if (response.access_token) resolve(response.access_token);
        else reject(new Error(`Google refused the access token: ${response.error ?? 'unknown'}`));
      },
      error_callback: (error) => {
        if (error.type === 'popup_closed') resolve(null);
        else reject(new Error(`Google sign-in failed: ${error.type}`));
      },
    });
    client.requestAccessToken({ prompt: 'select_account' });
  });
}

/** The ID token for the chosen account, or null when the browser shows no prompt. */
function requestIdToken(
  gis: GoogleIdentityServices,
  clientId: string,
  hint: string | null,
): Promise<string | null> {
  return new Promise((resolve) => {
    gis.accounts.id.initialize({
      client_id: clientId,
      auto_select: true,
      use_fedcm_for_prompt: true,
      ...(hint ? { login_hint: hint } : {}),
      callback: (response) => resolve(response.credential ?? null),
    });
    gis.accounts.id.prompt((notification) => {
      const dismissed =
        notification.isDismissedMoment?.() === true &&
        notification.getDismissedReason?.() !== 'credential_returned';
      if (notification.isNotDisplayed?.() || notification.isSkippedMoment?.() || dismissed)
        resolve(null);
    });
  });
}

async function userInfo(
  http: HttpClient,
  accessToken: string,
): Promise<{ email: string | null; name: string | null }> {
  const body = (await http.request(
    USERINFO_URL,
    { headers: { Authorization: `Bearer ${accessToken}` }, limitMs: USERINFO_TIMEOUT_MS },
    (response) => response.json(),
  )) as { email?: unknown; name?: unknown };
  return {
    email: typeof body.email === 'string' ? body.email : null,
    name: typeof body.name === 'string' ? body.name : null,
  };
}

export interface WebGoogleSignInOptions {
  readonly clientId: string;
  readonly load?: () => Promise<GoogleIdentityServices>;
  readonly fetchFn?: typeof fetch;
  readonly httpClients: HttpClientFactory;
}

export class WebGoogleSignInFactory implements GoogleSignInFactory {
  private gis: Promise<GoogleIdentityServices> | null = null;

  constructor(private readonly options: WebGoogleSignInOptions) {}

  create(): GoogleSignInClient {
    return { signIn: () => this.signIn() };
  }

  private library(): Promise<GoogleIdentityServices> {
    const load = this.options.load ?? loadGoogleIdentityServices;
    this.gis ??= load().catch((error: unknown) => {
      this.gis = null;
      throw error;
    });
    return this.gis;
  }

  private async signIn(): Promise<GoogleAccount | null> {
    const { clientId } = this.options;
    const gis = await this.library();
    const accessToken = await requestAccessToken(gis, clientId);
    if (accessToken === null) return null;
    const info = await userInfo(this.options.httpClients(this.options.fetchFn), accessToken);
    const idToken = await requestIdToken(gis, clientId, info.email);
    const fromToken = idTokenProfile(idToken);
    const email = info.email ?? fromToken.email;
    if (!email) throw new Error('Google gave no e-mail address for the account');
    return {
      email,
      displayName: info.name ?? fromToken.name,
      authentication: () => Promise.resolve({ accessToken, idToken }),
    };
  }
}
