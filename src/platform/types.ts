// The platform interfaces. Each has a web, a native (Capacitor) and, where needed, a local form;
// nothing outside src/platform touches a browser or Capacitor API directly.
import type { Options } from 'ky';

/** The app's HTTP: every product request goes through it. */
export interface Http {
  fetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response>;
}

/** Plays one source at a time; made anew for each fragment or sound. */
export interface AudioPlayer {
  /** Loads a URL; resolves with the duration in ms when known. */
  setUrl(url: string): Promise<number | null>;
  /** Loads a file of the temporary directory. */
  setFilePath(path: string): Promise<number | null>;
  /**
   * Loads audio held in memory, as if it were the file `name`, without reading the file back.
   * Players that cannot leave it out; callers then load the file.
   */
  setBytes?(bytes: Uint8Array, name: string): Promise<number | null>;
  /**
   * Loads an answer while it arrives, as if it were the file `name`: resolves once its first
   * bytes can sound (the length is then unknown: null), and playing starts from them. A format
   * the platform cannot decode in pieces is read whole first. Players without it: `setBytes`.
   */
  setStream?(body: ReadableStream<Uint8Array>, name: string): Promise<number | null>;
  /** Loads a packaged asset such as "assets/sounds/success.wav". */
  setAsset(asset: string): Promise<number | null>;
  /**
   * Starts playing; resolves when playback stops (it ended, or was paused or stopped).
   * `onPlaying`, where the platform tells, is called once when sound actually starts.
   */
  play(onPlaying?: () => void): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  readonly playing: boolean;
  dispose(): Promise<void>;
}

export interface AudioPlayerFactory {
  create(): AudioPlayer;
  /** Gets the audio output ready ahead of the first sound, where starting it takes a while. */
  prepare?(): void;
}

export interface RecordConfig {
  /** "aacLc" in MPEG-4 where the platform encodes it; otherwise its best format. */
  readonly encoder: 'aacLc' | 'wav';
  readonly bitRate: number;
  readonly sampleRate: number;
  readonly numChannels: number;
}

export interface AudioRecorder {
  start(path: string, config: RecordConfig): Promise<void>;
  /** Stops and writes the file; resolves with its path, or null when nothing was recording. */
  stop(): Promise<string | null>;
  isRecording(): Promise<boolean>;
  dispose(): Promise<void>;
}

export interface AudioRecorderFactory {
  create(): AudioRecorder;
}

/** What the local stand-in voice of the recorder is doing. */
export type RecorderVoiceState =
  | { readonly kind: 'none' }
  | {
      readonly kind: 'recording';
      /** A typed text is still being spoken into the recording. */
      readonly speaking: boolean;
      /** The last text the voice could not speak, if it failed. */
      readonly failedText: string | null;
    };

export type RecorderVoiceSpeech = 'sent' | 'nothingListening' | 'nothingToSay';

/**
 * The local stack's stand-in for a learner speaking into a recording: typed text is spoken by
 * the local voice into the recording under way. Only the local platform has one.
 */
export interface RecorderVoice {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getListening: () => RecorderVoiceState;
  speak(text: string): RecorderVoiceSpeech;
}

/** The app's temporary directory and its files, named by full path. */
export interface TempFiles {
  temporaryDirectory(): Promise<string>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
}

export type MicrophonePermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export interface MicrophonePermission {
  request(): Promise<MicrophonePermissionStatus>;
  openAppSettings(): Promise<void>;
}

export interface WakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

export interface AudioSession {
  /** Configures the session for spoken audio (playback category, speech content). */
  configureSpeech(): Promise<void>;
  /** Activates the session; false when the platform refused. */
  setActive(active: boolean): Promise<boolean>;
}

export interface UrlOpener {
  /** Opens a URL in another application; false when the platform cannot. */
  open(url: string): Promise<boolean>;
}

/** The app coming back to the front after it was left (another app, the home screen, a tab). */
export interface AppResume {
  /** Calls `listener` each time the app returns to the front; returns the function that stops it. */
  onResume(listener: () => void): () => void;
}

export interface PackageInfo {
  buildNumber(): Promise<string>;
}

/** A call arriving on a method channel, or one sent over it. */
export interface MethodCall {
  readonly method: string;
  readonly arguments?: unknown;
}

export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

/** A named two-way channel to the platform: commands out, calls back in. */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: Record<string, unknown> | null): Promise<unknown>;
  /** The receiver of every call from the platform; a thrown error becomes an error reply. */
  setMethodCallHandler(handler: ((call: MethodCall) => Promise<unknown>) | null): void;
}

interface GoogleAuthTokens {
  readonly accessToken: string | null;
  readonly idToken: string | null;
}

export interface GoogleAccount {
  readonly email: string;
  readonly displayName: string | null;
  authentication(): Promise<GoogleAuthTokens>;
}

export interface GoogleSignInClient {
  /** Shows the account chooser; null when the learner closed it. */
  signIn(): Promise<GoogleAccount | null>;
}

export interface GoogleSignInFactory {
  create(): GoogleSignInClient;
}

export interface PushNotification {
  readonly title?: string | null;
  readonly body?: string | null;
}

export interface PushMessage {
  readonly notification?: PushNotification | null;
}

export type PushPermission = 'authorized' | 'provisional' | 'denied';

export interface PushMessaging {
  requestPermission(): Promise<PushPermission>;
  getToken(): Promise<string | null>;
  /** The message whose opening launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages opened while the app runs; returns the unsubscribe. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
}

export interface LocalNotificationRequest {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
  readonly at: Date;
  readonly channelId: string;
  readonly channelName: string;
}

export interface LocalNotifications {
  initialize(): Promise<void>;
  schedule(request: LocalNotificationRequest): Promise<void>;
  /** Takes back the pending notification with this id; nothing when there is none. */
  cancel(id: number): Promise<void>;
}

/** What a request may say besides its limit; ky's header-only `timeout` is not one of them. */
export interface RequestOptions extends Omit<Options, 'timeout' | 'retry' | 'prefixUrl'> {
  /** Milliseconds for the whole request: sending it, its headers and reading its body. */
  readonly limitMs: number;
}

/** Reads what the caller needs of the answer; the limit covers it. */
export type ReadBody<T> = (response: Response) => Promise<T>;

/** The app's HTTP client. */
export interface HttpClient {
  /**
   * Sends the request and reads its answer with `read`, all within `options.limitMs`. Past the
   * limit the request is aborted and the promise rejects with `RequestTimeoutError`; whatever
   * of the body `read` left unread is let go when it returns.
   */
  request<T>(input: string, options: RequestOptions, read: ReadBody<T>): Promise<T>;
}

/**
 * Makes the app's HTTP client over a fetch. The app hands it in when it picks the platform, so
 * the adapters that make requests share the app's time limits and errors.
 */
export type HttpClientFactory = (fetchFn?: typeof fetch) => HttpClient;
