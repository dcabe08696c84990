// The way out: signing out from the profile, and deleting the account from its settings.
import { describe, expect, test } from 'vitest';
import { poll, seedOnboardedLearner, waitForLocation } from './call_steps';
import { dev, expectAccessible, signIn, useJourney } from './harness';

type Journey = ReturnType<typeof useJourney>;

/**
 * Matches on the prefix only, so an app log line that merely mentions a failure doesn't count. The
 * tests call it last, when the collected lines cover the whole journey.
 */
const problems = (lines: readonly string[]) =>
  lines.filter((line) => line.startsWith('[error]') || line.startsWith('[pageerror]'));

/**
 * Seeds the learner under the same email before signing in. The onboarded record is what makes the
 * sign-in land on /path; without one the app goes to /nivel, as the deletion test shows, and the
 * wait here would time out. Each test passes its own email, so one test's deletion can't affect
 * another's learner.
 */
async function toProfile(j: Journey, email: string, name: string): Promise<void> {
  await seedOnboardedLearner(dev, email);
  await j.open('/');
  await j.page.getByTestId('introductionPageStartButton').click();
  await j.page.getByTestId('googleSignInButton').click();
  await signIn(j.page, email, name);
  await waitForLocation(j.page, '/path');
  await j.page.getByTestId('bottomTab-4').click();
  await waitForLocation(j.page, '/profile');
  expect(await j.page.getByTestId('profileName').textContent()).toBe(name);
  await expectAccessible(j.page, '/profile');
}

/** From the profile: "Log out", confirmed, back on the introduction. */
async function logOut(j: Journey): Promise<void> {
  await j.page.getByRole('button', { name: 'Log out' }).click();
  await j.page.getByText('Are you sure you want to log out?').waitFor();
  await j.page.getByRole('button', { name: 'Yes' }).click();
  await j.page.getByTestId('introductionPageStartButton').waitFor({ timeout: 20_000 });
}

/**
 * Turns the request into a number that can be polled: 200 when the learner is found, 404 when the
 * error text contains "answered 404", and 0 for any other failure. The 0 matters because a dropped
 * connection or a server error must not pass for a deleted learner. The match depends on the
 * wording of the error that `dev.get` throws.
 */
const learnerStatus = (email: string) =>
  dev.get(`/learners/${email}`).then(
    () => 200,
    (error: unknown) => (String(error).includes('answered 404') ? 404 : 0),
  );

