/*
 * The fields of the call screen's session, grouped by the one module that writes each of them,
 * and the narrowed views the screen's modules work on: a module may assign only the fields of its
 * own group and reads the rest. What belongs to one call lives in that call's object
 * (talk_call.ts) and its parts, each with private state; the session holds the current call.
 */
import type { Logger } from '../../../logging/logger';
import type { Store } from '../../../providers/providers';
import type { ScreenContext } from '../../../constants/navigation';
import type { Analytics } from '../../../services/mix_panel';
import type { HttpClient } from '../../../services/http_client';
import type { AudioRecorder, TempFiles } from '../../../platform/types';
import type {
  ConfettiController,
  ConnectionTester,
  ShowableDialog,
  SpeechRecognizer,
  TalkDialogs,
  TalkPlatform,
} from './collaborators';
import type { TalkSessionSettings } from './settings';
import type { TalkCall } from './talk_call';

/**
 * Written by talk_session.ts alone: collaborators and the learner's facts, set up at the start,
 * and the bookkeeping of its own methods (the alert shown, the recording stop running).
 */
interface TalkSessionFields {
  readonly _store: Store;
  readonly _screen: ScreenContext;
  readonly _platform: TalkPlatform;
  readonly _files: TempFiles;
  readonly _dialogs: TalkDialogs;
  readonly _settings: TalkSessionSettings;
  readonly _logger: Logger;
  readonly _httpClient: HttpClient;
  readonly _mixpanel: Analytics;
  readonly _uuid: () => string;
  readonly _now: () => number;
  readonly _print: (line: string) => void;
  readonly _audioRecorder: AudioRecorder;
  readonly _confettiController: ConfettiController;
  readonly _performanceTester: ConnectionTester;
  readonly _speechAzure: SpeechRecognizer;
  readonly chatApiUrl: string;
  readonly email: string;
  readonly _gender: string;
  readonly _recordingStop: Promise<void> | null;
  readonly _isConnectionAlertShown: boolean;
  /** The current call: made when a call starts, with its parts. */
  readonly _call: TalkCall;
}

/** Written by call_start.ts: the pictures and their countdown, and the connection alert. */
interface CallStartFields {
  _isImagePreparationDone: boolean;
  _countdownSeconds: number;
  _countdownTimer: ReturnType<typeof setInterval> | null;
  _firstImage: string;
  _secondImage: string;
  _connectionErrorAlert: ShowableDialog | null;
}

/** Written by end_of_call.ts: the end in progress, and disposal. */
interface EndOfCallFields {
  _isEndingConversation: boolean;
  _disposed: boolean;
}

export type SessionFields = TalkSessionFields & CallStartFields & EndOfCallFields;

/** What the modules may ask of the session; each request lands in the owner of what it changes. */
export interface SessionActions {
  _redraw(): void;
  _safely(step: () => Promise<unknown> | unknown, what: string): Promise<void>;
  _showConnectionErrorAlert(): void;
  _onStartConversationButtonPressed(): Promise<boolean>;
  _onEndConversationButtonPressed(): Promise<void>;
  _stopCountdown(): void;
  /** Drops the last call and opens a new one. */
  _beginCall(): Promise<void>;
  _killRecordingIfActive(): Promise<void>;
  _stopRecordingUserAudio(): Promise<void>;
}

/** The session as a module sees it: its own fields writable, all others read-only. */
type SessionView<Owned> = Owned & Readonly<Omit<SessionFields, keyof Owned>> & SessionActions;

export type ReadOnlySession = Readonly<SessionFields> & SessionActions;
export type CallStartSession = SessionView<CallStartFields>;
export type EndOfCallSession = SessionView<EndOfCallFields>;
