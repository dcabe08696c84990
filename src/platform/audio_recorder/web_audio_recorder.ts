import type { AudioRecorder, AudioRecorderFactory, RecordConfig, TempFiles } from '../types';
import { chooseRecordingMime } from './recording_format';
import { webAudioDecoder, type AudioDecoder } from './wav_encoder';
import { writeTake } from './write_take';

export interface MediaStreamLike {
  getTracks(): readonly { stop(): void }[];
}

/** The parts of MediaRecorder used here, so a test can stand in for it. */
export interface MediaRecorderLike extends EventTarget {
  readonly state: 'inactive' | 'recording' | 'paused';
  start(): void;
  stop(): void;
}

export interface RecorderMedia {
  getUserMedia(config: RecordConfig): Promise<MediaStreamLike>;
  isTypeSupported(mime: string): boolean;
  createRecorder(stream: MediaStreamLike, options: MediaRecorderOptions): MediaRecorderLike;
}

export const browserRecorderMedia: RecorderMedia = {
  // Preferred, not required: a microphone that cannot give them still records.
  getUserMedia: (config) =>
    navigator.mediaDevices.getUserMedia({
      audio: {
        sampleRate: { ideal: config.sampleRate },
        channelCount: { ideal: config.numChannels },
      },
    }),
  isTypeSupported: (mime) =>
    typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(mime),
  createRecorder: (stream, options) => new MediaRecorder(stream as MediaStream, options),
};

// PCM has no bit rate; the compressed take it is decoded from must keep the voice intact.
const WAV_INTERMEDIATE_BIT_RATE = 128000;

interface Take {
  readonly path: string;
  readonly config: RecordConfig;
  readonly stream: MediaStreamLike;
  readonly recorder: MediaRecorderLike;
  readonly chunks: Blob[];
  readonly stopped: Promise<void>;
}

function releaseStream(stream: MediaStreamLike): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Records the microphone with MediaRecorder and writes the take to a temporary file on stop. */
export class WebAudioRecorder implements AudioRecorder {
  private take: Take | null = null;
  private starting: Promise<void> | null = null;

  constructor(
    private readonly tempFiles: TempFiles,
    private readonly media: RecorderMedia = browserRecorderMedia,
    private readonly decode: AudioDecoder = webAudioDecoder,
  ) {}

  async start(path: string, config: RecordConfig): Promise<void> {
    // A take the browser ended by itself (microphone gone, encoder error) must not block the next.
    if (this.take?.recorder.state === 'inactive') this.dropTake();
    if (this.take || this.starting) throw new Error('The recorder is already recording');
    const starting = this.open(path, config);
    this.starting = starting;
    try {
      await starting;
    } finally {
      this.starting = null;
    }
  }

  async stop(): Promise<string | null> {
    await this.started();
    const take = this.take;
    if (!take) return null;
    this.take = null;
    try {
      if (take.recorder.state !== 'inactive') take.recorder.stop();
      await take.stopped;
    } finally {
      releaseStream(take.stream);
    }
    const recorded = new Uint8Array(await new Blob(take.chunks).arrayBuffer());
    return writeTake(recorded, take.path, take.config, this.tempFiles, this.decode);
  }

  async isRecording(): Promise<boolean> {
    await this.started();
    return this.take !== null && this.take.recorder.state !== 'inactive';
  }

  async dispose(): Promise<void> {
    await this.started();
    this.dropTake();
  }

  /** A stop or question asked while the microphone is still opening waits for it. */
  private async started(): Promise<void> {
    await this.starting?.catch(() => undefined);
  }

  private async open(path: string, config: RecordConfig): Promise<void> {
    const stream = await this.media.getUserMedia(config);
    try {
      this.take = this.begin(path, config, stream);
    } catch (error) {
      releaseStream(stream);
      throw error;
    }
  }

  private dropTake(): void {
    const take = this.take;
    this.take = null;
    if (!take) return;
    if (take.recorder.state !== 'inactive') take.recorder.stop();
    releaseStream(take.stream);
  }

  private begin(path: string, config: RecordConfig, stream: MediaStreamLike): Take {
    const mimeType = chooseRecordingMime(config.encoder, (mime) =>
      this.media.isTypeSupported(mime),
    );
    const recorder = this.media.createRecorder(stream, {
      audioBitsPerSecond: config.encoder === 'wav' ? WAV_INTERMEDIATE_BIT_RATE : config.bitRate,
      ...(mimeType ? { mimeType } : {}),
    });
    const chunks: Blob[] = [];
    recorder.addEventListener('dataavailable', (event) => {
      const data = (event as Partial<BlobEvent>).data;
      if (data && data.size > 0) chunks.push(data);
    });
    const stopped = new Promise<void>((resolve, reject) => {
      recorder.addEventListener('stop', () => resolve(), { once: true });
      recorder.addEventListener(
        'error',
        (event) => reject((event as Partial<ErrorEvent>).error ?? new Error('Recording failed')),
        { once: true },
      );
    });
    // A failure is reported by stop(); until then nobody waits on it.
    stopped.catch(() => undefined);
    recorder.start();
    return { path, config, stream, recorder, chunks, stopped };
  }
}

export class WebAudioRecorderFactory implements AudioRecorderFactory {
  constructor(
    private readonly tempFiles: TempFiles,
    private readonly media: RecorderMedia = browserRecorderMedia,
  ) {}

  create(): AudioRecorder {
    return new WebAudioRecorder(this.tempFiles, this.media);
  }
}
