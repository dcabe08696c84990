// The detailed result the simulated engine sends during recognition with assessment, shaped
// like the speech service's own, scored by how close the spoken text is to the reference.

function letters(text: string): string {
  return text.toLowerCase().replace(/[^\p{L}]/gu, '');
}

function levenshtein(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      const substitution = previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1);
      current.push(Math.min(previous[j] + 1, current[j - 1] + 1, substitution));
    }
    previous = current;
  }
  return previous[b.length];
}

const oneDecimal = (value: number): number => Math.round(value * 10) / 10;

/** 100 for the same letters, falling with the edit distance; 0 to 100. */
export function similarityScore(spoken: string, reference: string): number {
  const a = letters(spoken);
  const b = letters(reference);
  const longest = Math.max(a.length, b.length);
  if (longest === 0) return 100;
  return oneDecimal(100 * (1 - levenshtein(a, b) / longest));
}

function words(text: string): string[] {
  return text
    .toLowerCase()
    .split(/\s+/)
    .map((word) => word.replace(/[^\p{L}\p{N}']/gu, ''))
    .filter((word) => word !== '');
}

/** Share of the reference words that were spoken, 0 to 100. */
function completeness(spoken: string, reference: string): number {
  const expected = words(reference);
  if (expected.length === 0) return 100;
  const said = new Set(words(spoken));
  return oneDecimal((100 * expected.filter((word) => said.has(word)).length) / expected.length);
}

function display(text: string): string {
  const trimmed = text.trim().replace(/\s+/g, ' ');
  if (trimmed === '') return '';
  const capitalised = trimmed[0].toUpperCase() + trimmed.slice(1);
  return /[.!?]$/.test(capitalised) ? capitalised : `${capitalised}.`;
}

// Offsets and durations are in the service's 100-nanosecond ticks.
const TICKS_PER_MS = 10_000;

export function assessmentResultJson(
  spoken: string,
  reference: string,
  durationMs: number,
): string {
  const accuracy = similarityScore(spoken, reference);
  const fluency = 100;
  const complete = completeness(spoken, reference);
  const lexical = words(spoken).join(' ');
  const shown = display(spoken);
  return JSON.stringify({
    RecognitionStatus: 'Success',
    Offset: 0,
    Duration: durationMs * TICKS_PER_MS,
    DisplayText: shown,
    NBest: [
      {
        Confidence: Math.round(accuracy) / 100,
        Lexical: lexical,
        ITN: lexical,
        MaskedITN: lexical,
        Display: shown,
        PronunciationAssessment: {
          AccuracyScore: accuracy,
          FluencyScore: fluency,
          CompletenessScore: complete,
          PronScore: oneDecimal(0.6 * accuracy + 0.2 * fluency + 0.2 * complete),
        },
      },
    ],
  });
}
