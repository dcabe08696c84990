// The turn cycle: whose turn it is, what each change of the turn starts, and the pause, resume and
// send actions. One per call; it drives the call's speech input, chat channel and tutor's voice,
// which tell it what happened by their events and return values.
import type { Logger } from '../../../logging/logger';
import type { ScreenContext } from '../../../constants/navigation';
import { callModeProvider, type Store } from '../../../providers/providers';
import { OrvaloCallMode, OrvaloTurn, orvaloTurnText } from '../../../constants/call_types';
import { FeedbackNotifier, FeedbackState, OrvaloFeedback } from '../orvalo_feedback';
import { FEEDBACK_ERROR_TEXT, PAUSED_TEXT } from './call_texts';
import { waitAtMost } from '../../../common/helpers/time_limit';
import type { ChatChannel } from './chat_socket';
import { OneShot, PartEvents, ValueNotifier, type ReadonlyNotifier } from './part_events';
import type { TutorVoice } from './playback_run';
import { ELEVEN } from '../../../constants/session_constants';
import type { SpeechInput } from './speech_input';
import type { TimingTrace } from './timing_trace';

const TRANSCRIPTION_TIMEOUT_MS = 400_000;
const SEND_DELAY_MS = 2_000;

/** What the turn cycle reads of the call around it. */
export interface TurnCallFacts {
  readonly disposed: boolean;
  readonly isConversationActive: boolean;
  readonly messageCount: number;
  readonly voice: string;
  /** The stop of the recorder's last take, still finishing its file. */
  readonly recordingStop: Promise<void> | null;
}

/** What the turn cycle asks of the call's speech input. */
export type TurnSpeech = Pick<
  SpeechInput,
  | '_startRecordingUserAudio'
  | '_stopRecordingUserAudio'
  | '_recognizeVoiceMicStreaming'
  | '_switchContinuousOff'
  | '_clearRecordedTranscription'
  | 'recordedTranscription'
  | 'continuousRecognitionActive'
>;

export interface TurnCycleDeps {
  readonly store: Store;
  readonly logger: Logger;
  readonly trace: TimingTrace;
  readonly now: () => number;
  readonly screen: Pick<ScreenContext, 'mounted'>;
  readonly facts: () => TurnCallFacts;
  readonly speech: TurnSpeech;
  readonly chat: Pick<ChatChannel, '_clearReplyFinished' | '_fetchChatAnswer'>;
  readonly voice: Pick<TutorVoice, 'newReply' | '_takeCutPlayer' | '_playSoundQueue' | 'pause'>;
  /** The written correction of one learner text. */
  readonly fetchFeedback: (text: string) => Promise<OrvaloFeedback>;
  sleep(ms: number): Promise<void>;
  safely(step: () => Promise<unknown> | unknown, what: string): Promise<void>;
}

export interface TurnCycleEvents {
  /** What the screen shows of the turn changed. */
  readonly change: undefined;
  readonly words: undefined;
  /** The learner's turn waited too long: the learner gets the connection alert. */
  readonly failed: undefined;
  /** A line the ended call could no longer send: it joins the transcript. */
  readonly unsentLine: { readonly text: string };
}

export interface TurnCycleState {
  readonly turn: OrvaloTurn;
  readonly _currentTranscription: string;
  readonly _transcriptionCompleter: OneShot<string> | null;
  readonly _userSpeakingSeconds: number;
  readonly _pausedOnTurn: OrvaloTurn | null;
  readonly _isSendEnabled: boolean;
  readonly _isResumeEnabled: boolean;
  readonly _wasPausedThisTurn: boolean;
  readonly _attemptNumber: number;
  readonly _aiTurnIndex: number;
  readonly _userRecordingIndex: number;
}

export class TurnCycle {
  readonly events = new PartEvents<TurnCycleEvents>();
  /** Whose turn it is; set only here, so the handover of every turn reads in one file. */
  private readonly _turnNotifier = new ValueNotifier<OrvaloTurn>(OrvaloTurn.init);
  private _currentTranscription = '';
  private _transcriptionCompleter: OneShot<string> | null = null;
  private _userSpeakingSeconds = 0;
  private _pausedOnTurn: OrvaloTurn | null = null;
  private _isSendEnabled = true;
  private _isResumeEnabled = true;
  private _wasPausedThisTurn = false;
  private _attemptNumber = 0;
  private _aiTurnIndex = 0;
  private _userRecordingIndex = 0;
  /** The pause of this learner turn uploaded its recording; the resume takes that number back. */
  private _pauseUploadedRecording = false;

