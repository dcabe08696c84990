// The stand-in pronunciation scores: up to five words of the learner's line, each with a
// deterministic accuracy and the word as the synthesiser says it.
import type { Synth } from './synth';
import { wordsOf } from './tutor_script';

const MAX_ASSESSED_WORDS = 5;
export const MIN_ACCURACY = 35;
export const MAX_ACCURACY = 98;

export interface WordAssessment {
  word: string;
  accuracy: number;
  audio_fragment: string;
}

/** FNV-1a, so a word always gets the same score. */
function hash(text: string): number {
  let value = 0x811c9dc5;
  for (const byte of Buffer.from(text, 'utf8')) {
    value ^= byte;
    value = Math.imul(value, 0x01000193) >>> 0;
  }
  return value;
}

/** A score from 35.0 to 98.0 in tenths, fixed for the word whatever its case. */
export function accuracyOf(word: string): number {
  const steps = (MAX_ACCURACY - MIN_ACCURACY) * 10 + 1;
  return MIN_ACCURACY + (hash(word.toLowerCase()) % steps) / 10;
}

/** The first five different words of the line, as the learner wrote them. */
function assessedWords(text: string): string[] {
  const seen = new Set<string>();
  const words: string[] = [];
  for (const word of wordsOf(text)) {
    const key = word.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    words.push(word);
    if (words.length === MAX_ASSESSED_WORDS) break;
  }
  return words;
}

export function assessLine(text: string, synth: Synth): Promise<WordAssessment[]> {
  return Promise.all(
    assessedWords(text).map(async (word) => ({
      word,
      accuracy: accuracyOf(word),
      audio_fragment: (await synth.wav(word)).toString('base64'),
    })),
  );
}
