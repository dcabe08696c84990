// The learner's identity on product requests: a bearer token on HTTP, `id_token` on chat sockets.
// Only the product's own services get it; voice, analytics and bot addresses never do.

/** The signed-in learner's current ID token (refreshed by the identity service); null signed out. */
export type IdentityTokenSource = () => Promise<string | null>;

const ID_TOKEN_PARAMETER = 'id_token';

function urlOf(input: RequestInfo | URL): URL | null {
  const text = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** Whether the address is the base itself or lies under it (a path below, not a longer name). */
function isUnderBase(url: URL, base: string): boolean {
  let root: URL;
  try {
    root = new URL(base);
  } catch {
    return false;
  }
  if (url.origin !== root.origin) return false;
  const prefix = root.pathname.replace(/\/+$/, '');
  return url.pathname === prefix || url.pathname.startsWith(`${prefix}/`);
}

/** Whether the address is the base itself, as a service's ping asks it. */
function isBaseRoot(url: URL, base: string): boolean {
  const root = new URL(base);
  return url.pathname.replace(/\/+$/, '') === root.pathname.replace(/\/+$/, '') && !url.search;
}

function methodOf(input: RequestInfo | URL, init?: RequestInit): string {
  return (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
}

/**
 * A fetch that adds `Authorization: Bearer <token>` to requests under one of the product bases,
 * when a learner is signed in. A header the caller set itself is kept: the account deletion
 * sends the token it took before the identity account went away.
 */
export function withIdentity(
  baseFetch: typeof fetch,
  tokenSource: IdentityTokenSource,
  productBases: () => readonly string[],
): typeof fetch {
  return async (input, init) => {
    const url = urlOf(input);
    if (!url || !productBases().some((base) => isUnderBase(url, base))) {
      return baseFetch(input, init);
    }
    // A service's ping runs before anyone can be signed in, and tells nothing about a learner.
    if (methodOf(input, init) === 'GET' && productBases().some((base) => isBaseRoot(url, base))) {
      return baseFetch(input, init);
    }
    const headers = new Headers(input instanceof Request ? input.headers : undefined);
    new Headers(init?.headers).forEach((value, name) => headers.set(name, value));
    if (!headers.has('authorization')) {
      const token = await tokenSource();
      if (token) headers.set('authorization', `Bearer ${token}`);
    }
    return baseFetch(input, { ...init, headers });
  };
}

/** The socket address with the token as its `id_token` query parameter. */
export function withIdTokenParameter(socketUrl: string, token: string): string {
  const separator = socketUrl.includes('?') ? '&' : '?';
  return `${socketUrl}${separator}${ID_TOKEN_PARAMETER}=${encodeURIComponent(token)}`;
}
