// "/profile", the last tab: who is signed in, the level, the account settings and signing out.
import { useAtomValue, useStore } from '../../providers/store_hooks';
import { BottomNavigationBarWidget } from '../../common/widgets/bottomnavigationbar_widget';
import { ConfirmationAlertWidget } from '../../common/widgets/confirmation_alert_widget';
import { useScreenContext } from '../../common/widgets/screen_context';
import { Logger } from '../../logging/logger';
import { authenticationProvider } from '../../providers/auth_providers';
import { authStateProvider, databaseUserProvider } from '../../providers/providers';
import { confirmLogout } from './account_actions';
import { profileView } from './profile_view';
import { GearIcon, LogoutIcon } from './profile_icons';
import './profile.css';

const logger = Logger.get('ProfilePage');

export function ProfilePage() {
  const store = useStore();
  const screen = useScreenContext();
  const auth = useAtomValue(authStateProvider);
  const record = useAtomValue(databaseUserProvider);
  const view = profileView(auth.status === 'data' ? auth.value : null, record);

  const onLogout = () => {
    void new ConfirmationAlertWidget({
      title: 'Log out',
      content: <p className="profile-dialog__text">Are you sure you want to log out?</p>,
      onAccept: () =>
        void confirmLogout({
          signOut: () => store.get(authenticationProvider).signOut(),
          store,
          logger,
        }),
      onCancel: () => screen.navigator.pop(),
      // Signing out and deleting cannot be undone: focus starts on "No".
      focusCancel: true,
    }).show(screen);
  };

  return (
    <div className="profile-screen">
      <header className="profile-appbar" />
      <main className="profile-body">
        {view.photoUrl !== null ? (
          <img className="profile-picture" src={view.photoUrl} alt="Profile picture" />
        ) : (
          <p className="profile-no-image">No image</p>
        )}
        <h1 className="profile-name" data-testid="profileName">
          {view.name}
        </h1>
        {view.level !== null && (
          <p className="profile-level" data-testid="profileLevel">
            {view.level}
          </p>
        )}
        <div className="profile-actions">
          <button
            type="button"
            className="profile-action"
            onClick={() => void screen.navigator.push('/settings')}
            data-testid="profileSettingsButton"
          >
            <GearIcon /> Account settings
          </button>
          <button
            type="button"
            className="profile-action profile-action--logout"
            onClick={onLogout}
            data-testid="profileLogoutButton"
          >
            <LogoutIcon /> Log out
          </button>
        </div>
      </main>
      <BottomNavigationBarWidget />
    </div>
  );
}
