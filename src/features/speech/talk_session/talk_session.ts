/*
 * TalkSession: the state object of the call screen. It holds what belongs to the screen (the
 * microphone permission, the pictures and their countdown, the connection alert, the recorder) and
 * the current call, a fresh TalkCall for each call (talk_call.ts), and gives the screen one
 * snapshot of both. One session per mounted screen; dispose is final.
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
 * `useRedraws(session.subscribe, session.getSnapshot)`, draw the snapshot, call the button
 * actions, and `deactivate()` + `dispose()` on unmount.
 */
import type { Logger } from '../../../logging/logger';
import type { Store } from '../../../providers/providers';
import { apiProvider, generoProvider, signedInUser } from '../../../providers/providers';
import type { ScreenContext } from '../../../constants/navigation';
import type { Analytics } from '../../../services/mix_panel';
import type { HttpClient } from '../../../services/http_client';
import type { AudioRecorder, TempFiles } from '../../../platform/types';
import { OrvaloTurn, type Speaker } from '../../../constants/call_types';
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
import { talkSessionSettingsFromEnv, type TalkSessionSettings } from './settings';
import { exposeForBenchmark, TimingTrace, type TraceEntry } from './timing_trace';
import type { ReadonlyNotifier } from './part_events';
import { chatSocketUrl, type ChatChannel } from './chat_socket';
import type { TutorVoice } from './playback_run';
import type { SpeechInput } from './speech_input';
import type { TurnCycle } from './turn_cycle';
import { TalkCall } from './talk_call';
import { LearnerRecorder } from './speech_input';
import * as start from './call_start';
import * as end from './end_of_call';
import { fetchFeedback } from './feedback_request';
import type { SessionActions, SessionFields } from './session_state';
import type { TalkCallSnapshot } from '../talk_call_contract';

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

function sameSnapshot(a: TalkCallSnapshot, b: TalkCallSnapshot): boolean {
  return (Object.keys(a) as (keyof TalkCallSnapshot)[]).every((key) => Object.is(a[key], b[key]));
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

  // The screen.
  public _performanceTester!: ConnectionTester;
  public _speechAzure!: SpeechRecognizer;
  public _gender = '';
  public email = '';
  public _connectionErrorAlert: ShowableDialog | null = null;
  public _isImagePreparationDone = false;
  public _countdownSeconds = 10;
  public readonly _audioRecorder: AudioRecorder;
  public _firstImage: string;
  public _secondImage: string;

  public chatApiUrl = '';

  // Bookkeeping of this implementation.
  public _countdownTimer: ReturnType<typeof setInterval> | null = null;
  public _isEndingConversation = false;
  public _isConnectionAlertShown = false;
  /** The current call; a new call is a new object. */
  private _currentCall: TalkCall;
  private readonly _recorder: LearnerRecorder;
  public _disposed = false;
  public readonly _trace: TimingTrace;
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
    this._recorder = new LearnerRecorder(this._audioRecorder);
    this._firstImage = this._settings.testImageBottomUrl;
    this._secondImage = this._settings.testImageTopUrl;
    this._trace = new TimingTrace(this._now);
    exposeForBenchmark(this._trace);
    this._currentCall = this._newCall();
  }

  // ---- The call -------------------------------------------------------------------------------

  private _newCall(): TalkCall {
    const call = new TalkCall({
      store: this._store,
      screen: this._screen,
      platform: this._platform,
      files: this._files,
      dialogs: this._dialogs,
      settings: this._settings,
      logger: this._logger,
      http: this._httpClient,
      mixpanel: this._mixpanel,
      webSocketFactory: this._webSocketFactory,
      uuid: this._uuid,
      now: this._now,
      print: this._print,
      invalidatePath: this._invalidatePath,
      trace: this._trace,
      recorder: this._recorder,
      confetti: () => this._confettiController,
      performanceTester: () => this._performanceTester,
      bridge: () => this._speechAzure as SpeechRecognizer | undefined,
      screenFacts: () => ({
        disposed: this._disposed,
        email: this.email,
        chatApiUrl: this.chatApiUrl,
      }),
      fetchFeedback: (text) => fetchFeedback(this, text),
      sleep: (ms) => this._sleep(ms),
      safely: (step, what) => this._safely(step, what),
    });
    call.events.on('change', () => this._redraw());
    call.events.on('words', () => this._scrollChatToBottom());
    call.events.on('failed', () => this._showConnectionErrorAlert());
    call.events.on('endAsked', () => this._onEndConversationButtonPressed());
    return call;
  }

  /** The stop of a learner recording still finishing its file; it never rejects. */
  get _recordingStop(): Promise<void> | null {
    return this._recorder.pendingStop;
  }

  get _call(): TalkCall {
    return this._currentCall;
  }

  /** A new call on this screen: the last one reaches nothing more, and this one opens. */
  _beginCall(): Promise<void> {
    const dropped = this._currentCall.drop();
    this._currentCall = this._newCall();
    return this._currentCall.open(dropped);
  }

  get _speech(): SpeechInput {
    return this._currentCall.speech;
  }

  get _chat(): ChatChannel {
    return this._currentCall.chat;
  }

  get _tutorVoice(): TutorVoice {
    return this._currentCall.voice;
  }

  get _turnCycle(): TurnCycle {
    return this._currentCall.turns;
  }

  /** Whose turn it is in the current call. */
  get _turnNotifier(): ReadonlyNotifier<OrvaloTurn> {
    return this._currentCall.turns.turns;
  }

  get _partialTranscription(): string {
    return this._currentCall.speech.state._partialTranscription;
  }

  get _recordedTranscription(): string {
    return this._currentCall.speech.state._recordedTranscription;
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
    const call = this._currentCall.state;
    const turns = this._currentCall.turns.state;
    const chat = this._currentCall.chat.state;
    const speech = this._currentCall.speech.state;
    return {
      turn: turns.turn,
      _messages: call._messages,
      _isConversationActive: call._isConversationActive,
      _isConversationEnded: call._isConversationEnded,
      _isAiResponseFinished: chat._isAiResponseFinished,
      _isImagePreparationDone: this._isImagePreparationDone,
      _canEndConversation: call._canEndConversation,
      _isSendEnabled: turns._isSendEnabled,
      _isResumeEnabled: turns._isResumeEnabled,
      _recordedTranscription: speech._recordedTranscription,
      _partialTranscription: speech._partialTranscription,
      aiConversation: chat.aiConversation,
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

  _addMessage(speaker: Speaker, text: string): void {
    this._currentCall._addMessage(speaker, text);
  }

  _onEndConversationButtonPressed(): Promise<void> {
    return end.endConversation(this);
  }

  _stopCountdown(): void {
    start.stopCountdown(this);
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

  _killRecordingIfActive(): Promise<void> {
    return this._currentCall.speech._killRecordingIfActive();
  }

  _stopRecordingUserAudio(): Promise<void> {
    return this._currentCall.speech._stopRecordingUserAudio();
  }

  // ---- Turn cycle -----------------------------------------------------------------------------

  _onTurnChange(): Promise<void> {
    return this._currentCall.turns._onTurnChange();
  }

  _onPauseButtonPressed(): Promise<void> {
    return this._currentCall.turns._onPauseButtonPressed();
  }

  _onPlayButtonPressed(): void {
    this._currentCall.turns._onPlayButtonPressed();
  }

  _onStopRecordingButtonPressed(): Promise<void> {
    return this._currentCall.turns._onStopRecordingButtonPressed();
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
