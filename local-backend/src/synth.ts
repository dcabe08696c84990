// Offline speech synthesis with mespeak (in the work pool), cached by voice and text.
import { DEFAULT_STYLE, type VoiceStyle } from './voice_style';
import { WorkRefused, type WorkPool } from './work_pool';

export { voiceStyle, type VoiceStyle } from './voice_style';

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
