// Every way out of a call: stop what runs, ask for the streak, close the socket, publish the
// transcript and choose the next screen. Also what the session releases when the screen goes.
import {
  apiProvider,
  bloqueoProvider,
  conversationProvider,
  isImageModeProvider,
  onboardingUserInfoProvider,
  streakInfoProvider,
} from '../../../providers/providers';
import { ONBOARDING_PATH, STREAK_REQUEST } from './session_constants';
import { waitAtMost } from '../../../common/helpers/time_limit';
import { OneShot } from './one_shot';
import type { EndOfCallSession } from './session_state';

export const STREAK_TIMEOUT_MS = 10_000;

export type NextScreen =
  | { readonly move: 'go'; readonly location: '/onboardingsummary' }
  | { readonly move: 'pushReplacement'; readonly location: '/streak' | '/feedback' }
  | { readonly move: 'stay' };

/** Where the learner goes after a call. */
export function nextScreenAfterCall(
  onboarding: boolean,
  messageCount: number,
  streakInfo: Readonly<Record<string, unknown>> | null,
): NextScreen {
  if (onboarding) return { move: 'go', location: '/onboardingsummary' };
  if (messageCount === 0) return { move: 'stay' };
  return { move: 'pushReplacement', location: streakInfo?.Show === true ? '/streak' : '/feedback' };
}

export async function endConversation(s: EndOfCallSession): Promise<void> {
  // The back action or the completion message may ask again while an end is running.
  if (s._isEndingConversation) {
    s._logger.info('end of call already running in _onEndConversationButtonPressed()');
    return;
  }
  s._isEndingConversation = true;
  try {
    await endCall(s);
  } finally {
    s._isEndingConversation = false;
  }
}

async function endCall(s: EndOfCallSession): Promise<void> {
  void s._safely(() => s._platform.wakeLock.disable(), 'releasing the wake lock');
  const countingDown = s._store.get(isImageModeProvider) && !s._isImagePreparationDone;
  if (countingDown || !s._isConversationActive) {
    s._stopCountdown();
    if (s._screen.mounted) s._screen.navigator.pop();
    return;
  }
  const started = s._now();
  await s._stopRecordingUserAudio();
  s._canEndConversation = false;
  s._redraw();
  void s._killRecordingIfActive();
  s._turnCycle.endTurns();
  // Queued fragments would otherwise be spoken at the start of a next call on this screen.
  if (s._tutorVoice.isSpeaking) {
    s._tutorVoice._stopSpeech();
    s._redraw();
  }
  s._markCallOver();
  s._chat._clearReplyFinished();
  s._redraw();
  s._turnCycle._settleUnsentSegments();
  await s._tutorVoice.stopPlayer();
  s._canEndConversation = true;
  s._turnCycle.endTurnState();
  s._confettiController.stop();
  const topicPath = s._store.get(apiProvider);
  const onboarding = topicPath === ONBOARDING_PATH;
  if (!onboarding) await streakExchange(s);
  s._logger.info('Calling destroy chat socket');
  await s._chat._destroyChatSocket();
  s._logger.shout('Destroyed socket');
  s._store.set(conversationProvider, [...s._messages]);
  if (topicPath === '' || onboarding) {
    s._logger.shout('Not Refreshing contexts provider');
  } else {
    s._invalidatePath();
    s._logger.shout('Refreshing contexts provider');
  }
  await moveOn(s, onboarding);
  s._logger.info(`End conversation took ${Math.floor(s._now() - started)} ms`);
}

/** A streak message settles the waiter of the end of the call, or one made for a later end. */
export function settleStreak(s: EndOfCallSession): void {
  s._streakCompleter ??= new OneShot<void>();
  s._streakCompleter.complete();
}

/** The tutor has completed the topic: its end of the call runs without the learner's button. */
export function blockEndButton(s: EndOfCallSession): void {
  s._canEndConversation = false;
}

async function streakExchange(s: EndOfCallSession): Promise<void> {
  // A streak message that came earlier settled the old waiter, not this one.
  const waiter = new OneShot<void>();
  s._streakCompleter = waiter;
  // A socket the service closed takes no frame; the wait below then runs out.
  if (s._chat.isOpen) {
    try {
      s._chat._sendFrame(STREAK_REQUEST, 'streakRequest');
    } catch (error) {
      s._logger.severe(`could not ask for the streak: ${String(error)}`, error);
    }
  }
  const closeOverlay = s._screen.mounted ? s._dialogs.showLoadingOverlay() : null;
  const result = await waitAtMost(waiter.future, STREAK_TIMEOUT_MS);
  if (result.timedOut) s._logger.severe('Streak timed out');
  if (closeOverlay && s._screen.mounted) closeOverlay();
}

async function moveOn(s: EndOfCallSession, onboarding: boolean): Promise<void> {
  const next = nextScreenAfterCall(
    onboarding,
    s._messages.length,
    s._store.get(streakInfoProvider),
  );
  if (onboarding) {
    s._store.set(apiProvider, '');
    s._logger.info(s._store.get(onboardingUserInfoProvider));
    s._mixpanel.track('Onboarding conversation');
  }
  if (next.move === 'stay') {
    s._store.set(bloqueoProvider, 0);
    s._turnCycle.resetTurnNumbers();
    s._tutorVoice.newReply();
    s._redraw();
    return;
  }
  // A screen that has already closed must not move the screen now on top.
  if (!s._screen.mounted) {
    s._logger.info(`not moving to ${next.location}: the call screen has closed`);
    return;
  }
  // The screen's own navigator replaces the call screen itself, closing whatever lies over it
  // (the settings page opened from the call, an alert), so no ended call stays underneath.
  try {
    if (next.move === 'go') await s._screen.navigator.go(next.location);
    else await s._screen.navigator.pushReplacement(next.location);
  } catch (error) {
    s._logger.severe(`could not open ${next.location}: ${String(error)}`, error);
  }
}

export function disposeSession(s: EndOfCallSession): void {
  s._logger.shout('Disposing');
  s._disposed = true;
  void s._killRecordingIfActive();
  void s._safely(() => s._platform.wakeLock.disable(), 'releasing the wake lock');
  s._tutorVoice.dispose();
  void s._safely(() => s._chat.close(), 'closing the chat socket');
  s._turnCycle.dispose();
  const recorder = s._audioRecorder;
  void s
    ._stopRecordingUserAudio()
    .finally(() => s._safely(() => recorder.dispose(), 'releasing the recorder'));
  s._stopCountdown();
}
