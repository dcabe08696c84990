/*
 * Checks that one learner's shared values do not survive into the next learner's session. signedIn
 * joins a store to FakeIdentity through feedAuthState, so a test ends or switches a session by
 * changing the identity's user. The first group fills the store with leaveLearnerValues, lets the
 * learner leave and compares the outcome with expectStartValues. The second group replaces fetch
 * and counts its calls, which tells a path kept in the cache from one fetched again.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dotenv } from '../constants/env_vars';
import { OrvaloCallMode } from '../features/speech/call_types';
import {
  FeedbackNotifier,
  OrvaloFeedback,
  feedbackProvider,
} from '../features/speech/orvalo_feedback';
import {
  FuturePronunciationAssessmentNotifier,
  OrvaloPronunciationAssessmentTop5,
  futurePronunciationAssessmentProvider,
} from '../features/speech/pronunciation_assessment';
import { confirmDeletion, confirmLogout } from '../features/profile/account_actions';
import { Logger } from '../logging/logger';
import { feedAuthState } from '../services/auth_service';
import { resetLearnerState } from './learner_state';
import {
  accentProvider,
  apiProvider,
  authStateProvider,
  bloqueoProvider,
  callModeProvider,
  calledFromHomePage,
  conversationProvider,
  databaseUserProvider,
  englishLevelProvider,
  generoProvider,
  isImageContextProvider,
  isImageModeProvider,
  locationProvider,
  notificationTopicProvider,
  onboardingUserInfoProvider,
  phoneCodeProvider,
  phoneNumberProvider,
  streakInfoProvider,
  timeoutProvider,
  voiceProvider,
  type AuthUser,
  type Store,
} from './providers';
import { personalizedPathProvider } from './service_providers';

beforeEach(() => {
  dotenv.loadFromText(
    [
      'ORVALO_CONVERSATION_API=http://svc/conversation',
      'ORVALO_TALK_API=http://svc/talk',
      'ORVALO_PRONUNCIATION_API=http://svc/pronunciation',
    ].join('\n'),
  );
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  dotenv.clear();
  // The severe spy of the failed sign-out sits on a logger shared by the tests, so it has to be
  // undone here or later tests would lose that output.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * The e-mail stays the same unless given, so two users can differ in uid alone, as with an account
 * that was deleted and made again.
 */
const user = (uid: string, email = 'ana@example.com'): AuthUser => ({
  uid,
  email,
  displayName: 'Ana',
  photoURL: null,
  providerData: [{ providerId: 'google.com' }],
});

/** The identity service's stream: it tells the current user first, then every change. */
class FakeIdentity {
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  constructor(private current: AuthUser | null) {}
  authStateChange = (listener: (user: AuthUser | null) => void) => {
    this.listeners.add(listener);
    // Called before the subscription returns, so the store already holds the user when signedIn
    // hands it to the test.
    listener(this.current);
    return () => void this.listeners.delete(listener);
  };
  setUser(next: AuthUser | null): void {
    this.current = next;
    for (const listener of this.listeners) listener(next);
  }
  /**
   * Arrow properties keep their `this`: the tests pass signOut and deleteAccount on as bare
   * functions.
   */
  signOut = async () => this.setUser(null);
  deleteAccount = async () => this.setUser(null);
}

/** The path service: the topic names the account's progress at the time of the request. */
function pathService() {
  // An object rather than a string, so a test can change the topic after the stub is in place and
  // the next request answers with it.
  const state = { topic: 'Started' };
  // Builds a new Response per call because a response body can be read only once.
  const fetchFn = vi.fn(
    async () =>
      new Response(JSON.stringify({ topic: state.topic, items: [] }), {
        headers: { 'content-type': 'application/json' },
      }),
  );
  vi.stubGlobal('fetch', fetchFn);
  return { state, fetchFn };
}

function signedIn(first: AuthUser | null = user('uid-1')) {
  const store = createStore();
  const identity = new FakeIdentity(first);
  // The callback empties the learner's values; feedAuthState decides at which auth events it runs,
  // and the tests below pin that down by uid.
  const stop = feedAuthState(store, identity, () => resetLearnerState(store));
  return { store, identity, stop };
}

