// One call, from its opening message to the next screen: made when the call starts and dropped
// when the next one begins or the screen goes. It composes the call's parts (speech input, chat
// channel, tutor's voice, turn cycle), wires their events, and owns what belongs to the call
// alone: its id and voice, the transcript, whether it runs, and its end.
import type { Logger } from '../../../logging/logger';
import type { ScreenContext } from '../../../constants/navigation';
import { OrvaloTurn, type Speaker, type TranscriptEntry } from '../../../constants/call_types';
import {
  apiProvider,
  bloqueoProvider,
  conversationProvider,
  locationProvider,
  notificationTopicProvider,
  onboardingUserInfoProvider,
  pingProvider,
  streakInfoProvider,
  voiceProvider,
  type Store,
} from '../../../providers/providers';
import type { Analytics } from '../../../services/mix_panel';
import type { HttpClient } from '../../../services/http_client';
import type { TempFiles } from '../../../platform/types';
import { waitAtMost } from '../../../common/helpers/time_limit';
import type { OrvaloFeedback } from '../orvalo_feedback';
import { ChatChannel, openingMessageOf } from './chat_socket';
import type {
  ChatSocketLike,
  ConfettiController,
  ConnectionTester,
  SpeechRecognizer,
  TalkDialogs,
  TalkPlatform,
} from './collaborators';
import { OneShot, PartEvents } from './part_events';
import { TutorVoice } from './playback_run';
import { ONBOARDING_PATH, STREAK_REQUEST } from '../../../constants/session_constants';
import type { TalkSessionSettings } from './settings';
import { SpeechInput, type LearnerRecorder } from './speech_input';
import type { TimingTrace } from './timing_trace';
import { TurnCycle } from './turn_cycle';

const CONNECTION_CHECK_EVERY = 6;
const STREAK_TIMEOUT_MS = 10_000;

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

/** What a call takes from its screen. */
export interface TalkCallDeps {
  readonly store: Store;
  readonly screen: ScreenContext;
  readonly platform: TalkPlatform;
  readonly files: TempFiles;
  readonly dialogs: TalkDialogs;
  readonly settings: TalkSessionSettings;
  readonly logger: Logger;
  readonly http: HttpClient;
  readonly mixpanel: Analytics;
  readonly webSocketFactory: (url: string) => ChatSocketLike;
  readonly uuid: () => string;
  readonly now: () => number;
  readonly print: (line: string) => void;
  readonly invalidatePath: () => void;
  readonly trace: TimingTrace;
  readonly recorder: LearnerRecorder;
  readonly confetti: () => ConfettiController;
  readonly performanceTester: () => ConnectionTester;
  readonly bridge: () => SpeechRecognizer | undefined;
  /** The screen's own facts: set once it is drawn, and whether it has gone. */
  readonly screenFacts: () => {
    readonly disposed: boolean;
    readonly email: string;
    readonly chatApiUrl: string;
  };
  fetchFeedback(text: string): Promise<OrvaloFeedback>;
  sleep(ms: number): Promise<void>;
  safely(step: () => Promise<unknown> | unknown, what: string): Promise<void>;
}

export interface TalkCallEvents {
  /** What the screen shows of the call changed. */
  readonly change: undefined;
  readonly words: undefined;
  /** The connection failed: the learner gets the connection alert. */
  readonly failed: undefined;
  /** The call asks to be ended (the tutor completed the topic, or the connection was lost). */
  readonly endAsked: undefined;
}

export interface TalkCallState {
  /** The transcript, each entry with its speaker. */
  readonly _messages: readonly TranscriptEntry[];
  readonly _isConversationActive: boolean;
  readonly _isConversationEnded: boolean;
  readonly _canEndConversation: boolean;
  readonly _conversationId: string | null;
  readonly _voice: string;
  readonly _streakCompleter: OneShot<void> | null;
}

