// The turn cycle: what each change of the turn starts, and the pause, resume and send actions.
import { callModeProvider } from '../../../providers/providers';
import { OrvaloCallMode, OrvaloTurn, orvaloTurnText } from '../call_types';
import { FeedbackNotifier, FeedbackState, OrvaloFeedback } from '../orvalo_feedback';
import { FEEDBACK_ERROR_TEXT, PAUSED_TEXT } from './call_texts';
import { waitAtMost } from '../../../common/helpers/time_limit';
import { OneShot } from './one_shot';
import type { TurnCycleSession } from './session_state';
import { ELEVEN } from './session_constants';

export const TRANSCRIPTION_TIMEOUT_MS = 400_000;
export const SEND_DELAY_MS = 2_000;

export async function onTurnChange(s: TurnCycleSession): Promise<void> {
  if (!s._isConversationActive) return;
  switch (s._turnNotifier.value) {
    case OrvaloTurn.user:
      return learnerTurn(s);
    case OrvaloTurn.ai:
      return tutorTurn(s);
    case OrvaloTurn.paused:
      s._logger.info('_turnNotifier.value = OrvaloTurn.paused in _onTurnChange()');
      s._wasPausedThisTurn = true;
      s._redraw();
      return;
    case OrvaloTurn.resumed:
      return resumedTurn(s);
    case OrvaloTurn.init:
      return;
  }
}

async function learnerTurn(s: TurnCycleSession): Promise<void> {
  void s._startRecordingUserAudio();
  const started = s._now();
  let stoppedAt: number | null = null;
  s._logger.info(
    `_turnNotifier.value = OrvaloTurn.user in _onTurnChange(), with _currentTranscription: ${s._currentTranscription}`,
  );
  s._scrollChatToBottom();
  while (s._currentTranscription.trim() === '') {
    s._logger.info('called _recognizeVoiceMicStreaming()');
    const waiter = new OneShot<string>();
    s._transcriptionCompleter = waiter;
    await s._recognizeVoiceMicStreaming(waiter);
    s._logger.info('waiting for _recognizeVoiceMicStreaming()');
    const result = await waitAtMost(waiter.future, TRANSCRIPTION_TIMEOUT_MS);
    if (s._disposed) return;
    if (result.timedOut) {
      // A later call on this screen has its own waiter; this stale one stays quiet.
      if (s._transcriptionCompleter !== waiter) return;
      s._logger.warning(
        `timed out _transcriptionCompleter.future: ${TRANSCRIPTION_TIMEOUT_MS / 1000} s`,
      );
      if (s._screen.mounted) s._showConnectionErrorAlert();
      return;
    }
    // A late result of a call that has ended must not leave its turn to the next call; one of
    // this call (the connection dropped while the learner spoke) still stays in its transcript.
    if (!s._isConversationActive) {
      if (s._transcriptionCompleter === waiter) keepUnsentLine(s, result.value);
      return;
    }
    s._currentTranscription = result.value;
    s._logger.info('finished awaiting _transcriptionCompleter.future');
    // The stopwatch stops once; each completed attempt adds its reading.
    stoppedAt ??= s._now();
    s._userSpeakingSeconds += Math.floor((stoppedAt - started) / 1000);
    s._logger.info(`Tiempo del usuario ${s._userSpeakingSeconds}`);
  }
  // The tutor handler runs at once and sends the text before the upload starts.
  s._turnNotifier.value = OrvaloTurn.ai;
  s._redraw();
  await s._stopRecordingUserAudio();
}

async function tutorTurn(s: TurnCycleSession): Promise<void> {
  s._logger.info('_turnNotifier.value = OrvaloTurn.ai in _onTurnChange()');
  if (s._currentTranscription === PAUSED_TEXT) {
    s._turnNotifier.value = OrvaloTurn.paused;
    return;
  }
  s._wasPausedThisTurn = false;
  s._attemptNumber = 0;
  s._redraw();
  s._logger.info('started fetching ai response in _onTurnChange()');
  s._chat._clearReplyFinished();
  s._redraw();
  const text = s._currentTranscription;
  s._logger.info(`called _fetchFeedback(${text})`);
  // Sending appends the text here, whether or not the socket takes it.
  startFeedback(s, text, s._messages.length);
  await s._chat._fetchChatAnswer(text);
  s._currentTranscription = '';
  s._aiTurnIndex += 1;
  s._tutorVoice.newReply();
  s._redraw();
}