/** What a learner and the last call leave behind, each unlike its start value. */
function leaveLearnerValues(store: Store): void {
  store.set(databaseUserProvider, { id_usuario: 'u1', racha: 4 });
  store.set(englishLevelProvider, 'advanced');
  store.set(phoneCodeProvider, '+34');
  store.set(phoneNumberProvider, '600000001');
  // A non-empty api together with isImageContext true makes the computed isImageModeProvider true.
  // It cannot be set itself, so its return to false follows from these two.
  store.set(apiProvider, '/3/At%20the%20caf%C3%A9/4');
  store.set(generoProvider, 'H');
  store.set(isImageContextProvider, true);
  store.set(bloqueoProvider, 1);
  store.set(locationProvider, 4);
  store.set(accentProvider, 'UK');
  store.set(callModeProvider, OrvaloCallMode.handsFree);
  store.set(calledFromHomePage, 'PATH');
  store.set(voiceProvider, 'Polly');
  store.set(timeoutProvider, '5000');
  store.set(conversationProvider, ['Hello', 'I like coffee']);
  store.set(notificationTopicProvider, 'Ordering coffee');
  store.set(onboardingUserInfoProvider, '{"One_liner":"Ana likes coffee"}');
  store.set(streakInfoProvider, { Racha: 4, Show: true });
  // Goes through the notifier without naming a round, so it counts for the current one and is
  // stored.
  new FeedbackNotifier(store).addFeedback(OrvaloFeedback.fromCorrection('No mistakes.'));
  new FuturePronunciationAssessmentNotifier(store).addAssessmentFuture(
    Promise.resolve(OrvaloPronunciationAssessmentTop5.empty),
  );
}

function expectStartValues(store: Store): void {
  // Compares one object instead of value by value, so a failure shows every value that was left
  // behind at once. A new learner value needs a line here, in the expected half and in
  // leaveLearnerValues.
  expect({
    databaseUser: store.get(databaseUserProvider),
    englishLevel: store.get(englishLevelProvider),
    phoneCode: store.get(phoneCodeProvider),
    phoneNumber: store.get(phoneNumberProvider),
    api: store.get(apiProvider),
    genero: store.get(generoProvider),
    isImageContext: store.get(isImageContextProvider),
    isImageMode: store.get(isImageModeProvider),
    bloqueo: store.get(bloqueoProvider),
    location: store.get(locationProvider),
    accent: store.get(accentProvider),
    callMode: store.get(callModeProvider),
    calledFrom: store.get(calledFromHomePage),
    voice: store.get(voiceProvider),
    timeout: store.get(timeoutProvider),
    conversation: store.get(conversationProvider),
    notificationTopic: store.get(notificationTopicProvider),
    onboardingUserInfo: store.get(onboardingUserInfoProvider),
    streakInfo: store.get(streakInfoProvider),
    feedback: store.get(feedbackProvider),
    assessments: store.get(futurePronunciationAssessmentProvider),
  }).toEqual({
    databaseUser: null,
    englishLevel: 'basic',
    phoneCode: '',
    phoneNumber: '',
    api: '',
    genero: '',
    isImageContext: false,
    isImageMode: false,
    bloqueo: 0,
    location: 0,
    accent: 'US',
    callMode: OrvaloCallMode.recording,
    calledFrom: 'VACIO',
    voice: 'Eleven',
    timeout: '2000',
    conversation: [],
    notificationTopic: '',
    onboardingUserInfo: '',
    streakInfo: null,
    feedback: [],
    assessments: [],
  });
}

const logger = Logger.get('LearnerStateTest');

