import type { AudioRecorder, AudioRecorderFactory, RecordConfig, TempFiles } from '../types';
import { base64ToBytes } from '../bytes_base64';
import { VoiceRecorder, type VoiceRecorderPlugin } from '../native_plugins';
import type { PluginGuard } from '../plugin_guard';
import { webAudioDecoder, type AudioDecoder } from './wav_encoder';
import { writeTake } from './write_take';

interface Take {
  readonly path: string;
  readonly config: RecordConfig;
  /** The plugin, or the WebView's recorder once the plugin has failed. */
  readonly byPlugin: boolean;
}

/**
 * Records through the phone's voice-recorder plugin (AAC, in the plugin's own quality) and writes
 * the take under the asked path; a WAV recording is decoded and re-encoded here. When the plugin
 * is missing or fails to start, the WebView's own recorder takes over for the rest of the run.
 */
export class NativeAudioRecorder implements AudioRecorder {
  private take: Take | null = null;

  constructor(
    private readonly tempFiles: TempFiles,
    private readonly guard: PluginGuard,
    private readonly fallback: AudioRecorder,
    private readonly plugin: VoiceRecorderPlugin = VoiceRecorder,
    private readonly decode: AudioDecoder = webAudioDecoder,
  ) {}

  async start(path: string, config: RecordConfig): Promise<void> {
    if (this.take) throw new Error('The recorder is already recording');
    if (!this.guard.failed) {
      try {
        const { value } = await this.plugin.startRecording();
        if (!value) throw new Error('The recorder did not start');
        this.take = { path, config, byPlugin: true };
        return;
      } catch (error) {
        this.guard.report('startRecording', error);
      }
    }
    await this.fallback.start(path, config);
    this.take = { path, config, byPlugin: false };
  }

  async stop(): Promise<string | null> {
    const take = this.take;
    if (!take) return null;
    this.take = null;
    if (!take.byPlugin) return this.fallback.stop();
    const { value } = await this.plugin.stopRecording();
    if (!value.recordDataBase64) throw new Error('The recorder returned no recording');
    const recorded = base64ToBytes(value.recordDataBase64);
    return writeTake(recorded, take.path, take.config, this.tempFiles, this.decode);
  }

  async isRecording(): Promise<boolean> {
    if (!this.take) return false;
    if (!this.take.byPlugin) return this.fallback.isRecording();
    const { status } = await this.plugin.getCurrentStatus();
    return status !== 'NONE';
  }

  async dispose(): Promise<void> {
    const take = this.take;
    this.take = null;
    await this.fallback.dispose();
    if (take?.byPlugin) await this.plugin.stopRecording().catch(() => undefined);
  }
}

export class NativeAudioRecorderFactory implements AudioRecorderFactory {
  constructor(
    private readonly tempFiles: TempFiles,
    private readonly guard: PluginGuard,
    private readonly fallback: AudioRecorderFactory,
  ) {}

  create(): AudioRecorder {
    return new NativeAudioRecorder(this.tempFiles, this.guard, this.fallback.create());
  }
}
