// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GoogleAccount } from '../types';
import { accountFromForm } from './google_account_chooser';
import {
  GoogleAccountMemory,
  LocalGoogleSignInFactory,
  stableSubject,
} from './local_google_sign_in';

vi.mock('tabbable', async () =>
  (await import('../../common/widgets/tabbable_in_jsdom.test_support')).withoutLayout(),
);

// The pending sign-in travels in a box: an async function would flatten it into its own result.
async function openChooser(
  factory: LocalGoogleSignInFactory,
): Promise<{ pending: Promise<GoogleAccount | null> }> {
  let pending!: Promise<GoogleAccount | null>;
  await act(async () => {
    pending = factory.create().signIn();
  });
  // The chooser draws once React DOM's module is at hand.
  await screen.findByTestId('googleAccountChooser');
  return { pending };
}

async function settle(pending: Promise<GoogleAccount | null>): Promise<GoogleAccount | null> {
  let account: GoogleAccount | null = null;
  await act(async () => {
    account = await pending;
  });
  return account;
}

beforeEach(() => localStorage.clear());
afterEach(() => {
  document.body.innerHTML = '';
});

describe('local Google account chooser', () => {
  it('adds an account and yields an emulator ID token for it', async () => {
    const { pending } = await openChooser(new LocalGoogleSignInFactory());
    fireEvent.change(screen.getByTestId('googleAccountEmail'), {
      target: { value: ' Ana@Example.com ' },
    });
    fireEvent.change(screen.getByTestId('googleAccountName'), { target: { value: 'Ana Ruiz' } });
    fireEvent.click(screen.getByTestId('googleAccountAdd'));
    const account = await settle(pending);

    expect(account).toMatchObject({ email: 'ana@example.com', displayName: 'Ana Ruiz' });
    const tokens = await account!.authentication();
    expect(tokens.accessToken).toBeNull();
    expect(JSON.parse(tokens.idToken!)).toEqual({
      sub: await stableSubject('ana@example.com'),
      email: 'ana@example.com',
      email_verified: true,
      name: 'Ana Ruiz',
    });
    expect(screen.queryByTestId('googleAccountEmail')).toBeNull();
    expect(document.body.children).toHaveLength(0);
  });

  it('lists accounts used before, most recent first, and signs in with a listed one', async () => {
    const factory = new LocalGoogleSignInFactory();
    for (const email of ['ana@example.com', 'bob@example.com']) {
      const { pending } = await openChooser(factory);
      fireEvent.change(screen.getByTestId('googleAccountEmail'), { target: { value: email } });
      fireEvent.click(screen.getByTestId('googleAccountAdd'));
      await settle(pending);
    }

    const { pending } = await openChooser(factory);
    const listed = screen
      .getAllByRole('button')
      .map((b) => b.dataset.testid)
      .filter((id) => id?.startsWith('googleAccount-'));
    expect(listed).toEqual(['googleAccount-bob@example.com', 'googleAccount-ana@example.com']);
    fireEvent.click(screen.getByTestId('googleAccount-ana@example.com'));
    const account = await settle(pending);
    expect(account).toMatchObject({ email: 'ana@example.com', displayName: 'ana' });
    expect(JSON.parse((await account!.authentication()).idToken!).sub).toBe(
      await stableSubject('ana@example.com'),
    );
    expect(new GoogleAccountMemory(localStorage).list()[0].email).toBe('ana@example.com');
  });

  it.each([
    ['the cancel button', () => fireEvent.click(screen.getByTestId('googleAccountCancel'))],
    ['the Escape key', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('yields null when closed with %s and remembers nothing', async (_how, close) => {
    const { pending } = await openChooser(new LocalGoogleSignInFactory());
    close();
    expect(await settle(pending)).toBeNull();
    expect(new GoogleAccountMemory(localStorage).list()).toEqual([]);
    expect(document.body.children).toHaveLength(0);
    expect(document.activeElement).toBe(document.body);
  });

  it('is modal: the page under it is inert, Tab goes round in it, Escape goes back to the opener', async () => {
    const app = document.createElement('div');
    app.innerHTML = '<button type="button">Sign in with Google</button>';
    document.body.appendChild(app);
    const opener = app.querySelector('button')!;
    opener.focus();
    // The app's own Escape, which closes its top dialog unless something took the key first.
    const appEscapes: boolean[] = [];
    const onAppKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') appEscapes.push(event.defaultPrevented);
    };
    document.addEventListener('keydown', onAppKey);
    const memory = new GoogleAccountMemory(localStorage);
    memory.remember({ email: 'ana@example.com', name: 'Ana' });

    const { pending } = await openChooser(new LocalGoogleSignInFactory());
    expect(app.hasAttribute('inert')).toBe(true);
    // With an account listed, the focus starts on it.
    expect(document.activeElement).toBe(screen.getByTestId('googleAccount-ana@example.com'));
    const last = screen.getByTestId('googleAccountAdd');
    last.focus();
    fireEvent.keyDown(last, { key: 'Tab' });
    expect(document.activeElement).toBe(screen.getByTestId('googleAccount-ana@example.com'));
    fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);

    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(await settle(pending)).toBeNull();
    expect(appEscapes).toEqual([true]);
    expect(app.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(opener);
    document.removeEventListener('keydown', onAppKey);
  });

  it('keeps the chooser open and says why when the e-mail is not an address', async () => {
    let settled = false;
    const { pending } = await openChooser(new LocalGoogleSignInFactory());
    void pending.then(() => (settled = true));
    fireEvent.change(screen.getByTestId('googleAccountEmail'), {
      target: { value: 'ana.example.com' },
    });
    await act(async () => fireEvent.click(screen.getByTestId('googleAccountAdd')));
    expect(screen.getByRole('alert').textContent).toContain('e-mail');
    expect(settled).toBe(false);
    fireEvent.click(screen.getByTestId('googleAccountCancel'));
    expect(await settle(pending)).toBeNull();
  });
});

describe('account details', () => {
  it('derives the same numeric subject for an address in any case, and another for another', async () => {
    const sub = await stableSubject('ana@example.com');
    expect(sub).toMatch(/^1\d{20}$/);
    expect(await stableSubject('ANA@example.com')).toBe(sub);
    expect(await stableSubject('bob@example.com')).not.toBe(sub);
  });

  it.each([
    ['ana@example.com', '', { email: 'ana@example.com', name: 'ana' }],
    ['  Ana@Example.COM', '  Ana  ', { email: 'ana@example.com', name: 'Ana' }],
    ['ana@example', 'Ana', { error: expect.any(String) }],
    ['', 'Ana', { error: expect.any(String) }],
  ])('reads the form %j / %j', (email, name, expected) => {
    expect(accountFromForm(email, name)).toEqual(expected);
  });

  it('ignores a damaged memory', () => {
    localStorage.setItem('orvalo.localGoogleAccounts', '{not json');
    expect(new GoogleAccountMemory(localStorage).list()).toEqual([]);
    localStorage.setItem(
      'orvalo.localGoogleAccounts',
      JSON.stringify([{ email: 'a@b.co', name: 'A' }, { email: 3 }]),
    );
    expect(new GoogleAccountMemory(localStorage).list()).toEqual([{ email: 'a@b.co', name: 'A' }]);
  });
});
