// 16-bit PCM WAV from decoded audio, for recordings a service wants uncompressed.

export interface PcmAudio {
  readonly sampleRate: number;
  /** One array of samples in -1..1 per channel, all of the same length. */
  readonly channels: readonly Float32Array[];
}

/** Fits the channels to the wanted count: a mono source is copied, extra channels are averaged. */
export function fitChannels(channels: readonly Float32Array[], count: number): Float32Array[] {
  if (channels.length === count) return [...channels];
  if (channels.length === 0) return Array.from({ length: count }, () => new Float32Array(0));
  if (count === 1) {
    const length = channels[0].length;
    const mono = new Float32Array(length);
    for (const channel of channels) {
      for (let i = 0; i < length; i++) mono[i] += channel[i] / channels.length;
    }
    return [mono];
  }
  return Array.from({ length: count }, (_, index) => channels[index % channels.length]);
}

export function encodeWav16(audio: PcmAudio): Uint8Array {
  const channelCount = audio.channels.length;
  const frames = channelCount === 0 ? 0 : audio.channels[0].length;
  const dataSize = frames * channelCount * 2;
  const buffer = new ArrayBuffer(44 + dataSize);
  const view = new DataView(buffer);
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i++) view.setUint8(offset + i, value.charCodeAt(i));
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + dataSize, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channelCount, true);
  view.setUint32(24, audio.sampleRate, true);
  view.setUint32(28, audio.sampleRate * channelCount * 2, true);
  view.setUint16(32, channelCount * 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, dataSize, true);
  let offset = 44;
  for (let frame = 0; frame < frames; frame++) {
    for (const channel of audio.channels) {
      const sample = Math.max(-1, Math.min(1, channel[frame]));
      view.setInt16(
        offset,
        sample < 0 ? Math.round(sample * 0x8000) : Math.round(sample * 0x7fff),
        true,
      );
      offset += 2;
    }
  }
  return new Uint8Array(buffer);
}

/** Decodes compressed audio to PCM at a sample rate. */
export type AudioDecoder = (bytes: Uint8Array, sampleRate: number) => Promise<PcmAudio>;

// Rates platforms record at, for a requested rate the platform's audio context refuses.
const COMMON_RATES = [48000, 44100, 32000, 24000, 22050, 16000, 11025, 8000];

/** The requested rate first, then the common rates nearest to it. */
export function ratesToTry(requested: number): number[] {
  const others = COMMON_RATES.filter((rate) => rate !== requested).sort(
    (a, b) => Math.abs(a - requested) - Math.abs(b - requested) || b - a,
  );
  return [requested, ...others];
}

/** An offline context at the requested rate, or at the nearest rate the platform accepts. */
export function offlineContextNear(
  requested: number,
  make: (rate: number) => OfflineAudioContext = (rate) => new OfflineAudioContext(1, 1, rate),
): OfflineAudioContext {
  let refusal: unknown = null;
  for (const rate of ratesToTry(requested)) {
    try {
      return make(rate);
    } catch (error) {
      refusal = error;
    }
  }
  throw refusal;
}

/**
 * The browser's decoder: an offline audio context decodes and resamples to its own rate, the
 * requested one where the platform allows it.
 */
export const webAudioDecoder: AudioDecoder = async (bytes, sampleRate) => {
  const context = offlineContextNear(sampleRate);
  const decoded = await context.decodeAudioData(new Uint8Array(bytes).buffer);
  const channels = Array.from({ length: decoded.numberOfChannels }, (_, index) =>
    decoded.getChannelData(index),
  );
  return { sampleRate: decoded.sampleRate, channels };
};

/** Compressed recording bytes as a WAV file of the wanted rate and channel count. */
export async function convertToWav(
  bytes: Uint8Array,
  sampleRate: number,
  channelCount: number,
  decode: AudioDecoder,
): Promise<Uint8Array> {
  const count = Math.max(1, channelCount);
  if (bytes.length === 0) {
    return encodeWav16({ sampleRate, channels: fitChannels([], count) });
  }
  const pcm = await decode(bytes, sampleRate);
  return encodeWav16({ sampleRate: pcm.sampleRate, channels: fitChannels(pcm.channels, count) });
}
