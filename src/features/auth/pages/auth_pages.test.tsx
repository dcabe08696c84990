// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { createTestStore } from '../../../providers/test_store.test_support';
import { deviceScope } from '../../../providers/scopes';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../../common/widgets/screen_fixture.test_support';
import { buildConstants } from '../../../constants/build_constants';
import { platformProvider, type Platform } from '../../../platform/platform';
import { authStateProvider, type AuthUser } from '../../../providers/providers';
import { IntroductionPage } from './introduction_page';
import { LoginPage } from './login_page';
import { SetupAuthPage } from './setupauth_page';

const auth = vi.hoisted(() => ({ signInWithGoogle: vi.fn<() => Promise<void>>() }));

vi.mock('../../../providers/auth_providers', () => ({
  authenticationProvider: deviceScope.computed(() => auth),
}));
const Home = () => <div data-testid="mainHomePage" />;

const learner: AuthUser = {
  uid: 'u1',
  email: 'ana@example.com',
  displayName: 'Ana',
  photoURL: null,
  providerData: [{ providerId: 'google.com' }],
};

function storeWithOpener(open: (url: string) => Promise<boolean>) {
  const store = createTestStore();
  store.set(platformProvider, { urlOpener: { open } } as unknown as Platform);
  return store;
}

beforeEach(() => auth.signInWithGoogle.mockReset());
afterEach(cleanup);

describe('SetupAuthPage', () => {
  it.each([
    ['loading', { status: 'loading' } as const, () => screen.getByTestId('loadingWidget')],
    [
      'failed',
      { status: 'error', error: new Error('network down') } as const,
      () => screen.getByText('Error: network down'),
    ],
    [
      'signed out',
      { status: 'data', value: null } as const,
      () => screen.getByText('Learn English through conversations'),
    ],
    [
      'signed in',
      { status: 'data', value: learner } as const,
      () => screen.getByTestId('mainHomePage'),
    ],
  ])('shows the right screen when the identity state is %s', (_name, state, find) => {
    const store = createTestStore();
    store.set(authStateProvider, state);
    renderScreen(<SetupAuthPage home={Home} />, store);
    expect(find()).toBeTruthy();
  });

  it('follows the identity state as it changes', () => {
    const store = createTestStore();
    store.set(authStateProvider, { status: 'data', value: null });
    renderScreen(<SetupAuthPage home={Home} />, store);
    act(() => store.set(authStateProvider, { status: 'data', value: learner }));
    expect(screen.getByTestId('mainHomePage')).toBeTruthy();
    expect(screen.queryByTestId('introductionPageStartButton')).toBeNull();
  });
});

describe('IntroductionPage', () => {
  it('shows the pitch and the consent line in its pieces', () => {
    renderScreen(
      <IntroductionPage />,
      storeWithOpener(async () => true),
    );
    for (const text of [
      "Let's start talking",
      'Learn English through conversations',
      'A personalized English tutor for you.',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    const consent = screen.getByText('Terms of Service').parentElement!;
    expect(consent.textContent).toBe(
      'By pressing "Start now" you agree to Orvalo\'s Terms of Service and Privacy Policy',
    );
  });

  it('"Start now" opens the sign-in screen on top', () => {
    const { navigator } = renderScreen(
      <IntroductionPage />,
      storeWithOpener(async () => true),
    );
    fireEvent.click(screen.getByTestId('introductionPageStartButton'));
    expect(navigator.push).toHaveBeenCalledWith('/login');
  });

  it.each([
    ['Terms of Service', buildConstants.TERMS_OF_SERVICE_URL],
    ['Privacy Policy', buildConstants.PRIVACY_URL],
  ])('"%s" opens its page and leaves the introduction as it was', async (link, url) => {
    const open = vi.fn<(url: string) => Promise<boolean>>(() =>
      Promise.reject(new Error('no browser')),
    );
    const { navigator } = renderScreen(<IntroductionPage />, storeWithOpener(open));
    const before = document.body.innerHTML;
    await act(async () => fireEvent.click(screen.getByText(link)));
    expect(open).toHaveBeenCalledExactlyOnceWith(url);
    expect(navigator.push).not.toHaveBeenCalled();
    expect(document.body.innerHTML).toBe(before);
  });
});

describe('LoginPage', () => {
  it.each([360, 412, 1024])(
    'puts the Google button in a box 70%% of a %ipx screen wide and 50 high',
    (width) => {
      window.innerWidth = width;
      renderScreen(<LoginPage />);
      const box = screen.getByTestId('googleSignInButton').parentElement!;
      expect(box.style.width).toBe(`${width * 0.7}px`);
      expect(box.style.height).toBe('50px');
    },
  );

  it('follows the screen width when it changes', () => {
    window.innerWidth = 400;
    renderScreen(<LoginPage />);
    act(() => {
      window.innerWidth = 800;
      window.dispatchEvent(new Event('resize'));
    });
    expect(screen.getByTestId('googleSignInButton').parentElement!.style.width).toBe('560px');
  });

  it('shows one labelled Google button, a title and a back arrow that closes the screen', () => {
    const { navigator } = renderScreen(<LoginPage />);
    expect(screen.getByText('Sign In')).toBeTruthy();
    expect(screen.getAllByRole('button')).toHaveLength(2);
    expect(screen.getByTestId('googleSignInButton').textContent).toBe('Sign in with Google');
    fireEvent.click(screen.getByTestId('loginBackButton'));
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });

  it('signs in with Google, and after a failure stays as it was with the button enabled', async () => {
    auth.signInWithGoogle
      .mockRejectedValueOnce(new Error('closed'))
      .mockResolvedValueOnce(undefined);
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const { navigator } = renderScreen(<LoginPage />);
    const button = screen.getByTestId('googleSignInButton') as HTMLButtonElement;
    await act(async () => fireEvent.click(button));
    expect(auth.signInWithGoogle).toHaveBeenCalledTimes(1);
    expect(button.disabled).toBe(false);
    expect(screen.getByTestId('googleSignInButton')).toBe(button);
    await act(async () => fireEvent.click(button));
    expect(auth.signInWithGoogle).toHaveBeenCalledTimes(2);
    expect(Object.values(navigator).every((move) => move.mock.calls.length === 0)).toBe(true);
    info.mockRestore();
  });
});
