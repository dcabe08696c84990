// How many recordings of the last call could not be scored, so the exercise does not praise a
// practice that never happened.
import { learnerScope } from '../../../providers/scopes';
import {
  OrvaloPronunciationAssessmentTop5,
  futurePronunciationAssessmentProvider,
} from '../pronunciation_assessment';

/** A pending result that failed, or that the call screen settled as unscored. */
function isUnscored(result: PromiseSettledResult<OrvaloPronunciationAssessmentTop5>) {
  return result.status === 'rejected' || result.value === OrvaloPronunciationAssessmentTop5.empty;
}

export interface RecordingScores {
  readonly recordings: number;
  readonly unscored: number;
}

/** Never fails: every pending result counts, whether it came back or not. */
export const unscoredRecordingsProvider = learnerScope.computed(
  async (get): Promise<RecordingScores> => {
    const settled = await Promise.allSettled(get(futurePronunciationAssessmentProvider));
    return { recordings: settled.length, unscored: settled.filter(isUnscored).length };
  },
  'unscoredRecordingsProvider',
);
