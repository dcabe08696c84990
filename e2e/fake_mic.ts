// The fake microphone's sound: a synthesised English sentence framed by silence.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';

interface MeSpeak {
  loadConfig(config: unknown): void;
  loadVoice(voice: unknown): void;
  speak(text: string, options: { rawdata: 'array' }): number[] | null;
}

const require = createRequire(import.meta.url);
let engine: MeSpeak | null = null;

function meSpeak(): MeSpeak {
  if (engine === null) {
    // It warns on load that there is no browser to play in; only raw data is wanted here.
    const warn = console.warn;
    console.warn = () => undefined;
    let loaded: MeSpeak;
    try {
      loaded = require('mespeak') as MeSpeak;
    } finally {
      console.warn = warn;
    }
    loaded.loadConfig(require('mespeak/src/mespeak_config.json'));
    loaded.loadVoice(require('mespeak/voices/en/en-us.json'));
    engine = loaded;
  }
  return engine;
}

export interface PcmWav {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  samples: Uint8Array;
}

/** Reads the format and the sample bytes of a PCM WAV file. */
export function parseWav(bytes: Uint8Array): PcmWav {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error('not a WAV file');
  let format: Omit<PcmWav, 'samples'> | null = null;
  for (let at = 12; at + 8 <= bytes.length;) {
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (tag(at) === 'fmt ') {
      format = {
        channels: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
        bitsPerSample: view.getUint16(body + 14, true),
      };
    } else if (tag(at) === 'data') {
      if (format === null) throw new Error('WAV data before its format');
      return { ...format, samples: bytes.subarray(body, Math.min(body + size, bytes.length)) };
    }
    at = body + size + (size % 2);
  }
  throw new Error('WAV without data');
}

export function encodeWav(wav: PcmWav): Uint8Array {
  const out = new Uint8Array(44 + wav.samples.length);
  const view = new DataView(out.buffer);
  const put = (at: number, text: string) =>
    [...text].forEach((c, i) => (out[at + i] = c.charCodeAt(0)));
  const blockAlign = (wav.channels * wav.bitsPerSample) / 8;
  put(0, 'RIFF');
  view.setUint32(4, 36 + wav.samples.length, true);
  put(8, 'WAVE');
  put(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, wav.channels, true);
  view.setUint32(24, wav.sampleRate, true);
  view.setUint32(28, wav.sampleRate * blockAlign, true);
  view.setUint16(32, blockAlign, true);
  view.setUint16(34, wav.bitsPerSample, true);
  put(36, 'data');
  view.setUint32(40, wav.samples.length, true);
  out.set(wav.samples, 44);
  return out;
}

/** Pads a WAV with silence before and after. */
export function padWithSilence(bytes: Uint8Array, beforeMs: number, afterMs: number): Uint8Array {
  const wav = parseWav(bytes);
  const blockAlign = (wav.channels * wav.bitsPerSample) / 8;
  const silence = (ms: number) => Math.round((wav.sampleRate * ms) / 1000) * blockAlign;
  const samples = new Uint8Array(silence(beforeMs) + wav.samples.length + silence(afterMs));
  // 8-bit PCM is unsigned: its silence is the mid value.
  if (wav.bitsPerSample === 8) samples.fill(0x80);
  samples.set(wav.samples, silence(beforeMs));
  return encodeWav({ ...wav, samples });
}

export function speechWav(text: string): Uint8Array {
  const data = meSpeak().speak(text, { rawdata: 'array' });
  if (!data || data.length === 0) throw new Error(`mespeak produced no sound for "${text}"`);
  return Uint8Array.from(data);
}

export const DEFAULT_MIC_SENTENCE = 'Hello Tovi, my name is Ana and I want to practise my English.';

/**
 * Writes the WAV Chromium plays as the microphone. Chromium loops the file,
 * so the trailing silence is the pause between two repetitions.
 */
export function writeFakeMicWav(
  path: string,
  text = DEFAULT_MIC_SENTENCE,
  { beforeMs = 500, afterMs = 2500 }: { beforeMs?: number; afterMs?: number } = {},
): string {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, padWithSilence(speechWav(text), beforeMs, afterMs));
  return path;
}

/** Writes a WAV of silence for a fake microphone that hears nothing. */
export function writeSilentMicWav(path: string, seconds = 5): string {
  mkdirSync(dirname(path), { recursive: true });
  const sampleRate = 16000;
  const samples = new Uint8Array(sampleRate * seconds * 2);
  writeFileSync(path, encodeWav({ sampleRate, channels: 1, bitsPerSample: 16, samples }));
  return path;
}
