import type { ComponentType } from 'react';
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
  TempFiles,
  UrlOpener,
  WakeLock,
} from './types';
import { deviceScope } from '../providers/scopes';

export type PlatformMode = 'web' | 'native' | 'local';

/** What a screen takes the learner's voice with: the speech engine, or a recording. */
export type VoiceInput = 'speech' | 'recording';

export interface PlatformDockProps {
  readonly input: VoiceInput;
}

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
  /**
   * A strip a screen draws in its own layout under what it shows, for the voice it takes; only
   * the local stack has one (its stand-in for the learner's voice).
   */
  readonly dock?: ComponentType<PlatformDockProps>;
  readonly appResume: AppResume;
}

/** Set once at start-up, before the first screen. */
export const platformProvider = deviceScope.value<Platform | null>(null, 'platformProvider');
