// The shared state of the app: one atom per provider, all living in the one store made at start.
import { atom, createStore } from 'jotai';
import { OrvaloCallMode } from '../features/speech/call_types';

export type Store = ReturnType<typeof createStore>;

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

export const authStateProvider = atom<AsyncValue<AuthUser | null>>({ status: 'loading' });

export const databaseUserProvider = atom<LearnerRecord | null>(null);

/** A copy of the record (an empty one when there is none) with exactly one key set. */
export function withRecordKey(
  record: LearnerRecord | null,
  key: string,
  value: unknown,
): LearnerRecord {
  return { ...(record ?? {}), [key]: value };
}

export const englishLevelProvider = atom('basic');
export const phoneCodeProvider = atom('');
export const phoneNumberProvider = atom('');
export const apiProvider = atom('');
export const generoProvider = atom('');
export const isImageContextProvider = atom(false);
export const isImageModeProvider = atom((get) =>
  get(apiProvider) === '' ? false : get(isImageContextProvider),
);
export const bloqueoProvider = atom(0);
export const locationProvider = atom(0);
export const accentProvider = atom('US');
export const callModeProvider = atom<OrvaloCallMode>(OrvaloCallMode.recording);
export const calledFromHomePage = atom('VACIO');
export const voiceProvider = atom('Eleven');
export const pingProvider = atom(100.0);
export const timeoutProvider = atom('2000');
export const conversationProvider = atom<readonly string[]>([]);
export const notificationTopicProvider = atom('');
export const onboardingUserInfoProvider = atom('');
export const streakInfoProvider = atom<Readonly<Record<string, unknown>> | null>(null);

export function signedInUser(store: Store): AuthUser | null {
  const state = store.get(authStateProvider);
  return state.status === 'data' ? state.value : null;
}
