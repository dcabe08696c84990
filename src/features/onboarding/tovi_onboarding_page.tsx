// "/onboarding": Tovi introduces itself and offers the one-minute introduction call.
import { useStore } from '../../providers/store_hooks';
import tovi from '../../assets/images/tovi.png';
import { ConfirmationAlertWidget } from '../../common/widgets/confirmation_alert_widget';
import { PhoneIcon } from '../../common/widgets/icons';
import { useScreenContext } from '../../common/widgets/screen_context';
import { Logger } from '../../logging/logger';
import { platformProvider } from '../../platform/platform';
import { MixpanelManager } from '../../services/mix_panel';
import { NotificationServices } from '../../services/notifications_services';
import { callNow, remindMe, type IntroductionDeps } from './tovi_introduction';
import './tovi_onboarding.css';

const logger = Logger.get('ToviOnboardingPage');

export function ToviOnboardingPage() {
  const store = useStore();
  const screen = useScreenContext();

  const deps = (closeDialog: () => void): IntroductionDeps => {
    const platform = store.get(platformProvider);
    if (!platform) throw new Error('The platform is chosen at start');
    const notifications = new NotificationServices(
      platform.pushMessaging,
      platform.localNotifications,
    );
    return {
      store,
      screen,
      analytics: () => MixpanelManager.instance,
      scheduleNotification: (time) => notifications.scheduleNotification(time),
      players: platform.audioPlayers,
      now: () => new Date(),
      logger,
      closeDialog,
    };
  };

  const onStart = () => {
    // The sound is awaited before the dialog closes; a tap outside may have closed it already.
    let open = true;
    const closeDialog = () => {
      if (!open) return;
      open = false;
      screen.navigator.pop();
    };
    void new ConfirmationAlertWidget({
      title: 'Ready to talk?',
      content: (
        <p className="tovi-intro__dialog-text">
          If you can&apos;t talk now, we will remind you later.
        </p>
      ),
      acceptText: 'Call now',
      cancelText: 'Remind me',
      onAccept: () => void callNow(deps(closeDialog)),
      onCancel: () => void remindMe(deps(closeDialog)),
    })
      .show(screen)
      .then(() => {
        open = false;
      });
  };

  return (
    <main className="tovi-intro">
      <img src={tovi} alt="Tovi" className="tovi-intro__picture" />
      <h1 className="tovi-intro__heading">
        <span className="tovi-intro__accent">Meet Tovi</span>
        <span>your new English</span>
        <span>
          <span className="tovi-intro__underlined">teacher</span>
        </span>
      </h1>
      <p className="tovi-intro__text">
        A <strong>1 minute</strong> conversation will help us build your{' '}
        <strong>personalized</strong> study plan
      </p>
      <button
        type="button"
        className="tovi-intro__call"
        onClick={onStart}
        data-testid="startVoiceCallButton"
      >
        Start voice call <PhoneIcon size={20} />
      </button>
    </main>
  );
}
