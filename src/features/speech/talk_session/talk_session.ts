/*
 * TalkSession: the state object of the call screen, a plain class that holds every piece of state
 * of a call and runs it. The screen only draws it. One session per mounted screen; dispose is final.
 *
 *   new TalkSession({
 *     store,             // the one jotai store (providers, feedback and assessment lists)
 *     screen,            // ScreenContext of the call screen: mounted, navigator
 *     platform,          // audioPlayers, audioRecorders, tempFiles, microphonePermission,
 *                        // wakeLock, audioSession
 *     speech,            // the speech recognition bridge (AzureSpeechRecognition.instance())
 *     webSocketFactory,  // (url) => new WebSocket(url)
 *     http,              // the app's HTTP client: every HTTP request of the call
 *     performanceTester, // new PerformanceTester(conversationApi, talkApi)
 *     analytics,         // MixpanelManager.instance
 *     logger,            // Logger.get('TalkPage')
 *     uuid,              // () => crypto.randomUUID()
 *     dialogs,           // { confirm(options) → { show() }, showLoadingOverlay() }
 *     now,               // () => performance.now()
 *     invalidatePath,    // () => store.set(personalizedPathProvider)
 *     settings?,         // defaults to this build's settings
 *     print?,            // debugging lines; defaults to console.log
 *     scrollToBottom?, confetti?,  // may also be set later as fields
 *   })
 *
 * Pass functions that need their receiver bound (crypto.randomUUID, performance.now) as arrows.
 *
 * The screen's life: construct on mount, `initState()`, `_onLayoutDone()` after the first paint,
 * `useRedraws(session.subscribe, session.getSnapshot)`, draw the snapshot, call the button actions, and `deactivate()` + `dispose()` on unmount.
 */
import type { Logger } from '../../../logging/logger';
import type { Store } from '../../../providers/providers';
import { apiProvider, generoProvider, signedInUser } from '../../../providers/providers';
import type { ScreenContext } from '../../../constants/navigation';
import type { Analytics } from '../../../services/mix_panel';
import type { HttpClient } from '../../../services/http_client';
import type { AudioRecorder, TempFiles } from '../../../platform/types';
import { OrvaloTurn } from '../call_types';
import type { OrvaloFeedback } from '../orvalo_feedback';
import type {
  ChatSocketLike,
  ConfettiController,
  ConnectionTester,
  ShowableDialog,
  SpeechRecognizer,
  TalkDialogs,
  TalkPlatform,
} from './collaborators';
import { continuousRecognitionActive } from './continuous_recognition';
import type { OneShot } from './one_shot';
import { talkSessionSettingsFromEnv, type TalkSessionSettings } from './settings';
import { exposeForBenchmark, TimingTrace, type TraceEntry } from './timing_trace';
import { ValueNotifier } from './value_notifier';
import { chatSocketUrl, ChatChannel } from './chat_socket';
import { TutorVoice } from './playback_run';
import { SpeechInput } from './speech_input';
import * as turns from './turn_cycle';
import * as start from './call_start';
import * as end from './end_of_call';
import { fetchFeedback } from './feedback_request';
import type { SessionActions, SessionFields } from './session_state';
import { sameSnapshot, type TalkCallSnapshot } from '../talk_call_contract';

export interface TalkSessionDeps {
  readonly store: Store;
  readonly screen: ScreenContext;
  readonly platform: TalkPlatform;
  readonly speech: SpeechRecognizer;
  readonly webSocketFactory: (url: string) => ChatSocketLike;
  readonly http: HttpClient;
  readonly performanceTester: ConnectionTester;
  readonly analytics: Analytics;
  readonly logger: Logger;
  readonly uuid: () => string;
  readonly dialogs: TalkDialogs;
  readonly now: () => number;
  readonly invalidatePath: () => void;
  readonly settings?: TalkSessionSettings;
  readonly print?: (line: string) => void;
  readonly scrollToBottom?: () => void;
  readonly confetti?: ConfettiController;
}

const NO_CONFETTI: ConfettiController = { play: () => undefined, stop: () => undefined };

/**
 * Each field below is written by one module only: `session_state.ts` names it for every field.
 * The values given here are the initial ones.
 */
