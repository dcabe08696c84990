/*
 * Checks that an account's values, requests and token end with its scope, and that atoms come from
 * the scope factories. Most tests build their stores with device() and push accounts through a
 * fake identity stream; the first ones then compare the next learner's store with written-out
 * start values. An account change runs synchronously from setUser to the end of the old scope, so
 * its effect on the stores can be read on the next line, while requests, tokens and fetched paths
 * are awaited. The last group reads the source tree and provokes the factories' errors.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { atom } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dotenv } from '../constants/env_vars';
import { OrvaloCallMode } from '../constants/call_types';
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
import { Logger } from '../logging/logger';
import { feedAuthState } from '../services/auth_service';
import { readText } from '../services/http_client';
import { learnerDeparture } from '../services/learner_departure';
import { learnerContextProvider, type DeviceTransport } from './learner_scope';
import {
  LearnerScopes,
  followSignIn,
  learnerScopeProvider,
  learnerScopesProvider,
} from './learner_scopes';
import {
  accentProvider,
  apiProvider,
  callModeProvider,
  databaseUserProvider,
  isImageContextProvider,
  isImageModeProvider,
  notificationTopicProvider,
  pingProvider,
  voiceProvider,
  type AuthUser,
} from './providers';
import { createDeviceStore, deviceScope, learnerScope, type Store } from './scopes';
import { appHttpProvider, personalizedPathProvider } from './service_providers';

beforeEach(() => {
  // The settings sit in one shared object, so each test loads them anew and clears them
  // afterwards.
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
  vi.restoreAllMocks();
});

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
  constructor(public current: AuthUser | null) {}
  authStateChange = (listener: (user: AuthUser | null) => void) => {
    this.listeners.add(listener);
    listener(this.current);
    return () => void this.listeners.delete(listener);
  };
  setUser(next: AuthUser | null): void {
    // Stored before the listeners run: idTokenOf in device() reads it, and must already answer for
    // the new account while the scopes change over.
    this.current = next;
    for (const listener of this.listeners) listener(next);
  }
}

/** The device as the app wires it: the scopes follow the identity service's stream. */
function device(first: AuthUser | null = user('uid-1'), fetchFn: typeof fetch = vi.fn()) {
  const store = createDeviceStore();
  const identity = new FakeIdentity(first);
  const departures: string[] = [];
  const transport: DeviceTransport = {
    fetch: fetchFn,
    // Gives a token just for the account signed in now, so asking for uid-1 after a change to
    // uid-2 yields null.
    idTokenOf: async (uid) => (identity.current?.uid === uid ? `token-of-${uid}` : null),
  };
  store.set(
    learnerScopesProvider,
    new LearnerScopes(
      store,
      () => transport,
      (scope) => departures.push(scope.account?.uid ?? 'nobody'),
    ),
  );
  // The subscription keeps the scope computed without a reader. Without it, setUser would leave
  // the old scope running until the next read, and the tests of aborted requests and departures
  // would see no change.
  followSignIn(store);
  feedAuthState(store, identity);
  // Looked up at each call, so current() and learner() follow the account. A test that needs the
  // old scope or store must take it before calling setUser.
  const current = () => store.get(learnerScopeProvider);
  return { store, identity, departures, current, learner: () => current().store };
}

/** What a learner and the last call leave behind, each unlike its start value. */
function leaveLearnerValues(store: Store): void {
  store.set(databaseUserProvider, { id_usuario: 'u1', racha: 4 });
  store.set(apiProvider, '/3/At%20the%20caf%C3%A9/4');
  store.set(isImageContextProvider, true);
  store.set(accentProvider, 'UK');
  store.set(callModeProvider, OrvaloCallMode.handsFree);
  store.set(voiceProvider, 'Polly');
  store.set(notificationTopicProvider, 'Ordering coffee');
  new FeedbackNotifier(store).addFeedback(OrvaloFeedback.fromCorrection('No mistakes.'));
  new FuturePronunciationAssessmentNotifier(store).addAssessmentFuture(
    Promise.resolve(OrvaloPronunciationAssessmentTop5.empty),
  );
}

/**
 * Gathers the values in a plain object for a single comparison. A value newly added to a learner
 * is covered once it is set above, read here and listed in START.
 */
function startValues(store: Store) {
  return {
    databaseUser: store.get(databaseUserProvider),
    api: store.get(apiProvider),
    isImageMode: store.get(isImageModeProvider),
    accent: store.get(accentProvider),
    callMode: store.get(callModeProvider),
    voice: store.get(voiceProvider),
    notificationTopic: store.get(notificationTopicProvider),
    feedback: store.get(feedbackProvider),
    assessments: store.get(futurePronunciationAssessmentProvider),
  };
}

