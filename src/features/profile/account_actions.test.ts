import { createTestStore } from '../../providers/test_store.test_support';
import { describe, expect, it } from 'vitest';
import { Logger, type LogRecord } from '../../logging/logger';
import { locationProvider } from '../../providers/providers';
import { confirmDeletion, confirmLogout } from './account_actions';

function logged(name: string): { records: LogRecord[]; logger: Logger } {
  const logger = Logger.get(name);
  const records: LogRecord[] = [];
  logger.onRecord((record) => void records.push(record));
  return { records, logger };
}

describe('log out', () => {
  it.each([
    ['succeeds', null],
    ['fails', new Error('network down')],
  ])('when signing out %s, the bar goes back to the first tab', async (_what, failure) => {
    const store = createTestStore();
    store.set(locationProvider, 4);
    const order: string[] = [];
    const { records, logger } = logged(`ProfilePage.${String(_what)}`);
    await confirmLogout({
      signOut: async () => {
        order.push(`signOut at tab ${store.get(locationProvider)}`);
        if (failure) throw failure;
      },
      store,
      logger,
    });
    expect(order).toEqual(['signOut at tab 4']);
    expect(store.get(locationProvider)).toBe(0);
    expect(records.map((r) => r.level.name)).toEqual(failure ? ['SEVERE'] : []);
  });
});

describe('delete account', () => {
  type Outcome = 'ok' | 'cancelled' | 'refused';

  function run(identity: Outcome, backend: 'ok' | 'fails', name: string) {
    const store = createTestStore();
    store.set(locationProvider, 4);
    const order: string[] = [];
    let signedIn = true;
    const { records, logger } = logged(`AccountSettingsPage.${name}`);
    const done = confirmDeletion({
      readIdToken: async () => {
        order.push('readIdToken');
        return signedIn ? 'token-before' : null;
      },
      deleteAccount: async () => {
        order.push('deleteAccount');
        if (identity === 'cancelled') throw new Error('Google sign-in was closed');
        if (identity === 'refused') throw new Error('auth/requires-recent-login');
        signedIn = false;
      },
      deleteUser: async (email, token) => {
        order.push(`deleteUser ${email} ${token}`);
        if (backend === 'fails') throw new Error('HTTP 503');
      },
      store,
      email: 'ana@x.com',
      logger,
    });
    return { done, store, order, records };
  }

  it('takes the token first, deletes the identity, then the data with that token, then resets the tab', async () => {
    const { done, store, order, records } = run('ok', 'ok', 'ok');
    await done;
    expect(order).toEqual(['readIdToken', 'deleteAccount', 'deleteUser ana@x.com token-before']);
    expect(store.get(locationProvider)).toBe(0);
    expect(records).toEqual([]);
  });

  it.each<Outcome>(['cancelled', 'refused'])(
    'a %s identity deletion keeps the data and the learner where they are',
    async (identity) => {
      const { done, store, order, records } = run(identity, 'ok', identity);
      await done;
      expect(order).toEqual(['readIdToken', 'deleteAccount']);
      expect(store.get(locationProvider)).toBe(4);
      expect(records.map((r) => r.level.name)).toEqual(['SEVERE']);
    },
  );

  it('a failed data deletion after the identity went is logged and leaves the tab', async () => {
    const { done, store, order, records } = run('ok', 'fails', 'backend');
    await done;
    expect(order.at(-1)).toBe('deleteUser ana@x.com token-before');
    expect(store.get(locationProvider)).toBe(4);
    expect(records.map((r) => r.message)).toEqual([
      "Error deleting the learner's data: Error: HTTP 503",
    ]);
  });
});
