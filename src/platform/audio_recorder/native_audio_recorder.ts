import type { AudioRecorder, AudioRecorderFactory, RecordConfig, TempFiles } from '../types';
import { base64ToBytes } from '../bytes_base64';
import { VoiceRecorder, type VoiceRecorderPlugin } from '../native_plugins';
import { webAudioDecoder, type AudioDecoder } from './wav_encoder';
import { writeTake } from './write_take';

/**
 * Records through the phone's voice-recorder plugin (AAC in MPEG-4, in the plugin's own quality)
 * and writes the take under the asked path; a WAV recording is decoded and re-encoded here.
 */
export class NativeAudioRecorder implements AudioRecorder {
  private take: { readonly path: string; readonly config: RecordConfig } | null = null;

  constructor(
    private readonly tempFiles: TempFiles,
    private readonly plugin: VoiceRecorderPlugin = VoiceRecorder,
    private readonly decode: AudioDecoder = webAudioDecoder,
  ) {}

  async start(path: string, config: RecordConfig): Promise<void> {
    if (this.take) throw new Error('The recorder is already recording');
    const { value } = await this.plugin.startRecording();
    if (!value) throw new Error('The recorder did not start');
    this.take = { path, config };
  }

  async stop(): Promise<string | null> {
    const take = this.take;
    if (!take) return null;
    this.take = null;
    const { value } = await this.plugin.stopRecording();
    const recorded = base64ToBytes(value.recordDataBase64);
    return writeTake(recorded, take.path, take.config, this.tempFiles, this.decode);
  }

  async isRecording(): Promise<boolean> {
    if (!this.take) return false;
    const { status } = await this.plugin.getCurrentStatus();
    return status !== 'NONE';
  }

  async dispose(): Promise<void> {
    if (!this.take) return;
    this.take = null;
    await this.plugin.stopRecording().catch(() => undefined);
  }
}

export class NativeAudioRecorderFactory implements AudioRecorderFactory {
  constructor(private readonly tempFiles: TempFiles) {}

  create(): AudioRecorder {
    return new NativeAudioRecorder(this.tempFiles);
  }
}
