// Audio decoded piece by piece as its bytes arrive, so the first sound needs only the first
// bytes: PCM WAV is read directly, MPEG audio frame by frame through WebCodecs' AudioDecoder.
import type { DecodedAudio } from './buffer_sound';

/** A decoded piece the output can play, filled sample by sample. */
interface PcmBuffer extends DecodedAudio {
  copyToChannel(source: Float32Array<ArrayBuffer>, channel: number): void;
}

/** What the decoders need of the output: an AudioContext's `createBuffer`. */
export interface PcmBuffers {
  createBuffer(channels: number, frames: number, sampleRate: number): PcmBuffer;
}

/** Takes bytes as they come and hands on each piece it could decode, in order. */
export interface ChunkDecoder {
  push(bytes: Uint8Array): void;
  /** The last bytes are in: the rest is decoded; resolves when every piece was handed on. */
  end(): Promise<void>;
  close(): void;
}

export type PieceSink = (piece: PcmBuffer) => void;
export type FailSink = (error: Error) => void;

/** Bytes kept until enough have come, without copying each arrival twice. */
class ByteQueue {
  private bytes = new Uint8Array(0);

  append(more: Uint8Array): void {
    if (this.bytes.length === 0) {
      this.bytes = more.slice();
      return;
    }
    const joined = new Uint8Array(this.bytes.length + more.length);
    joined.set(this.bytes);
    joined.set(more, this.bytes.length);
    this.bytes = joined;
  }

  get view(): Uint8Array {
    return this.bytes;
  }

  drop(count: number): void {
    this.bytes = this.bytes.subarray(count);
  }
}

const text = (bytes: Uint8Array, at: number) =>
  String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
const u16 = (bytes: Uint8Array, at: number) => bytes[at] | (bytes[at + 1] << 8);
const u32 = (bytes: Uint8Array, at: number) => (u16(bytes, at) | (u16(bytes, at + 2) << 16)) >>> 0;

interface WavFormat {
  readonly channels: number;
  readonly sampleRate: number;
}

/** 16-bit PCM WAV, each arrival's whole sample frames turned into one piece. */
export class WavChunkDecoder implements ChunkDecoder {
  private readonly queue = new ByteQueue();
  private format: WavFormat | null = null;
  private failed = false;

  constructor(
    private readonly buffers: PcmBuffers,
    private readonly onPiece: PieceSink,
    private readonly onFail: FailSink,
  ) {}

  push(bytes: Uint8Array): void {
    if (this.failed) return;
    this.queue.append(bytes);
    if (!this.format && !this.readHeader()) return;
    this.emit();
  }

  async end(): Promise<void> {
    if (!this.format && !this.failed) this.fail('The audio ended before its header');
  }

  close(): void {
    this.failed = true;
  }

  /** Reads the chunks up to "data"; false while more bytes are needed. */
  private readHeader(): boolean {
    const bytes = this.queue.view;
    if (bytes.length < 12) return false;
    if (text(bytes, 0) !== 'RIFF' || text(bytes, 8) !== 'WAVE') return this.fail('Not a WAV file');
    let at = 12;
    let format: WavFormat | null = null;
    while (at + 8 <= bytes.length) {
      const id = text(bytes, at);
      const size = u32(bytes, at + 4);
      if (id === 'data') {
        if (!format) return this.fail('WAV data before its format');
        this.format = format;
        this.queue.drop(at + 8);
        return true;
      }
      if (at + 8 + size > bytes.length) return false;
      if (id === 'fmt ') {
        const encoding = u16(bytes, at + 8);
        const bits = u16(bytes, at + 22);
        if (encoding !== 1 || bits !== 16) return this.fail('Only 16-bit PCM WAV streams');
        format = { channels: u16(bytes, at + 10), sampleRate: u32(bytes, at + 12) };
      }
      at += 8 + size + (size % 2);
    }
    return false;
  }