/**
 * A line the learner said that the ended call can no longer send: it joins the transcript and
 * is corrected like any other, so the feedback screen shows it.
 */
function keepUnsentLine(s: TurnCycleSession, text: string): void {
  if (text.trim() === '' || text === PAUSED_TEXT) return;
  s._logger.info(`keeping the unsent line ${text} in the transcript`);
  startFeedback(s, text, s._messages.length);
  s._addMessage(text);
}

/**
 * At the end of a call: push-to-talk segments recognised but not yet sent settle the turn, so
 * they are kept (the call is no longer active, so nothing is sent).
 */
export function settleUnsentSegments(s: TurnCycleSession): void {
  const waiter = s._transcriptionCompleter;
  if (!waiter || waiter.isCompleted || s._recordedTranscription.trim() === '') return;
  if (s._store.get(callModeProvider) !== OrvaloCallMode.recording) return;
  waiter.complete(s._recordedTranscription);
  s._clearRecordedTranscription();
}

/**
 * Nobody waits for the correction; it joins the feedback list whenever it arrives, attached to
 * the line at `messageIndex`. One that arrives after the next call began is dropped.
 */
function startFeedback(s: TurnCycleSession, text: string, messageIndex: number): void {
  const feedback = new FeedbackNotifier(s._store);
  const call = feedback.currentCall;
  // Building the request waits until the text has gone over the socket, which happens next in
  // this same step: the tutor's answer is what the learner waits for.
  Promise.resolve()
    .then(() => s._fetchFeedback(text))
    .then(
      (result) => {
        s._logger.fine(`returning from _fetchFeedback(${text}): ${result.feedbackText}`);
        feedback.addFeedback(result.forMessage(messageIndex), call);
        s._scrollChatToBottom();
      },
      () => {
        s._logger.warning(`error from _fetchFeedback(${text})`);
        feedback.addFeedback(
          new OrvaloFeedback(FEEDBACK_ERROR_TEXT, FeedbackState.bad, messageIndex),
          call,
        );
      },
    );
}

async function resumedTurn(s: TurnCycleSession): Promise<void> {
  s._logger.info('_turnNotifier.value = OrvaloTurn.resumed in _onTurnChange()');
  s._logger.info(`_pausedOnTurn = ${orvaloTurnText(s._pausedOnTurn)} in _onTurnChange()`);
  if (s._currentTranscription === PAUSED_TEXT) {
    s._currentTranscription = '';
  } else {
    s._logger.shout(
      `_currentTranscription = ${s._currentTranscription} in _onTurnChange() where _turnNotifier.value = OrvaloTurn.resumed`,
    );
  }
  const pausedOn = s._pausedOnTurn;
  if (pausedOn === OrvaloTurn.ai) {
    s._logger.shout('playing audio');
    // The product voice's cut fragment had already left the queue: hear it again first. Only a
    // fragment the pause cut: a pause before the reply began leaves nothing to replay.
    const cut = s._tutorVoice._takeCutPlayer();
    if (s._voice !== ELEVEN && cut) {
      await s._safely(() => cut.play(), 'replaying the cut fragment');
    }
    s._logger.shout('played audio');
    if (s._currentTranscription === '') {
      s._logger.shout('here2');
      void s._tutorVoice._playSoundQueue();
    } else {
      s._logger.shout('here1');
      await s._chat._fetchChatAnswer(s._currentTranscription);
      s._currentTranscription = '';
    }
  } else if (pausedOn === OrvaloTurn.user) {
    // The cut take must be finished first: its upload takes the number given back below, and
    // the recorder refuses the next take until then.
    if (s._recordingStop) await s._recordingStop;
    if (!s._isConversationActive) return;
    if (s._turnNotifier.value !== OrvaloTurn.resumed) {
      // Paused again meanwhile: that pause still cut the learner's turn.
      if (s._pausedOnTurn === OrvaloTurn.resumed) s._pausedOnTurn = OrvaloTurn.user;
      return;
    }
    // Starts the learner's turn over: same recording number, next attempt. Only an upload made by
    // the pause took a number; after the 400 s time-out the pause uploads nothing.
    s._turnNotifier.value = OrvaloTurn.user;
    s._attemptNumber += 1;
    if (s._pauseUploadedRecording) s._userRecordingIndex -= 1;
    s._pauseUploadedRecording = false;
    s._redraw();
  } else {
    s._logger.severe(`_pausedOnTurn = ${orvaloTurnText(pausedOn)} in _onTurnChange()`);
  }
  s._pausedOnTurn = null;
}