export class TalkSession implements SessionFields, SessionActions {
  // Collaborators.
  public readonly _store: Store;
  public readonly _screen: ScreenContext;
  public readonly _platform: TalkPlatform;
  public readonly _files: TempFiles;
  public readonly _dialogs: TalkDialogs;
  public readonly _settings: TalkSessionSettings;
  public readonly _logger: Logger;
  public readonly _httpClient: HttpClient;
  public readonly _mixpanel: Analytics;
  public readonly _webSocketFactory: (url: string) => ChatSocketLike;
  public readonly _uuid: () => string;
  public readonly _now: () => number;
  public readonly _print: (line: string) => void;
  public readonly _invalidatePath: () => void;
  private readonly _deps: TalkSessionDeps;

  /** Set by the screen: scrolls the transcript to its end after the next frame. */
  public scrollToBottom: () => void;
  public _confettiController: ConfettiController;

  // The call.
  public _performanceTester!: ConnectionTester;
  public _speechAzure!: SpeechRecognizer;
  public _isConversationActive = false;
  public _isConversationEnded = false;
  /** The transcript: tutor entries at even positions, learner entries at odd ones. */
  public _messages: readonly string[] = [];
  public readonly _turnNotifier = new ValueNotifier<OrvaloTurn>(OrvaloTurn.init);
  public _transcriptionCompleter: OneShot<string> | null = null;
  public _gender = '';
  public _currentTranscription = '';
  public _pausedOnTurn: OrvaloTurn | null = null;
  public email = '';
  public _canEndConversation = true;
  public _isSendEnabled = true;
  public _isResumeEnabled = true;
  public _connectionErrorAlert: ShowableDialog | null = null;
  public _userSpeakingSeconds = 0;
  public _voice = 'Eleven';
  public _conversationId: string | null = null;
  public _userRecordingIndex = 0;
  public _aiTurnIndex = 0;
  public _attemptNumber = 0;
  public _wasPausedThisTurn = false;
  public _isImagePreparationDone = false;
  public _countdownSeconds = 10;
  public readonly _audioRecorder: AudioRecorder;
  public _firstImage: string;
  public _secondImage: string;

  // The chat socket.
  public chatApiUrl = '';
  public _streakCompleter: OneShot<void> | null = null;

  // Bookkeeping of this implementation.
  /** Tutor fragments received by this session; numbers them for the trace. */
  public _fragmentCount = 0;
  public _countdownTimer: ReturnType<typeof setInterval> | null = null;
  public _isEndingConversation = false;
  /** The pause of this learner turn uploaded its recording; the resume takes that number back. */
  public _pauseUploadedRecording = false;
  /** The stop of a learner recording still finishing its file; it never rejects. */
  public _recordingStop: Promise<void> | null = null;
  public _isConnectionAlertShown = false;
  public _disposed = false;
  public readonly _trace: TimingTrace;
  // The parts of the current call; a new call gets its own.
  private _speechInput: SpeechInput;
  private _chatChannel: ChatChannel;
  private _voicePart: TutorVoice;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _listeners = new Set<() => void>();
  private _snapshot: TalkCallSnapshot | null = null;

  constructor(deps: TalkSessionDeps) {
    this._deps = deps;
    this._store = deps.store;
    this._screen = deps.screen;
    this._platform = deps.platform;
    this._files = deps.platform.tempFiles;
    this._dialogs = deps.dialogs;
    this._settings = deps.settings ?? talkSessionSettingsFromEnv();
    this._logger = deps.logger;
    this._mixpanel = deps.analytics;
    this._httpClient = deps.http;
    // Called unbound: the platform's WebSocket refuses another receiver.
    const { webSocketFactory, uuid, now, invalidatePath } = deps;
    this._webSocketFactory = (url) => webSocketFactory(url);
    this._uuid = () => uuid();
    this._now = () => now();
    this._invalidatePath = () => invalidatePath();
    const print = deps.print;
    this._print = print ? (line) => print(line) : (line) => console.log(line);
    this.scrollToBottom = deps.scrollToBottom ?? (() => undefined);
    this._confettiController = deps.confetti ?? NO_CONFETTI;
    this._audioRecorder = deps.platform.audioRecorders.create();
    this._firstImage = this._settings.testImageBottomUrl;
    this._secondImage = this._settings.testImageTopUrl;
    this._trace = new TimingTrace(this._now);
    this._turnNotifier.addListener(() =>
      this._trace.record('turnChange', { turn: this._turnNotifier.value }),
    );
    exposeForBenchmark(this._trace);
    this._speechInput = this._newSpeechInput();
    this._chatChannel = this._newChatChannel();
    this._voicePart = this._newTutorVoice();
  }