  constructor(private readonly deps: TurnCycleDeps) {
    const turns = this._turnNotifier;
    turns.addListener(() => deps.trace.record('turnChange', { turn: turns.value }));
    turns.addListener(() => void this._onTurnChange());
  }

  get turn(): OrvaloTurn {
    return this._turnNotifier.value;
  }

  /** The turn, to listen to; only the turn cycle sets it. */
  get turns(): ReadonlyNotifier<OrvaloTurn> {
    return this._turnNotifier;
  }

  get state(): TurnCycleState {
    return {
      turn: this._turnNotifier.value,
      _currentTranscription: this._currentTranscription,
      _transcriptionCompleter: this._transcriptionCompleter,
      _userSpeakingSeconds: this._userSpeakingSeconds,
      _pausedOnTurn: this._pausedOnTurn,
      _isSendEnabled: this._isSendEnabled,
      _isResumeEnabled: this._isResumeEnabled,
      _wasPausedThisTurn: this._wasPausedThisTurn,
      _attemptNumber: this._attemptNumber,
      _aiTurnIndex: this._aiTurnIndex,
      _userRecordingIndex: this._userRecordingIndex,
    };
  }

  private changed(): void {
    this.events.emit('change', undefined);
  }

  private get logger(): Logger {
    return this.deps.logger;
  }

  /** Never rejects: it is started by the turn's setter, which nobody awaits. */
  _onTurnChange(): Promise<void> {
    return this.onTurnChange().catch((error: unknown) => {
      this.logger.severe(`error in _onTurnChange(): ${String(error)}`, error);
    });
  }

  private async onTurnChange(): Promise<void> {
    if (!this.deps.facts().isConversationActive) return;
    switch (this._turnNotifier.value) {
      case OrvaloTurn.user:
        return this.learnerTurn();
      case OrvaloTurn.ai:
        return this.tutorTurn();
      case OrvaloTurn.paused:
        this.logger.info('_turnNotifier.value = OrvaloTurn.paused in _onTurnChange()');
        this._wasPausedThisTurn = true;
        this.changed();
        return;
      case OrvaloTurn.resumed:
        return this.resumedTurn();
      case OrvaloTurn.init:
        return;
    }
  }

  private async learnerTurn(): Promise<void> {
    const { speech, now } = this.deps;
    void speech._startRecordingUserAudio();
    const started = now();
    let stoppedAt: number | null = null;
    this.logger.info(
      `_turnNotifier.value = OrvaloTurn.user in _onTurnChange(), with _currentTranscription: ${this._currentTranscription}`,
    );
    this.events.emit('words', undefined);
    while (this._currentTranscription.trim() === '') {
      this.logger.info('called _recognizeVoiceMicStreaming()');
      const waiter = new OneShot<string>();
      this._transcriptionCompleter = waiter;
      await speech._recognizeVoiceMicStreaming(waiter);
      this.logger.info('waiting for _recognizeVoiceMicStreaming()');
      const result = await waitAtMost(waiter.future, TRANSCRIPTION_TIMEOUT_MS);
      if (this.deps.facts().disposed) return;
      if (result.timedOut) {
        // A later attempt has its own waiter; this stale one stays quiet.
        if (this._transcriptionCompleter !== waiter) return;
        this.logger.warning(
          `timed out _transcriptionCompleter.future: ${TRANSCRIPTION_TIMEOUT_MS / 1000} s`,
        );
        if (this.deps.screen.mounted) this.events.emit('failed', undefined);
        return;
      }
      // A late result of a call that has ended must not leave its turn to the next call; one of
      // this call (the connection dropped while the learner spoke) still stays in its transcript.
      if (!this.deps.facts().isConversationActive) {
        if (this._transcriptionCompleter === waiter) this.keepUnsentLine(result.value);
        return;
      }
      this._currentTranscription = result.value;
      this.logger.info('finished awaiting _transcriptionCompleter.future');
      // The stopwatch stops once; each completed attempt adds its reading.
      stoppedAt ??= now();
      this._userSpeakingSeconds += Math.floor((stoppedAt - started) / 1000);
      this.logger.info(`Tiempo del usuario ${this._userSpeakingSeconds}`);
    }
    // The tutor handler runs at once and sends the text before the upload starts.
    this._turnNotifier.value = OrvaloTurn.ai;
    this.changed();
    await speech._stopRecordingUserAudio();
  }

