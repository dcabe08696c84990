// "/onboardingsummary": greets the learner, types out the call's one-liner, then leads to the path.
import { useAtomValue } from '../../providers/store_hooks';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useScreenContext } from '../../common/widgets/screen_context';
import { onboardingUserInfoProvider } from '../../providers/providers';
import { MixpanelManager } from '../../services/mix_panel';
import { readOnboardingOutcome, Typewriter } from './onboarding_summary';
import './onboarding.css';
import './onboarding_summary.css';

export function OnboardingSummaryPage() {
  const screen = useScreenContext();
  const outcome = readOnboardingOutcome(useAtomValue(onboardingUserInfoProvider));
  // The typing runs once per screen, over the text it started with.
  const [typewriter] = useState(
    () => new Typewriter(outcome.oneLiner, () => console.log('Display finished')),
  );
  useEffect(() => {
    typewriter.start();
    return () => typewriter.stop();
  }, [typewriter]);
  const { shown, finished } = useSyncExternalStore(typewriter.subscribe, typewriter.getSnapshot);

  const onStart = () => {
    MixpanelManager.instance.track('Onboarding summary presentation');
    void screen.navigator.go('/path');
  };

  return (
    <div className="onboarding-summary">
      <header className="onboarding-summary__appbar" />
      <main className="onboarding-summary__body">
        <h1 className="onboarding-summary__greeting">
          <span>Hello, </span>
          <span className="onboarding-summary__name" data-testid="onboardingSummaryName">
            {outcome.name}
          </span>
        </h1>
        <div className="onboarding-summary__box">
          {/* Screen readers get the whole line at once rather than each typed letter. */}
          <p
            className="onboarding-summary__line"
            aria-hidden="true"
            data-testid="onboardingOneLiner"
          >
            {shown}
          </p>
          <p className="visually-hidden">{outcome.oneLiner}</p>
        </div>
        <div
          className={`onboarding-summary__next${finished ? ' onboarding-summary__next--shown' : ''}`}
          hidden={!finished}
          data-testid="onboardingSummaryNext"
        >
          <p className="onboarding-summary__ready">
            Get ready for your personalized learning experience
          </p>
          <button
            type="button"
            className="onboarding-summary__start"
            onClick={onStart}
            data-testid="startLearningNowButton"
          >
            Start learning now
          </button>
        </div>
      </main>
    </div>
  );
}
