// Synthesises the app's two feedback sounds from sine waves and writes them as 16-bit PCM WAV:
// a rising two-note chime for a passed attempt and a low buzz for a failed one.
//   npx tsx scripts/make_sounds.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const SAMPLE_RATE = 44_100;
const PEAK = 0.8;

/** Mono 16-bit PCM WAV bytes of samples in -1..1 (clipped beyond). */
export function encodeWav(samples: Float32Array, sampleRate: number): Uint8Array {
  const dataBytes = samples.length * 2;
  const buffer = new ArrayBuffer(44 + dataBytes);
  const view = new DataView(buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true); // size of the fmt chunk
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true); // byte rate
  view.setUint16(32, 2, true); // block align
  view.setUint16(34, 16, true); // bits per sample
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  samples.forEach((sample, i) => {
    const clipped = Math.max(-1, Math.min(1, sample));
    view.setInt16(44 + i * 2, Math.round(clipped * 32767), true);
  });
  return new Uint8Array(buffer);
}

interface Tone {
  readonly startS: number;
  readonly durationS: number;
  /** Frequency and relative amplitude of each sine. */
  readonly partials: ReadonlyArray<readonly [number, number]>;
  readonly envelope: (t: number, durationS: number) => number;
}

// A struck bell: fast attack, exponential ring-out, a short fade so the note never clicks.
const bell = (t: number, durationS: number) =>
  Math.min(1, t / 0.005) * Math.exp(-t * 6) * Math.min(1, (durationS - t) / 0.02);

// A held tone with soft edges.
const held = (t: number, durationS: number) =>
  Math.min(1, t / 0.01) * Math.min(1, (durationS - t) / 0.06);

function render(tones: readonly Tone[], sampleRate: number): Float32Array {
  const totalS = Math.max(...tones.map((tone) => tone.startS + tone.durationS));
  const samples = new Float32Array(Math.ceil(totalS * sampleRate));
  for (const tone of tones) {
    const first = Math.round(tone.startS * sampleRate);
    const count = Math.floor(tone.durationS * sampleRate);
    for (let i = 0; i < count && first + i < samples.length; i++) {
      const t = i / sampleRate;
      let value = 0;
      for (const [frequency, amplitude] of tone.partials) {
        value += amplitude * Math.sin(2 * Math.PI * frequency * t);
      }
      samples[first + i] += value * tone.envelope(t, tone.durationS);
    }
  }
  let peak = 0;
  for (const sample of samples) peak = Math.max(peak, Math.abs(sample));
  if (peak > 0) for (let i = 0; i < samples.length; i++) samples[i] *= PEAK / peak;
  return samples;
}

/** G5 then C6, each with a soft octave overtone. */
export function successChime(sampleRate = SAMPLE_RATE): Float32Array {
  const note = (frequency: number, startS: number): Tone => ({
    startS,
    durationS: 0.45,
    partials: [
      [frequency, 1],
      [frequency * 2, 0.25],
    ],
    envelope: bell,
  });
  return render([note(783.99, 0), note(1046.5, 0.13)], sampleRate);
}

/** Two close low sines beating against each other, with odd harmonics for the rasp. */
export function errorBuzz(sampleRate = SAMPLE_RATE): Float32Array {
  return render(
    [
      {
        startS: 0,
        durationS: 0.4,
        partials: [
          [110, 1],
          [116, 0.8],
          [330, 0.35],
          [550, 0.2],
        ],
        envelope: held,
      },
    ],
    sampleRate,
  );
}

export const SOUNDS_DIR = fileURLToPath(new URL('../src/assets/sounds/', import.meta.url));

export function soundFiles(): Record<string, Uint8Array> {
  return {
    'success.wav': encodeWav(successChime(), SAMPLE_RATE),
    'error.wav': encodeWav(errorBuzz(), SAMPLE_RATE),
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const [name, bytes] of Object.entries(soundFiles())) {
    writeFileSync(SOUNDS_DIR + name, bytes);
    console.log(`wrote ${SOUNDS_DIR}${name} (${bytes.length} bytes)`);
  }
}
