import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger, type LogRecord } from '../logging/logger';
import { databaseUserProvider, type AuthUser } from '../providers/providers';
import type { Analytics } from './analytics';
import { sessionGate, type SessionGateDeps } from './session_gate';

const user: AuthUser = {
  uid: 'u1',
  email: 'ana@example.com',
  displayName: 'Ana',
  photoURL: null,
  providerData: [{ providerId: 'google.com' }],
};

const complete = {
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

function setup(
  signedIn: AuthUser,
  answer: Record<string, unknown> | Error = { ultima_version_global: 1, user: complete },
  build = '5',
  token: string | null = 'tok',
) {
  const store = createStore();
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
  const gate = () => sessionGate(signedIn, deps, Logger.get('Router'));
  return { gate, store, calls, upsertUser, readPersonalizedPath };
}

let logs: LogRecord[] = [];
let detach: () => void;
beforeEach(() => {
  logs = [];
  detach = Logger.root.onRecord((r) => logs.push(r));
});
afterEach(() => detach());

describe('session gate', () => {
  it.each([
    ['complete record', complete, '/path'],
    ['no level', { ...complete, nivel_ingles_usuario: undefined }, '/nivel'],
    ['level present as nothing', { ...complete, nivel_ingles_usuario: null }, '/nivel'],
    ['no age and no source', { ...complete, edad: undefined, donde_escucharon: undefined }, '/age'],
    ['no phone', { ...complete, numero_celular: undefined }, '/numero'],
    ['no source', { ...complete, donde_escucharon: undefined }, '/fromwhere'],
    ['introduction call pending', { ...complete, onboarding_status: false }, '/onboarding'],
    ['onboarding status absent', { ...complete, onboarding_status: undefined }, '/path'],
  ])('%s → %s', async (_name, record, expected) => {
    const { gate, store } = setup(user, { ultima_version_global: 1, user: record });
    expect(await gate()).toBe(expected);
    expect(store.get(databaseUserProvider)).toEqual(record);
  });

  it.each([
    ['below the latest build', { ultima_version_global: 6 }, '5', '/update'],
    ['at the latest build', { ultima_version_global: 5 }, '5', '/path'],
    ['no latest build, build 9', {}, '9', '/update'],
    ['no latest build, build 10', {}, '10', '/path'],
  ])('%s', async (_name, answer, build, expected) => {
    const { gate } = setup(user, { ...answer, user: complete }, build);
    expect(await gate()).toBe(expected);
  });

  it.each([
    ['a failing registration', new Error('503 Service Unavailable')],
    [
      'a latest build that is not a whole number',
      { ultima_version_global: 'soon', user: complete },
    ],
    ['a latest build sent as text', { ultima_version_global: '6', user: complete }],
    ['an answer without a learner record', { ultima_version_global: 1 }],
    [
      'a learner record without an id',
      { ultima_version_global: 1, user: { ...complete, id_usuario: undefined } },
    ],
  ])('goes back to "/" after %s, logging it at SEVERE', async (_name, answer) => {
    const { gate } = setup(user, answer);
    expect(await gate()).toBe('/');
    expect(logs.some((r) => r.loggerName === 'Router' && r.level.name === 'SEVERE')).toBe(true);
  });

  it('goes back to "/" when the build number is not a number', async () => {
    const { gate } = setup(user, undefined, 'abc');
    expect(await gate()).toBe('/');
  });

  it('registers with the token and build, identifies the learner, then reads the path', async () => {
    const { gate, upsertUser, calls, readPersonalizedPath } = setup(user);
    await gate();
    expect(upsertUser).toHaveBeenCalledWith('tok', 'ana@example.com', '5');
    expect(calls).toEqual([
      'set distinct_id=id-7',
      'set $email=id-7',
      'set $name=Ana',
      'identify id-7',
      'track Sesion opened',
    ]);
    const messages = logs.filter((r) => r.loggerName === 'Router').map((r) => r.message);
    expect(messages).toContain('Current build version: 5');
    expect(messages).toContain('Latest app version: 1');
    expect(messages).toContain('Todo listo con usuario');
    expect(readPersonalizedPath).toHaveBeenCalledOnce();
  });

  it('sends an empty device id without a push token and "User" without a display name', async () => {
    const { gate, upsertUser, calls } = setup({ ...user, displayName: null }, undefined, '5', null);
    await gate();
    expect(upsertUser).toHaveBeenCalledWith('', 'ana@example.com', '5');
    expect(calls).toContain('set $name=User');
  });
});