  get _tutorVoice(): TutorVoice {
    return this._voicePart;
  }

  private _newTutorVoice(): TutorVoice {
    const voice = new TutorVoice({
      store: this._store,
      settings: this._settings,
      http: this._httpClient,
      files: this._files,
      trace: this._trace,
      logger: this._logger,
      print: this._print,
      now: this._now,
      platform: this._platform,
      screen: this._screen,
      facts: () => ({
        disposed: this._disposed,
        email: this.email,
        conversationId: this._conversationId,
        voice: this._voice,
        turn: this._turnNotifier.value,
        isConversationEnded: this._isConversationEnded,
        aiTurnIndex: this._aiTurnIndex,
      }),
      safely: (step, what) => this._safely(step, what),
    });
    voice.events.on('spoken', () => {
      this._handTurnToLearner();
      this._redraw();
    });
    return voice;
  }

  get _speech(): SpeechInput {
    return this._speechInput;
  }

  get _chat(): ChatChannel {
    return this._chatChannel;
  }

  private _newChatChannel(): ChatChannel {
    const chat = new ChatChannel({
      url: () => this.chatApiUrl,
      webSocketFactory: this._webSocketFactory,
      store: this._store,
      logger: this._logger,
      trace: this._trace,
      screen: this._screen,
      facts: () => ({
        disposed: this._disposed,
        isConversationActive: this._isConversationActive,
        turn: this._turnNotifier.value,
      }),
      nextFragment: () => this._fragmentCount++,
    });
    const { events } = chat;
    events.on('change', () => this._redraw());
    events.on('words', () => this._scrollChatToBottom());
    events.on('failed', () => this._showConnectionErrorAlert());
    events.on('learnerLine', ({ text }) => this._addMessage(text));
    events.on('replyEnded', ({ text }) => this._addMessage(text));
    events.on('streak', () => this._settleStreak());
    events.on('completed', () => {
      this._markConversationEnded();
      this._blockEndButton();
      this._redraw();
      this._confettiController.play();
    });
    events.on('closingWords', async ({ text, fragment }) => {
      this._addMessage(text);
      // Closing words that come after the learner ended the call are not spoken either.
      if (this._isConversationActive) {
        this._voicePart._queueForSpeech(text, fragment);
        await this._voicePart._speakQueueAndWait();
      }
      await this._onEndConversationButtonPressed();
    });
    events.on('fragment', ({ text, fragment }) => {
      const voice = this._voicePart;
      voice._queueForSpeech(text, fragment);
      if (voice.isReadingSoundQueue) {
        this._logger.info('already reading sound queue in _initChatSocket()');
        return;
      }
      return voice._playSoundQueue();
    });
    return chat;
  }

  private _newSpeechInput(): SpeechInput {
    const input = new SpeechInput({
      store: this._store,
      bridge: () => this._speechAzure as SpeechRecognizer | undefined,
      recorder: this._audioRecorder,
      files: this._files,
      http: this._httpClient,
      settings: this._settings,
      logger: this._logger,
      trace: this._trace,
      print: this._print,
      screen: this._screen,
      facts: () => ({
        disposed: this._disposed,
        isConversationActive: this._isConversationActive,
        email: this.email,
        conversationId: this._conversationId,
        turn: this._turnNotifier.value,
        pausedOnTurn: this._pausedOnTurn,
        attemptNumber: this._attemptNumber,
        userRecordingIndex: this._userRecordingIndex,
        wasPausedThisTurn: this._wasPausedThisTurn,
      }),
      pendingStop: () => this._recordingStop,
    });
    input.events.on('change', () => this._redraw());
    input.events.on('words', () => this._scrollChatToBottom());
    input.events.on('failed', () => this._showConnectionErrorAlert());
    input.events.on('takeUploaded', ({ cutByPause }) => {
      if (cutByPause) this._notePauseUpload();
      this._countUserRecording();
    });
    return input;
  }

