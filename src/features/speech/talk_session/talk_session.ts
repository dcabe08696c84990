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
import type { ReadonlyNotifier } from './value_notifier';
import { chatSocketUrl, ChatChannel } from './chat_socket';
import { TutorVoice } from './playback_run';
import { SpeechInput } from './speech_input';
import { TurnCycle } from './turn_cycle';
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

interface CallParts {
  readonly speech: SpeechInput;
  readonly chat: ChatChannel;
  readonly voice: TutorVoice;
  readonly turns: TurnCycle;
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
  public _gender = '';
  public email = '';
  public _canEndConversation = true;
  public _connectionErrorAlert: ShowableDialog | null = null;
  public _voice = 'Eleven';
  public _conversationId: string | null = null;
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
  /** The stop of a learner recording still finishing its file; it never rejects. */
  public _recordingStop: Promise<void> | null = null;
  public _isConnectionAlertShown = false;
  public _disposed = false;
  public readonly _trace: TimingTrace;
  /** The parts of the current call; a new call gets its own. */
  private _parts: CallParts;
  private _generation = 0;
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
    exposeForBenchmark(this._trace);
    this._parts = this._makeParts();
  }

  // ---- The parts of a call --------------------------------------------------------------------

  /**
   * The parts of one call, wired to each other by their events. Their view of the call is bound
   * to it: once a newer call has begun, the old parts see their call as over.
   */
  private _makeParts(): CallParts {
    const generation = ++this._generation;
    const active = () => generation === this._generation && this._isConversationActive;
    const speech = new SpeechInput({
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
      facts: () => {
        const turn = turns.state;
        return {
          disposed: this._disposed,
          isConversationActive: active(),
          email: this.email,
          conversationId: this._conversationId,
          turn: turn.turn,
          pausedOnTurn: turn._pausedOnTurn,
          attemptNumber: turn._attemptNumber,
          userRecordingIndex: turn._userRecordingIndex,
          wasPausedThisTurn: turn._wasPausedThisTurn,
        };
      },
      pendingStop: () => this._recordingStop,
    });
    const chat = new ChatChannel({
      url: () => this.chatApiUrl,
      webSocketFactory: this._webSocketFactory,
      store: this._store,
      logger: this._logger,
      trace: this._trace,
      screen: this._screen,
      facts: () => ({
        disposed: this._disposed,
        isConversationActive: active(),
        turn: turns.turn,
      }),
      nextFragment: () => this._fragmentCount++,
    });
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
        turn: turns.turn,
        isConversationEnded: this._isConversationEnded,
        aiTurnIndex: turns.state._aiTurnIndex,
      }),
      safely: (step, what) => this._safely(step, what),
    });
    const turns: TurnCycle = new TurnCycle({
      store: this._store,
      logger: this._logger,
      trace: this._trace,
      now: this._now,
      screen: this._screen,
      facts: () => ({
        disposed: this._disposed,
        isConversationActive: active(),
        messageCount: this._messages.length,
        voice: this._voice,
        recordingStop: this._recordingStop,
      }),
      speech,
      chat,
      voice,
      fetchFeedback: (text) => this._fetchFeedback(text),
      stopRecording: () => this._trackRecordingStop(speech._stopRecordingUserAudio()),
      sleep: (ms) => this._sleep(ms),
      safely: (step, what) => this._safely(step, what),
    });

    const redraw = () => this._redraw();
    const scroll = () => this._scrollChatToBottom();
    const alert = () => this._showConnectionErrorAlert();
    speech.events.on('change', redraw);
    speech.events.on('words', scroll);
    speech.events.on('failed', alert);
    chat.events.on('change', redraw);
    chat.events.on('words', scroll);
    chat.events.on('failed', alert);
    turns.events.on('change', redraw);
    turns.events.on('words', scroll);
    turns.events.on('failed', alert);
    speech.events.on('takeUploaded', ({ cutByPause }) => turns.countUserRecording(cutByPause));
    voice.events.on('spoken', () => turns.handTurnToLearner());
    turns.events.on('unsentLine', ({ text }) => this._addMessage(text));
    chat.events.on('learnerLine', ({ text }) => this._addMessage(text));
    chat.events.on('replyEnded', ({ text }) => this._addMessage(text));
    chat.events.on('streak', () => this._settleStreak());
    chat.events.on('completed', () => {
      this._markConversationEnded();
      this._blockEndButton();
      this._redraw();
      this._confettiController.play();
    });
    chat.events.on('closingWords', async ({ text, fragment }) => {
      this._addMessage(text);
      // Closing words that come after the learner ended the call are not spoken either.
      if (this._isConversationActive) {
        voice._queueForSpeech(text, fragment);
        await voice._speakQueueAndWait();
      }
      await this._onEndConversationButtonPressed();
    });
    chat.events.on('fragment', ({ text, fragment }) => {
      voice._queueForSpeech(text, fragment);
      if (voice.isReadingSoundQueue) {
        this._logger.info('already reading sound queue in _initChatSocket()');
        return;
      }
      return voice._playSoundQueue();
    });
    return { speech, chat, voice, turns };
  }

  /**
   * A new call on this screen: its parts start afresh, and the last call's reach nothing. The
   * last call's player may still be sounding; it is stopped before this call speaks.
   */
  _beginCallParts(): Promise<void> {
    const last = this._parts;
    last.speech.drop();
    last.chat.drop();
    last.turns.drop();
    const dropping = last.voice.drop();
    this._parts = this._makeParts();
    return dropping;
  }

  get _speech(): SpeechInput {
    return this._parts.speech;
  }

  get _chat(): ChatChannel {
    return this._parts.chat;
  }

  get _tutorVoice(): TutorVoice {
    return this._parts.voice;
  }

  get _turnCycle(): TurnCycle {
    return this._parts.turns;
  }

  /** Whose turn it is in the current call. */
  get _turnNotifier(): ReadonlyNotifier<OrvaloTurn> {
    return this._parts.turns.turns;
  }

  get _partialTranscription(): string {
    return this._parts.speech.state._partialTranscription;
  }

  get _recordedTranscription(): string {
    return this._parts.speech.state._recordedTranscription;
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
    const turns = this._parts.turns.state;
    const chat = this._parts.chat.state;
    const speech = this._parts.speech.state;
    return {
      turn: turns.turn,
      _messages: this._messages,
      _isConversationActive: this._isConversationActive,
      _isConversationEnded: this._isConversationEnded,
      _isAiResponseFinished: chat._isAiResponseFinished,
      _isImagePreparationDone: this._isImagePreparationDone,
      _canEndConversation: this._canEndConversation,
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
    return this._parts.speech._activateSpeechRecognizer();
  }

  _killRecordingIfActive(): Promise<void> {
    return this._parts.speech._killRecordingIfActive();
  }

  _stopRecordingUserAudio(): Promise<void> {
    return this._trackRecordingStop(this._parts.speech._stopRecordingUserAudio());
  }

  /** The recorder is the screen's: a take still finishing holds up the next one, in any call. */
  private _trackRecordingStop(stopping: Promise<void>): Promise<void> {
    this._recordingStop = stopping;
    void stopping.finally(() => {
      if (this._recordingStop === stopping) this._recordingStop = null;
    });
    return stopping;
  }

  _fetchFeedback(text: string): Promise<OrvaloFeedback> {
    return fetchFeedback(this, text);
  }

  // ---- Turn cycle -----------------------------------------------------------------------------

  _onTurnChange(): Promise<void> {
    return this._parts.turns._onTurnChange();
  }

  _onPauseButtonPressed(): Promise<void> {
    return this._parts.turns._onPauseButtonPressed();
  }

  _onPlayButtonPressed(): void {
    this._parts.turns._onPlayButtonPressed();
  }

  _onStopRecordingButtonPressed(): Promise<void> {
    return this._parts.turns._onStopRecordingButtonPressed();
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
