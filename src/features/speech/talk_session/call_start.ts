// Preparing and starting a call: microphone, audio session, the picture countdown, the call-start
// lock, the opening message; and the transcript with its connection measurements.
import {
  apiProvider,
  bloqueoProvider,
  databaseUserProvider,
  isImageModeProvider,
  locationProvider,
  notificationTopicProvider,
  pingProvider,
  voiceProvider,
} from '../../../providers/providers';
import { colors } from '../../../common/theme';
import { SPANISH_TEXTS } from '../../../constants/spanish_texts';
import { encodePathSegment } from '../../../services/path_segment';
import { FeedbackNotifier } from '../orvalo_feedback';
import { FuturePronunciationAssessmentNotifier } from '../pronunciation_assessment';
import { openingMessageOf } from './chat_socket';
import type { CallStartSession } from './session_state';

// A browser that denies without asking reports a permanent denial; this bound only guards
// against a platform that keeps answering a plain denial.
export const MAX_PLAIN_DENIALS = 3;
export const CONNECTION_CHECK_EVERY = 6;

/** Seconds the pictures are shown before a picture call starts, by the learner's level. */
export function countdownSecondsFor(level: unknown): number {
  if (level === 'basic') return 25;
  if (level === 'intermediate') return 20;
  return 15;
}

/** The two pictures of a picture topic, from the title segment of the topic path. */
export function topicPictures(
  baseUrl: string,
  email: string,
  topicPath: string,
): { first: string; second: string } {
  const title = topicPath.split('/')[2] ?? '';
  // The address is one folder name: a "?" or "#" in it must not cut the picture's address.
  const folder = `${baseUrl}${encodePathSegment(email)}/${title}`;
  return { first: `${folder}_1.jpg`, second: `${folder}_2.jpg` };
}

async function microphoneGranted(s: CallStartSession): Promise<boolean> {
  const permission = s._platform.microphonePermission;
  for (let denials = 0; denials < MAX_PLAIN_DENIALS; denials++) {
    let status;
    try {
      status = await permission.request();
    } catch (error) {
      s._logger.severe(`could not ask for the microphone: ${String(error)}`, error);
      return false;
    }
    if (status === 'granted') return true;
    if (status === 'permanentlyDenied') return false;
  }
  return false;
}

export async function starSession(s: CallStartSession): Promise<void> {
  if (!(await microphoneGranted(s))) {
    if (s._disposed) return;
    const alert = s._dialogs.confirm({
      title: "Can't access microphone",
      content: 'Please enable the microphone permission to talk to Tovi.',
      acceptText: 'Accept',
      onAccept: () => {
        void s._safely(
          () => s._platform.microphonePermission.openAppSettings(),
          'opening the app settings',
        );
        if (s._screen.mounted) s._screen.navigator.pop();
      },
    });
    await alert.show();
  }
  if (s._disposed) return;
  await s._safely(
    () => s._platform.audioSession.configureSpeech(),
    'configuring the audio session',
  );
  s._platform.audioPlayers.prepare?.();
  const pictureTopic = s._store.get(isImageModeProvider);
  s._print(String(pictureTopic));
  if (s._disposed) return;
  if (pictureTopic) preparePictures(s);
  else void s._onStartConversationButtonPressed();
}

function preparePictures(s: CallStartSession): void {
  s._messages = [];
  s._isImagePreparationDone = false;
  s._isConversationEnded = false;
  s._redraw();
  const pictures = topicPictures(
    s._settings.contextImagesBaseUrl,
    s.email,
    s._store.get(apiProvider),
  );
  s._firstImage = pictures.first;
  s._secondImage = pictures.second;
  s._countdownSeconds = countdownSecondsFor(
    s._store.get(databaseUserProvider)?.nivel_ingles_usuario,
  );
  s._redraw();
  s._countdownTimer = setInterval(() => {
    s._countdownSeconds -= 1;
    s._redraw();
    if (s._countdownSeconds > 0) return;
    stopCountdown(s);
    s._isImagePreparationDone = true;
    s._redraw();
    void s._onStartConversationButtonPressed();
  }, 1000);
}

export function stopCountdown(s: CallStartSession): void {
  if (s._countdownTimer === null) return;
  clearInterval(s._countdownTimer);
  s._countdownTimer = null;
}

export function onLayoutDone(s: CallStartSession): void {
  void s._killRecordingIfActive();
  s._redraw();
  s._connectionErrorAlert = s._dialogs.confirm({
    title: SPANISH_TEXTS.callConnectionErrorTitle,
    content: SPANISH_TEXTS.callConnectionErrorText,
    contentColor: colors.errorRed,
    acceptText: 'Accept',
    onAccept: () => {
      if (s._isConversationActive) void s._onEndConversationButtonPressed();
      if (s._screen.mounted) s._screen.navigator.pop();
    },
  });
}

export async function startConversation(s: CallStartSession): Promise<boolean> {
  void s._safely(() => s._platform.wakeLock.enable(), 'keeping the screen awake');
  const started = s._now();
  if (s._store.get(bloqueoProvider) === 0) {
    s._store.set(bloqueoProvider, 1);
    await openCall(s);
  }
  // Also when the lock skipped the start.
  new FuturePronunciationAssessmentNotifier(s._store).resetAssessmentFutures();
  new FeedbackNotifier(s._store).resetFeedback();
  s._logger.info(`Start conversation took ${Math.floor(s._now() - started)} ms`);
  return s._chat.state._isContextCompleted;
}

async function openCall(s: CallStartSession): Promise<void> {
  // A call of its own: nothing the last call heard, held, queued or played reaches this one.
  const lastCallDropped = s._beginCallParts();
  s._voice = s._store.get(voiceProvider);
  s._conversationId = s._uuid();
  s._logger.info('init started in _onStartConversationButtonPressed()');
  await s._activateSpeechRecognizer();
  s._messages = [];
  await lastCallDropped;
  s._isConversationActive = true;
  s._isConversationEnded = false;
  s._redraw();
  await s._chat._initChatSocket();
  // Without a socket the call does not start; the connection alert's action ends it.
  if (!s._chat.state.hasSocket) return;
  s._logger.shout(String(s._store.get(locationProvider)));
  const opening = openingMessageOf({
    store: s._store,
    email: s.email,
    conversationId: s._conversationId,
  });
  await s._chat._fetchChatAnswer(opening.text);
  s._logger.info(
    `init finished in _onStartConversationButtonPressed() with notification topic: ${opening.topic}`,
  );
  s._store.set(notificationTopicProvider, '');
}

/** The tutor's completion message ends the conversation; the end of the call follows. */
export function markConversationEnded(s: CallStartSession): void {
  s._isConversationEnded = true;
}

export function markCallOver(s: CallStartSession): void {
  s._isConversationActive = false;
  s._isConversationEnded = true;
}

export function addMessage(s: CallStartSession, text: string): void {
  s._messages = [...s._messages, text];
  s._redraw();
  const count = s._messages.length;
  if (count > 0 && count % CONNECTION_CHECK_EVERY === 0) s._updateConnectionLevel();
  s._scrollChatToBottom();
}

export function updateConnectionLevel(s: CallStartSession): void {
  s._performanceTester
    .performanceTest(
      s._screen,
      () => void s._onEndConversationButtonPressed(),
      () => undefined,
    )
    .then(
      (responseMs) => s._store.set(pingProvider, responseMs),
      (error: unknown) =>
        s._logger.severe(`connection measurement failed: ${String(error)}`, error),
    );
}
