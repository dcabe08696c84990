// The session gate: where a signed-in learner who reaches "/setup" lands. It registers the
// learner, stores the record, identifies them for analytics, stops an outdated build and walks
// the onboarding in its fixed order. Everything it talks to is handed in.
import * as v from 'valibot';
import { ONBOARDING_QUESTIONS } from '../constants/onboarding_order';
import type { Logger } from '../logging/logger';
import {
  databaseUserProvider,
  type AuthUser,
  type LearnerRecord,
  type Store,
} from '../providers/providers';
import type { Analytics } from './analytics';
import { jsonObject, readAnswer, wholeNumber } from './service_answer';

/** What the session gate needs from the rest of the app. */
export interface SessionGateDeps {
  readonly store: Store;
  readonly analytics: () => Analytics;
  readonly upsertUser: (
    deviceId: string,
    email: string,
    buildNumber: string,
  ) => Promise<Record<string, unknown>>;
  readonly pushToken: () => Promise<string | null>;
  readonly buildNumber: () => Promise<string>;
  readonly initFirstAudioSession: (logger: Logger) => Promise<void>;
  /** Reads the learner's path once so that it starts loading. */
  readonly readPersonalizedPath: () => void;
}

const isAbsent = (record: LearnerRecord, key: string): boolean =>
  record[key] === undefined || record[key] === null;

/** The registration's answer: the learner record, and the latest build (10 when it names none). */
const REGISTRATION_ANSWER = v.object({
  ultima_version_global: v.nullish(wholeNumber, 10),
  user: jsonObject,
});

/** The build number is text; it must read as a whole number. */
function buildNumberOf(text: string): number {
  if (/^[-+]?\d+$/.test(text.trim())) return Number(text.trim());
  throw new TypeError(`The build number is not a whole number: ${JSON.stringify(text)}`);
}

/**
 * The location a signed-in learner goes to instead of "/setup"; "/" after any failure, which
 * runs the connection check and then the gate again. `logger` is the router's: the gate's
 * lines are the redirect's.
 */
export async function sessionGate(
  user: AuthUser,
  deps: SessionGateDeps,
  logger: Logger,
): Promise<string> {
  try {
    const email = user.email;
    if (!email) throw new Error('The signed-in user has no e-mail address');
    const displayName = user.displayName ?? 'User';
    const token = (await deps.pushToken()) ?? '';
    const buildNumber = await deps.buildNumber();
    logger.info(`Current build version: ${buildNumber}`);
    void deps.initFirstAudioSession(logger);

    const answer = readAnswer(
      REGISTRATION_ANSWER,
      await deps.upsertUser(token, email, buildNumber),
    );
    const latest = answer.ultima_version_global;
    const learner: LearnerRecord = answer.user;
    logger.fine(`Se registro o actualizo usuario: ${JSON.stringify(learner)}\nDevice id: ${token}`);
    deps.store.set(databaseUserProvider, learner);

    const analytics = deps.analytics();
    const id = learner['id_usuario'];
    // Without an id every such learner would share one analytics identity.
    if (typeof id !== 'string' || id === '') {
      throw new TypeError('The learner record has no id_usuario');
    }
    analytics.setPeopleProperty('distinct_id', id);
    analytics.setPeopleProperty('$email', id);
    analytics.setPeopleProperty('$name', displayName);
    analytics.identify(id);
    analytics.track('Sesion opened');

    logger.info(`Latest app version: ${latest}`);
    if (buildNumberOf(buildNumber) < latest) return '/update';

    for (const { key, location } of ONBOARDING_QUESTIONS) {
      if (isAbsent(learner, key)) return location;
    }
    if (learner['onboarding_status'] === false) return '/onboarding';

    logger.info('Todo listo con usuario');
    deps.readPersonalizedPath();
    return '/path';
  } catch (error) {
    logger.severe(String(error), error);
    return '/';
  }
}
