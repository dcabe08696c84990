/*
 * The fields of a call session, grouped by the one module that writes each of them, and the
 * narrowed views the modules work on: a module may assign only the fields of its own group; every
 * other field it reads, or changes by asking its owner through a session method (`SessionActions`,
 * each landing in the owner's module). `TalkSession` declares the fields with their initial values.
 */
import type { Logger } from '../../../logging/logger';
import type { Store } from '../../../providers/providers';
import type { ScreenContext } from '../../../constants/navigation';
import type { Analytics } from '../../../services/mix_panel';
import type { HttpClient } from '../../../services/http_client';
import type { AudioRecorder, TempFiles } from '../../../platform/types';
import type { OrvaloTurn } from '../call_types';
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
import type { OneShot } from './one_shot';
import type { TalkSessionSettings } from './settings';
import type { TimingTrace } from './timing_trace';
import type { ChatChannel } from './chat_socket';
import type { TutorVoice } from './playback_run';
import type { TurnCycle } from './turn_cycle';
import type { SpeechInput } from './speech_input';
import type { ReadonlyNotifier, ValueNotifier } from './value_notifier';

/**
 * Written by talk_session.ts alone: collaborators and the learner's facts, set up at the start,
 * and the bookkeeping of its own methods (the alert shown, the recording stop running).
 */
export interface TalkSessionFields {
  readonly _store: Store;
  readonly _screen: ScreenContext;
  readonly _platform: TalkPlatform;
  readonly _files: TempFiles;
  readonly _dialogs: TalkDialogs;
  readonly _settings: TalkSessionSettings;
  readonly _logger: Logger;
  readonly _httpClient: HttpClient;
  readonly _mixpanel: Analytics;
  readonly _webSocketFactory: (url: string) => ChatSocketLike;
  readonly _uuid: () => string;
  readonly _now: () => number;
  readonly _print: (line: string) => void;
  readonly _invalidatePath: () => void;
  readonly _trace: TimingTrace;
  readonly _audioRecorder: AudioRecorder;
  readonly _confettiController: ConfettiController;
  readonly _performanceTester: ConnectionTester;
  readonly _speechAzure: SpeechRecognizer;
  readonly chatApiUrl: string;
  readonly email: string;
  readonly _gender: string;
  readonly _recordingStop: Promise<void> | null;
  readonly _isConnectionAlertShown: boolean;
  /** The parts of the current call. */
  readonly _speech: SpeechInput;
  readonly _chat: ChatChannel;
  readonly _tutorVoice: TutorVoice;
  readonly _turnCycle: TurnCycle;
  /** Whose turn it is in the current call. */
  readonly _turnNotifier: ReadonlyNotifier<OrvaloTurn>;
}

/** Written by call_start.ts: whether a call runs, its id, voice, transcript and pictures. */
export interface CallStartFields {
  _messages: readonly string[];
  _isConversationActive: boolean;
  _isConversationEnded: boolean;
  _conversationId: string | null;
  _voice: string;
  _isImagePreparationDone: boolean;
  _countdownSeconds: number;
  _countdownTimer: ReturnType<typeof setInterval> | null;
  _firstImage: string;
  _secondImage: string;
  _connectionErrorAlert: ShowableDialog | null;
}

/** The chat channel's state is its own (chat_socket.ts); the session numbers its fragments. */
export interface ChatSocketFields {
  _fragmentCount: number;
}

/** Speech input's state is its own (speech_input.ts); the session shows what the screen reads. */
export interface SpeechCaptureFields {
  readonly _partialTranscription: string;
  readonly _recordedTranscription: string;
  continuousRecognitionActive: boolean;
}

/** Written by end_of_call.ts: the end button, the end in progress, the streak wait, disposal. */
export interface EndOfCallFields {
  _canEndConversation: boolean;
  _isEndingConversation: boolean;
  _streakCompleter: OneShot<void> | null;
  _disposed: boolean;
}

export type SessionFields = TalkSessionFields &
  CallStartFields &
  ChatSocketFields &
  SpeechCaptureFields &
  EndOfCallFields;

/** What the modules may ask of the session; each request lands in the owner of what it changes. */
export interface SessionActions {
  _redraw(): void;
  _scrollChatToBottom(): void;
  _safely(step: () => Promise<unknown> | unknown, what: string): Promise<void>;
  _sleep(ms: number): Promise<void>;
  _showConnectionErrorAlert(): void;
  // Call start.
  _onStartConversationButtonPressed(): Promise<boolean>;
  _addMessage(text: string): void;
  _updateConnectionLevel(): void;
  _stopCountdown(): void;
  _markConversationEnded(): void;
  _markCallOver(): void;
  // Learner speech.
  _activateSpeechRecognizer(): Promise<void>;
  _killRecordingIfActive(): Promise<void>;
  _stopRecordingUserAudio(): Promise<void>;
  _fetchFeedback(text: string): Promise<OrvaloFeedback>;
  _beginCallParts(): Promise<void>;
  // End of call.
  _onEndConversationButtonPressed(): Promise<void>;
  _settleStreak(): void;
  _blockEndButton(): void;
}

/** Read-only, down to the turn: a reader may listen to it but not set it. */
type ReadOnlyFields<T> = {
  readonly [K in keyof T]: T[K] extends ValueNotifier<infer V> ? ReadonlyNotifier<V> : T[K];
};

/** The session as a module sees it: its own fields writable, all others read-only. */
export type SessionView<Owned> = Owned &
  ReadOnlyFields<Omit<SessionFields, keyof Owned>> &
  SessionActions;

export type ReadOnlySession = ReadOnlyFields<SessionFields> & SessionActions;
export type CallStartSession = SessionView<CallStartFields>;
export type ChatSocketSession = SessionView<ChatSocketFields>;
export type SpeechCaptureSession = SessionView<SpeechCaptureFields>;
export type EndOfCallSession = SessionView<EndOfCallFields>;