  private emit(): void {
    const format = this.format;
    if (!format) return;
    const bytes = this.queue.view;
    const frameBytes = 2 * format.channels;
    const frames = Math.floor(bytes.length / frameBytes);
    if (frames === 0) return;
    const piece = this.buffers.createBuffer(format.channels, frames, format.sampleRate);
    const view = new DataView(bytes.buffer, bytes.byteOffset, frames * frameBytes);
    for (let channel = 0; channel < format.channels; channel++) {
      const samples = new Float32Array(frames);
      for (let i = 0; i < frames; i++) {
        samples[i] = view.getInt16((i * format.channels + channel) * 2, true) / 32768;
      }
      piece.copyToChannel(samples, channel);
    }
    this.queue.drop(frames * frameBytes);
    this.onPiece(piece);
  }

  private fail(message: string): false {
    this.failed = true;
    this.onFail(new Error(message));
    return false;
  }
}

// MPEG audio frame headers: bit rates (kbit/s) by version group and layer, sample rates by version.
const BITRATES: Record<string, readonly number[]> = {
  '1-1': [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  '1-2': [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  '1-3': [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  '2-1': [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  '2-2': [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  '2-3': [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const SAMPLE_RATES: Record<number, readonly number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

export interface MpegFrame {
  readonly length: number;
  readonly sampleRate: number;
  readonly channels: number;
  /** Samples per channel in the frame. */
  readonly samples: number;
}

/** The frame whose header starts at `at`; null when the bytes there are not one. */
export function mpegFrameAt(bytes: Uint8Array, at: number): MpegFrame | null {
  if (at + 4 > bytes.length || bytes[at] !== 0xff || (bytes[at + 1] & 0xe0) !== 0xe0) return null;
  const version = (bytes[at + 1] >> 3) & 3; // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5
  const layerBits = (bytes[at + 1] >> 1) & 3; // 3: layer I, 2: II, 1: III
  if (version === 1 || layerBits === 0) return null;
  const layer = 4 - layerBits;
  const bitrateIndex = bytes[at + 2] >> 4;
  const rateIndex = (bytes[at + 2] >> 2) & 3;
  if (bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null;
  const group = version === 3 ? 1 : 2;
  const bitrate = BITRATES[`${group}-${layer}`][bitrateIndex] * 1000;
  const sampleRate = SAMPLE_RATES[version][rateIndex];
  const padding = (bytes[at + 2] >> 1) & 1;
  const channels = bytes[at + 3] >> 6 === 3 ? 1 : 2;
  if (layer === 1) {
    return {
      length: (Math.floor((12 * bitrate) / sampleRate) + padding) * 4,
      sampleRate,
      channels,
      samples: 384,
    };
  }
  const samples = layer === 3 && version !== 3 ? 576 : 1152;
  return {
    length: Math.floor(((samples / 8) * bitrate) / sampleRate) + padding,
    sampleRate,
    channels,
    samples,
  };
}

/** The length of an ID3v2 tag at the start, or 0; null while its header is incomplete. */
function id3Length(bytes: Uint8Array): number | null {
  if (bytes.length < 3) return null;
  if (bytes[0] !== 0x49 || bytes[1] !== 0x44 || bytes[2] !== 0x33) return 0;
  if (bytes.length < 10) return null;
  const size = ((bytes[6] & 0x7f) << 21) | ((bytes[7] & 0x7f) << 14) | ((bytes[8] & 0x7f) << 7);
  return 10 + (size | (bytes[9] & 0x7f)) + (bytes[5] & 0x10 ? 10 : 0);
}

/** The parts of WebCodecs used here, so a test can give a strict stand-in. */
export interface AudioDecoderLike {
  readonly state: string;
  configure(config: { codec: string; sampleRate: number; numberOfChannels: number }): void;
  decode(chunk: unknown): void;
  flush(): Promise<void>;
  close(): void;
}

export interface AudioDataLike {
  readonly numberOfChannels: number;
  readonly numberOfFrames: number;
  readonly sampleRate: number;
  copyTo(
    destination: Float32Array<ArrayBuffer>,
    options: { planeIndex: number; format: 'f32-planar' },
  ): void;
  close(): void;
}

export interface WebCodecs {
  createDecoder(init: {
    output: (data: AudioDataLike) => void;
    error: (error: Error) => void;
  }): AudioDecoderLike;
  /** An encoded frame of `bytes` at `timestamp` µs. */
  chunk(bytes: Uint8Array, timestamp: number): unknown;
}

/** The browser's WebCodecs, where it decodes MPEG audio; null otherwise. */
export function browserWebCodecs(): WebCodecs | null {
  if (typeof AudioDecoder === 'undefined' || typeof EncodedAudioChunk === 'undefined') return null;
  return {
    createDecoder: (init) => new AudioDecoder(init as unknown as AudioDecoderInit),
    chunk: (bytes, timestamp) =>
      new EncodedAudioChunk({ type: 'key', timestamp, data: bytes as Uint8Array<ArrayBuffer> }),
  };
}

/** MPEG audio, split into frames and decoded frame by frame: the decoder keeps state across them. */
export class MpegChunkDecoder implements ChunkDecoder {
  private readonly queue = new ByteQueue();
  private decoder: AudioDecoderLike | null = null;
  private skip: number | null = null;
  private timestamp = 0;
  private failed = false;

  constructor(
    private readonly codecs: WebCodecs,
    private readonly buffers: PcmBuffers,
    private readonly onPiece: PieceSink,
    private readonly onFail: FailSink,
  ) {}

  push(bytes: Uint8Array): void {
    if (this.failed) return;
    this.queue.append(bytes);
    if (this.skip === null) {
      const tag = id3Length(this.queue.view);
      if (tag === null) return;
      this.skip = tag;
    }
    if (this.skip > 0) {
      const dropped = Math.min(this.skip, this.queue.view.length);
      this.queue.drop(dropped);
      this.skip -= dropped;
      if (this.skip > 0) return;
    }
    this.frames();
  }

  async end(): Promise<void> {
    if (this.failed) return;
    if (!this.decoder) {
      this.fail(new Error('No MPEG audio frame in the stream'));
      return;
    }
    try {
      await this.decoder.flush();
    } catch (error) {
      this.fail(error instanceof Error ? error : new Error(String(error)));
    }
  }

  close(): void {
    this.failed = true;
    if (this.decoder && this.decoder.state !== 'closed') this.decoder.close();
  }

  private frames(): void {
    for (;;) {
      const bytes = this.queue.view;
      const frame = mpegFrameAt(bytes, 0);
      if (!frame) {
        if (bytes.length < 4) return;
        // Not at a frame: look for the next sync, as a decoder resynchronises.
        const next = bytes.findIndex(
          (b, i) => i > 0 && b === 0xff && mpegFrameAt(bytes, i) !== null,
        );
        if (next < 0) {
          this.queue.drop(Math.max(0, bytes.length - 3));
          return;
        }
        this.queue.drop(next);
        continue;
      }
      if (bytes.length < frame.length) return;
      this.decode(frame, bytes.slice(0, frame.length));
      this.queue.drop(frame.length);
      if (this.failed) return;
    }
  }

  private decode(frame: MpegFrame, data: Uint8Array): void {
    try {
      if (!this.decoder) {
        this.decoder = this.codecs.createDecoder({
          output: (audio) => this.output(audio),
          error: (error) => this.fail(error),
        });
        this.decoder.configure({
          codec: 'mp3',
          sampleRate: frame.sampleRate,
          numberOfChannels: frame.channels,
        });
      }
      this.decoder.decode(this.codecs.chunk(data, this.timestamp));
      this.timestamp += Math.round((frame.samples / frame.sampleRate) * 1e6);
    } catch (error) {
      this.fail(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private output(audio: AudioDataLike): void {
    try {
      if (this.failed) return;
      const piece = this.buffers.createBuffer(
        audio.numberOfChannels,
        audio.numberOfFrames,
        audio.sampleRate,
      );
      for (let channel = 0; channel < audio.numberOfChannels; channel++) {
        const samples = new Float32Array(audio.numberOfFrames);
        audio.copyTo(samples, { planeIndex: channel, format: 'f32-planar' });
        piece.copyToChannel(samples, channel);
      }
      this.onPiece(piece);
    } finally {
      audio.close();
    }
  }

  private fail(error: Error): void {
    if (this.failed) return;
    this.failed = true;
    this.onFail(error);
  }
}
