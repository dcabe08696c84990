// The Capacitor plugins the phone shell carries: the recorder, keep-awake and native settings
// from their packages, and the shell's own audio-session plugin (native code in native/).
import { registerPlugin } from '@capacitor/core';
import { KeepAwake, type KeepAwakePlugin } from '@capacitor-community/keep-awake';
import {
  AndroidSettings,
  IOSSettings,
  NativeSettings,
  type NativeSettingsPlugin,
} from 'capacitor-native-settings';
import { VoiceRecorder, type VoiceRecorderPlugin } from 'capacitor-voice-recorder';

export { KeepAwake, NativeSettings, VoiceRecorder };
export type { KeepAwakePlugin, NativeSettingsPlugin, VoiceRecorderPlugin };

/** Where "open the app's settings" leads on each platform. */
export const APP_SETTINGS_PAGE = {
  optionAndroid: AndroidSettings.ApplicationDetails,
  optionIOS: IOSSettings.App,
} as const;

export interface AudioSessionOptions {
  /** Apple: the category and mode. */
  readonly category: 'playback';
  readonly mode: 'spokenAudio';
  /** Android: the audio attributes and the focus request. */
  readonly contentType: 'speech';
  readonly usage: 'media';
  readonly focusGain: 'gain';
  readonly pauseWhenDucked: boolean;
}

export interface AudioSessionPlugin {
  configure(options: AudioSessionOptions): Promise<void>;
  setActive(options: { active: boolean }): Promise<{ value: boolean }>;
}

/** The name both native sides register the audio-session plugin under. */
export const AUDIO_SESSION_PLUGIN_NAME = 'AudioSession';

export const AudioSessionNative = registerPlugin<AudioSessionPlugin>(AUDIO_SESSION_PLUGIN_NAME);
