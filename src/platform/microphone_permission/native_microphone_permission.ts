import type { MicrophonePermission, MicrophonePermissionStatus } from '../types';
import {
  APP_SETTINGS_PAGE,
  NativeSettings,
  VoiceRecorder,
  type NativeSettingsPlugin,
  type VoiceRecorderPlugin,
} from '../native_plugins';
import type { PluginGuard } from '../plugin_guard';
import { classifyDenial } from './denial';

// The bridge round trip adds a few milliseconds that a browser denial does not have.
const NATIVE_PROMPT_THRESHOLD_MS = 200;

export interface NativeMicrophonePermissionDeps {
  readonly recorderGuard: PluginGuard;
  readonly settingsGuard: PluginGuard;
  /** The WebView's own permission, which the shell grants from the same system prompt. */
  readonly fallback: MicrophonePermission;
  readonly recorder?: VoiceRecorderPlugin;
  readonly settings?: NativeSettingsPlugin;
  readonly now?: () => number;
}

/** The phone's microphone permission, through the recorder plugin, and the app's settings page. */
export class NativeMicrophonePermission implements MicrophonePermission {
  private readonly recorder: VoiceRecorderPlugin;
  private readonly settings: NativeSettingsPlugin;
  private readonly now: () => number;

  constructor(private readonly deps: NativeMicrophonePermissionDeps) {
    this.recorder = deps.recorder ?? VoiceRecorder;
    this.settings = deps.settings ?? NativeSettings;
    this.now = deps.now ?? (() => performance.now());
  }

  async request(): Promise<MicrophonePermissionStatus> {
    if (this.deps.recorderGuard.failed) return this.deps.fallback.request();
    try {
      if ((await this.recorder.hasAudioRecordingPermission()).value) return 'granted';
      const started = this.now();
      const { value } = await this.recorder.requestAudioRecordingPermission();
      if (value) return 'granted';
      return classifyDenial(this.now() - started, NATIVE_PROMPT_THRESHOLD_MS);
    } catch (error) {
      this.deps.recorderGuard.report('requestAudioRecordingPermission', error);
      return this.deps.fallback.request();
    }
  }

  openAppSettings(): Promise<void> {
    return this.deps.settingsGuard.run(
      'open',
      async () => void (await this.settings.open(APP_SETTINGS_PAGE)),
      () => undefined,
    );
  }
}
