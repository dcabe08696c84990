// The slow, CPU-bound jobs of the backend (speech synthesis, the level test's WAV analysis),
// as the worker threads of the work pool run them.
import { createRequire } from 'node:module';
import {
  analyseSpeech,
  NoSpeechError,
  readWav,
  WavError,
  type LevelTestResult,
} from './level_test_analysis';
import type { VoiceStyle } from './voice_style';

const require = createRequire(import.meta.url);

interface MeSpeak {
  isConfigLoaded(): boolean;
  loadConfig(config: unknown): void;
  loadVoice(voice: unknown): void;
  speak(text: string, options: Record<string, unknown>): number[] | null;
}

export type WorkTask =
  | { kind: 'speak'; text: string; style: VoiceStyle }
  | { kind: 'analyse'; wav: Uint8Array; started: number }
  | { kind: 'warm' };

/** A refusal the caller should pass on as a 400 (no audio came out, not a WAV file). */
export type WorkResult =
  | { kind: 'audio'; wav: Uint8Array }
  | { kind: 'analysis'; result: LevelTestResult }
  | { kind: 'refused'; message: string; status?: number }
  | { kind: 'ready' };

let engine: MeSpeak | null = null;

function loadEngine(): MeSpeak {
  if (engine) return engine;
  // mespeak announces on load that it cannot play sound here; that is expected.
  const { log, warn } = console;
  console.log = console.warn = () => {};
  try {
    const mespeak = require('mespeak') as MeSpeak;
    // Loading its config a second time throws.
    if (!mespeak.isConfigLoaded()) mespeak.loadConfig(require('mespeak/src/mespeak_config.json'));
    mespeak.loadVoice(require('mespeak/voices/en/en-us.json'));
    mespeak.loadVoice(require('mespeak/voices/en/en-rp.json'));
    mespeak.loadVoice(require('mespeak/voices/en/en.json'));
    engine = mespeak;
  } finally {
    console.log = log;
    console.warn = warn;
  }
  return engine;
}

/** @public Run by `work_worker.cjs` in each worker thread. */
export function runTask(task: WorkTask): WorkResult {
  switch (task.kind) {
    case 'warm':
      loadEngine();
      return { kind: 'ready' };
    case 'speak': {
      const samples = loadEngine().speak(task.text, {
        rawdata: 'array',
        voice: task.style.voice,
        pitch: task.style.pitch,
        speed: task.style.speed,
      });
      if (!samples || samples.length === 0)
        return { kind: 'refused', message: 'The synthesiser gave no audio' };
      return { kind: 'audio', wav: Uint8Array.from(samples) };
    }
    case 'analyse':
      try {
        const bytes = Buffer.from(task.wav.buffer, task.wav.byteOffset, task.wav.byteLength);
        return { kind: 'analysis', result: analyseSpeech(readWav(bytes), task.started) };
      } catch (error) {
        if (error instanceof WavError) return { kind: 'refused', message: error.message };
        // A readable recording that cannot be graded: no result rather than a made-up level.
        if (error instanceof NoSpeechError)
          return { kind: 'refused', message: error.message, status: 422 };
        throw error;
      }
  }
}
