// Google sign-in for the local stack: our own account chooser yields an ID token in the form the
// Authentication emulator accepts, so the identity sign-in that follows is the real one.
import type { GoogleAccount, GoogleSignInClient, GoogleSignInFactory } from '../types';
import { showGoogleAccountChooser, type LocalGoogleAccount } from './google_account_chooser';

const STORAGE_KEY = 'orvalo.localGoogleAccounts';
const MAX_REMEMBERED = 10;

function isAccount(value: unknown): value is LocalGoogleAccount {
  const { email, name } = (typeof value === 'object' && value !== null ? value : {}) as Record<
    string,
    unknown
  >;
  return typeof email === 'string' && typeof name === 'string';
}

/** The accounts used before on this device, most recent first. */
export class GoogleAccountMemory {
  constructor(private readonly storage: Storage) {}

  list(): LocalGoogleAccount[] {
    try {
      const stored: unknown = JSON.parse(this.storage.getItem(STORAGE_KEY) ?? '[]');
      return Array.isArray(stored) ? stored.filter(isAccount) : [];
    } catch {
      return [];
    }
  }

  remember(account: LocalGoogleAccount): void {
    const others = this.list().filter((known) => known.email !== account.email);
    this.storage.setItem(
      STORAGE_KEY,
      JSON.stringify([account, ...others].slice(0, MAX_REMEMBERED)),
    );
  }
}

/** A Google-like numeric subject id, the same for an e-mail address every time. */
export async function stableSubject(email: string): Promise<string> {
  const digest = new Uint8Array(
    await crypto.subtle.digest('SHA-256', new TextEncoder().encode(email.toLowerCase())),
  );
  const value = digest.slice(0, 8).reduce((acc, byte) => (acc << 8n) | BigInt(byte), 0n);
  return '1' + (value % 10n ** 20n).toString().padStart(20, '0');
}

/** The emulator's stand-in for a Google ID token: plain JSON claims. */
async function localIdToken(account: LocalGoogleAccount): Promise<string> {
  return JSON.stringify({
    sub: await stableSubject(account.email),
    email: account.email,
    email_verified: true,
    name: account.name,
  });
}

export type ChooseAccount = (
  remembered: readonly LocalGoogleAccount[],
) => Promise<LocalGoogleAccount | null>;

export class LocalGoogleSignInFactory implements GoogleSignInFactory {
  private readonly memory: GoogleAccountMemory;

  constructor(
    storage: Storage = localStorage,
    private readonly choose: ChooseAccount = (remembered) => showGoogleAccountChooser(remembered),
  ) {
    this.memory = new GoogleAccountMemory(storage);
  }

  create(): GoogleSignInClient {
    return { signIn: () => this.signIn() };
  }

  private async signIn(): Promise<GoogleAccount | null> {
    const chosen = await this.choose(this.memory.list());
    if (!chosen) return null;
    this.memory.remember(chosen);
    const idToken = await localIdToken(chosen);
    return {
      email: chosen.email,
      displayName: chosen.name,
      authentication: () => Promise.resolve({ idToken, accessToken: null }),
    };
  }
}
