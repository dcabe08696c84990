// Speech input, the learner's side of a turn: recognition through the speech bridge, the line heard
// before the call's first turn, and the recording that is uploaded for word scores when the turn
// ends. One per call: a line held for this call's first turn never reaches the next call.
import type { Logger } from '../../../logging/logger';
import type { ScreenContext } from '../../../constants/navigation';
import type { HttpClient } from '../../../services/http_client';
import type { AudioRecorder, TempFiles } from '../../../platform/types';
import { callModeProvider, timeoutProvider, type Store } from '../../../providers/providers';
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
import { continuousRecognitionActive } from './continuous_recognition';
import { PartEvents, type OneShot } from './part_events';
import type { TalkSessionSettings } from './settings';
import type { TimingTrace } from './timing_trace';
import { lastTwoParts } from './voice_tables';

/** AAC-LC in MPEG-4 audio. */
const RECORD_CONFIG: RecordConfig = {
  encoder: 'aacLc',
  bitRate: 128000,
  sampleRate: 44100,
  numChannels: 2,
};

const UPLOAD_TIMEOUT_MS = 30_000;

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

/** What speech input reads of the call around it and of the turn cycle's turn. */
export interface SpeechCallFacts {
  readonly disposed: boolean;
  readonly isConversationActive: boolean;
  readonly email: string;
  readonly conversationId: string | null;
  readonly turn: OrvaloTurn;
  readonly pausedOnTurn: OrvaloTurn | null;
  readonly attemptNumber: number;
  readonly userRecordingIndex: number;
  readonly wasPausedThisTurn: boolean;
}

export interface SpeechInputDeps {
  readonly store: Store;
  /** Unset before the screen's initState. */
  readonly bridge: () => SpeechRecognizer | undefined;
  readonly recorder: LearnerRecorder;
  readonly files: TempFiles;
  readonly http: HttpClient;
  readonly settings: Pick<TalkSessionSettings, 'apiKey' | 'save_api'>;
  readonly logger: Logger;
  readonly trace: TimingTrace;
  readonly print: (line: string) => void;
  readonly screen: Pick<ScreenContext, 'mounted'>;
  readonly facts: () => SpeechCallFacts;
}

/**
 * The screen's recorder, shared by the speech input of each call on it, and the stop of its last
 * take: a take still finishing its file holds up the next one, whichever call asks.
 */
export class LearnerRecorder {
  private stopping: Promise<void> | null = null;

  constructor(readonly recorder: AudioRecorder) {}

  /** The stop of the last take, still finishing its file; it never rejects. */
  get pendingStop(): Promise<void> | null {
    return this.stopping;
  }

  track(stopping: Promise<void>): Promise<void> {
    this.stopping = stopping;
    void stopping.finally(() => {
      if (this.stopping === stopping) this.stopping = null;
    });
    return stopping;
  }
}

export interface SpeechInputEvents {
  /** What the screen shows of speech input changed. */
  readonly change: undefined;
  /** New words to show: the transcript scrolls to its end. */
  readonly words: undefined;
  /** The engine keeps stopping by itself: the learner gets the connection alert. */
  readonly failed: undefined;
  /** A take went to upload and took a recording number; `paused` when a pause cut the turn. */
  readonly takeUploaded: { readonly cutByPause: boolean };
}

export interface SpeechInputState {
  readonly _partialTranscription: string;
  readonly _recordedTranscription: string;
}

/** Engine cancels answered by listening again, in a row with nothing recognised between them. */
const MAX_ENGINE_RESTARTS = 3;

// Callers that ask together (deactivation and disposal, or two screens) would each see it on and
// toggle it off and on again: a second request while one runs shares it.
const switchingOff = new WeakMap<SpeechRecognizer, Promise<void>>();

export class SpeechInput {
  readonly events = new PartEvents<SpeechInputEvents>();
  private _partialTranscription = LISTENING;
  private _recordedTranscription = '';
  private _engineRestarts = 0;
  /**
   * A line heard before the call's first attempt asked for one (a single utterance the last call
   * left running still listens during the greeting); that attempt takes it. Only a line whose
   * words were heard in this call counts, so a late result of earlier speech does not.
   */
  private _heldTranscription: string | null = null;
  private _speakingBeforeTurn = false;
  private _userRecordingPath = '';
  /** The attempt listening now; the turn cycle owns and settles it too. */
  private _transcriptionCompleter: OneShot<string> | null = null;
  private _dropped = false;

  constructor(private readonly deps: SpeechInputDeps) {}

  get state(): SpeechInputState {
    return {
      _partialTranscription: this._partialTranscription,
      _recordedTranscription: this._recordedTranscription,
    };
  }

  /** Continuous recognition is on by this app's doing (shared with later screens). */
  get continuousRecognitionActive(): boolean {
    return this.continuousActive;
  }

