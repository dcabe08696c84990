// The onboarding questions in the one order both the session gate and the screens ask them: the
// learner-record key each answers, the screen that asks it and its location.
export const ONBOARDING_QUESTIONS = [
  { screen: 'level', key: 'nivel_ingles_usuario', location: '/nivel' },
  { screen: 'age', key: 'edad', location: '/age' },
  { screen: 'number', key: 'numero_celular', location: '/numero' },
  { screen: 'source', key: 'donde_escucharon', location: '/fromwhere' },
] as const;

export type OnboardingQuestion = (typeof ONBOARDING_QUESTIONS)[number];
export type OnboardingScreen = OnboardingQuestion['screen'];

/** The questions asked after `screen`, in order. */
export function questionsAfter(screen: OnboardingScreen): readonly OnboardingQuestion[] {
  return ONBOARDING_QUESTIONS.slice(ONBOARDING_QUESTIONS.findIndex((q) => q.screen === screen) + 1);
}
