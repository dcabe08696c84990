import { Capacitor } from '@capacitor/core';
import { buildConstants } from '../constants/build_constants';
import { Logger } from '../logging/logger';
import { NativeAppResume } from './app_resume/native_app_resume';
import { WebAppResume } from './app_resume/web_app_resume';
import { packagedAssetUrl } from './asset_urls';
import { browserAudioContext, SharedSoundOutput } from './audio_player/shared_sound_output';
import { WebAudioPlayerFactory } from './audio_player/web_audio_player';
import { NativeAudioRecorderFactory } from './audio_recorder/native_audio_recorder';
import { browserRecorderMedia, WebAudioRecorderFactory } from './audio_recorder/web_audio_recorder';
import { NativeAudioSession } from './audio_session/native_audio_session';
import { WebAudioSession } from './audio_session/web_audio_session';
import { NativeGoogleSignInFactory } from './google_sign_in/native_google_sign_in';
import { WebGoogleSignInFactory } from './google_sign_in/web_google_sign_in';
import {
  CapacitorLocalNotifications,
  type NotificationHost,
} from './local_notifications/capacitor_local_notifications';
import { NativeHttp } from './http/native_http';
import { WebHttp } from './http/web_http';
import { NativeMicrophonePermission } from './microphone_permission/native_microphone_permission';
import { WebMicrophonePermission } from './microphone_permission/web_microphone_permission';
import { NativePackageInfo } from './package_info/native_package_info';
import { WebPackageInfo } from './package_info/web_package_info';
import type { LocalStandInsMaker } from './local_platform';
import { localStandIns } from './local_stand_ins';
import type { Platform, PlatformMode } from './platform';
import { PluginGuard } from './plugin_guard';
import type {
  AudioRecorderFactory,
  Http,
  HttpClientFactory,
  MethodChannel,
  TempFiles,
} from './types';
import { NativePushMessaging } from './push_messaging/native_push_messaging';
import { WebPushMessaging } from './push_messaging/web_push_messaging';
import { NATIVE_SPEECH_PLUGIN_NAME, NativeSpeechChannel } from './speech/native_speech_channel';
import { WebSpeechChannel } from './speech/web_speech_channel';
import { NativeTempFiles } from './temp_files/native_temp_files';
import { OpfsTempFiles } from './temp_files/opfs_temp_files';
import { NativeUrlOpener } from './url_opener/native_url_opener';
import { WebUrlOpener } from './url_opener/web_url_opener';
import { NativeWakeLock } from './wake_lock/native_wake_lock';
import { WebWakeLock } from './wake_lock/web_wake_lock';

const logger = (name: string) => Logger.get(`Platform.${name}`);

/** The settings' `PLATFORM_MODE`, which the build writes here as a literal. */
declare const __ORVALO_PLATFORM_MODE__: string;

/** Which implementations this device and build take. */
export function platformModeOf(isNative: boolean, platformModeSetting: string): PlatformMode {
  if (isNative) return 'native';
  return platformModeSetting === 'local' ? 'local' : 'web';
}

/** A phone's requests go through its native HTTP; a browser's through its own fetch. */
export function httpFor(mode: PlatformMode): Http {
  return mode === 'native' ? new NativeHttp() : new WebHttp();
}

/**
 * A phone's speech engine: a native Azure Speech plugin where the shell carries one, otherwise
 * the speech SDK inside the WebView, on the microphone the shell's permission opens.
 */
export function phoneSpeechChannel(nativeSpeechAvailable: boolean): MethodChannel {
  return nativeSpeechAvailable ? new NativeSpeechChannel() : new WebSpeechChannel();
}

/**
 * A phone's recorder follows its speech engine. Beside the WebView's engine, the WebView's own
 * MediaRecorder shares that engine's one microphone capture (two captures at once fail before
 * Android 10 and contend for the audio session on iOS) and writes AAC in MPEG-4 where the WebView
 * encodes it, which the recorder plugin does not (it writes AAC in ADTS). Beside a native engine,
 * the recorder plugin, falling back to the WebView's.
 */
export function phoneRecorders(
  nativeSpeechAvailable: boolean,
  tempFiles: TempFiles,
  recorderGuard: PluginGuard,
): AudioRecorderFactory {
  const web = new WebAudioRecorderFactory(tempFiles);
  return nativeSpeechAvailable
    ? new NativeAudioRecorderFactory(tempFiles, recorderGuard, web)
    : web;
}

// One Web Audio output for the whole process, browser and phone alike (the WebView plays Web
// Audio too); made when the first sound in memory is loaded.
const soundOutput = new SharedSoundOutput(browserAudioContext, (error) =>
  logger('SoundOutput').warning(
    `no Web Audio output, audio in memory plays through the media element: ${String(error)}`,
    error,
  ),
);

