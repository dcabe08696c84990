import { Suspense, type ReactNode } from 'react';
import { LoadingPage } from '../common/pages/loading_page';
import { NotFoundPage, PlaceholderPage } from '../common/pages/placeholder_page';
import { TabPlaceholderPage } from '../common/pages/tab_placeholder_page';
import { UpdatePage } from '../common/pages/update_page';
import { LoginPage } from '../features/auth/pages/login_page';
import { SetupAuthPage } from '../features/auth/pages/setupauth_page';
import { lazyScreen } from './lazy_screen';
import type { RouteLocation } from './router';

// Only the start-up and sign-in screens are in the first chunk; the others load on first use.
const { Component: StreakPage } = lazyScreen(() =>
  import('../common/pages/streak_page').then((m) => m.StreakPage),
);
const { Component: MainHomePage } = lazyScreen(() =>
  import('../features/home/mainhome_page').then((m) => m.MainHomePage),
);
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

const systemClock = () => new Date();

/** Each location's screen, built anew on each visit; in the order of the route table. */
export const ROUTE_TABLE: Readonly<Record<RouteLocation, () => ReactNode>> = {
  '/': () => <LoadingPage />,
  '/assessment': () => <SpeechAssessmentPage />,
  '/update': () => <UpdatePage />,
  '/streak': () => <StreakPage clock={systemClock} />,
  '/onboarding': () => <PlaceholderPage title="Get to know Tovi" />,
  '/onboardingsummary': () => <PlaceholderPage title="Onboarding summary" />,
  '/nivel': () => <PlaceholderPage title="What is your English level?" />,
  '/setup': () => <SetupAuthPage />,
  '/home': () => <MainHomePage />,
  '/feedback': () => <FeedbackPage />,
  '/settings': () => <PlaceholderPage title="Settings" />,
  '/profile': () => <TabPlaceholderPage title="Profile" />,
  '/login': () => <LoginPage />,
  '/speechsettings': () => <OrvaloSpeechSettings />,
  '/path': () => <TabPlaceholderPage title="Your personalized learning path" />,
  '/progress': () => <TabPlaceholderPage title="Progress" />,
  '/talk': () => <TalkPage />,
  '/test': () => <TabPlaceholderPage title="English level test" />,
  '/evaluation': () => <PlaceholderPage title="Evaluation" />,
  '/numero': () => <PlaceholderPage title="Phone number" />,
  '/age': () => <PlaceholderPage title="What is your age?" />,
  '/fromwhere': () => <PlaceholderPage title="How did you hear about us?" />,
};

export function screenFor(location: string): ReactNode {
  const build = (ROUTE_TABLE as Record<string, (() => ReactNode) | undefined>)[location];
  return build ? (
    <Suspense fallback={null}>{build()}</Suspense>
  ) : (
    <NotFoundPage location={location} />
  );
}
