import { atom } from 'jotai';
import type {
  AppResume,
  AudioPlayerFactory,
  AudioRecorderFactory,
  AudioSession,
  GoogleSignInFactory,
  Http,
  LocalNotifications,
  MethodChannel,
  MicrophonePermission,
  PackageInfo,
  PushMessaging,
  RecorderVoice,
  TempFiles,
  UrlOpener,
  WakeLock,
} from './types';

export type PlatformMode = 'web' | 'native' | 'local';

/** The implementations picked at start for this device and build. */
export interface Platform {
  readonly mode: PlatformMode;
  readonly http: Http;
  readonly audioPlayers: AudioPlayerFactory;
  readonly audioRecorders: AudioRecorderFactory;
  readonly tempFiles: TempFiles;
  readonly microphonePermission: MicrophonePermission;
  readonly wakeLock: WakeLock;
  readonly audioSession: AudioSession;
  readonly urlOpener: UrlOpener;
  readonly packageInfo: PackageInfo;
  readonly speechChannel: MethodChannel;
  readonly googleSignIn: GoogleSignInFactory;
  readonly pushMessaging: PushMessaging;
  readonly localNotifications: LocalNotifications;
  /** The local stack's typed voice into the recorder; absent on the web and on a phone. */
  readonly recorderVoice?: RecorderVoice;
  readonly appResume: AppResume;
}

/** Set once at start-up, before the first screen. */
export const platformProvider = atom<Platform | null>(null);
