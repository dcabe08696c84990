// Where each onboarding step leads: the next question still missing from the learner record,
// then the introduction call or the path.
import { questionsAfter, type OnboardingScreen } from '../../constants/onboarding_order';
import type { LearnerRecord } from '../../providers/providers';

/** "push" keeps the current screen beneath; "go" clears the stack and shows the target alone. */
export interface NextStep {
  readonly move: 'push' | 'go';
  readonly location: string;
}

const isAnswered = (record: LearnerRecord, key: string): boolean =>
  record[key] !== undefined && record[key] !== null;

/** `_continueOnboarding`: the step after `screen` for the record taken when it was built. */
export function nextOnboardingStep(screen: OnboardingScreen, record: LearnerRecord): NextStep {
  for (const { key, location } of questionsAfter(screen)) {
    if (!isAnswered(record, key)) return { move: 'push', location };
  }
  // Only an explicit false leads to the introduction call.
  if (record['onboarding_status'] === false) return { move: 'go', location: '/onboarding' };
  return { move: 'go', location: '/path' };
}
