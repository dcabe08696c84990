// Transcripts for tests: lines taking turns, Tovi first, as most calls go.
import type { TranscriptEntry } from '../../constants/call_types';

export function turnsFromTutor(...texts: readonly string[]): TranscriptEntry[] {
  return texts.map((text, i) => ({ speaker: i % 2 === 0 ? 'tutor' : 'learner', text }));
}

export const textsOf = (entries: readonly TranscriptEntry[]): string[] =>
  entries.map((entry) => entry.text);
