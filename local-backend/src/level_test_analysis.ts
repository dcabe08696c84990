// The level test's own analysis of an uploaded WAV: length, pauses and syllable rate.

export class WavError extends Error {}

/** A recording without a voiced moment: there is nothing to grade. */
export class NoSpeechError extends Error {}

export interface Pcm {
  sampleRate: number;
  /** Mono samples from -1 to 1. */
  samples: Float32Array;
}

/** Reads 8-, 16-, 24- or 32-bit PCM and 32-bit float WAV, mixed down to mono. */
export function readWav(bytes: Buffer): Pcm {
  if (
    bytes.length < 12 ||
    bytes.toString('ascii', 0, 4) !== 'RIFF' ||
    bytes.toString('ascii', 8, 12) !== 'WAVE'
  ) {
    throw new WavError('The file is not a WAV file');
  }
  let format: { code: number; channels: number; rate: number; bits: number } | null = null;
  let offset = 12;
  while (offset + 8 <= bytes.length) {
    const id = bytes.toString('ascii', offset, offset + 4);
    const declared = bytes.readUInt32LE(offset + 4);
    const start = offset + 8;
    // Streamed recorders may leave the data size unset; take what is there.
    const size = Math.min(declared, bytes.length - start);
    if (id === 'fmt ' && size >= 16) {
      let code = bytes.readUInt16LE(start);
      if (code === 0xfffe && size >= 26) code = bytes.readUInt16LE(start + 24);
      format = {
        code,
        channels: bytes.readUInt16LE(start + 2),
        rate: bytes.readUInt32LE(start + 4),
        bits: bytes.readUInt16LE(start + 14),
      };
    } else if (id === 'data') {
      if (!format) throw new WavError('The WAV file has no format before its data');
      return {
        sampleRate: format.rate,
        samples: decode(bytes.subarray(start, start + size), format),
      };
    }
    offset = start + size + (size % 2);
  }
  throw new WavError('The WAV file has no data');
}

function decode(
  data: Buffer,
  format: { code: number; channels: number; rate: number; bits: number },
): Float32Array {
  const { code, channels, bits } = format;
  const width = bits / 8;
  const supported = (code === 1 && [8, 16, 24, 32].includes(bits)) || (code === 3 && bits === 32);
  if (!supported || channels < 1 || format.rate < 1000)
    throw new WavError('Unsupported WAV encoding');
  const frames = Math.floor(data.length / (width * channels));
  const samples = new Float32Array(frames);
  for (let i = 0; i < frames; i++) {
    let sum = 0;
    for (let c = 0; c < channels; c++) {
      const at = (i * channels + c) * width;
      if (code === 3) sum += data.readFloatLE(at);
      else if (bits === 8) sum += (data[at] - 128) / 128;
      else if (bits === 16) sum += data.readInt16LE(at) / 32768;
      else if (bits === 24) sum += data.readIntLE(at, 3) / 8388608;
      else sum += data.readInt32LE(at) / 2147483648;
    }
    samples[i] = sum / channels;
  }
  return samples;
}

export interface LevelTestResult {
  Silabas: number;
  Tiempo_pausas: number;
  Tiempo_procesamiento: number;
  Pausas_habladas: number;
  Muletillas: [string, number][];
  Level: string;
  'Time improve': number;
  Days: number;
}

const FRAME_SECONDS = 0.02;
// Pauses are measured on finer frames than syllables, so a run's length is known to 10 ms.
const PAUSE_FRAME_SECONDS = 0.01;
const MIN_PAUSE_SECONDS = 0.25;
const MIN_SYLLABLE_GAP_FRAMES = 6;
// How far the loudest frames must rise above the quietest for any of it to be a voice: steady
// hiss or hum never does (about -46 dBFS).
const MIN_VOICE_RISE = 0.005;

const LEVELS = [
  { below: 60, level: 'A1', minutes: 30, days: 5 },
  { below: 110, level: 'A2', minutes: 25, days: 5 },
  { below: 160, level: 'B1', minutes: 20, days: 4 },
  { below: 210, level: 'B2', minutes: 15, days: 4 },
  { below: Infinity, level: 'C1', minutes: 10, days: 3 },
];

function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