export class TalkCall {
  readonly events = new PartEvents<TalkCallEvents>();
  readonly speech: SpeechInput;
  readonly chat: ChatChannel;
  readonly voice: TutorVoice;
  readonly turns: TurnCycle;
  private _messages: readonly TranscriptEntry[] = [];
  private _isConversationActive = false;
  private _isConversationEnded = false;
  private _canEndConversation = true;
  private _conversationId: string | null = null;
  private _voice = 'Eleven';
  private _streakCompleter: OneShot<void> | null = null;
  private _dropped = false;
  /** The chat connection failed: the call waits for the alert's action to end it. */
  private _connectionLost = false;

  constructor(private readonly deps: TalkCallDeps) {
    const screenFacts = deps.screenFacts;
    const active = () => !this._dropped && !this._connectionLost && this._isConversationActive;
    const speech = new SpeechInput({
      store: deps.store,
      bridge: deps.bridge,
      recorder: deps.recorder,
      files: deps.files,
      http: deps.http,
      settings: deps.settings,
      logger: deps.logger,
      trace: deps.trace,
      print: deps.print,
      screen: deps.screen,
      facts: () => {
        const turn = turns.state;
        return {
          disposed: screenFacts().disposed,
          isConversationActive: active(),
          email: screenFacts().email,
          conversationId: this._conversationId,
          turn: turn.turn,
          pausedOnTurn: turn._pausedOnTurn,
          attemptNumber: turn._attemptNumber,
          userRecordingIndex: turn._userRecordingIndex,
          wasPausedThisTurn: turn._wasPausedThisTurn,
        };
      },
    });
    const chat = new ChatChannel({
      url: () => screenFacts().chatApiUrl,
      webSocketFactory: deps.webSocketFactory,
      store: deps.store,
      logger: deps.logger,
      trace: deps.trace,
      screen: deps.screen,
      facts: () => ({
        disposed: screenFacts().disposed,
        isConversationActive: active(),
        turn: turns.turn,
      }),
    });
    const voice = new TutorVoice({
      store: deps.store,
      settings: deps.settings,
      http: deps.http,
      files: deps.files,
      trace: deps.trace,
      logger: deps.logger,
      print: deps.print,
      now: deps.now,
      platform: deps.platform,
      screen: deps.screen,
      facts: () => ({
        disposed: screenFacts().disposed,
        email: screenFacts().email,
        conversationId: this._conversationId,
        voice: this._voice,
        turn: turns.turn,
        isConversationEnded: this._isConversationEnded,
        aiTurnIndex: turns.state._aiTurnIndex,
      }),
      safely: (step, what) => deps.safely(step, what),
    });
    const turns: TurnCycle = new TurnCycle({
      store: deps.store,
      logger: deps.logger,
      trace: deps.trace,
      now: deps.now,
      screen: deps.screen,
      facts: () => ({
        disposed: screenFacts().disposed,
        isConversationActive: active(),
        messageCount: this._messages.length,
        voice: this._voice,
        recordingStop: deps.recorder.pendingStop,
      }),
      speech,
      chat,
      voice,
      fetchFeedback: (text) => deps.fetchFeedback(text),
      sleep: (ms) => deps.sleep(ms),
      safely: (step, what) => deps.safely(step, what),
    });
    this.speech = speech;
    this.chat = chat;
    this.voice = voice;
    this.turns = turns;
    this.wire();
  }

  private wire(): void {
    const { speech, chat, voice, turns } = this;
    const changed = () => this.changed();
    const words = () => this.events.emit('words', undefined);
    const failed = () => this.events.emit('failed', undefined);
    speech.events.on('change', changed);
    speech.events.on('words', words);
    speech.events.on('failed', failed);
    chat.events.on('change', changed);
    chat.events.on('words', words);
    chat.events.on('failed', () => this.connectionLost());
    chat.events.on('failed', failed);
    turns.events.on('change', changed);
    turns.events.on('words', words);
    turns.events.on('failed', failed);
    speech.events.on('takeUploaded', ({ cutByPause }) => turns.countUserRecording(cutByPause));
    voice.events.on('spoken', () => {
      // Behind the connection alert nobody's turn starts.
      if (!this._connectionLost) turns.handTurnToLearner();
    });
    turns.events.on('unsentLine', ({ text }) => this._addMessage('learner', text));
    chat.events.on('learnerLine', ({ text }) => this._addMessage('learner', text));
    chat.events.on('replyEnded', ({ text }) => this._addMessage('tutor', text));
    chat.events.on('streak', () => this.settleStreak());
    chat.events.on('completed', () => {
      // The tutor's completion message ends the conversation; its end follows without the button.
      this._isConversationEnded = true;
      this._canEndConversation = false;
      this.changed();
      this.deps.confetti().play();
    });
    chat.events.on('closingWords', async ({ text, fragment }) => {
      this._addMessage('tutor', text);
      // Closing words that come after the learner ended the call are not spoken either.
      if (this._isConversationActive) {
        voice._queueForSpeech(text, fragment);
        await voice._speakQueueAndWait();
      }
      await this.events.emitAndWait('endAsked', undefined);
    });
    chat.events.on('fragment', ({ text, fragment }) => {
      voice._queueForSpeech(text, fragment);
      if (voice.isReadingSoundQueue) {
        this.deps.logger.info('already reading sound queue in _initChatSocket()');
        return;
      }
      return voice._playSoundQueue();
    });
  }