  /** A new call on this screen: its parts start afresh, and the last call's can reach nothing. */
  _beginCallParts(): Promise<void> {
    this._speechInput.drop();
    this._speechInput = this._newSpeechInput();
    this._chatChannel.drop();
    this._chatChannel = this._newChatChannel();
    // The last call's player may still be sounding; it is stopped before this call speaks.
    const dropping = this._voicePart.drop();
    this._voicePart = this._newTutorVoice();
    return dropping;
  }

  get _partialTranscription(): string {
    return this._speechInput.state._partialTranscription;
  }

  get _recordedTranscription(): string {
    return this._speechInput.state._recordedTranscription;
  }

  // ---- For the screen -------------------------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** What the screen draws; a new object whenever what it shows has changed. */
  readonly getSnapshot = (): TalkCallSnapshot => {
    const live = this._takeSnapshot();
    if (this._snapshot && sameSnapshot(this._snapshot, live)) return this._snapshot;
    this._snapshot = live;
    return live;
  };

  private _takeSnapshot(): TalkCallSnapshot {
    return {
      turn: this._turnNotifier.value,
      _messages: this._messages,
      _isConversationActive: this._isConversationActive,
      _isConversationEnded: this._isConversationEnded,
      _isAiResponseFinished: this._chatChannel.state._isAiResponseFinished,
      _isImagePreparationDone: this._isImagePreparationDone,
      _canEndConversation: this._canEndConversation,
      _isSendEnabled: this._isSendEnabled,
      _isResumeEnabled: this._isResumeEnabled,
      _recordedTranscription: this._recordedTranscription,
      _partialTranscription: this._partialTranscription,
      aiConversation: this._chatChannel.state.aiConversation,
      _countdownSeconds: this._countdownSeconds,
      _firstImage: this._firstImage,
      _secondImage: this._secondImage,
    };
  }

  /** The timing trace of the call, oldest first. */
  get trace(): readonly TraceEntry[] {
    return this._trace.entries;
  }

  get onTrace(): ((entry: TraceEntry) => void) | null {
    return this._trace.onTrace;
  }

  set onTrace(hook: ((entry: TraceEntry) => void) | null) {
    this._trace.onTrace = hook;
  }

  /** Shared with later screens; see continuous_recognition.ts. */
  get continuousRecognitionActive(): boolean {
    return this._store.get(continuousRecognitionActive);
  }

  set continuousRecognitionActive(active: boolean) {
    this._store.set(continuousRecognitionActive, active);
  }

  /** Tells the screen when its snapshot has changed; a change of nothing it shows draws nothing. */
  _redraw(): void {
    const before = this._snapshot;
    if (before && this.getSnapshot() === before) return;
    for (const listener of [...this._listeners]) listener();
  }

  _scrollChatToBottom(): void {
    if (!this._disposed) this.scrollToBottom();
  }

  // ---- Life of the screen ---------------------------------------------------------------------

  initState(): void {
    this._logger.info('Init state');
    this._performanceTester = this._deps.performanceTester;
    // Its first step waits for the microphone permission, so the steps below run first.
    void this.starSession();
    this.chatApiUrl = chatSocketUrl(this._store.get(apiProvider), this._settings);
    this.email = signedInUser(this._store)?.email ?? '';
    this._gender = this._store.get(generoProvider);
    this._logger.info(
      `called initState() with url: ${this.chatApiUrl}, email: ${this.email}, gender: ${this._gender}`,
    );
    this._speechAzure = this._deps.speech;
    this._turnNotifier.addListener(() => void this._onTurnChange());
  }

  starSession(): Promise<void> {
    return start.starSession(this);
  }

  _onLayoutDone(): void {
    start.onLayoutDone(this);
  }

  deactivate(): void {
    void this._killRecordingIfActive();
    this._logger.shout('Deactivating');
  }

  dispose(): void {
    end.disposeSession(this);
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this._listeners.clear();
  }

  // ---- The call -------------------------------------------------------------------------------

  _onStartConversationButtonPressed(): Promise<boolean> {
    return start.startConversation(this);
  }