describe('leaving the account', () => {
  const j = useJourney();

  test('log out returns to the introduction; signing in again lands on the path, first tab selected', async () => {
    const { page } = j;
    const email = 'salir@example.com';
    await toProfile(j, email, 'Salir Ahora');
    expect(await page.getByTestId('profileLevel').textContent()).toBe('INTERMEDIATE');

    await logOut(j);

    await page.getByTestId('introductionPageStartButton').click();
    await page.getByTestId('googleSignInButton').click();
    await signIn(page, email, 'Salir Ahora');
    await waitForLocation(page, '/path');
    // The log out happened on tab 4, so these two checks show that the earlier tab selection
    // doesn't survive into the new session.
    expect(await page.getByTestId('bottomTab-0').getAttribute('aria-current')).toBe('page');
    expect(await page.getByTestId('bottomTab-4').getAttribute('aria-current')).toBeNull();
    expect(problems(j.consoleLines)).toEqual([]);
  });

  test('deleting the account re-authenticates, signs out and the backend forgets the learner', async () => {
    const { page } = j;
    const email = 'borrar@example.com';
    await toProfile(j, email, 'Borrar Cuenta');
    await page.getByTestId('profileSettingsButton').click();
    await waitForLocation(page, '/settings');
    await page.getByRole('heading', { name: 'Account settings' }).waitFor();
    await expectAccessible(page, '/settings');

    await page.getByRole('button', { name: 'Delete account' }).click();
    await page.getByText('All your data will be erased in 30 days.').waitFor();
    await expectAccessible(page, 'the deletion dialog');
    await page.getByRole('button', { name: 'Yes' }).click();
    // The account chooser comes back for the re-authentication.
    await page.getByTestId(`googleAccount-${email}`).click();

    await page.getByTestId('introductionPageStartButton').waitFor({ timeout: 20_000 });
    // Polled rather than read once, so the test doesn't rely on the learner's record being gone
    // the moment the introduction appears.
    await poll(
      () => learnerStatus(email),
      (status) => status === 404,
      'the learner forgotten',
    );

    // The identity account is gone too: the same Google account now signs up anew.
    await page.getByTestId('introductionPageStartButton').click();
    await page.getByTestId('googleSignInButton').click();
    await signIn(page, email, 'Borrar Cuenta');
    // /nivel instead of /path: the onboarded record seeded at the start no longer applies to this
    // email.
    await waitForLocation(page, '/nivel');
    // One result line is expected per sign-in, the one in `toProfile` and the one just above. The
    // first is 'true' because seeding creates a learner but no identity account. Had that account
    // outlived the deletion, the list would read 'true', 'false'. A line without `isNewUser` gives
    // undefined and fails too.
    const results = () => j.consoleLines.filter((line) => line.includes('Google auth result: '));
    await expect
      .poll(() => results().map((line) => /isNewUser: (\w+)/.exec(line)?.[1]))
      .toEqual(['true', 'true']);
    expect(problems(j.consoleLines)).toEqual([]);
  });

  test('closing the re-authentication keeps the account, its data and the learner on the settings', async () => {
    const { page } = j;
    const email = 'quedarse@example.com';
    await toProfile(j, email, 'Me Quedo');
    await page.getByTestId('profileSettingsButton').click();
    await waitForLocation(page, '/settings');
    await page.getByRole('button', { name: 'Delete account' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.getByTestId('googleAccountCancel').click();

    // The dialog was already open before the cancel, so looking for it alone could succeed before
    // the app had handled the cancelled sign-in. Waiting for this log line first makes the checks
    // below describe the state after the failure.
    await j.waitForLog(/AccountSettingsPage-SEVERE: .*Error deleting the account/);
    // The dialog stays open over the settings; the learner is still signed in and known.
    await page.getByText('All your data will be erased in 30 days.').waitFor();
    expect(await page.locator('.orvalo-root').getAttribute('data-location')).toBe('/settings');
    // A single read is enough here, since nothing is expected to change. A 0 from a failed request
    // fails the check as well.
    expect(await learnerStatus(email)).toBe(200);
    await page.getByRole('button', { name: 'No' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForLocation(page, '/profile');
    // The SEVERE line awaited above must not be among these: a cancelled re-authentication is
    // logged, but not as a console error.
    expect(problems(j.consoleLines)).toEqual([]);
  });
});

describe('keeping the account', () => {
  const j = useJourney();

  test('a restart keeps the learner signed in, and signed out after a log out', async () => {
    const { page } = j;
    const email = 'seguir@example.com';
    await toProfile(j, email, 'Seguir Aqui');

    await page.reload();
    await waitForLocation(page, '/path');
    // `count()` doesn't wait, so it is only meaningful once /path has been reached.
    expect(await page.getByTestId('introductionPageStartButton').count()).toBe(0);

    // Playwright refuses to click when a locator matches several elements, so the filter keeps
    // only the tab on screen.
    await page.getByTestId('bottomTab-4').filter({ visible: true }).click();
    await waitForLocation(page, '/profile');
    await logOut(j);

    // The introduction is already showing before this reload. `reload()` resolves once the new
    // document has loaded, so the wait that follows tests the restarted app and not the old page.
    await page.reload();
    await page.getByTestId('introductionPageStartButton').waitFor({ timeout: 20_000 });
    expect(problems(j.consoleLines)).toEqual([]);
  });
});
