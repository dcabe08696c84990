// "/fromwhere": where the learner heard of the product, the last question.
import { useState } from 'react';
import {
  continueQuestion,
  PERSONALIZE_SUBTITLE,
  SOURCE_OPTIONS,
  SOURCE_QUESTION,
} from './onboarding_questions';
import { OptionCard, QuestionScreen } from './question_screen';
import { useOnboardingDeps } from './use_onboarding_deps';

export function FromWherePage() {
  const [source, setSource] = useState<string>(SOURCE_OPTIONS[0]);
  const deps = useOnboardingDeps();
  const _fromWhereContainer = (option: string) => (
    <OptionCard
      key={option}
      title={option}
      chosen={option === source}
      onTap={() => setSource(option)}
    />
  );
  return (
    <QuestionScreen
      progress={0.75}
      title="How did you hear about us?"
      subtitle={PERSONALIZE_SUBTITLE}
      onContinue={() => void continueQuestion(deps, SOURCE_QUESTION, source)}
    >
      {SOURCE_OPTIONS.map(_fromWhereContainer)}
    </QuestionScreen>
  );
}