/** The players of both platforms: audio in memory through the shared output. */
function audioPlayersOn(tempFiles: TempFiles): WebAudioPlayerFactory {
  return new WebAudioPlayerFactory({
    tempFiles,
    assetUrl: (asset) => packagedAssetUrl(asset),
    soundOutput: () => soundOutput.current(),
  });
}

/** The browser's own facilities; the local stack changes only what has no offline form. */
function browserPlatform(
  mode: 'web' | 'local',
  standIns: LocalStandInsMaker | null,
  httpClients: HttpClientFactory,
): Platform {
  const tempFiles = OpfsTempFiles.fromNavigator();
  const http = httpFor(mode);
  const local = standIns?.(http, httpClients) ?? null;
  return {
    mode,
    http,
    audioPlayers: audioPlayersOn(tempFiles),
    audioRecorders: new WebAudioRecorderFactory(
      tempFiles,
      local ? local.recorderMedia(browserRecorderMedia) : browserRecorderMedia,
    ),
    tempFiles,
    microphonePermission: new WebMicrophonePermission(logger('MicrophonePermission')),
    wakeLock: new WebWakeLock(logger('WakeLock')),
    audioSession: new WebAudioSession(),
    urlOpener: new WebUrlOpener(),
    packageInfo: new WebPackageInfo(),
    speechChannel: local ? local.speechChannel : new WebSpeechChannel(),
    googleSignIn: local
      ? local.googleSignIn
      : new WebGoogleSignInFactory({ clientId: buildConstants.GOOGLE_WEB_CLIENT_ID, httpClients }),
    pushMessaging: local
      ? local.pushMessaging
      : new WebPushMessaging({
          vapidKey: buildConstants.FIREBASE_VAPID_KEY,
          logger: logger('PushMessaging'),
        }),
    localNotifications: new CapacitorLocalNotifications({
      host: 'web',
      logger: logger('LocalNotifications'),
    }),
    ...(local ? { dock: local.dock } : {}),
    appResume: new WebAppResume(),
  };
}

/** A phone: Capacitor plugins, with the WebView's own audio for playback. */
function phonePlatform(): Platform {
  const tempFiles = new NativeTempFiles();
  const host: NotificationHost = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  // The recorder plugin waits for the learner at its permission prompt, so it has no time bound.
  const recorderGuard = new PluginGuard('VoiceRecorder', logger('VoiceRecorder'), null);
  const nativeSpeech = Capacitor.isPluginAvailable(NATIVE_SPEECH_PLUGIN_NAME);
  return {
    mode: 'native',
    http: httpFor('native'),
    audioPlayers: audioPlayersOn(tempFiles),
    audioRecorders: phoneRecorders(nativeSpeech, tempFiles, recorderGuard),
    tempFiles,
    microphonePermission: new NativeMicrophonePermission({
      recorderGuard,
      settingsGuard: new PluginGuard('NativeSettings', logger('NativeSettings')),
      fallback: new WebMicrophonePermission(logger('MicrophonePermission')),
    }),
    wakeLock: new NativeWakeLock(new PluginGuard('KeepAwake', logger('WakeLock'))),
    audioSession: new NativeAudioSession(new PluginGuard('AudioSession', logger('AudioSession'))),
    urlOpener: new NativeUrlOpener(),
    packageInfo: new NativePackageInfo(),
    speechChannel: phoneSpeechChannel(nativeSpeech),
    googleSignIn: new NativeGoogleSignInFactory(),
    pushMessaging: new NativePushMessaging({ logger: logger('PushMessaging') }),
    localNotifications: new CapacitorLocalNotifications({
      host,
      logger: logger('LocalNotifications'),
    }),
    appResume: new NativeAppResume(new PluginGuard('App', logger('AppResume'))),
  };
}

/**
 * Picks the implementations once at start: a phone, else the local stack, else the web. Only a
 * build for the local stack holds the local stand-ins.
 */
/** `httpClients` makes the app's HTTP client: the adapters that make requests use it. */
export function selectPlatform(httpClients: HttpClientFactory): Platform {
  const mode = platformModeOf(Capacitor.isNativePlatform(), __ORVALO_PLATFORM_MODE__);
  if (mode === 'native') return phonePlatform();
  if (mode === 'local') {
    if (localStandIns === null) throw new Error('This build carries no local stand-ins');
    return browserPlatform('local', localStandIns, httpClients);
  }
  return browserPlatform('web', null, httpClients);
}
