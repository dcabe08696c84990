import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  SAMPLE_RATE,
  SOUNDS_DIR,
  encodeWav,
  errorBuzz,
  soundFiles,
  successChime,
} from './make_sounds';

function readWav(bytes: Uint8Array) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4));
  const dataBytes = view.getUint32(40, true);
  const samples = Array.from({ length: dataBytes / 2 }, (_, i) => view.getInt16(44 + i * 2, true));
  return {
    riff: text(0),
    riffSize: view.getUint32(4, true),
    wave: text(8),
    format: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    sampleRate: view.getUint32(24, true),
    bitsPerSample: view.getUint16(34, true),
    data: text(36),
    dataBytes,
    samples,
  };
}

// The strongest frequency of a stretch, by correlating with candidate sines.
function dominantFrequency(
  samples: Float32Array,
  fromS: number,
  toS: number,
  candidates: number[],
) {
  const part = samples.subarray(Math.round(fromS * SAMPLE_RATE), Math.round(toS * SAMPLE_RATE));
  const power = (f: number) => {
    let re = 0;
    let im = 0;
    part.forEach((s, i) => {
      re += s * Math.cos((2 * Math.PI * f * i) / SAMPLE_RATE);
      im += s * Math.sin((2 * Math.PI * f * i) / SAMPLE_RATE);
    });
    return re * re + im * im;
  };
  return candidates.reduce((best, f) => (power(f) > power(best) ? f : best));
}

describe('feedback sounds', () => {
  it('encodes mono 16-bit PCM WAV with consistent sizes and clipped samples', () => {
    const wav = readWav(encodeWav(new Float32Array([0, 0.5, -0.5, 2, -2]), 8000));
    expect(wav).toMatchObject({
      riff: 'RIFF',
      riffSize: 36 + 10,
      wave: 'WAVE',
      format: 1,
      channels: 1,
      sampleRate: 8000,
      bitsPerSample: 16,
      data: 'data',
      dataBytes: 10,
    });
    expect(wav.samples).toEqual([0, 16384, -16383, 32767, -32767]);
  });

  it('makes a chime that rises from its first note to its second, and a low buzz', () => {
    const chime = successChime();
    const notes = [392, 783.99, 1046.5, 2093];
    expect(dominantFrequency(chime, 0, 0.1, notes)).toBe(783.99);
    expect(dominantFrequency(chime, 0.25, 0.4, notes)).toBe(1046.5);
    expect(dominantFrequency(errorBuzz(), 0.1, 0.3, [110, 220, 440, 880])).toBe(110);
    for (const sound of [chime, errorBuzz()]) {
      const peak = sound.reduce((max, s) => Math.max(max, Math.abs(s)), 0);
      expect(peak).toBeCloseTo(0.8, 3);
      // Soft edges: no click at either end.
      expect(Math.abs(sound[0])).toBeLessThan(0.01);
      expect(Math.abs(sound[sound.length - 1])).toBeLessThan(0.01);
    }
  });

  it('matches the committed sound files', () => {
    for (const [name, bytes] of Object.entries(soundFiles())) {
      expect(new Uint8Array(readFileSync(SOUNDS_DIR + name)), name).toEqual(bytes);
    }
  });
});
