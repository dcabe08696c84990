// Landing in the app: the connection check, the sign-in and the session gate.
import { describe, expect, test } from 'vitest';
import { poll, waitForLocation } from './call_steps';
import { dev, expectAccessible, signIn, useJourney } from './harness';

interface AnalyticsRow {
  event: string;
  distinct_id?: string;
  properties?: Record<string, unknown>;
}

const location = (j: ReturnType<typeof useJourney>) =>
  j.page.locator('.orvalo-root').getAttribute('data-location');

describe('landing in the app', () => {
  const j = useJourney();

  test('a new learner signs in from the introduction and is asked for the level', async () => {
    await j.open('/');
    await j.page.getByTestId('introductionPageStartButton').waitFor();
    await expectAccessible(j.page, 'the introduction');
    await j.page.getByTestId('introductionPageStartButton').click();
    await waitForLocation(j.page, '/login');
    await expectAccessible(j.page, 'the sign-in screen');
    await j.page.getByTestId('googleSignInButton').click();
    await j.page.getByTestId('googleAccountEmail').waitFor();
    await expectAccessible(j.page, 'the account chooser');
    await signIn(j.page, 'ana.new@example.com', 'Ana New');
    await waitForLocation(j.page, '/nivel');

    const learner = (await dev.get('/learners/ana.new@example.com')) as Record<string, unknown>;
    expect(learner.onboarding_status).toBe(false);
    const id = String(learner.id_usuario);

    // Analytics calls go out in idle time, so the session's event may still be on its way.
    const named = (rows: AnalyticsRow[], event: string) => rows.find((e) => e.event === event);
    const events = await poll(
      () => dev.get<AnalyticsRow[]>('/analytics'),
      (rows) => named(rows, 'Sesion opened') !== undefined,
      'the session event',
    );
    const signInEvent = named(events, 'Google sign in');
    const session = named(events, 'Sesion opened');
    expect(signInEvent?.distinct_id).toBe('ana.new@example.com');
    expect(session?.distinct_id).toBe(id);
    expect(events.indexOf(signInEvent!)).toBeLessThan(events.indexOf(session!));
  });

  test('with the talk service down the loading screen offers a retry that leads on', async () => {
    await dev.post('/faults', { service: 'talk', fault: 'down' });
    await j.open('/');
    await j.page.getByText('Error de conexión').waitFor({ timeout: 30_000 });
    expect(await location(j)).toBe('/');
    await expectAccessible(j.page, 'the loading screen with its connection alert');
    // The alert takes the focus, so a screen reader and a keyboard land on its answer.
    expect(await j.page.evaluate(() => document.activeElement?.textContent)).toBe('Accept');
    await dev.post('/faults', { service: 'talk', fault: 'none' });
    await j.page.getByRole('button', { name: 'Accept' }).click();
    await waitForLocation(j.page, '/setup');
    await j.page.getByTestId('introductionPageStartButton').waitFor();
  });

  test('a learner on an outdated build is stopped at the update screen', async () => {
    await dev.post('/config', { ultima_version_global: 5 });
    await j.open('/');
    await j.page.getByTestId('introductionPageStartButton').click();
    await j.page.getByTestId('googleSignInButton').click();
    await signIn(j.page, 'old.build@example.com', 'Old Build');
    await j.page.getByText('New version released').waitFor({ timeout: 20_000 });
    expect(await location(j)).toBe('/update');
    await expectAccessible(j.page, 'the update screen');
  });

  test('a fully onboarded learner lands on the path', async () => {
    await dev.post('/learners', {
      email: 'done@example.com',
      record: {
        nivel_ingles_usuario: 'intermediate',
        edad: 31,
        numero_celular: '+34600111222',
        donde_escucharon: 'friends',
        onboarding_status: true,
        racha: 4,
      },
    });
    await j.open('/');
    await j.page.getByTestId('introductionPageStartButton').click();
    await j.page.getByTestId('googleSignInButton').click();
    await signIn(j.page, 'done@example.com', 'Done Learner');
    await waitForLocation(j.page, '/path');
    await j.waitForLog(/Router-INFO: .*Todo listo con usuario/);
    await j.page.getByTestId('pathRow-0').waitFor();
    await expectAccessible(j.page, 'the path with the bottom bar');
  });
});