  get recordedTranscription(): string {
    return this._recordedTranscription;
  }

  /** This call is over and a new one has its own speech input: nothing here reaches it. */
  drop(): void {
    this._dropped = true;
    this.events.clear();
  }

  private changed(): void {
    this.events.emit('change', undefined);
  }

  private get isHandsFree(): boolean {
    return this.deps.store.get(callModeProvider) === OrvaloCallMode.handsFree;
  }

  private get continuousActive(): boolean {
    return this.deps.store.get(continuousRecognitionActive);
  }

  private set continuousActive(active: boolean) {
    this.deps.store.set(continuousRecognitionActive, active);
  }

  private get bridge(): SpeechRecognizer {
    const bridge = this.deps.bridge();
    if (!bridge) throw new Error('There is no speech recognition bridge yet');
    return bridge;
  }

  /**
   * Switches continuous recognition off where the session had switched it on. The engine may have
   * cancelled it by itself, and a blind toggle would then switch it on: ask the engine first.
   */
  async _switchContinuousOff(): Promise<void> {
    this.continuousActive = false;
    try {
      if (await this.bridge.isContinuousRecognitionOn()) await this.bridge.continuousRecording();
    } catch (error) {
      this.deps.logger.severe(
        `could not switch continuous recognition off: ${messageOf(error)}`,
        error,
      );
    }
  }

  _clearRecordedTranscription(): void {
    this._recordedTranscription = '';
  }

  async _activateSpeechRecognizer(): Promise<void> {
    const { store, logger, settings } = this.deps;
    const bridge = this.bridge;
    const timeout = store.get(timeoutProvider);
    try {
      await bridge.initialize(settings.apiKey, timeout);
    } catch (error) {
      logger.severe(`could not initialize recognition: ${messageOf(error)}`, error);
    }
    logger.info(`activating recognition with timeout ${timeout}`);
    // The slots outlive this screen; once it is gone, or the call is over, they do nothing.
    const live = () => !this._dropped && !this.deps.facts().disposed;
    bridge.onFinalResponseHandler = (text) => {
      if (live()) this.onFinalResponse(text);
    };
    bridge.onSpeechHandler = (text) => {
      if (live()) this.onPartialResponse(text);
    };
    bridge.onRecognitionStartedHandler = () => {
      if (live()) logger.info('recognition started in _recognizeVoiceMicStreaming()');
    };
    bridge.onRecognitionStoppedHandler = () => {
      if (live()) void this.onRecognitionStopped();
    };
  }

  /**
   * Whether push-to-talk recognition should be running now: the learner's turn waits for Send and
   * the session has not switched recognition off itself (it clears the flag before it does).
   */
  private listensForSend(): boolean {
    const facts = this.deps.facts();
    const waiter = this._transcriptionCompleter;
    return (
      !facts.disposed &&
      this.deps.screen.mounted &&
      facts.isConversationActive &&
      !this.isHandsFree &&
      this.continuousActive &&
      facts.turn === OrvaloTurn.user &&
      waiter !== null &&
      !waiter.isCompleted
    );
  }

  /**
   * The engine may end continuous recognition by itself (a service cancel). The learner's turn
   * would then wait for a Send that nothing can enable: listen again at once, keeping what was
   * recognised. An engine that keeps cancelling gets the connection alert instead of a loop.
   */
  private async onRecognitionStopped(): Promise<void> {
    if (!this.listensForSend()) return;
    const { logger } = this.deps;
    const waiter = this._transcriptionCompleter;
    try {
      if (await this.bridge.isContinuousRecognitionOn()) return;
      // Send, pause or the end of the call may have come meanwhile.
      if (!this.listensForSend() || this._transcriptionCompleter !== waiter) return;
      if (this._engineRestarts >= MAX_ENGINE_RESTARTS) {
        logger.severe(
          `recognition keeps stopping by itself; gave up after ${MAX_ENGINE_RESTARTS} restarts in _recognizeVoiceMicStreaming()`,
        );
        this.events.emit('failed', undefined);
        return;
      }
      this._engineRestarts += 1;
      logger.warning(
        'recognition stopped by itself; starting it again in _recognizeVoiceMicStreaming()',
      );
      await this.bridge.continuousRecording();
    } catch (error) {
      logger.severe(
        `could not restart recognition in _recognizeVoiceMicStreaming(): ${messageOf(error)}`,
        error,
      );
    }
  }

  private onPartialResponse(text: string): void {
    this.deps.logger.info(`partial result from _recognizeVoiceMicStreaming(): ${text}`);
    if (!this._transcriptionCompleter && text.trim() !== '') this._speakingBeforeTurn = true;
    if (!this.isHandsFree || text.trim() === '') return;
    this._partialTranscription = text;
    this.changed();
    this.events.emit('words', undefined);
  }

