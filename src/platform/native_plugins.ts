import { registerPlugin } from '@capacitor/core';

// Bindings to the Capacitor plugins the phone shell must carry; their native code lives in the
// plugins (capacitor-voice-recorder, @capacitor-community/keep-awake, capacitor-native-settings)
// and in the shell's own audio-session plugin.

export interface VoiceRecording {
  readonly recordDataBase64: string;
  readonly mimeType: string;
  readonly msDuration: number;
}

export interface VoiceRecorderPlugin {
  hasAudioRecordingPermission(): Promise<{ value: boolean }>;
  requestAudioRecordingPermission(): Promise<{ value: boolean }>;
  startRecording(): Promise<{ value: boolean }>;
  stopRecording(): Promise<{ value: VoiceRecording }>;
  getCurrentStatus(): Promise<{ status: 'RECORDING' | 'PAUSED' | 'NONE' }>;
}

export interface KeepAwakePlugin {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

export interface NativeSettingsPlugin {
  open(options: { optionAndroid: string; optionIOS: string }): Promise<{ status: boolean }>;
}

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

export const VoiceRecorder = registerPlugin<VoiceRecorderPlugin>('VoiceRecorder');
export const KeepAwake = registerPlugin<KeepAwakePlugin>('KeepAwake');
export const NativeSettings = registerPlugin<NativeSettingsPlugin>('NativeSettings');
export const AudioSessionNative = registerPlugin<AudioSessionPlugin>('AudioSession');