export async function onPauseButtonPressed(s: TurnCycleSession): Promise<void> {
  s._logger.info('Pausing...');
  s._isResumeEnabled = false;
  s._redraw();
  const turn = s._turnNotifier.value;
  const waiter = s._transcriptionCompleter;
  if (turn === OrvaloTurn.user && waiter && !waiter.isCompleted) {
    if (s._store.get(callModeProvider) === OrvaloCallMode.recording) {
      if (s.continuousRecognitionActive) {
        void s._switchContinuousOff();
        s._clearRecordedTranscription();
      }
    } else {
      s._logger.shout('Tasks should be automatically cancelled when new tasks are created');
    }
    s._logger.info('Completing future with %%%PAUSED%%% in _onPauseButtonPressed');
    waiter.complete(PAUSED_TEXT);
    s._pausedOnTurn = turn;
    s._turnNotifier.value = OrvaloTurn.paused;
    s._isResumeEnabled = true;
    s._redraw();
    return;
  }
  // The turn is paused before the player, so the run sees the pause as soon as playback stops.
  s._pausedOnTurn = turn;
  s._turnNotifier.value = OrvaloTurn.paused;
  if (turn === OrvaloTurn.ai) await s._tutorVoice.pause();
  s._isResumeEnabled = true;
  s._redraw();
}

export function onPlayButtonPressed(s: TurnCycleSession): void {
  s._turnNotifier.value = OrvaloTurn.resumed;
  s._redraw();
}

export async function onStopRecordingButtonPressed(s: TurnCycleSession): Promise<void> {
  if (s._store.get(callModeProvider) !== OrvaloCallMode.recording) return;
  if (s._recordedTranscription.trim() === '') return;
  s._isSendEnabled = false;
  s._redraw();
  if (s.continuousRecognitionActive) void s._switchContinuousOff();
  // The last final segment may still be on its way.
  await s._sleep(SEND_DELAY_MS);
  const waiter = s._transcriptionCompleter;
  if (waiter && !waiter.isCompleted) {
    s._trace.record('finalText');
    waiter.complete(s._recordedTranscription);
  }
  s._clearRecordedTranscription();
  s._isSendEnabled = true;
  s._redraw();
}

// What the other modules ask of the turn's state.

/** The tutor's words have all been spoken: the learner speaks next. */
export function handTurnToLearner(s: TurnCycleSession): void {
  s._turnNotifier.value = OrvaloTurn.user;
}

/** The end of the call: nobody's turn. */
export function clearTurn(s: TurnCycleSession): void {
  s._turnNotifier.value = OrvaloTurn.init;
}

/** The screen has gone: later changes of the turn start nothing. */
export function disposeTurn(s: TurnCycleSession): void {
  s._turnNotifier.dispose();
}

/** A new call on this screen: no text of an earlier turn, and its late result goes nowhere. */
export function resetTurn(s: TurnCycleSession): void {
  s._currentTranscription = '';
  s._transcriptionCompleter = null;
}

/** The end of the call: no pause is left over for the next one. */
export function endTurnState(s: TurnCycleSession): void {
  s._wasPausedThisTurn = false;
  s._pauseUploadedRecording = false;
  s._isResumeEnabled = true;
}

/** A call that ended without a word starts its numbering over. */
export function resetTurnNumbers(s: TurnCycleSession): void {
  s._userRecordingIndex = 0;
  s._aiTurnIndex = 0;
  s._tutorVoice.newReply();
  s._attemptNumber = 0;
}

/** A learner recording went to upload under the current number. */
export function countUserRecording(s: TurnCycleSession): void {
  s._userRecordingIndex += 1;
}

/** The pause of this learner turn uploads its recording; the resume takes that number back. */
export function notePauseUpload(s: TurnCycleSession): void {
  s._pauseUploadedRecording = true;
}