  _addMessage(text: string): void {
    start.addMessage(this, text);
  }

  _updateConnectionLevel(): void {
    start.updateConnectionLevel(this);
  }

  _onEndConversationButtonPressed(): Promise<void> {
    return end.endConversation(this);
  }

  _stopCountdown(): void {
    start.stopCountdown(this);
  }

  _markConversationEnded(): void {
    start.markConversationEnded(this);
  }

  _markCallOver(): void {
    start.markCallOver(this);
  }

  _settleStreak(): void {
    end.settleStreak(this);
  }

  _blockEndButton(): void {
    end.blockEndButton(this);
  }

  _showConnectionErrorAlert(): void {
    const alert = this._connectionErrorAlert;
    if (!alert || this._disposed || !this._screen.mounted || this._isConnectionAlertShown) return;
    // An error and the close that follows it must not stack two alerts.
    this._isConnectionAlertShown = true;
    void alert.show().finally(() => {
      this._isConnectionAlertShown = false;
    });
  }

  // ---- Learner speech -------------------------------------------------------------------------

  _activateSpeechRecognizer(): Promise<void> {
    return this._speechInput._activateSpeechRecognizer();
  }

  _recognizeVoiceMicStreaming(waiter: OneShot<string>): Promise<void> {
    return this._speechInput._recognizeVoiceMicStreaming(waiter);
  }

  _killRecordingIfActive(): Promise<void> {
    return this._speechInput._killRecordingIfActive();
  }

  _startRecordingUserAudio(): Promise<void> {
    return this._speechInput._startRecordingUserAudio();
  }

  _stopRecordingUserAudio(): Promise<void> {
    const stopping = this._speechInput._stopRecordingUserAudio();
    this._recordingStop = stopping;
    void stopping.finally(() => {
      if (this._recordingStop === stopping) this._recordingStop = null;
    });
    return stopping;
  }

  _switchContinuousOff(): Promise<void> {
    return this._speechInput._switchContinuousOff();
  }

  _clearRecordedTranscription(): void {
    this._speechInput._clearRecordedTranscription();
  }

  _fetchFeedback(text: string): Promise<OrvaloFeedback> {
    return fetchFeedback(this, text);
  }

  // ---- Turn cycle -----------------------------------------------------------------------------

  /** Never rejects: it is started by the turn's setter, which nobody awaits. */
  _onTurnChange(): Promise<void> {
    return turns.onTurnChange(this).catch((error: unknown) => {
      this._logger.severe(`error in _onTurnChange(): ${String(error)}`, error);
    });
  }

  _onPauseButtonPressed(): Promise<void> {
    return turns.onPauseButtonPressed(this);
  }

  _onPlayButtonPressed(): void {
    turns.onPlayButtonPressed(this);
  }

  _onStopRecordingButtonPressed(): Promise<void> {
    return turns.onStopRecordingButtonPressed(this);
  }

  _settleUnsentSegments(): void {
    turns.settleUnsentSegments(this);
  }

  _resetTurn(): void {
    turns.resetTurn(this);
  }

  _endTurnState(): void {
    turns.endTurnState(this);
  }

  _resetTurnNumbers(): void {
    turns.resetTurnNumbers(this);
  }

  _countUserRecording(): void {
    turns.countUserRecording(this);
  }

  _notePauseUpload(): void {
    turns.notePauseUpload(this);
  }

  _handTurnToLearner(): void {
    turns.handTurnToLearner(this);
  }

  _clearTurn(): void {
    turns.clearTurn(this);
  }

  _disposeTurn(): void {
    turns.disposeTurn(this);
  }

  /** A wait that dispose cancels (it then never ends). */
  _sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this._timers.delete(timer);
        resolve();
      }, ms);
      this._timers.add(timer);
    });
  }

  /** Runs a platform step whose failure must not stop the call. */
  _safely(step: () => Promise<unknown> | unknown, what: string): Promise<void> {
    const failed = (error: unknown): void => {
      this._logger.warning(`${what} failed: ${String(error)}`);
    };
    try {
      return Promise.resolve(step()).then(() => undefined, failed);
    } catch (error) {
      failed(error);
      return Promise.resolve();
    }
  }
}
