// "/settings": support, the legal pages and deleting the account.
import { useStore } from '../../providers/store_hooks';
import { useState, type ReactNode } from 'react';
import { buildConstants } from '../../constants/build_constants';
import { ConfirmationAlertWidget } from '../../common/widgets/confirmation_alert_widget';
import { BackArrowIcon } from '../../common/widgets/icons';
import { useScreenContext } from '../../common/widgets/screen_context';
import { Logger } from '../../logging/logger';
import { platformProvider } from '../../platform/platform';
import { authenticationProvider } from '../../providers/auth_providers';
import { signedInUser } from '../../providers/providers';
import { accountRemovalApiProvider } from '../../providers/service_providers';
import { confirmDeletion } from './account_actions';
import { DocumentIcon, MailIcon, ShieldIcon, TrashIcon } from './profile_icons';
import './profile.css';

export interface SettingsPageProps {
  readonly logger?: Logger;
}

/** Opens the address with the system's handler; a refusal reaches the console only. */
async function launch(open: (url: string) => Promise<boolean>, url: string): Promise<void> {
  if (!(await open(url))) throw new Error(`Could not launch ${url}`);
}

function SettingsControl({
  icon,
  label,
  onPress,
  tone,
  testId,
}: {
  readonly icon: ReactNode;
  readonly label: string;
  readonly onPress: () => void;
  readonly tone?: 'accent' | 'grey';
  readonly testId: string;
}) {
  return (
    <button
      type="button"
      className={`settings-control${tone ? ` settings-control--${tone}` : ''}`}
      onClick={onPress}
      data-testid={testId}
    >
      {icon}
      {label}
    </button>
  );
}

export function SettingsPage({ logger = Logger.get('AccountSettingsPage') }: SettingsPageProps) {
  const store = useStore();
  const screen = useScreenContext();
  const [email] = useState(() => signedInUser(store)?.email ?? '');

  const open = (url: string) => {
    const platform = store.get(platformProvider);
    if (!platform) throw new Error('The platform is chosen at start');
    void launch((address) => platform.urlOpener.open(address), url);
  };

  const onDelete = () => {
    void new ConfirmationAlertWidget({
      title: 'Delete account',
      content: (
        <p className="profile-dialog__text">
          {'Are you sure you want to delete your account?\n'}
          {'All your data will be erased in 30 days.\n'}
        </p>
      ),
      onAccept: () =>
        void confirmDeletion({
          deleteAccount: () => store.get(authenticationProvider).deleteAccount(),
          readIdToken: () => store.get(authenticationProvider).currentIdToken(),
          deleteUser: (address, idToken) =>
            store.get(accountRemovalApiProvider).deleteUser(address, idToken),
          store,
          email,
          logger,
        }),
      onCancel: () => screen.navigator.pop(),
      // Signing out and deleting cannot be undone: focus starts on "No".
      focusCancel: true,
    }).show(screen);
  };

  return (
    <div className="settings-screen">
      <header className="settings-appbar">
        <button
          type="button"
          className="settings-appbar__back"
          aria-label="Back"
          onClick={() => screen.navigator.pop()}
        >
          <BackArrowIcon size={24} />
        </button>
        <h1 className="settings-appbar__title">Account settings</h1>
      </header>
      <main className="settings-body">
        <SettingsControl
          icon={<MailIcon />}
          label="Contact support"
          tone="accent"
          onPress={() => open(`mailto:${buildConstants.SUPPORT_EMAIL}`)}
          testId="settingsContactSupport"
        />
        <SettingsControl
          icon={<DocumentIcon />}
          label="Terms of Use (EULA)"
          onPress={() => open(buildConstants.TERMS_OF_USE_URL)}
          testId="settingsTermsOfUse"
        />
        <SettingsControl
          icon={<ShieldIcon />}
          label="Privacy policy"
          onPress={() => open(buildConstants.PRIVACY_URL)}
          testId="settingsPrivacyPolicy"
        />
        <SettingsControl
          icon={<TrashIcon />}
          label="Delete account"
          tone="grey"
          onPress={onDelete}
          testId="settingsDeleteAccount"
        />
      </main>
    </div>
  );
}
