// Reads who an ID token names, for display only; the identity service verifies the token itself.

export interface TokenProfile {
  readonly email: string | null;
  readonly name: string | null;
}

function base64UrlDecode(part: string): string {
  const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const bytes = Uint8Array.from(atob(padded), (c) => c.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The e-mail and name claims of a JWT's payload; nulls when it cannot be read. */
export function idTokenProfile(idToken: string | null | undefined): TokenProfile {
  const payload = idToken?.split('.')[1];
  if (!payload) return { email: null, name: null };
  try {
    const claims: unknown = JSON.parse(base64UrlDecode(payload));
    if (typeof claims !== 'object' || claims === null) return { email: null, name: null };
    const { email, name } = claims as Record<string, unknown>;
    return { email: textOf(email), name: textOf(name) };
  } catch {
    return { email: null, name: null };
  }
}
