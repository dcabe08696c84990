// The shared values that describe a learner or that learner's last call, and their reset: none
// of them may be shown to the next learner who signs in on this device.
import type { PrimitiveAtom } from 'jotai';
import { FeedbackNotifier } from '../features/speech/orvalo_feedback';
import { FuturePronunciationAssessmentNotifier } from '../features/speech/pronunciation_assessment';
import {
  accentProvider,
  apiProvider,
  bloqueoProvider,
  callModeProvider,
  calledFromHomePage,
  conversationProvider,
  databaseUserProvider,
  englishLevelProvider,
  generoProvider,
  isImageContextProvider,
  locationProvider,
  notificationTopicProvider,
  onboardingUserInfoProvider,
  phoneCodeProvider,
  phoneNumberProvider,
  streakInfoProvider,
  timeoutProvider,
  voiceProvider,
  type Store,
} from './providers';
import { personalizedPathProvider } from './service_providers';

type Reset = (store: Store) => void;

/** Sets the value back to the one it was made with. */
const toStart =
  <T>(value: PrimitiveAtom<T> & { readonly init: T }): Reset =>
  (store) =>
    store.set(value, value.init);

const LEARNER_VALUES: readonly Reset[] = [
  toStart(databaseUserProvider),
  toStart(englishLevelProvider),
  toStart(phoneCodeProvider),
  toStart(phoneNumberProvider),
  toStart(apiProvider),
  toStart(generoProvider),
  toStart(isImageContextProvider),
  toStart(bloqueoProvider),
  toStart(locationProvider),
  toStart(accentProvider),
  toStart(callModeProvider),
  toStart(calledFromHomePage),
  toStart(voiceProvider),
  toStart(timeoutProvider),
  toStart(conversationProvider),
  toStart(notificationTopicProvider),
  toStart(onboardingUserInfoProvider),
  toStart(streakInfoProvider),
];

/** Brings every learner- and call-describing value back to its start, the path cache too. */
export function resetLearnerState(store: Store): void {
  for (const reset of LEARNER_VALUES) reset(store);
  // Through their owners: a correction still on its way then counts as an earlier call's.
  new FeedbackNotifier(store).resetFeedback();
  new FuturePronunciationAssessmentNotifier(store).resetAssessmentFutures();
  store.set(personalizedPathProvider);
}
