// The learner's side of a turn: recognition through the speech bridge, and the recording that is
// uploaded for word scores when the turn ends.
import { callModeProvider, timeoutProvider } from '../../../providers/providers';
import type { RecordConfig } from '../../../platform/types';
import { OrvaloCallMode, OrvaloTurn } from '../../../constants/call_types';
import {
  FuturePronunciationAssessmentNotifier,
  OrvaloPronunciationAssessmentTop5,
} from '../pronunciation_assessment';
import { LISTENING } from './call_texts';
import type { SpeechRecognizer } from './collaborators';
import { waitAtMost } from '../../../common/helpers/time_limit';
import { ANY_STATUS } from '../../../services/http_client';
import type { SpeechCaptureSession } from './session_state';
import { lastTwoParts } from './voice_tables';

/** AAC-LC in MPEG-4 audio. */
export const RECORD_CONFIG: RecordConfig = {
  encoder: 'aacLc',
  bitRate: 128000,
  sampleRate: 44100,
  numChannels: 2,
};

export const UPLOAD_TIMEOUT_MS = 30_000;

/** <dir>/<email>_<conversation>_<recording>_<attempt>.m4a */
export function userRecordingPath(
  directory: string,
  email: string,
  conversationId: string,
  recording: number,
  attempt: number,
): string {
  return `${directory}/${email}_${conversationId}_${recording}_${attempt}.m4a`;
}

