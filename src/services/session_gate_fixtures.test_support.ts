// Test fixtures for the session gate and the router that runs it: a learner, a complete record,
// a recording analytics, the gate's collaborators answering as a test asks, and the log records.
import { createTestStore } from '../providers/test_store.test_support';
import { afterEach, beforeEach, vi } from 'vitest';
import { Logger, type LogRecord } from '../logging/logger';
import type { AuthUser } from '../providers/providers';
import type { Analytics } from './analytics';
import type { SessionGateDeps } from './session_gate';

export const user: AuthUser = {
  uid: 'u1',
  email: 'ana@example.com',
  displayName: 'Ana',
  photoURL: null,
  providerData: [{ providerId: 'google.com' }],
};

export const complete = {
  id_usuario: 'id-7',
  nivel_ingles_usuario: 'basic',
  edad: 30,
  numero_celular: '+34600000000',
  donde_escucharon: 'friends',
  onboarding_status: true,
};

function fakeAnalytics() {
  const calls: string[] = [];
  const analytics: Analytics = {
    track: (event) => calls.push(`track ${event}`),
    timeEvent: (event) => calls.push(`time ${event}`),
    identify: (id) => calls.push(`identify ${id}`),
    setPeopleProperty: (key, value) => calls.push(`set ${key}=${String(value)}`),
    reset: () => calls.push('reset'),
  };
  return { calls, analytics };
}

/** The gate's collaborators: registration answers `answer` (or fails with it). */
export function gateDeps(
  answer: Record<string, unknown> | Error = { ultima_version_global: 1, user: complete },
  build = '5',
  token: string | null = 'tok',
) {
  const store = createTestStore();
  const { calls, analytics } = fakeAnalytics();
  const upsertUser = vi.fn(async () => {
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const readPersonalizedPath = vi.fn();
  const deps: SessionGateDeps = {
    store,
    analytics: () => analytics,
    upsertUser,
    pushToken: async () => token,
    buildNumber: async () => build,
    initFirstAudioSession: async () => undefined,
    readPersonalizedPath,
  };
  return { deps, store, calls, upsertUser, readPersonalizedPath };
}

/** Every log record of each test, in a list emptied before the next. */
export function recordLogs(): readonly LogRecord[] {
  const logs: LogRecord[] = [];
  let detach = () => {};
  beforeEach(() => {
    logs.length = 0;
    detach = Logger.root.onRecord((r) => logs.push(r));
  });
  afterEach(() => detach());
  return logs;
}