  private onFinalResponse(text: string): void {
    const { logger, trace } = this.deps;
    const waiter = this._transcriptionCompleter;
    const heardHere = this._speakingBeforeTurn;
    this._speakingBeforeTurn = false;
    if (!waiter && heardHere && text.trim() !== '') {
      logger.info(`keeping ${text}, heard before the learner's turn, for that turn`);
      this._heldTranscription = `${this._heldTranscription ?? ''} ${text}`.trim();
      this._partialTranscription = LISTENING;
      this.changed();
      return;
    }
    if (!waiter || waiter.isCompleted) {
      logger.shout('transcription already completed in _recognizeVoiceMicStreaming()');
      return;
    }
    if (this.isHandsFree) {
      void this._killRecordingIfActive();
      logger.fine(`returning from _recognizeVoiceMicStreaming(): ${text}`);
      this._partialTranscription = LISTENING;
      this.changed();
      if (text.trim() !== '') trace.record('finalText');
      // A blank text settles it too: the turn then starts a new attempt.
      waiter.complete(text);
      return;
    }
    logger.fine(`new final transcription in _recognizeVoiceMicStreaming(): ${text}`);
    if (text.trim() !== '') {
      this._engineRestarts = 0;
      this._recordedTranscription += `${text} `;
      this.events.emit('words', undefined);
    }
    this.changed();
  }

  /** Listens for one attempt of the learner's turn, which `waiter` settles. */
  async _recognizeVoiceMicStreaming(waiter: OneShot<string>): Promise<void> {
    this._transcriptionCompleter = waiter;
    const held = this._heldTranscription;
    this._heldTranscription = null;
    try {
      if (this.isHandsFree) {
        if (held !== null) {
          this.deps.trace.record('finalText');
          waiter.complete(held);
          return;
        }
        await this.bridge.simpleVoiceRecognition();
        return;
      }
      this._recordedTranscription = held === null ? '' : `${held} `;
      this._engineRestarts = 0;
      // Already on for this turn, unless the engine cancelled it by itself.
      if (this.continuousActive && (await this.bridge.isContinuousRecognitionOn())) return;
      await this.bridge.continuousRecording();
      this.continuousActive = true;
    } catch (error) {
      this.deps.logger.severe(
        `could not start recognition in _recognizeVoiceMicStreaming(): ${messageOf(error)}`,
        error,
      );
    }
  }

  _killRecordingIfActive(): Promise<void> {
    const bridge = this.deps.bridge();
    // Unset before initState: the attempt below then only logs.
    if (!bridge) return this.switchOffContinuous();
    let pending = switchingOff.get(bridge);
    if (!pending) {
      pending = this.switchOffContinuous().finally(() => switchingOff.delete(bridge));
      switchingOff.set(bridge, pending);
    }
    return pending;
  }

  private async switchOffContinuous(): Promise<void> {
    try {
      if (!(await this.bridge.isContinuousRecognitionOn())) return;
      // Cleared first: the stop this causes is not the engine's own.
      this.continuousActive = false;
      await this.bridge.continuousRecording();
      this.deps.logger.shout('Recording was active in _killRecordingIfActive. Killing.');
    } catch (error) {
      this.deps.logger.severe(
        `could not switch recognition off in _killRecordingIfActive: ${messageOf(error)}`,
        error,
      );
    }
  }

  async _startRecordingUserAudio(): Promise<void> {
    const { logger, files } = this.deps;
    const { recorder } = this.deps.recorder;
    this.changed();
    // A recorder still finishing the last take refuses a new one.
    const stopping = this.deps.recorder.pendingStop;
    if (stopping) await stopping;
    try {
      const directory = await files.temporaryDirectory();
      // The call may have ended meanwhile; a recorder started now would never be stopped.
      const facts = this.deps.facts();
      if (!facts.isConversationActive || facts.disposed) return;
      // A turn that timed out left its take running (a pause then stops nothing); the recorder
      // refuses a second one, so this attempt goes on with it.
      if (await recorder.isRecording()) {
        logger.info(`Still recording ${this._userRecordingPath} in _startRecordingUserAudio()`);
        return;
      }
      // Read after the wait: a resume corrects the numbers right after starting the turn.
      const now = this.deps.facts();
      this._userRecordingPath = userRecordingPath(
        directory,
        now.email,
        now.conversationId ?? '',
        now.userRecordingIndex,
        now.attemptNumber,
      );
      logger.info(`Creating file ${this._userRecordingPath} in _startRecordingUserAudio()`);
      await recorder.start(this._userRecordingPath, RECORD_CONFIG);
      logger.shout('Started recording user in _startRecordingUserAudio()');
      this.changed();
    } catch (error) {
      logger.severe(
        `could not start recording in _startRecordingUserAudio(): ${messageOf(error)}`,
        error,
      );
    }
  }