  private async tutorTurn(): Promise<void> {
    const { chat, voice } = this.deps;
    this.logger.info('_turnNotifier.value = OrvaloTurn.ai in _onTurnChange()');
    if (this._currentTranscription === PAUSED_TEXT) {
      this._turnNotifier.value = OrvaloTurn.paused;
      return;
    }
    this._wasPausedThisTurn = false;
    this._attemptNumber = 0;
    this.changed();
    this.logger.info('started fetching ai response in _onTurnChange()');
    chat._clearReplyFinished();
    const text = this._currentTranscription;
    this.logger.info(`called _fetchFeedback(${text})`);
    // Sending appends the text here, whether or not the socket takes it.
    this.startFeedback(text, this.deps.facts().messageCount);
    await chat._fetchChatAnswer(text);
    this._currentTranscription = '';
    this._aiTurnIndex += 1;
    voice.newReply();
    this.changed();
  }

  /**
   * A line the learner said that the ended call can no longer send: it joins the transcript and
   * is corrected like any other, so the feedback screen shows it.
   */
  private keepUnsentLine(text: string): void {
    if (text.trim() === '' || text === PAUSED_TEXT) return;
    this.logger.info(`keeping the unsent line ${text} in the transcript`);
    this.startFeedback(text, this.deps.facts().messageCount);
    this.events.emit('unsentLine', { text });
  }

  /**
   * At the end of a call: push-to-talk segments recognised but not yet sent settle the turn, so
   * they are kept (the call is no longer active, so nothing is sent).
   */
  _settleUnsentSegments(): void {
    const { speech, store } = this.deps;
    const waiter = this._transcriptionCompleter;
    if (!waiter || waiter.isCompleted || speech.recordedTranscription.trim() === '') return;
    if (store.get(callModeProvider) !== OrvaloCallMode.recording) return;
    waiter.complete(speech.recordedTranscription);
    speech._clearRecordedTranscription();
  }

  /**
   * Nobody waits for the correction; it joins the feedback list whenever it arrives, attached to
   * the line at `messageIndex`. One that arrives after the next call began is dropped.
   */
  private startFeedback(text: string, messageIndex: number): void {
    const feedback = new FeedbackNotifier(this.deps.store);
    const call = feedback.currentCall;
    // Building the request waits until the text has gone over the socket, which happens next in
    // this same step: the tutor's answer is what the learner waits for.
    Promise.resolve()
      .then(() => this.deps.fetchFeedback(text))
      .then(
        (result) => {
          this.logger.fine(`returning from _fetchFeedback(${text}): ${result.feedbackText}`);
          feedback.addFeedback(result.forMessage(messageIndex), call);
          this.events.emit('words', undefined);
        },
        () => {
          this.logger.warning(`error from _fetchFeedback(${text})`);
          feedback.addFeedback(
            new OrvaloFeedback(FEEDBACK_ERROR_TEXT, FeedbackState.bad, messageIndex),
            call,
          );
        },
      );
  }

  private async resumedTurn(): Promise<void> {
    const { voice, chat } = this.deps;
    this.logger.info('_turnNotifier.value = OrvaloTurn.resumed in _onTurnChange()');
    this.logger.info(`_pausedOnTurn = ${orvaloTurnText(this._pausedOnTurn)} in _onTurnChange()`);
    if (this._currentTranscription === PAUSED_TEXT) {
      this._currentTranscription = '';
    } else {
      this.logger.shout(
        `_currentTranscription = ${this._currentTranscription} in _onTurnChange() where _turnNotifier.value = OrvaloTurn.resumed`,
      );
    }
    const pausedOn = this._pausedOnTurn;
    if (pausedOn === OrvaloTurn.ai) {
      this.logger.shout('playing audio');
      // The product voice's cut fragment had already left the queue: hear it again first. Only a
      // fragment the pause cut: a pause before the reply began leaves nothing to replay.
      const cut = voice._takeCutPlayer();
      if (this.deps.facts().voice !== ELEVEN && cut) {
        await this.deps.safely(() => cut.play(), 'replaying the cut fragment');
      }
      this.logger.shout('played audio');
      if (this._currentTranscription === '') {
        this.logger.shout('here2');
        void voice._playSoundQueue();
      } else {
        this.logger.shout('here1');
        await chat._fetchChatAnswer(this._currentTranscription);
        this._currentTranscription = '';
      }
    } else if (pausedOn === OrvaloTurn.user) {
      // The cut take must be finished first: its upload takes the number given back below, and
      // the recorder refuses the next take until then.
      const stopping = this.deps.facts().recordingStop;
      if (stopping) await stopping;
      if (!this.deps.facts().isConversationActive) return;
      if (this._turnNotifier.value !== OrvaloTurn.resumed) {
        // Paused again meanwhile: that pause still cut the learner's turn.
        if (this._pausedOnTurn === OrvaloTurn.resumed) this._pausedOnTurn = OrvaloTurn.user;
        return;
      }
      // Starts the learner's turn over: same recording number, next attempt. Only an upload made
      // by the pause took a number; after the 400 s time-out the pause uploads nothing.
      this._turnNotifier.value = OrvaloTurn.user;
      this._attemptNumber += 1;
      if (this._pauseUploadedRecording) this._userRecordingIndex -= 1;
      this._pauseUploadedRecording = false;
      this.changed();
    } else {
      this.logger.severe(`_pausedOnTurn = ${orvaloTurnText(pausedOn)} in _onTurnChange()`);
    }
    this._pausedOnTurn = null;
  }

