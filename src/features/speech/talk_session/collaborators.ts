// What the call session needs from the world around it; the screen passes the real ones, tests
// pass fakes.
import type { Platform } from '../../../platform/platform';
import type { ScreenContext } from '../../../constants/navigation';

/** The speech recognition bridge, as far as the call uses it. */
export interface SpeechRecognizer {
  initialize(subscriptionKey: string, timeout?: string | null): void | Promise<void>;
  /** Toggles plain continuous recognition. */
  continuousRecording(): void | Promise<void>;
  simpleVoiceRecognition(): void | Promise<void>;
  isContinuousRecognitionOn(): Promise<boolean>;
  onFinalResponseHandler: ((text: string) => void) | null;
  onSpeechHandler: ((text: string) => void) | null;
  onRecognitionStartedHandler: (() => void) | null;
  /** Continuous recognition ended, asked for or by the engine itself. */
  onRecognitionStoppedHandler: (() => void) | null;
}

export interface SocketEventLike {
  readonly data?: unknown;
  readonly code?: number;
  readonly reason?: string;
  readonly message?: string;
}

/** The part of the platform WebSocket the chat socket uses. */
export interface ChatSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  addEventListener(
    type: 'open' | 'message' | 'close' | 'error',
    listener: (event: SocketEventLike) => void,
  ): void;
}

/** The connection check: the talk service's response time in ms, -1.0 when unreachable. */
export interface ConnectionTester {
  performanceTest(
    screen: ScreenContext,
    onConnectionLost?: () => void,
    onConnectionRestored?: () => void,
  ): Promise<number>;
}

export interface ConfirmOptions {
  readonly title: string;
  readonly content: string;
  readonly contentColor?: string;
  /** Runs on the accept button; it closes the dialog itself (by popping), as the alert expects. */
  readonly onAccept: () => void;
  readonly acceptText?: string;
}

export interface ShowableDialog {
  /** Resolves when the dialog has left the screen. */
  show(): Promise<void>;
}

/** The alert and overlay of the screen, kept behind this seam so the session stays React-free. */
export interface TalkDialogs {
  confirm(options: ConfirmOptions): ShowableDialog;
  /** Covers the screen; the answer closes it unless the learner already has. */
  showLoadingOverlay(): () => void;
}

export interface ConfettiController {
  play(): void;
  stop(): void;
}

export type TalkPlatform = Pick<
  Platform,
  | 'audioPlayers'
  | 'audioRecorders'
  | 'tempFiles'
  | 'microphonePermission'
  | 'wakeLock'
  | 'audioSession'
>;
