// The shared values of the app. The device's live as long as the app; every value that describes
// the learner or the learner's calls lives in the learner's store and ends with that learner.
import { OrvaloCallMode, type TranscriptEntry } from '../constants/call_types';
import { deviceScope, learnerScope, type Store } from './scopes';

export type { Store } from './scopes';

/** A value that may still be loading or may have failed, as streams and futures are seen. */
export type AsyncValue<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown };

/** The fields of the identity service's user that the app uses. */
export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly providerData: readonly { readonly providerId: string }[];
  /** When the account was made, as the identity service writes it (an HTTP date). */
  readonly metadata?: { readonly creationTime?: string };
}

/** The learner record as the conversation service returned it. */
export type LearnerRecord = Readonly<Record<string, unknown>>;

export const authStateProvider = deviceScope.value<AsyncValue<AuthUser | null>>(
  { status: 'loading' },
  'authStateProvider',
);

/**
 * The last measured response time of the talk service: it describes this device's connection,
 * not the learner, so the next learner's first call starts from the last reading.
 */
export const pingProvider = deviceScope.value(100.0, 'pingProvider');

export const databaseUserProvider = learnerScope.value<LearnerRecord | null>(
  null,
  'databaseUserProvider',
);

/** A copy of the record (an empty one when there is none) with exactly one key set. */
export function withRecordKey(
  record: LearnerRecord | null,
  key: string,
  value: unknown,
): LearnerRecord {
  return { ...(record ?? {}), [key]: value };
}

/** The learner's streak as shown: the record's `racha`, "0" without one. */
export function streakText(record: LearnerRecord | null): string {
  const racha = record?.racha;
  return racha === undefined || racha === null ? '0' : String(racha);
}

export const englishLevelProvider = learnerScope.value('basic', 'englishLevelProvider');
export const phoneCodeProvider = learnerScope.value('', 'phoneCodeProvider');
export const phoneNumberProvider = learnerScope.value('', 'phoneNumberProvider');
export const apiProvider = learnerScope.value('', 'apiProvider');
export const generoProvider = learnerScope.value('', 'generoProvider');
export const isImageContextProvider = learnerScope.value(false, 'isImageContextProvider');
export const isImageModeProvider = learnerScope.computed(
  (get) => (get(apiProvider) === '' ? false : get(isImageContextProvider)),
  'isImageModeProvider',
);
export const bloqueoProvider = learnerScope.value(0, 'bloqueoProvider');
export const locationProvider = learnerScope.value(0, 'locationProvider');
export const accentProvider = learnerScope.value('US', 'accentProvider');
export const callModeProvider = learnerScope.value<OrvaloCallMode>(
  OrvaloCallMode.recording,
  'callModeProvider',
);
export const calledFromHomePage = learnerScope.value('VACIO', 'calledFromHomePage');
export const voiceProvider = learnerScope.value('Eleven', 'voiceProvider');
export const timeoutProvider = learnerScope.value('2000', 'timeoutProvider');
export const conversationProvider = learnerScope.value<readonly TranscriptEntry[]>(
  [],
  'conversationProvider',
);
export const notificationTopicProvider = learnerScope.value('', 'notificationTopicProvider');
export const onboardingUserInfoProvider = learnerScope.value('', 'onboardingUserInfoProvider');
export const streakInfoProvider = learnerScope.value<Readonly<Record<string, unknown>> | null>(
  null,
  'streakInfoProvider',
);

export function signedInUser(store: Store): AuthUser | null {
  const state = store.get(authStateProvider);
  return state.status === 'data' ? state.value : null;
}