/**
 * Written as literals, not read from a fresh store, so a changed default fails the tests until it
 * is changed here too.
 */
const START = {
  databaseUser: null,
  api: '',
  isImageMode: false,
  accent: 'US',
  callMode: OrvaloCallMode.recording,
  voice: 'Eleven',
  notificationTopic: '',
  feedback: [],
  assessments: [],
};

describe('each account in a scope of its own', () => {
  // The third row keeps the e-mail and changes the uid alone. The scope's key is the JSON of both,
  // so that is enough to make a new scope; a sign-out gives the key "null".
  it.each([
    ['a sign-out (or a deletion)', null],
    ['another account', user('uid-2', 'bea@example.com')],
    ['the account made again with the same e-mail', user('uid-2')],
  ])('after %s the learner starts from nothing', (_what, next) => {
    const d = device();
    leaveLearnerValues(d.learner());
    d.identity.setUser(next);
    expect(startValues(d.learner())).toEqual(START);
  });

  it("the last learner's late answers land in a store nobody reads", () => {
    const d = device();
    // Held from before the change. Writes to an ended scope's store still succeed; what protects
    // the next learner is that the two stores are separate.
    const old = d.learner();
    d.identity.setUser(user('uid-2', 'bea@example.com'));
    // A voice lookup, a correction and a score of the old learner, answered now.
    old.set(voiceProvider, 'Polly');
    new FeedbackNotifier(old).addFeedback(OrvaloFeedback.fromCorrection('Say "a coffee".'));
    new FuturePronunciationAssessmentNotifier(old).addAssessmentFuture(
      Promise.resolve(OrvaloPronunciationAssessmentTop5.empty),
    );
    expect(startValues(d.learner())).toEqual(START);
  });

  it('an auth event of the same account keeps the scope and its values', () => {
    const d = device();
    const scope = d.current();
    leaveLearnerValues(d.learner());
    // A new user object with equal uid and e-mail gives the same key, so scopeFor returns the
    // scope it already has. Object identity plays no part.
    d.identity.setUser(user('uid-1'));
    expect(d.current()).toBe(scope);
    expect(d.learner().get(accentProvider)).toBe('UK');
  });

  it("the device's values stay: the connection reading is the device's", () => {
    const d = device();
    // Written through one learner's store and read back through the next one's, which works only
    // if the value is kept in the device store beneath both.
    d.learner().set(pingProvider, 250);
    d.identity.setUser(null);
    expect(d.learner().get(pingProvider)).toBe(250);
  });
});

describe('the end of a scope', () => {
  it("aborts its requests and hands out no more of its learner's token", async () => {
    let seen: AbortSignal | undefined;
    // Never answers by itself: the promise settles only when the signal aborts, and then with the
    // signal's reason. A rejection that mentions the sign-out therefore shows that the scope's
    // signal reached the device's fetch.
    const fetchFn = vi.fn<typeof fetch>(
      (_input, init) =>
        new Promise((_resolve, reject) => {
          seen = init?.signal ?? undefined;
          init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
        }),
    );
    const d = device(user('uid-1'), fetchFn);
    const scope = d.current();
    const http = scope.store.get(appHttpProvider);
    const idToken = () => scope.store.get(learnerContextProvider)!.idToken();
    expect(await idToken()).toBe('token-of-uid-1');
    const pending = http.request('http://svc/conversation/something', { limitMs: 5000 }, readText);
    // Waits until the request is in flight. If the account changed earlier, the scoped fetch would
    // refuse the call up front and the abort of a running request would go untested.
    await vi.waitFor(() => expect(seen).toBeDefined());
    d.identity.setUser(user('uid-2', 'bea@example.com'));
    await expect(pending).rejects.toThrow(/signed out/);
    await expect(
      http.request('http://svc/conversation/again', { limitMs: 5000 }, readText),
    ).rejects.toThrow(/signed out/);
    // Still one call: the second request was refused by the ended scope before it reached the
    // device's fetch.
    expect(fetchFn).toHaveBeenCalledTimes(1);
    expect(await idToken()).toBeNull();
  });

  it("takes back what a signed-in learner left, once, and nothing at the app's start", () => {
    const d = device(null);
    // Leaving the signed-out scope records nothing, as it has no account. The repeated uid-1 keeps
    // its scope, the sign-out records uid-1, and uid-3 replacing uid-2 records uid-2; uid-3 is
    // still signed in at the end.
    d.identity.setUser(user('uid-1'));
    expect(d.departures).toEqual([]);
    d.identity.setUser(user('uid-1'));
    d.identity.setUser(null);
    d.identity.setUser(user('uid-2', 'bea@example.com'));
    d.identity.setUser(user('uid-3', 'cruz@example.com'));
    expect(d.departures).toEqual(['uid-1', 'uid-2']);
  });

  it('resets the analytics identity and cancels the reminder, logging a failed cancel', async () => {
    const reset = vi.fn();
    const logger = Logger.get('Main');
    const warning = vi.spyOn(logger, 'warning').mockImplementation(() => undefined);
    // Rejects, to show that a failed cancel ends as a warning. The departure is called without
    // awaiting, so the warning is waited for below, while the reset can be checked at once.
    const cancelNotification = vi.fn(async () => {
      throw new Error('no plugin');
    });
    learnerDeparture({
      analytics: () => ({ reset }),
      notifications: { cancelNotification },
      logger,
    })();
    expect(reset).toHaveBeenCalledTimes(1);
    expect(cancelNotification).toHaveBeenCalledTimes(1);
    await vi.waitFor(() =>
      expect(warning).toHaveBeenCalledWith('Could not cancel the reminder: Error: no plugin'),
    );
  });
});