  _stopRecordingUserAudio(): Promise<void> {
    return this.deps.recorder.track(this.stopTake());
  }

  private async stopTake(): Promise<void> {
    const { logger } = this.deps;
    const { recorder } = this.deps.recorder;
    // Taken now: a resume may change the turn while the recorder finishes the file.
    const facts = this.deps.facts();
    const paused = facts.turn === OrvaloTurn.paused;
    const cutByPause = paused && facts.pausedOnTurn === OrvaloTurn.user;
    let recordedPath: string | null;
    try {
      if (!(await recorder.isRecording())) {
        logger.severe('Tried to stop already stopped recording in _stopRecordingUserAudio()');
        return;
      }
      logger.shout('Stopping user recording in _stopRecordingUserAudio()');
      recordedPath = await recorder.stop();
    } catch (error) {
      logger.severe(
        `could not stop recording in _stopRecordingUserAudio(): ${messageOf(error)}`,
        error,
      );
      return;
    }
    if (this.deps.screen.mounted) this.changed();
    const attempt = this.deps.facts().attemptNumber;
    logger.info(
      paused
        ? `Stopping recording due to pause. Attempt number ${attempt}`
        : `Stopping recording when not paused. Attempt number ${attempt}`,
    );
    const pending = this.boundedUpload(recordedPath ?? this._userRecordingPath, cutByPause);
    new FuturePronunciationAssessmentNotifier(this.deps.store).addAssessmentFuture(pending);
  }

  private boundedUpload(
    path: string,
    cutByPause: boolean,
  ): Promise<OrvaloPronunciationAssessmentTop5> {
    const abort = new AbortController();
    const callMode = this.deps.store.get(callModeProvider);
    const upload = this._uploadRawUserFile(path, callMode, abort.signal, cutByPause);
    return waitAtMost(upload, UPLOAD_TIMEOUT_MS)
      .then((result) => {
        if (!result.timedOut) return result.value;
        abort.abort();
        throw new Error(`Uploading ${path} took more than ${UPLOAD_TIMEOUT_MS / 1000} s`);
      })
      .catch((error: unknown) => {
        this.deps.logger.severe(String(error), error);
        return OrvaloPronunciationAssessmentTop5.empty;
      });
  }

  async _uploadRawUserFile(
    path: string,
    callMode: OrvaloCallMode,
    signal?: AbortSignal,
    cutByPause = false,
  ): Promise<OrvaloPronunciationAssessmentTop5> {
    const { logger, files, print, http, settings } = this.deps;
    const facts = this.deps.facts();
    const name = userUploadName(path, facts.attemptNumber, facts.wasPausedThisTurn, callMode);
    // The upload below takes a recording number that the resume of a cut learner turn gives back.
    this.events.emit('takeUploaded', { cutByPause });
    const form = new FormData();
    form.append('correo_usuario', facts.email);
    form.append('id_conversa', facts.conversationId ?? '');
    form.append('rol', 'user');
    form.append('nombre_file', name);
    logger.info(`Uploading user recording ${name}`);
    let bytes: Uint8Array;
    try {
      bytes = await files.readBytes(path);
    } finally {
      // Deleted whether or not the upload works.
      files.delete(path).then(
        () => print('File deleted successfully.'),
        (error: unknown) => print(`Error deleting file: ${String(error)}`),
      );
    }
    // A take stopped as it began holds nothing the service could score; it would refuse it.
    if (bytes.length === 0) {
      logger.warning(`nothing was recorded for ${name}; it is not uploaded`);
      return OrvaloPronunciationAssessmentTop5.empty;
    }
    form.append('audio', new Blob([new Uint8Array(bytes)], { type: 'audio/x-m4a' }), '_.m4a');
    try {
      // A refusal's body goes into the logged error below.
      // Bounded above too; its own limit is what lets a caller without one pass it.
      const [answer, body] = await http.request(
        settings.save_api,
        { ...ANY_STATUS, method: 'POST', body: form, signal, limitMs: UPLOAD_TIMEOUT_MS },
        async (response) => [response, await response.text()] as const,
      );
      if (!answer.ok)
        throw new Error(`The pronunciation service answered ${answer.status}: ${body}`);
      logger.shout('Received assessment');
      const result = OrvaloPronunciationAssessmentTop5.fromList(JSON.parse(body));
      for (const assessment of result.assessments) {
        logger.shout(`Assessment top5: ${assessment.word} ${assessment.accuracy}`);
      }
      return result;
    } catch (error) {
      logger.severe(`error uploading user recording ${name}: ${String(error)}`, error);
      return OrvaloPronunciationAssessmentTop5.empty;
    }
  }
}