/** Loudness (RMS) of each frame of the given length. */
function loudnessPerFrame(pcm: Pcm, seconds: number): number[] {
  const size = Math.max(1, Math.round(pcm.sampleRate * seconds));
  const frames: number[] = [];
  for (let start = 0; start + size <= pcm.samples.length; start += size) {
    let energy = 0;
    for (let i = start; i < start + size; i++) energy += pcm.samples[i] * pcm.samples[i];
    frames.push(Math.sqrt(energy / size));
  }
  return frames;
}

/** Loudness per 20 ms frame, lightly smoothed so one syllable gives one peak. */
function envelope(pcm: Pcm): number[] {
  const frames = loudnessPerFrame(pcm, FRAME_SECONDS);
  return frames.map((_, i) => {
    const window = frames.slice(Math.max(0, i - 1), i + 2);
    return window.reduce((a, b) => a + b, 0) / window.length;
  });
}

interface SpeechTiming {
  /** From the first to the last voiced moment, in seconds. */
  speakingSeconds: number;
  /** Each silence of at least a quarter of a second between speech, in seconds. */
  pauses: number[];
}

/** Where the voice is: the speaking length and the pauses inside it. */
function speechTiming(pcm: Pcm, threshold: number): SpeechTiming {
  const voiced = loudnessPerFrame(pcm, PAUSE_FRAME_SECONDS).map((value) => value > threshold);
  const first = voiced.indexOf(true);
  const last = voiced.lastIndexOf(true);
  if (first < 0) return { speakingSeconds: 0, pauses: [] };
  const pauses: number[] = [];
  let run = 0;
  for (let i = first + 1; i <= last; i++) {
    if (!voiced[i]) run += 1;
    else {
      const seconds = run * PAUSE_FRAME_SECONDS;
      if (seconds >= MIN_PAUSE_SECONDS - 1e-9) pauses.push(seconds);
      run = 0;
    }
  }
  return { speakingSeconds: (last - first + 1) * PAUSE_FRAME_SECONDS, pauses };
}

/** Analyses the learner's speech; throws NoSpeechError when the recording holds none. */
export function analyseSpeech(pcm: Pcm, processingStarted = Date.now()): LevelTestResult {
  const loudness = envelope(pcm);
  const floor = percentile(loudness, 0.1);
  const peak = percentile(loudness, 0.95);
  const threshold = Math.max(0.005, floor + 0.25 * (peak - floor));

  const { speakingSeconds, pauses } = speechTiming(pcm, threshold);
  if (peak - floor < MIN_VOICE_RISE || speakingSeconds === 0) {
    throw new NoSpeechError('The recording holds no speech');
  }

  // Syllables: loudness peaks above the threshold with a clear dip between them.
  let syllables = 0;
  let lastPeak = -Infinity;
  let lastPeakValue = 0;
  let dip = Infinity;
  for (let i = 1; i < loudness.length - 1; i++) {
    dip = Math.min(dip, loudness[i]);
    const isPeak =
      loudness[i] > threshold && loudness[i] >= loudness[i - 1] && loudness[i] > loudness[i + 1];
    if (!isPeak) continue;
    const separated =
      i - lastPeak >= MIN_SYLLABLE_GAP_FRAMES && dip < 0.8 * Math.min(lastPeakValue, loudness[i]);
    if (separated || lastPeak === -Infinity) {
      syllables += 1;
      lastPeak = i;
      lastPeakValue = loudness[i];
      dip = Infinity;
    } else if (loudness[i] > lastPeakValue) {
      lastPeak = i;
      lastPeakValue = loudness[i];
    }
  }

  // The rate over the time the learner spoke, not the silence before or after.
  const minutes = speakingSeconds / 60;
  const rate = minutes > 0 ? Math.round(syllables / minutes) : 0;
  const band = LEVELS.find((entry) => rate < entry.below) ?? LEVELS[LEVELS.length - 1];
  const averagePause = pauses.length > 0 ? pauses.reduce((a, b) => a + b, 0) / pauses.length : 0;
  return {
    Silabas: rate,
    Tiempo_pausas: Math.round(averagePause * 100) / 100,
    Tiempo_procesamiento: Math.round(Date.now() - processingStarted) / 1000,
    // Fillers and repeated words need the words themselves, which a signal alone does not give.
    Pausas_habladas: 0,
    Muletillas: [],
    Level: band.level,
    'Time improve': band.minutes,
    Days: band.days,
  };
}
