// The frame every onboarding step shares: the progress bar (with Back when opened on top), the
// title, a column of option cards and "Continue".
import {
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { BackArrowIcon, CheckIcon } from '../../common/widgets/icons';
import { OnboardingProgressBar } from '../../common/widgets/onboarding_progress_bar';
import { PrimaryButtonWidget } from '../../common/widgets/primary_button_widget';
import { useScreenContext } from '../../common/widgets/screen_context';
import './onboarding.css';

/**
 * Whether a page lies beneath this one, so Back has somewhere to go. Every page of the stack
 * stays mounted in order, so the pages drawn before this one are the ones beneath it.
 */
function usePageBeneath(): [RefObject<HTMLElement | null>, boolean] {
  const ref = useRef<HTMLElement>(null);
  const [beneath, setBeneath] = useState(false);
  useLayoutEffect(() => {
    let sibling = ref.current?.closest('.orvalo-page')?.previousElementSibling ?? null;
    while (sibling && !sibling.classList.contains('orvalo-page')) {
      sibling = sibling.previousElementSibling;
    }
    setBeneath(sibling !== null);
  }, []);
  return [ref, beneath];
}

export function OnboardingAppBar({ progress }: { readonly progress: number }) {
  const screen = useScreenContext();
  const [ref, canGoBack] = usePageBeneath();
  return (
    <header className="onboarding-appbar" ref={ref}>
      {canGoBack && (
        <button
          type="button"
          className="onboarding-appbar__back"
          aria-label="Back"
          onClick={() => screen.navigator.pop()}
        >
          <BackArrowIcon size={24} />
        </button>
      )}
      <div className="onboarding-appbar__bar">
        <OnboardingProgressBar progress={progress} />
      </div>
    </header>
  );
}

export interface OptionCardProps {
  readonly title: string;
  readonly text?: string;
  readonly chosen: boolean;
  readonly onTap: () => void;
  readonly testId?: string;
}

export function OptionCard({ title, text, chosen, onTap, testId }: OptionCardProps) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={chosen}
      // One Tab stop for the group, on its choice; the arrows move between the cards.
      tabIndex={chosen ? 0 : -1}
      className={`onboarding-card${chosen ? ' onboarding-card--chosen' : ''}`}
      onClick={onTap}
      data-testid={testId}
    >
      <span className="onboarding-card__mark" aria-hidden="true">
        {chosen && <CheckIcon size={16} />}
      </span>
      <span>
        <span className="onboarding-card__title">{title}</span>
        {text !== undefined && <span className="onboarding-card__text">{text}</span>}
      </span>
    </button>
  );
}

const ARROW_STEPS: Readonly<Record<string, number>> = {
  ArrowDown: 1,
  ArrowRight: 1,
  ArrowUp: -1,
  ArrowLeft: -1,
};

/** Where an arrow key moves the choice in a group of `count` options: round past either end. */
export function arrowTarget(key: string, from: number, count: number): number | null {
  const step = ARROW_STEPS[key];
  if (step === undefined || count === 0) return null;
  return (from + step + count) % count;
}

/** The radio-group convention: an arrow focuses the next or previous card and chooses it. */
function onOptionKeys(event: KeyboardEvent<HTMLDivElement>): void {
  const cards = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="radio"]')];
  const from = cards.findIndex((card) => card.contains(event.target as Node));
  const to = from === -1 ? null : arrowTarget(event.key, from, cards.length);
  if (to === null) return;
  event.preventDefault();
  cards[to].focus();
  cards[to].click();
}

export interface QuestionScreenProps {
  readonly progress: number;
  readonly title: string;
  readonly subtitle?: string;
  readonly children: ReactNode;
  readonly onContinue: () => void;
  readonly continueTestId?: string;
}

export function QuestionScreen(props: QuestionScreenProps) {
  return (
    <div className="onboarding-screen">
      <OnboardingAppBar progress={props.progress} />
      <main className="onboarding-body">
        <h1 className="onboarding-title">{props.title}</h1>
        {props.subtitle !== undefined && <p className="onboarding-subtitle">{props.subtitle}</p>}
        <div
          className="onboarding-options"
          role="radiogroup"
          aria-label={props.title}
          onKeyDown={onOptionKeys}
        >
          {props.children}
        </div>
      </main>
      <div className="onboarding-footer">
        <PrimaryButtonWidget
          text="Continue"
          onPressed={props.onContinue}
          testId={props.continueTestId}
        />
      </div>
    </div>
  );
}
