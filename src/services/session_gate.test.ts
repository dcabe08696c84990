import { describe, expect, it } from 'vitest';
import { Logger } from '../logging/logger';
import { databaseUserProvider, type AuthUser } from '../providers/providers';
import { sessionGate } from './session_gate';
import { complete, gateDeps, recordLogs, user } from './session_gate_fixtures.test_support';

function setup(signedIn: AuthUser, ...answering: Parameters<typeof gateDeps>) {
  const fixture = gateDeps(...answering);
  return { gate: () => sessionGate(signedIn, fixture.deps, Logger.get('Router')), ...fixture };
}

const logs = recordLogs();

describe('session gate', () => {
  it.each([
    ['complete record', complete, '/path'],
    ['nothing answered', { id_usuario: 'id-7' }, '/nivel'],
    ['no level', { ...complete, nivel_ingles_usuario: undefined }, '/nivel'],
    ['level present as nothing', { ...complete, nivel_ingles_usuario: null }, '/nivel'],
    ['no age and no source', { ...complete, edad: undefined, donde_escucharon: undefined }, '/age'],
    ['no age and no number', { ...complete, edad: undefined, numero_celular: undefined }, '/age'],
    ['no phone', { ...complete, numero_celular: undefined }, '/numero'],
    [
      'no phone and no source',
      { ...complete, numero_celular: undefined, donde_escucharon: null },
      '/numero',
    ],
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
