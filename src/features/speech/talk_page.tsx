// The call screen at "/talk": the screen, with a call session made of the app's own collaborators.
import { afterNextPaint } from '../../common/helpers/after_next_paint';
import { PerformanceTester } from '../../common/helpers/performance_tester';
import { showLoadingOverlay } from '../../common/helpers/showloadingoverlay';
import { ConfirmationAlertWidget } from '../../common/widgets/confirmation_alert_widget';
import type { ScreenContext } from '../../constants/navigation';
import { langOf } from '../../constants/spanish_texts';
import { Logger } from '../../logging/logger';
import { platformProvider } from '../../platform/platform';
import {
  appHttpProvider,
  appWebSocketProvider,
  conversationApiProvider,
  personalizedPathProvider,
  talkApiProvider,
} from '../../providers/service_providers';
import { MixpanelManager } from '../../services/mix_panel';
import { AzureSpeechRecognition } from '../../speech_recognition/azure_speech_recognition';
import type { TalkSessionFactory } from './talk_call_contract';
import { TalkScreen } from './talk_screen';
import type { TalkDialogs } from './talk_session/collaborators';
import { TalkSession } from './talk_session/talk_session';

/** The session's alerts and overlay, as the screen's dialogs. */
export function talkDialogs(screen: ScreenContext): TalkDialogs {
  // Both functions hold on to the given screen, so the session can open a dialog without knowing
  // where it will appear.
  return {
    confirm: (options) => {
      const alert = new ConfirmationAlertWidget({
        title: options.title,
        content: (
          <p
            lang={langOf(options.content)}
            style={{ color: options.contentColor, textAlign: 'center' }}
          >
            {options.content}
          </p>
        ),
        onAccept: options.onAccept,
        acceptText: options.acceptText,
      });
      // The alert is not shown by confirm itself; the caller decides when by calling show on the
      // returned object.
      return { show: () => alert.show(screen) };
    },
    showLoadingOverlay: () => showLoadingOverlay(screen),
  };
}

/**
 * Defined once at module level, so TalkScreen receives the same function on every render. The
 * screen supplies the store, the scrolling and the confetti; the other collaborators come from the
 * store or from shared instances, or are made here for this session.
 */
const createTalkSession: TalkSessionFactory = ({ store, screen, scrollToBottom, confetti }) => {
  const platform = store.get(platformProvider);
  // Stops before a session exists, with a message that names the missing step, instead of handing
  // the session an empty platform to fail on later.
  if (!platform) throw new Error('The platform is chosen at start, before the call screen');
  return new TalkSession({
    store,
    screen,
    platform,
    speech: AzureSpeechRecognition.instance(),
    webSocketFactory: store.get(appWebSocketProvider),
    http: store.get(appHttpProvider),
    performanceTester: new PerformanceTester(
      store.get(conversationApiProvider),
      store.get(talkApiProvider),
    ),
    analytics: MixpanelManager.instance,
    logger: Logger.get('TalkPage'),
    // An arrow function keeps crypto as the receiver, without which randomUUID throws; the clock
    // below needs the same.
    uuid: () => crypto.randomUUID(),
    dialogs: talkDialogs(screen),
    now: () => performance.now(),
    // The path under the next screen is fetched and drawn anew once that screen is on display.
    invalidatePath: () => void afterNextPaint(() => store.set(personalizedPathProvider)),
    scrollToBottom,
    confetti,
  });
};

/**
 * Only joins the factory to the screen. TalkScreen knows the session through the contract's types,
 * so it can also be rendered with a fake one.
 */
export function TalkPage() {
  return <TalkScreen createSession={createTalkSession} />;
}