describe("the learner's path", () => {
  // Builds a new Response per call, since a body can be read only once.
  const pathAnswer = (topic: string) =>
    new Response(JSON.stringify({ topic, items: [] }), {
      headers: { 'content-type': 'application/json' },
    });

  it('is fetched for the account of its scope and anew for the next account', async () => {
    // Changed in place later, so the same stub gives a different answer to the second fetch.
    const state = { topic: 'Two topics done' };
    const fetchFn = vi.fn<typeof fetch>(async () => pathAnswer(state.topic));
    const d = device(user('uid-1'), fetchFn);
    expect((await d.learner().get(personalizedPathProvider)).topic).toBe('Two topics done');
    d.identity.setUser(user('uid-1'));
    await d.learner().get(personalizedPathProvider);
    expect(fetchFn).toHaveBeenCalledTimes(1);
    state.topic = 'Started';
    // Nobody reads the path while signed out, so the second fetch comes from uid-2's read. The new
    // topic shows that uid-1's answer was not carried over.
    d.identity.setUser(null);
    d.identity.setUser(user('uid-2'));
    expect((await d.learner().get(personalizedPathProvider)).topic).toBe('Started');
    expect(fetchFn).toHaveBeenCalledTimes(2);
  });
});

describe('the scope factories', () => {
  it('are the only way an atom is made in the app', () => {
    const root = join(__dirname, '..');
    const files = (function walk(dir: string): string[] {
      return readdirSync(dir).flatMap((name) => {
        const path = join(dir, name);
        return statSync(path).isDirectory() ? walk(path) : /\.tsx?$/.test(name) ? [path] : [];
      });
    })(root).filter((path) => !/\.test\.tsx?$/.test(path));
    // Matches named imports from jotai and jotai/utils. A statement that begins with "import type"
    // does not match, so files that need only its types pass.
    const makers = /import\s*\{([^}]*)\}\s*from\s*'jotai(?:\/utils)?'/g;
    const offenders = files.flatMap((path) => {
      const names = [...readFileSync(path, 'utf8').matchAll(makers)].flatMap((m) =>
        m[1].split(',').map((name) => name.trim()),
      );
      // Drops inline type imports and the empty name that a trailing comma leaves.
      const made = names.filter((name) => name !== '' && !name.startsWith('type '));
      const allowed = relative(root, path) === join('providers', 'scopes.ts');
      const hooks = relative(root, path) === join('providers', 'store_hooks.tsx');
      // scopes.ts may import anything; store_hooks.tsx only names that begin with "use", renamed
      // or not. In other files a single value import is an offence, reported with its path and
      // names.
      return allowed || (hooks && made.every((name) => /^use|^use\w+ as /.test(name)))
        ? []
        : made.length > 0
          ? [`${relative(root, path)}: ${made.join(', ')}`]
          : [];
    });
    expect(offenders).toEqual([]);
  });

  it('refuse an atom made any other way, at its first read', () => {
    const store = device().learner();
    // Making the atom raises nothing; the store refuses it when it is read.
    const stray = atom('left over');
    expect(() => store.get(stray)).toThrow(/made outside the scope factories/);
  });

  it("keep each scope's values in its own store", () => {
    const deviceValue = deviceScope.value(1, 'deviceValue');
    // Defining it is allowed too, and the error comes when get reaches the device value. Learner
    // values reach the device through the scope's context instead.
    const leaking = learnerScope.computed((get) => get(deviceValue) + 1, 'leaking');
    const store = device().learner();
    expect(() => store.get(leaking)).toThrow(/A learner value read deviceValue, a device value/);
    // A device store with no learner attached throws for a learner value rather than giving its
    // default.
    expect(() => createDeviceStore().get(voiceProvider)).toThrow(/the device has none/);
  });
});
