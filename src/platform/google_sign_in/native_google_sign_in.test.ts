import { describe, expect, it, vi } from 'vitest';
import { NativeGoogleSignInFactory } from './native_google_sign_in';

vi.mock('@capacitor-firebase/authentication', () => ({ FirebaseAuthentication: {} }));

function jwt(claims: Record<string, unknown>): string {
  return `e30.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.sig`;
}

describe('native Google sign-in', () => {
  it('asks the plugin for tokens only and hands them back', async () => {
    const idToken = jwt({ email: 'ana@example.com', name: 'Ana Ruiz' });
    const signIn = vi.fn().mockResolvedValue({
      user: null,
      credential: { providerId: 'google.com', idToken, accessToken: 'at' },
    });
    const account = await new NativeGoogleSignInFactory(signIn).create().signIn();
    expect(signIn).toHaveBeenCalledWith({ skipNativeAuth: true });
    expect(account).toMatchObject({ email: 'ana@example.com', displayName: 'Ana Ruiz' });
    expect(await account!.authentication()).toEqual({ idToken, accessToken: 'at' });
  });

  it.each([
    ['Android', { message: 'activity is cancelled by the user.' }],
    ['iOS', { code: 'popup-closed-by-user', message: 'The user canceled the sign-in flow.' }],
  ])('yields null when the learner closes the chooser on %s', async (_os, error) => {
    const signIn = vi.fn().mockRejectedValue(error);
    expect(await new NativeGoogleSignInFactory(signIn).create().signIn()).toBeNull();
  });

  it('passes other failures on', async () => {
    const signIn = vi.fn().mockRejectedValue(new Error('network error'));
    await expect(new NativeGoogleSignInFactory(signIn).create().signIn()).rejects.toThrow(
      'network error',
    );
  });
});
