// "/age": the learner's age range.
import { useState } from 'react';
import {
  AGE_OPTIONS,
  AGE_QUESTION,
  continueQuestion,
  PERSONALIZE_SUBTITLE,
} from './onboarding_questions';
import { OptionCard, QuestionScreen } from './question_screen';
import { useOnboardingDeps } from './use_onboarding_deps';

export function AgePage() {
  const [age, setAge] = useState<string>(AGE_OPTIONS[0]);
  const deps = useOnboardingDeps();
  const _ageContainer = (option: string) => (
    <OptionCard key={option} title={option} chosen={option === age} onTap={() => setAge(option)} />
  );
  return (
    <QuestionScreen
      progress={0.25}
      title="How old are you?"
      subtitle={PERSONALIZE_SUBTITLE}
      onContinue={() => void continueQuestion(deps, AGE_QUESTION, age)}
    >
      {AGE_OPTIONS.map(_ageContainer)}
    </QuestionScreen>
  );
}