describe('a learner leaves nothing behind', () => {
  it.each([
    [
      'a sign-out',
      (identity: FakeIdentity, store: Store) =>
        confirmLogout({ signOut: identity.signOut, store, logger }),
    ],
    [
      'an account deletion',
      (identity: FakeIdentity, store: Store) =>
        confirmDeletion({
          deleteAccount: identity.deleteAccount,
          // The token and the backend's deletion both succeed without a network, so this row
          // covers a deletion that runs through to its end.
          readIdToken: async () => 'token',
          deleteUser: async () => undefined,
          store,
          email: 'ana@example.com',
          logger,
        }),
    ],
  ])('after %s every learner and call value is back to its start', async (_what, leave) => {
    const { store, identity } = signedIn();
    leaveLearnerValues(store);
    const notifier = new FeedbackNotifier(store);
    // Has to be read before the learner leaves: it is the round a correction requested during the
    // last call would carry. Read after the reset, it would be the current round and the late
    // correction would be accepted.
    const lateRound = notifier.round;
    await leave(identity, store);
    expectStartValues(store);
    // A correction of the last call that arrives now does not reach the next learner.
    expect(notifier.addFeedback(OrvaloFeedback.fromCorrection('Say "a coffee".'), lateRound)).toBe(
      false,
    );
    // The false above only reports the refusal; this shows that the late correction was not stored
    // either.
    expect(store.get(feedbackProvider)).toEqual([]);
  });

  it('a failed sign-out keeps the learner and every value', async () => {
    const { store } = signedIn();
    leaveLearnerValues(store);
    // Throws without touching the identity, so no signed-out event reaches the store.
    const signOut = async () => {
      throw new Error('network');
    };
    vi.spyOn(logger, 'severe').mockImplementation(() => undefined);
    // Resolves although the sign-out failed: a rejection would fail the test at this await.
    await confirmLogout({ signOut, store, logger });
    expect(store.get(accentProvider)).toBe('UK');
    expect(store.get(databaseUserProvider)).toEqual({ id_usuario: 'u1', racha: 4 });
  });

  it('another sign-in of another account starts clean; an auth event of the same one keeps all', () => {
    const { store, identity } = signedIn();
    leaveLearnerValues(store);
    // A new object with the same uid, so the account has to be recognised by its uid and not by
    // object identity.
    identity.setUser(user('uid-1'));
    expect(store.get(accentProvider)).toBe('UK');
    // Switches from uid-1 straight to uid-2 with no signed-out event between them, so the reset
    // cannot depend on seeing null first.
    identity.setUser(user('uid-2', 'bea@example.com'));
    expectStartValues(store);
  });
});

describe('the cached path belongs to the account', () => {
  it.each([
    ['the account deleted and made again with the same e-mail', 'uid-2'],
    ['the same account signed out and in again', 'uid-1'],
  ])('%s gets the path fetched anew', async (_what, nextUid) => {
    const { state, fetchFn } = pathService();
    const { store, identity } = signedIn();
    // Subscribing mounts the atom, as an open path screen would, and that starts its read.
    const watch = store.sub(personalizedPathProvider, () => undefined);
    state.topic = 'Two topics done';
    expect((await store.get(personalizedPathProvider)).topic).toBe('Two topics done');
    // Nothing reads the path while nobody is signed in: the path screen is gone.
    watch();
    // With the subscription gone, a refresh only marks the path as stale. A mounted atom would be
    // computed again at once, while nobody is signed in.
    await identity.signOut();
    state.topic = 'Started';
    // The e-mail is the same in both rows, so a path cached by e-mail alone would still say "Two
    // topics done" below.
    identity.setUser(user(nextUid));
    expect(store.get(authStateProvider)).toEqual({ status: 'data', value: user(nextUid) });
    expect((await store.get(personalizedPathProvider)).topic).toBe('Started');
    // One request for the first session and one for the second. A count of 1 would mean the old
    // path was reused, 3 that the reset caused an extra fetch.
    expect(fetchFn).toHaveBeenCalledTimes(2);
  });

  it('a new auth event of the same account keeps the path', async () => {
    const { fetchFn } = pathService();
    const { store, identity } = signedIn();
    await store.get(personalizedPathProvider);
    identity.setUser(user('uid-1'));
    await store.get(personalizedPathProvider);
    // The second read is answered from the cache, so an event that repeats the same uid must not
    // refresh the path.
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });
});