  /**
   * Without a connection nothing more can be said to the tutor: listening and recording stop,
   * and what the learner had said so far is kept, as at the end of the call.
   */
  private connectionLost(): void {
    if (this._connectionLost || !this._isConversationActive) return;
    this._connectionLost = true;
    const { speech, turns } = this;
    // Only the learner's turn records.
    if (turns.turn === OrvaloTurn.user) void speech._stopRecordingUserAudio();
    void speech._killRecordingIfActive();
    turns.endTurns();
    turns._settleUnsentSegments();
    this.changed();
  }

  get state(): TalkCallState {
    return {
      _messages: this._messages,
      _isConversationActive: this._isConversationActive,
      _isConversationEnded: this._isConversationEnded,
      _canEndConversation: this._canEndConversation,
      _conversationId: this._conversationId,
      _voice: this._voice,
      _streakCompleter: this._streakCompleter,
    };
  }

  private changed(): void {
    this.events.emit('change', undefined);
  }

  /**
   * Opens the call: recognition, the socket and the opening message. `lastCallDropped` settles
   * once the last call on this screen has stopped its voice.
   */
  async open(lastCallDropped: Promise<void>): Promise<void> {
    const { store, logger } = this.deps;
    this._voice = store.get(voiceProvider);
    this._conversationId = this.deps.uuid();
    logger.info('init started in _onStartConversationButtonPressed()');
    await this.speech._activateSpeechRecognizer();
    await lastCallDropped;
    this._isConversationActive = true;
    this._isConversationEnded = false;
    this.changed();
    await this.chat._initChatSocket();
    // Without a socket the call does not start; the connection alert's action ends it.
    if (!this.chat.state.hasSocket) return;
    logger.shout(String(store.get(locationProvider)));
    const opening = openingMessageOf({
      store,
      email: this.deps.screenFacts().email,
      conversationId: this._conversationId,
    });
    await this.chat._fetchChatAnswer(opening.text);
    logger.info(
      `init finished in _onStartConversationButtonPressed() with notification topic: ${opening.topic}`,
    );
    store.set(notificationTopicProvider, '');
  }

  _addMessage(speaker: Speaker, text: string): void {
    this._messages = [...this._messages, { speaker, text }];
    this.changed();
    const count = this._messages.length;
    if (count > 0 && count % CONNECTION_CHECK_EVERY === 0) this._updateConnectionLevel();
    this.events.emit('words', undefined);
  }

  _updateConnectionLevel(): void {
    const { store, logger, screen } = this.deps;
    this.deps
      .performanceTester()
      .performanceTest(
        screen,
        () => void this.events.emitAndWait('endAsked', undefined),
        () => undefined,
      )
      .then(
        (responseMs) => store.set(pingProvider, responseMs),
        (error: unknown) => logger.severe(`connection measurement failed: ${String(error)}`, error),
      );
  }

  /** A streak message settles the waiter of the end of the call, or one made for a later end. */
  private settleStreak(): void {
    this._streakCompleter ??= new OneShot<void>();
    this._streakCompleter.complete();
  }