  async _onPauseButtonPressed(): Promise<void> {
    const { speech, store } = this.deps;
    this.logger.info('Pausing...');
    this._isResumeEnabled = false;
    this.changed();
    const turn = this._turnNotifier.value;
    const waiter = this._transcriptionCompleter;
    if (turn === OrvaloTurn.user && waiter && !waiter.isCompleted) {
      if (store.get(callModeProvider) === OrvaloCallMode.recording) {
        if (speech.continuousRecognitionActive) {
          void speech._switchContinuousOff();
          speech._clearRecordedTranscription();
        }
      } else {
        this.logger.shout('Tasks should be automatically cancelled when new tasks are created');
      }
      this.logger.info('Completing future with %%%PAUSED%%% in _onPauseButtonPressed');
      waiter.complete(PAUSED_TEXT);
      this._pausedOnTurn = turn;
      this._turnNotifier.value = OrvaloTurn.paused;
      this._isResumeEnabled = true;
      this.changed();
      return;
    }
    // The turn is paused before the player, so the run sees the pause as soon as playback stops.
    this._pausedOnTurn = turn;
    this._turnNotifier.value = OrvaloTurn.paused;
    if (turn === OrvaloTurn.ai) await this.deps.voice.pause();
    this._isResumeEnabled = true;
    this.changed();
  }

  _onPlayButtonPressed(): void {
    this._turnNotifier.value = OrvaloTurn.resumed;
    this.changed();
  }

  async _onStopRecordingButtonPressed(): Promise<void> {
    const { speech, store, trace } = this.deps;
    if (store.get(callModeProvider) !== OrvaloCallMode.recording) return;
    if (speech.recordedTranscription.trim() === '') return;
    this._isSendEnabled = false;
    this.changed();
    if (speech.continuousRecognitionActive) void speech._switchContinuousOff();
    // The last final segment may still be on its way.
    await this.deps.sleep(SEND_DELAY_MS);
    const waiter = this._transcriptionCompleter;
    if (waiter && !waiter.isCompleted) {
      trace.record('finalText');
      waiter.complete(speech.recordedTranscription);
    }
    speech._clearRecordedTranscription();
    this._isSendEnabled = true;
    this.changed();
  }

  // What the rest of the call tells the turn cycle.

  /** The tutor's words have all been spoken: the learner speaks next. */
  handTurnToLearner(): void {
    this._turnNotifier.value = OrvaloTurn.user;
    this.changed();
  }

  /** The end of the call: nobody's turn, and no pause is left over. */
  endTurns(): void {
    this._turnNotifier.value = OrvaloTurn.init;
  }

  /** The end of the call, once the call is over: no pause is left over. */
  endTurnState(): void {
    this._wasPausedThisTurn = false;
    this._pauseUploadedRecording = false;
    this._isResumeEnabled = true;
    this.changed();
  }

  /** A call that ended without a word starts its numbering over. */
  resetTurnNumbers(): void {
    this._userRecordingIndex = 0;
    this._aiTurnIndex = 0;
    this._attemptNumber = 0;
  }

  /** A learner recording went to upload under the current number; `cutByPause` when a pause did. */
  countUserRecording(cutByPause: boolean): void {
    if (cutByPause) this._pauseUploadedRecording = true;
    this._userRecordingIndex += 1;
  }

  /** The screen has gone: later changes of the turn start nothing, a waiting turn ends. */
  dispose(): void {
    this._turnNotifier.dispose();
    // Ends a learner turn still waiting for a text (its loop sees the screen is gone).
    this._transcriptionCompleter?.complete('');
    this.events.clear();
  }

  /** A new call has its own turn cycle: this one's turn starts nothing more, a late wait stays quiet. */
  drop(): void {
    this._turnNotifier.dispose();
    this._transcriptionCompleter = null;
    this.events.clear();
  }
}
