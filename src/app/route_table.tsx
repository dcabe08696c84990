/*
 * Turns a location string into the React element that draws it. The lazy screens are set up once,
 * when the module is evaluated, and each `lazyScreen` call also registers its loader for
 * `preloadScreens`. `screenFor` then looks the location up in the table and calls the builder it
 * finds, inside a Suspense boundary that covers the wait for a screen's code. A location without a
 * row gets the not-found page instead.
 */
import { Suspense, type ReactNode } from 'react';
import { LoadingPage } from '../common/pages/loading_page';
import { NotFoundPage } from '../common/pages/placeholder_page';
import { UpdatePage } from '../common/pages/update_page';
import { LoginPage } from '../features/auth/pages/login_page';
import { SetupAuthPage } from '../features/auth/pages/setupauth_page';
// In the first chunk: the setup screen shows the home shell to a signed-in learner.
import { MainHomePage } from '../features/home/mainhome_page';
import { Logger } from '../logging/logger';
import { lazyScreen } from './lazy_screen';
import type { RouteLocation } from './router';

// Only the start-up and sign-in screens are in the first chunk; the others load on first use.
const { Component: StreakPage } = lazyScreen(() =>
  import('../common/pages/streak_page').then((m) => m.StreakPage),
);
/**
 * The loader must resolve to the component itself, not to the module, so `then` picks the named
 * export; `lazyScreen` wraps it in the `default` shape that React's `lazy` expects. Only Component
 * is taken here, as the preload function stays reachable through the registered list.
 */
const { Component: FeedbackPage } = lazyScreen(() =>
  import('../features/speech/feedback_page').then((m) => m.FeedbackPage),
);
const { Component: SpeechAssessmentPage } = lazyScreen(() =>
  import('../features/speech/speech_assessment_page').then((m) => m.SpeechAssessmentPage),
);
const { Component: OrvaloSpeechSettings } = lazyScreen(() =>
  import('../features/speech/speechsettings_page').then((m) => m.OrvaloSpeechSettings),
);
const { Component: TalkPage } = lazyScreen(() =>
  import('../features/speech/talk_page').then((m) => m.TalkPage),
);
const { Component: OrvaloTestPage } = lazyScreen(() =>
  import('../features/test/presentation/orvalotest_page').then((m) => m.OrvaloTestPage),
);
const { Component: EvaluationPage } = lazyScreen(() =>
  import('../features/test/presentation/evaluation_page').then((m) => m.EvaluationPage),
);
const { Component: NewPathPage } = lazyScreen(() =>
  import('../features/new_path/new_path_page').then((m) => m.NewPathPage),
);
const { Component: ProgressPage } = lazyScreen(() =>
  import('../features/progress/progress_page').then((m) => m.ProgressPage),
);
/**
 * The order of these declarations is also the order of warming: `preloadScreens` awaits one load
 * before it starts the next, so moving a declaration changes when its code is fetched.
 */
const { Component: EnglishLevelPage } = lazyScreen(() =>
  import('../features/onboarding/english_level_page').then((m) => m.EnglishLevelPage),
);
const { Component: AgePage } = lazyScreen(() =>
  import('../features/onboarding/age_page').then((m) => m.AgePage),
);
const { Component: FromWherePage } = lazyScreen(() =>
  import('../features/onboarding/fromwhere_page').then((m) => m.FromWherePage),
);
const { Component: IngresarNumero } = lazyScreen(() =>
  import('../features/onboarding/ingresar_numero').then((m) => m.IngresarNumero),
);
const { Component: ToviOnboardingPage } = lazyScreen(() =>
  import('../features/onboarding/tovi_onboarding_page').then((m) => m.ToviOnboardingPage),
);
const { Component: OnboardingSummaryPage } = lazyScreen(() =>
  import('../features/onboarding/onboarding_summary_page').then((m) => m.OnboardingSummaryPage),
);
const { Component: ProfilePage } = lazyScreen(() =>
  import('../features/profile/profile_page').then((m) => m.ProfilePage),
);
const { Component: SettingsPage } = lazyScreen(() =>
  import('../features/profile/settings_page').then((m) => m.SettingsPage),
);

/**
 * Kept outside the table so that each build of the streak screen gets the same function; the time
 * itself is read when the clock is called.
 */
const systemClock = () => new Date();

/** Each location's screen, built anew on each visit; in the order of the route table. */
const ROUTE_TABLE: Readonly<Record<RouteLocation, () => ReactNode>> = {
  '/': () => <LoadingPage />,
  '/assessment': () => <SpeechAssessmentPage />,
  '/update': () => <UpdatePage />,
  '/streak': () => <StreakPage clock={systemClock} />,
  '/onboarding': () => <ToviOnboardingPage />,
  '/onboardingsummary': () => <OnboardingSummaryPage />,
  '/nivel': () => <EnglishLevelPage />,
  '/setup': () => <SetupAuthPage home={MainHomePage} />,
  '/home': () => <MainHomePage />,
  '/feedback': () => <FeedbackPage />,
  '/settings': () => <SettingsPage logger={Logger.get('AccountSettingsPage')} />,
  '/profile': () => <ProfilePage />,
  '/login': () => <LoginPage />,
  '/speechsettings': () => <OrvaloSpeechSettings />,
  '/path': () => <NewPathPage />,
  '/progress': () => <ProgressPage />,
  '/talk': () => <TalkPage />,
  '/test': () => <OrvaloTestPage />,
  '/evaluation': () => <EvaluationPage />,
  '/numero': () => <IngresarNumero />,
  '/age': () => <AgePage />,
  '/fromwhere': () => <FromWherePage />,
};

export function screenFor(location: string): ReactNode {
  // The router stores page locations as plain strings, so the table is widened to allow a miss.
  // For a signed-in learner '/nowhere' passes the redirect unchanged, finds no builder and ends at
  // the not-found page.
  const build = (ROUTE_TABLE as Record<string, (() => ReactNode) | undefined>)[location];
  // The boundary belongs to this one screen, so a screen still waiting for its code draws nothing
  // itself and does not suspend what stands outside it.
  return build ? (
    <Suspense fallback={null}>{build()}</Suspense>
  ) : (
    <NotFoundPage location={location} />
  );
}
