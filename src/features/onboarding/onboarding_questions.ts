// The three onboarding questions: their options, the level tap, and what "Continue" does.
import type { Navigator } from '../../constants/navigation';
import { OrvaloCallMode } from '../../constants/call_types';
import {
  callModeProvider,
  databaseUserProvider,
  englishLevelProvider,
  withRecordKey,
  type LearnerRecord,
  type Store,
} from '../../providers/providers';
import type { Analytics } from '../../services/mix_panel';
import { drainBody, type HttpClient } from '../../services/http_client';
import type { OnboardingScreen } from '../../constants/onboarding_order';
import { nextOnboardingStep, type NextStep } from './onboarding_steps';

export interface LevelOption {
  readonly title: string;
  readonly text: string;
  readonly value: string;
  readonly callMode: OrvaloCallMode;
  readonly testId?: string;
}

export const LEVEL_OPTIONS: readonly LevelOption[] = [
  {
    title: 'Basic',
    text: 'I am able to introduce myself.',
    value: 'basic',
    callMode: OrvaloCallMode.recording,
    testId: 'englishLevelBasic',
  },
  {
    title: 'Intermediate',
    text: 'I can maintain a short conversation.',
    value: 'intermediate',
    callMode: OrvaloCallMode.recording,
  },
  {
    title: 'Advanced',
    text: 'I can talk about almost anything.',
    value: 'advanced',
    callMode: OrvaloCallMode.handsFree,
  },
];

export const AGE_OPTIONS = [
  'Under 18',
  '18-24',
  '25-34',
  '35-44',
  '45 and over',
  'Prefer not to say',
] as const;

export const SOURCE_OPTIONS = [
  'Friends and Family',
  'Instagram',
  'LinkedIn',
  'News or blog post',
  'Other',
] as const;

export const PERSONALIZE_SUBTITLE = 'This will help us personalize your experience';

/** A question's request and analytics event. */
export interface Question {
  readonly screen: Exclude<OnboardingScreen, 'number'>;
  readonly path: string;
  readonly field: string;
  readonly event: string;
}

export const LEVEL_QUESTION: Question = {
  screen: 'level',
  path: '/actualizar_nivel_usuario',
  field: 'nivel',
  event: 'What is your English level?',
};
export const AGE_QUESTION: Question = {
  screen: 'age',
  path: '/actualizar_edad',
  field: 'edad',
  event: 'What is your age?',
};
export const SOURCE_QUESTION: Question = {
  screen: 'source',
  path: '/actualizar_donde_escucharon',
  field: 'donde_escucharon',
  event: 'How did you hear about us?',
};

/** A level card tapped: the shared level, the call mode, and the level in the shared record. */
export function selectLevel(store: Store, option: LevelOption): void {
  store.set(englishLevelProvider, option.value);
  store.set(callModeProvider, option.callMode);
  store.set(
    databaseUserProvider,
    withRecordKey(store.get(databaseUserProvider), 'nivel_ingles_usuario', option.value),
  );
}

/** Follows a next step: open on top, or clear the stack and show the target alone. */
export function followStep(navigator: Navigator, step: NextStep): Promise<void> {
  return step.move === 'push' ? navigator.push(step.location) : navigator.go(step.location);
}

export interface ContinueDeps {
  readonly http: HttpClient;
  readonly conversationApi: string;
  readonly email: string | null;
  readonly analytics: () => Analytics;
  readonly navigator: Navigator;
  /** The learner record as it was when the screen was built. */
  readonly record: LearnerRecord;
}

/** An answer nobody waits for still ends, and with it its connection. */
const ANSWER_TIMEOUT_MS = 30_000;

/** Sends one answer; nobody waits for it and its outcome is not noticed. */
function sendAnswer(deps: ContinueDeps, question: Question, answer: string): void {
  void deps.http
    .request(
      `${deps.conversationApi}${question.path}`,
      {
        method: 'post',
        json: { correo_usuario: deps.email, [question.field]: answer },
        limitMs: ANSWER_TIMEOUT_MS,
      },
      drainBody,
    )
    .then(
      () => undefined,
      () => undefined,
    );
}

/** "Continue": the answer goes out unawaited, the event is tracked, the next step opens. */
export async function continueQuestion(
  deps: ContinueDeps,
  question: Question,
  answer: string,
): Promise<void> {
  try {
    sendAnswer(deps, question, answer);
    deps.analytics().track(question.event);
    await followStep(deps.navigator, nextOnboardingStep(question.screen, deps.record));
  } catch (error) {
    console.log(`Un error inesperado ocurrio: ${String(error)}`);
  }
}
