// The way out of the call screen: the end button's guard, the countdown that ends before any
// call, and what the session releases when the screen goes. A running call ends in talk_call.ts.
import { isImageModeProvider } from '../../../providers/providers';
import type { EndOfCallSession } from './session_state';

export { nextScreenAfterCall } from './talk_call';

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
  if (countingDown || !s._call.state._isConversationActive) {
    s._stopCountdown();
    if (s._screen.mounted) s._screen.navigator.pop();
    return;
  }
  await s._call.end();
}

export function disposeSession(s: EndOfCallSession): void {
  s._logger.shout('Disposing');
  s._disposed = true;
  void s._killRecordingIfActive();
  void s._safely(() => s._platform.wakeLock.disable(), 'releasing the wake lock');
  s._call.dispose();
  const recorder = s._audioRecorder;
  void s
    ._stopRecordingUserAudio()
    .finally(() => s._safely(() => recorder.dispose(), 'releasing the recorder'));
  s._stopCountdown();
}
