// Where each onboarding step leads: the next question still missing from the learner record,
// then the introduction call or the path.
import type { LearnerRecord } from '../../providers/providers';

export type OnboardingScreen = 'level' | 'age' | 'number' | 'source';

/** "push" keeps the current screen beneath; "go" clears the stack and shows the target alone. */
export interface NextStep {
  readonly move: 'push' | 'go';
  readonly location: string;
}

/** The questions after each screen, in the order they are asked. */
const LATER_QUESTIONS: Readonly<Record<OnboardingScreen, readonly (readonly [string, string])[]>> =
  {
    level: [
      ['edad', '/age'],
      ['numero_celular', '/numero'],
      ['donde_escucharon', '/fromwhere'],
    ],
    age: [
      ['numero_celular', '/numero'],
      ['donde_escucharon', '/fromwhere'],
    ],
    number: [['donde_escucharon', '/fromwhere']],
    source: [],
  };

const isAnswered = (record: LearnerRecord, key: string): boolean =>
  record[key] !== undefined && record[key] !== null;

/** `_continueOnboarding`: the step after `screen` for the record taken when it was built. */
export function nextOnboardingStep(screen: OnboardingScreen, record: LearnerRecord): NextStep {
  for (const [key, location] of LATER_QUESTIONS[screen]) {
    if (!isAnswered(record, key)) return { move: 'push', location };
  }
  // Only an explicit false leads to the introduction call.
  if (record['onboarding_status'] === false) return { move: 'go', location: '/onboarding' };
  return { move: 'go', location: '/path' };
}
