// Offline speech synthesis with mespeak (in the work pool), cached by voice and text.
import { LRUCache } from 'lru-cache';
import { DEFAULT_STYLE, type VoiceStyle } from './voice_style';
import { WorkRefused, type WorkPool } from './work_pool';

export { voiceStyle, type VoiceStyle } from './voice_style';

/** A tutor fragment is a sentence or two; a 500-character text is about 1.4 MB of WAV. */
export const MAX_SPOKEN_TEXT = 500;
/** Holds a call's fragments (a few hundred KB each) many times over, and no more. */
export const SYNTH_CACHE_BYTES = 32 * 1024 * 1024;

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
  // Least recently used results go first once their bytes pass the bound.
  private readonly cache: LRUCache<string, Buffer>;

  constructor(
    private readonly work: Pick<WorkPool, 'speak'>,
    cacheBytes = SYNTH_CACHE_BYTES,
  ) {
    this.cache = new LRUCache({ maxSize: cacheBytes, sizeCalculation: (wav) => wav.length || 1 });
  }

  /** The bytes of WAV the cache holds now. */
  get cachedBytes(): number {
    return this.cache.calculatedSize;
  }

  /** Fails with a SynthesisError when there is nothing to speak or too much. */
  async wav(text: string, style: VoiceStyle = DEFAULT_STYLE): Promise<Buffer> {
    const spoken = speakableText(text);
    if (spoken === '') throw new SynthesisError('There is no text to speak');
    if (spoken.length > MAX_SPOKEN_TEXT) throw new SynthesisError('The text is too long to speak');
    const key = `${style.voice}|${style.pitch}|${style.speed}|${spoken}`;
    const cached = this.cache.get(key);
    if (cached) return cached;
    let wav: Buffer;
    try {
      wav = await this.work.speak(spoken, style);
    } catch (error) {
      if (error instanceof WorkRefused) throw new SynthesisError(error.message);
      throw error;
    }
    this.cache.set(key, wav);
    return wav;
  }
}
