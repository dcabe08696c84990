import type { MicrophonePermission, MicrophonePermissionStatus } from '../types';
import {
  NativeSettings,
  VoiceRecorder,
  type NativeSettingsPlugin,
  type VoiceRecorderPlugin,
} from '../native_plugins';
import { classifyDenial } from './denial';

// The bridge round trip adds a few milliseconds that a browser denial does not have.
export const NATIVE_PROMPT_THRESHOLD_MS = 200;

/** The phone's microphone permission, through the recorder plugin, and the app's settings page. */
export class NativeMicrophonePermission implements MicrophonePermission {
  constructor(
    private readonly recorder: VoiceRecorderPlugin = VoiceRecorder,
    private readonly settings: NativeSettingsPlugin = NativeSettings,
    private readonly now: () => number = () => performance.now(),
  ) {}

  async request(): Promise<MicrophonePermissionStatus> {
    if ((await this.recorder.hasAudioRecordingPermission()).value) return 'granted';
    const started = this.now();
    const { value } = await this.recorder.requestAudioRecordingPermission();
    if (value) return 'granted';
    return classifyDenial(this.now() - started, NATIVE_PROMPT_THRESHOLD_MS);
  }

  async openAppSettings(): Promise<void> {
    await this.settings.open({ optionAndroid: 'application_details', optionIOS: 'app' });
  }
}
