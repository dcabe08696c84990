import * as v from 'valibot';
import type { Store } from '../../providers/providers';
import { learnerScope } from '../../providers/scopes';
import { readAnswer } from '../../services/service_answer';

function decodeBase64Strict(text: string): Uint8Array {
  if (!/^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(text)) {
    throw new FormatException(`Invalid base64 text`);
  }
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export class FormatException extends Error {
  override name = 'FormatException';
}

const formatError = (message: string) => new FormatException(message);

const WORD_ASSESSMENT = v.object({
  word: v.string(),
  accuracy: v.number(),
  audio_fragment: v.string(),
});

export class OrvaloPronunciationAssessment {
  constructor(
    readonly word: string,
    readonly accuracy: number,
    readonly audioFragment: Uint8Array,
  ) {}

  static fromJson(json: unknown): OrvaloPronunciationAssessment {
    const { word, accuracy, audio_fragment } = readAnswer(WORD_ASSESSMENT, json, formatError);
    return new OrvaloPronunciationAssessment(word, accuracy, decodeBase64Strict(audio_fragment));
  }

  /** Higher accuracy sorts first. */
  compareTo(other: OrvaloPronunciationAssessment): number {
    return other.accuracy - this.accuracy;
  }

  toString(): string {
    return `Word: ${this.word}, Accuracy: ${this.accuracy}`;
  }
}

export class OrvaloPronunciationAssessmentTop5 {
  constructor(readonly assessments: readonly OrvaloPronunciationAssessment[] = []) {}

  /**
   * What the call screen records for a recording that could not be scored (the upload failed,
   * timed out or was answered with something unreadable). A service answer with no words is
   * another instance: that recording was scored.
   */
  static readonly empty = new OrvaloPronunciationAssessmentTop5([]);

  static fromList(json: unknown): OrvaloPronunciationAssessmentTop5 {
    const words = readAnswer(v.array(v.unknown()), json, formatError);
    return new OrvaloPronunciationAssessmentTop5(words.map(OrvaloPronunciationAssessment.fromJson));
  }
}

export const futurePronunciationAssessmentProvider = learnerScope.value<
  readonly Promise<OrvaloPronunciationAssessmentTop5>[]
>([], 'futurePronunciationAssessmentProvider');

export class FuturePronunciationAssessmentNotifier {
  constructor(private readonly store: Store) {}

  addAssessmentFuture(pending: Promise<OrvaloPronunciationAssessmentTop5>): void {
    const list = this.store.get(futurePronunciationAssessmentProvider);
    this.store.set(futurePronunciationAssessmentProvider, [...list, pending]);
  }

  resetAssessmentFutures(): void {
    this.store.set(futurePronunciationAssessmentProvider, []);
  }
}

/** The five distinct words with the lowest accuracy, listed from the highest to the lowest. */
export function selectWeakestWords(
  results: readonly OrvaloPronunciationAssessmentTop5[],
): OrvaloPronunciationAssessment[] {
  const held: OrvaloPronunciationAssessment[] = [];
  for (const result of results) {
    for (const assessment of result.assessments) {
      if (held.some((h) => h.word === assessment.word)) continue;
      if (held.length < 5) {
        held.push(assessment);
        continue;
      }
      const highest = held.reduce((a, b) => (b.accuracy > a.accuracy ? b : a));
      if (assessment.accuracy < highest.accuracy) {
        held.splice(held.indexOf(highest), 1, assessment);
      }
    }
  }
  return held.sort((a, b) => a.compareTo(b));
}

export const assessmentSummaryProvider = learnerScope.computed(async (get) => {
  const results = await Promise.all(get(futurePronunciationAssessmentProvider));
  const finalTop5 = selectWeakestWords(results);
  console.log(`finalTop5 ${finalTop5.map(String).join('; ')}`);
  return finalTop5;
}, 'assessmentSummaryProvider');
