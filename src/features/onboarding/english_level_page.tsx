// "/nivel": the learner's English level, which also picks the call mode.
import { useAtomValue, useStore } from '../../providers/store_hooks';
import { englishLevelProvider } from '../../providers/providers';
import {
  continueQuestion,
  LEVEL_OPTIONS,
  LEVEL_QUESTION,
  selectLevel,
} from './onboarding_questions';
import { OptionCard, QuestionScreen } from './question_screen';
import { useOnboardingDeps } from './use_onboarding_deps';

export function EnglishLevelPage() {
  const store = useStore();
  const level = useAtomValue(englishLevelProvider);
  const deps = useOnboardingDeps();
  return (
    <QuestionScreen
      progress={0}
      title="What's your English level?"
      onContinue={() =>
        void continueQuestion(deps, LEVEL_QUESTION, store.get(englishLevelProvider))
      }
      continueTestId="englishLevelContinueButton"
    >
      {LEVEL_OPTIONS.map((option) => (
        <OptionCard
          key={option.value}
          title={option.title}
          text={option.text}
          chosen={option.value === level}
          onTap={() => selectLevel(store, option)}
          testId={option.testId}
        />
      ))}
    </QuestionScreen>
  );
}
