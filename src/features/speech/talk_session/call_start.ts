// Preparing a call on the screen and starting it: microphone, audio session, the picture
// countdown, the connection alert and the call-start lock. The call itself opens in talk_call.ts.
import {
  apiProvider,
  bloqueoProvider,
  databaseUserProvider,
  isImageModeProvider,
} from '../../../providers/providers';
import { colors } from '../../../common/theme';
import { SPANISH_TEXTS } from '../../../constants/spanish_texts';
import { encodePathSegment } from '../../../services/path_segment';
import { FeedbackNotifier } from '../orvalo_feedback';
import { FuturePronunciationAssessmentNotifier } from '../pronunciation_assessment';
import type { CallStartSession } from './session_state';

// A browser that denies without asking reports a permanent denial; this bound only guards
// against a platform that keeps answering a plain denial.
const MAX_PLAIN_DENIALS = 3;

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
  s._isImagePreparationDone = false;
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
      if (s._call.state._isConversationActive) void s._onEndConversationButtonPressed();
      if (s._screen.mounted) s._screen.navigator.pop();
    },
  });
}

export async function startConversation(s: CallStartSession): Promise<boolean> {
  void s._safely(() => s._platform.wakeLock.enable(), 'keeping the screen awake');
  const started = s._now();
  if (s._store.get(bloqueoProvider) === 0) {
    s._store.set(bloqueoProvider, 1);
    // A call of its own: nothing the last call heard, held, queued or played reaches this one.
    await s._beginCall();
  }
  // Also when the lock skipped the start.
  new FuturePronunciationAssessmentNotifier(s._store).resetAssessmentFutures();
  new FeedbackNotifier(s._store).resetFeedback();
  s._logger.info(`Start conversation took ${Math.floor(s._now() - started)} ms`);
  return s._call.chat.state._isContextCompleted;
}