  /** Ends a running call: stops what runs, asks for the streak, publishes, moves on. */
  async end(): Promise<void> {
    const { logger, store } = this.deps;
    const { speech, chat, voice, turns } = this;
    const started = this.deps.now();
    await speech._stopRecordingUserAudio();
    this._canEndConversation = false;
    this.changed();
    void speech._killRecordingIfActive();
    turns.endTurns();
    // Queued fragments would otherwise be spoken at the start of a next call on this screen.
    if (voice.isSpeaking) {
      voice._stopSpeech();
      this.changed();
    }
    this._isConversationActive = false;
    this._isConversationEnded = true;
    chat._clearReplyFinished();
    turns._settleUnsentSegments();
    await voice.stopPlayer();
    this._canEndConversation = true;
    turns.endTurnState();
    this.deps.confetti().stop();
    const topicPath = store.get(apiProvider);
    const onboarding = topicPath === ONBOARDING_PATH;
    if (!onboarding) await this.streakExchange();
    logger.info('Calling destroy chat socket');
    await chat._destroyChatSocket();
    logger.shout('Destroyed socket');
    store.set(conversationProvider, [...this._messages]);
    if (topicPath === '' || onboarding) {
      logger.shout('Not Refreshing contexts provider');
    } else {
      this.deps.invalidatePath();
      logger.shout('Refreshing contexts provider');
    }
    await this.moveOn(onboarding);
    logger.info(`End conversation took ${Math.floor(this.deps.now() - started)} ms`);
  }

  private async streakExchange(): Promise<void> {
    const { screen, dialogs, logger } = this.deps;
    // A streak message that came earlier settled the old waiter, not this one.
    const waiter = new OneShot<void>();
    this._streakCompleter = waiter;
    // A socket the service closed takes no frame; the wait below then runs out.
    if (this.chat.isOpen) {
      try {
        this.chat._sendFrame(STREAK_REQUEST, 'streakRequest');
      } catch (error) {
        logger.severe(`could not ask for the streak: ${String(error)}`, error);
      }
    }
    const closeOverlay = screen.mounted ? dialogs.showLoadingOverlay() : null;
    const result = await waitAtMost(waiter.future, STREAK_TIMEOUT_MS);
    if (result.timedOut) logger.severe('Streak timed out');
    if (closeOverlay && screen.mounted) closeOverlay();
  }

  private async moveOn(onboarding: boolean): Promise<void> {
    const { store, logger, screen } = this.deps;
    const next = nextScreenAfterCall(
      onboarding,
      this._messages.length,
      store.get(streakInfoProvider),
    );
    if (onboarding) {
      store.set(apiProvider, '');
      logger.info(store.get(onboardingUserInfoProvider));
      this.deps.mixpanel.track('Onboarding conversation');
    }
    if (next.move === 'stay') {
      store.set(bloqueoProvider, 0);
      // A call that ended without a word starts its numbering over.
      this.turns.resetTurnNumbers();
      this.voice.newReply();
      this.changed();
      return;
    }
    // A screen that has already closed must not move the screen now on top.
    if (!screen.mounted) {
      logger.info(`not moving to ${next.location}: the call screen has closed`);
      return;
    }
    // The screen's own navigator replaces the call screen itself, closing whatever lies over it
    // (the settings page opened from the call, an alert), so no ended call stays underneath.
    try {
      if (next.move === 'go') await screen.navigator.go(next.location);
      else await screen.navigator.pushReplacement(next.location);
    } catch (error) {
      logger.severe(`could not open ${next.location}: ${String(error)}`, error);
    }
  }

  /**
   * A new call on this screen: this one's parts reach nothing more. Settles once its voice has
   * stopped a player still sounding, before the new call speaks.
   */
  drop(): Promise<void> {
    this._dropped = true;
    this.events.clear();
    this.speech.drop();
    this.chat.drop();
    this.turns.drop();
    return this.voice.drop();
  }

  /** The screen has gone: the voice, the socket and a waiting turn are released. */
  dispose(): void {
    this.voice.dispose();
    void this.deps.safely(() => this.chat.close(), 'closing the chat socket');
    this.turns.dispose();
    this.events.clear();
  }
}
