// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { createTestStore } from '../../providers/test_store.test_support';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../common/widgets/screen_fixture.test_support';
import type { ModalSpec } from '../../constants/navigation';
import { authStateProvider, databaseUserProvider, type AuthUser } from '../../providers/providers';
import { ProfilePage } from './profile_page';
import { profileView } from './profile_view';

afterEach(cleanup);

const user = (fields: Partial<AuthUser>): AuthUser => ({
  uid: 'u1',
  email: 'ana@x.com',
  displayName: null,
  photoURL: null,
  providerData: [],
  ...fields,
});

describe('what the profile shows', () => {
  it.each([
    [
      'no photo and no name',
      user({}),
      { nivel_ingles_usuario: 'basic' },
      { photoUrl: null, name: 'User', level: 'BASIC' },
    ],
    [
      'a photo and a name',
      user({ photoURL: 'http://p/a.png', displayName: 'Ana' }),
      { nivel_ingles_usuario: 'intermediate' },
      { photoUrl: 'http://p/a.png', name: 'Ana', level: 'INTERMEDIATE' },
    ],
    ['no level', user({ displayName: 'Ana' }), {}, { photoUrl: null, name: 'Ana', level: null }],
    ['no record', user({}), null, { photoUrl: null, name: 'User', level: null }],
  ])('with %s', (_what, u, record, view) => {
    expect(profileView(u, record)).toEqual(view);
  });
});

describe('ProfilePage', () => {
  function renderProfile() {
    const store = createTestStore();
    store.set(authStateProvider, { status: 'data', value: user({ displayName: 'Ana' }) });
    store.set(databaseUserProvider, { nivel_ingles_usuario: 'advanced' });
    return renderScreen(<ProfilePage />, store);
  }

  it('shows "No image", the name and the level, and opens the settings from its own control', () => {
    const { navigator } = renderProfile();
    expect(screen.getByText('No image')).toBeTruthy();
    expect(screen.getByTestId('profileName').textContent).toBe('Ana');
    expect(screen.getByTestId('profileLevel').textContent).toBe('ADVANCED');
    fireEvent.click(screen.getByTestId('profileSettingsButton'));
    expect(navigator.push).toHaveBeenCalledWith('/settings');
    expect(
      screen
        .getAllByRole('button')
        .every((b) => (b.textContent ?? '') !== '' || b.getAttribute('aria-label')),
    ).toBe(true);
  });

  it('"Log out" asks first, with "No" and "Yes"', () => {
    const { navigator } = renderProfile();
    const modals: ModalSpec[] = [];
    navigator.pushModal.mockImplementation(async (modal) => void modals.push(modal));
    fireEvent.click(screen.getByRole('button', { name: 'Log out' }));
    expect(modals).toHaveLength(1);
    cleanup();
    renderScreen(<>{modals[0].render()}</>);
    expect(screen.getByRole('dialog', { name: 'Log out' })).toBeTruthy();
    expect(screen.getByText('Are you sure you want to log out?')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['No', 'Yes']);
    // It opens on the answer that changes nothing: a second Enter does not sign out.
    expect(document.activeElement?.textContent).toBe('No');
  });
});
