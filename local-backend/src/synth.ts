// Offline speech synthesis with mespeak (in the work pool), cached by voice and text.
import { WorkRefused, type WorkPool } from './work_pool';

export interface VoiceStyle {
  voice: 'en/en-us' | 'en/en-rp' | 'en/en';
  pitch: number;
  speed: number;
}

const DEFAULT_STYLE: VoiceStyle = { voice: 'en/en-us', pitch: 50, speed: 175 };
const MALE = 35;
const FEMALE = 68;

// Voice names of the product's voice service and ids of the tutor's ElevenLabs voices,
// each spoken here by the closest accent mespeak has.
const STYLES: Record<string, VoiceStyle> = {
  Matthew: { voice: 'en/en-us', pitch: MALE, speed: 175 },
  Joanna: { voice: 'en/en-us', pitch: FEMALE, speed: 175 },
  Brian: { voice: 'en/en-rp', pitch: MALE, speed: 170 },
  Amy: { voice: 'en/en-rp', pitch: FEMALE, speed: 170 },
  Kajal: { voice: 'en/en', pitch: 60, speed: 165 },
  Olivia: { voice: 'en/en', pitch: 62, speed: 175 },
  '3dlJ6ZbxagNmE64Nab5s': { voice: 'en/en-us', pitch: MALE, speed: 175 },
  bYYmQRK4FeoUGZiA9Dhm: { voice: 'en/en-us', pitch: FEMALE, speed: 175 },
  bQUHLjSybRpo07gRAOhB: { voice: 'en/en-rp', pitch: MALE, speed: 170 },
  ctYm9w8pzxACau186JCF: { voice: 'en/en-rp', pitch: FEMALE, speed: 170 },
  '6p31IBHbuK0BhXCGJlJ8': { voice: 'en/en', pitch: 40, speed: 165 },
  JT5toQjQsBnyJaQS0kQr: { voice: 'en/en', pitch: 60, speed: 165 },
  bnKqGNjsEJKFEHLLeihs: { voice: 'en/en', pitch: MALE, speed: 175 },
  x41VIJiXYiavq9K4DlBT: { voice: 'en/en', pitch: 62, speed: 175 },
};

export function voiceStyle(name: string | undefined): VoiceStyle {
  return (
    (name !== undefined && Object.hasOwn(STYLES, name) ? STYLES[name] : undefined) ?? DEFAULT_STYLE
  );
}

export const MAX_SPOKEN_TEXT = 2000;

/**
 * The text as mespeak should get it: it goes to the synthesiser as a command-line argument,
 * so a leading dash would be read as an option.
 */
export function speakableText(text: string): string {
  return [...text]
    .map((char) => (char < ' ' || char === '\u007f' ? ' ' : char))
    .join('')
    .replace(/\s+/g, ' ')
    .replace(/^[\s-]+/, '')
    .trim();
}

export class SynthesisError extends Error {}

/** Speaks texts into WAV bytes in the work pool; recent results are kept so repeats are instant. */
export class Synth {
  private readonly cache = new Map<string, Buffer>();

  constructor(
    private readonly work: WorkPool,
    private readonly cacheSize = 300,
  ) {}

  /** Fails with a SynthesisError when there is nothing to speak or too much. */
  async wav(text: string, style: VoiceStyle = DEFAULT_STYLE): Promise<Buffer> {
    const spoken = speakableText(text);
    if (spoken === '') throw new SynthesisError('There is no text to speak');
    if (spoken.length > MAX_SPOKEN_TEXT) throw new SynthesisError('The text is too long to speak');
    const key = `${style.voice}|${style.pitch}|${style.speed}|${spoken}`;
    const cached = this.cache.get(key);
    if (cached) {
      // Refresh its place so the least recently used entry is dropped first.
      this.cache.delete(key);
      this.cache.set(key, cached);
      return cached;
    }
    let wav: Buffer;
    try {
      wav = await this.work.speak(spoken, style);
    } catch (error) {
      if (error instanceof WorkRefused) throw new SynthesisError(error.message);
      throw error;
    }
    this.cache.set(key, wav);
    if (this.cache.size > this.cacheSize) {
      const oldest = this.cache.keys().next().value;
      if (oldest !== undefined) this.cache.delete(oldest);
    }
    return wav;
  }
}