/** The name a learner recording is uploaded under. */
export function userUploadName(
  path: string,
  attemptNumber: number,
  wasPausedThisTurn: boolean,
  callMode: OrvaloCallMode,
): string {
  const [recording, attemptFile] = lastTwoParts(path);
  if (attemptNumber === 0 && !wasPausedThisTurn) return `${recording}-response.m4a`;
  const kind = callMode === OrvaloCallMode.handsFree ? 'pause' : 'attempt';
  return `${recording}-${kind}-${attemptFile}`;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const isHandsFree = (s: SpeechCaptureSession): boolean =>
  s._store.get(callModeProvider) === OrvaloCallMode.handsFree;

/**
 * Switches continuous recognition off where the session had switched it on. The engine may have
 * cancelled it by itself, and a blind toggle would then switch it on: ask the engine first.
 */
export async function switchContinuousOff(s: SpeechCaptureSession): Promise<void> {
  s.continuousRecognitionActive = false;
  try {
    if (await s._speechAzure.isContinuousRecognitionOn())
      await s._speechAzure.continuousRecording();
  } catch (error) {
    s._logger.severe(`could not switch continuous recognition off: ${messageOf(error)}`, error);
  }
}

export function clearRecordedTranscription(s: SpeechCaptureSession): void {
  s._recordedTranscription = '';
}

export async function activateSpeechRecognizer(s: SpeechCaptureSession): Promise<void> {
  const timeout = s._store.get(timeoutProvider);
  try {
    await s._speechAzure.initialize(s._settings.apiKey, timeout);
  } catch (error) {
    s._logger.severe(`could not initialize recognition: ${messageOf(error)}`, error);
  }
  s._logger.info(`activating recognition with timeout ${timeout}`);
  // The slots outlive this screen; once it is gone they do nothing.
  s._speechAzure.onFinalResponseHandler = (text) => {
    if (!s._disposed) onFinalResponse(s, text);
  };
  s._speechAzure.onSpeechHandler = (text) => {
    if (!s._disposed) onPartialResponse(s, text);
  };
  s._speechAzure.onRecognitionStartedHandler = () => {
    if (!s._disposed) s._logger.info('recognition started in _recognizeVoiceMicStreaming()');
  };
  s._speechAzure.onRecognitionStoppedHandler = () => {
    if (!s._disposed) void onRecognitionStopped(s);
  };
}

/** Engine cancels answered by listening again, in a row with nothing recognised between them. */
const MAX_ENGINE_RESTARTS = 3;

/**
 * Whether push-to-talk recognition should be running now: the learner's turn waits for Send and
 * the session has not switched recognition off itself (it clears the flag before it does).
 */
function listensForSend(s: SpeechCaptureSession): boolean {
  const waiter = s._transcriptionCompleter;
  return (
    !s._disposed &&
    s._screen.mounted &&
    s._isConversationActive &&
    !isHandsFree(s) &&
    s.continuousRecognitionActive &&
    s._turnNotifier.value === OrvaloTurn.user &&
    waiter !== null &&
    !waiter.isCompleted
  );
}

/**
 * The engine may end continuous recognition by itself (a service cancel). The learner's turn
 * would then wait for a Send that nothing can enable: listen again at once, keeping what was
 * recognised. An engine that keeps cancelling gets the connection alert instead of a loop.
 */
async function onRecognitionStopped(s: SpeechCaptureSession): Promise<void> {
  if (!listensForSend(s)) return;
  const waiter = s._transcriptionCompleter;
  try {
    if (await s._speechAzure.isContinuousRecognitionOn()) return;
    // Send, pause or the end of the call may have come meanwhile.
    if (!listensForSend(s) || s._transcriptionCompleter !== waiter) return;
    if (s._engineRestarts >= MAX_ENGINE_RESTARTS) {
      s._logger.severe(
        `recognition keeps stopping by itself; gave up after ${MAX_ENGINE_RESTARTS} restarts in _recognizeVoiceMicStreaming()`,
      );
      s._showConnectionErrorAlert();
      return;
    }
    s._engineRestarts += 1;
    s._logger.warning(
      'recognition stopped by itself; starting it again in _recognizeVoiceMicStreaming()',
    );
    await s._speechAzure.continuousRecording();
  } catch (error) {
    s._logger.severe(
      `could not restart recognition in _recognizeVoiceMicStreaming(): ${messageOf(error)}`,
      error,
    );
  }
}

function onPartialResponse(s: SpeechCaptureSession, text: string): void {
  s._logger.info(`partial result from _recognizeVoiceMicStreaming(): ${text}`);
  if (!s._transcriptionCompleter && text.trim() !== '') s._speakingBeforeTurn = true;
  if (!isHandsFree(s) || text.trim() === '') return;
  s._partialTranscription = text;
  s._redraw();
  s._scrollChatToBottom();
}

function onFinalResponse(s: SpeechCaptureSession, text: string): void {
  const waiter = s._transcriptionCompleter;
  const heardHere = s._speakingBeforeTurn;
  s._speakingBeforeTurn = false;
  if (!waiter && heardHere && text.trim() !== '') {
    s._logger.info(`keeping ${text}, heard before the learner's turn, for that turn`);
    s._heldTranscription = `${s._heldTranscription ?? ''} ${text}`.trim();
    s._partialTranscription = LISTENING;
    s._redraw();
    return;
  }
  if (!waiter || waiter.isCompleted) {
    s._logger.shout('transcription already completed in _recognizeVoiceMicStreaming()');
    return;
  }
  if (isHandsFree(s)) {
    void s._killRecordingIfActive();
    s._logger.fine(`returning from _recognizeVoiceMicStreaming(): ${text}`);
    s._partialTranscription = LISTENING;
    s._redraw();
    if (text.trim() !== '') s._trace.record('finalText');
    // A blank text settles it too: the turn then starts a new attempt.
    waiter.complete(text);
    return;
  }
  s._logger.fine(`new final transcription in _recognizeVoiceMicStreaming(): ${text}`);
  if (text.trim() !== '') {
    s._engineRestarts = 0;
    s._recordedTranscription += `${text} `;
    s._scrollChatToBottom();
  }
  s._redraw();
}

export async function recognizeVoiceMicStreaming(s: SpeechCaptureSession): Promise<void> {
  const held = s._heldTranscription;
  s._heldTranscription = null;
  try {
    if (isHandsFree(s)) {
      if (held !== null) {
        s._trace.record('finalText');
        s._transcriptionCompleter?.complete(held);
        return;
      }
      await s._speechAzure.simpleVoiceRecognition();
      return;
    }
    s._recordedTranscription = held === null ? '' : `${held} `;
    s._engineRestarts = 0;
    // Already on for this turn, unless the engine cancelled it by itself.
    if (s.continuousRecognitionActive && (await s._speechAzure.isContinuousRecognitionOn())) return;
    await s._speechAzure.continuousRecording();
    s.continuousRecognitionActive = true;
  } catch (error) {
    s._logger.severe(
      `could not start recognition in _recognizeVoiceMicStreaming(): ${messageOf(error)}`,
      error,
    );
  }
}

// Callers that ask together (deactivation and disposal, or two screens) would each see it on and
// toggle it off and on again: a second request while one runs shares it.
const switchingOff = new WeakMap<SpeechRecognizer, Promise<void>>();

export function killRecordingIfActive(s: SpeechCaptureSession): Promise<void> {
  // Unset before initState: the attempt below then only logs.
  const bridge: SpeechRecognizer | undefined = s._speechAzure;
  if (!bridge) return switchOffContinuous(s);
  let pending = switchingOff.get(bridge);
  if (!pending) {
    pending = switchOffContinuous(s).finally(() => switchingOff.delete(bridge));
    switchingOff.set(bridge, pending);
  }
  return pending;
}

async function switchOffContinuous(s: SpeechCaptureSession): Promise<void> {
  try {
    if (!(await s._speechAzure.isContinuousRecognitionOn())) return;
    // Cleared first: the stop this causes is not the engine's own.
    s.continuousRecognitionActive = false;
    await s._speechAzure.continuousRecording();
    s._logger.shout('Recording was active in _killRecordingIfActive. Killing.');
  } catch (error) {
    s._logger.severe(
      `could not switch recognition off in _killRecordingIfActive: ${messageOf(error)}`,
      error,
    );
  }
}

export async function startRecordingUserAudio(s: SpeechCaptureSession): Promise<void> {
  s._redraw();
  // A recorder still finishing the last take refuses a new one.
  if (s._recordingStop) await s._recordingStop;
  try {
    const directory = await s._files.temporaryDirectory();
    // The call may have ended meanwhile; a recorder started now would never be stopped.
    if (!s._isConversationActive || s._disposed) return;
    // A turn that timed out left its take running (a pause then stops nothing); the recorder
    // refuses a second one, so this attempt goes on with it.
    if (await s._audioRecorder.isRecording()) {
      s._logger.info(`Still recording ${s._userRecordingPath} in _startRecordingUserAudio()`);
      return;
    }
    // Read after the wait: a resume corrects the numbers right after starting the turn.
    s._userRecordingPath = userRecordingPath(
      directory,
      s.email,
      s._conversationId ?? '',
      s._userRecordingIndex,
      s._attemptNumber,
    );
    s._logger.info(`Creating file ${s._userRecordingPath} in _startRecordingUserAudio()`);
    await s._audioRecorder.start(s._userRecordingPath, RECORD_CONFIG);
    s._logger.shout('Started recording user in _startRecordingUserAudio()');
    s._redraw();
  } catch (error) {
    s._logger.severe(
      `could not start recording in _startRecordingUserAudio(): ${messageOf(error)}`,
      error,
    );
  }
}

export async function stopRecordingUserAudio(s: SpeechCaptureSession): Promise<void> {
  // Taken now: a resume may change the turn while the recorder finishes the file.
  const paused = s._turnNotifier.value === OrvaloTurn.paused;
  const cutLearnerTurn = paused && s._pausedOnTurn === OrvaloTurn.user;
  let recordedPath: string | null;
  try {
    if (!(await s._audioRecorder.isRecording())) {
      s._logger.severe('Tried to stop already stopped recording in _stopRecordingUserAudio()');
      return;
    }
    s._logger.shout('Stopping user recording in _stopRecordingUserAudio()');
    recordedPath = await s._audioRecorder.stop();
  } catch (error) {
    s._logger.severe(
      `could not stop recording in _stopRecordingUserAudio(): ${messageOf(error)}`,
      error,
    );
    return;
  }
  if (s._screen.mounted) s._redraw();
  s._logger.info(
    paused
      ? `Stopping recording due to pause. Attempt number ${s._attemptNumber}`
      : `Stopping recording when not paused. Attempt number ${s._attemptNumber}`,
  );
  // The upload below takes a recording number that the resume of this learner turn gives back.
  if (cutLearnerTurn) s._notePauseUpload();
  const pending = boundedUpload(s, recordedPath ?? s._userRecordingPath);
  new FuturePronunciationAssessmentNotifier(s._store).addAssessmentFuture(pending);
}

function boundedUpload(
  s: SpeechCaptureSession,
  path: string,
): Promise<OrvaloPronunciationAssessmentTop5> {
  const abort = new AbortController();
  const upload = s._uploadRawUserFile(path, s._store.get(callModeProvider), abort.signal);
  return waitAtMost(upload, UPLOAD_TIMEOUT_MS)
    .then((result) => {
      if (!result.timedOut) return result.value;
      abort.abort();
      throw new Error(`Uploading ${path} took more than ${UPLOAD_TIMEOUT_MS / 1000} s`);
    })
    .catch((error: unknown) => {
      s._logger.severe(String(error), error);
      return OrvaloPronunciationAssessmentTop5.empty;
    });
}

export async function uploadRawUserFile(
  s: SpeechCaptureSession,
  path: string,
  callMode: OrvaloCallMode,
  signal?: AbortSignal,
): Promise<OrvaloPronunciationAssessmentTop5> {
  const name = userUploadName(path, s._attemptNumber, s._wasPausedThisTurn, callMode);
  s._countUserRecording();
  const form = new FormData();
  form.append('correo_usuario', s.email);
  form.append('id_conversa', s._conversationId ?? '');
  form.append('rol', 'user');
  form.append('nombre_file', name);
  s._logger.info(`Uploading user recording ${name}`);
  let bytes: Uint8Array;
  try {
    bytes = await s._files.readBytes(path);
  } finally {
    // Deleted whether or not the upload works.
    s._files.delete(path).then(
      () => s._print('File deleted successfully.'),
      (error: unknown) => s._print(`Error deleting file: ${String(error)}`),
    );
  }
  // A take stopped as it began holds nothing the service could score; it would refuse it.
  if (bytes.length === 0) {
    s._logger.warning(`nothing was recorded for ${name}; it is not uploaded`);
    return OrvaloPronunciationAssessmentTop5.empty;
  }
  form.append('audio', new Blob([new Uint8Array(bytes)], { type: 'audio/x-m4a' }), '_.m4a');
  try {
    // A refusal's body goes into the logged error below.
    // Bounded above too; its own limit is what lets a caller without one pass it.
    const [answer, body] = await s._httpClient.request(
      s._settings.save_api,
      { ...ANY_STATUS, method: 'POST', body: form, signal, limitMs: UPLOAD_TIMEOUT_MS },
      async (response) => [response, await response.text()] as const,
    );
    if (!answer.ok) throw new Error(`The pronunciation service answered ${answer.status}: ${body}`);
    s._logger.shout('Received assessment');
    const result = OrvaloPronunciationAssessmentTop5.fromList(JSON.parse(body));
    for (const assessment of result.assessments) {
      s._logger.shout(`Assessment top5: ${assessment.word} ${assessment.accuracy}`);
    }
    return result;
  } catch (error) {
    s._logger.severe(`error uploading user recording ${name}: ${String(error)}`, error);
    return OrvaloPronunciationAssessmentTop5.empty;
  }
}
