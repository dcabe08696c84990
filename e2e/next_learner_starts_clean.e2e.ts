// One learner's leftovers never reach the next one in the same tab: after a picture-topic call
// and an account deletion, the same e-mail signs up to a fresh path and default call settings,
// and a new learner's introduction call shows no pictures.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  deleteAccount,
  endCall,
  exposeTrace,
  poll,
  signInToPath,
  speak,
  waitForLearnerTurn,
  waitForLocation,
} from './call_steps';
import { dev, signIn, useJourney } from './harness';

type Status = 'done' | 'current' | 'locked';

/**
 * With `onboarding_status` true a sign-in goes straight to the path. The newcomer further down
 * reuses these answers with the flag false and lands on the introduction instead.
 */
const RECORD = {
  nivel_ingles_usuario: 'advanced',
  edad: 30,
  numero_celular: '+34600000007',
  donde_escucharon: 'friends',
  onboarding_status: true,
};

/** The default topics with the one at `current` current, those before it done. */
function pathAt(current: number) {
  // Seven rows in all, indexes 0 to 6. `pathAt(5)` makes rows 0 to 4 done, row 5 ("Shopping for
  // clothes") current and row 6 locked, while the ids run from 1 to 7.
  const titles = ['Introducing yourself', 'At the café', 'Ordering food', 'Talking about your day'];
  return {
    topic: 'Everyday English conversations',
    items: [...titles, 'Asking for directions', 'Shopping for clothes', 'At the airport'].map(
      (title, index) => ({
        id: index + 1,
        title,
        status: (index < current ? 'done' : index === current ? 'current' : 'locked') as Status,
      }),
    ),
  };
}

/**
 * Reads the state once and does not wait for it to change, so callers wrap it in `expect.poll`
 * where the path may still be loading.
 */
const rowState = (page: Page, index: number) =>
  page.getByTestId(`pathRow-${index}`).getAttribute('data-state');

const pressed = (page: Page, testId: string) =>
  page.getByTestId(testId).getAttribute('aria-pressed');

const problems = (lines: readonly string[]) =>
  lines.filter((line) => /^\[(error|pageerror|requestfailed)\]/.test(line));

describe('the next learner starts clean', () => {
  const j = useJourney();

  test('a picture call, a deletion, the same e-mail back, then a new learner’s introduction', async () => {
    const { page } = j;
    const email = 'again@example.com';
    const pictureRequests: string[] = [];
    // Registered before the app opens and kept for the whole journey, so the list holds the first
    // learner's picture requests too. The newcomer's share is cut out of it at the end.
    page.on('request', (request) => {
      if (request.url().includes('/images/')) pictureRequests.push(request.url());
    });
    // Row 5 is current on purpose. A fresh path has row 0 current and row 5 locked, so a path left
    // over from this account cannot pass for a new one.
    await dev.post('/learners', { email, record: RECORD, path: pathAt(5) });
    // The picture topic's countdown passes on the page's clock.
    await page.clock.install();
    await exposeTrace(page);
    await j.open('/');
    await signInToPath(page, email, 'Ana Again');
    await expect.poll(() => rowState(page, 5)).toBe('current');

    // "At the café", a picture topic, in another accent and hands-free.
    const lookedUp = page.waitForResponse((r) => r.url().includes('/identificar_voz/'));
    // The wait for the voice lookup is set up before this tap because `waitForResponse` only sees
    // answers that arrive after it is called.
    await page.getByTestId('pathRow-1').getByRole('button').click();
    await waitForLocation(page, '/speechsettings');
    await lookedUp;
    // This accent and the hands-free mode below are both the opposite of the defaults checked
    // later (US and recording), so a setting that survives the deletion would show.
    await page.getByTestId('accentTile-UK').click();
    await page.getByTestId('modeTile-handsFree').click();
    await page.getByTestId('settingsCallButton').click();
    await waitForLocation(page, '/talk');
    // Seeing a picture here also proves that the test id is right; without that, the count of zero
    // in the newcomer's call would mean little.
    await page.getByTestId('talkPicture-1').waitFor();
    // The record's level is advanced, which gives a 15 s countdown. Running the page's clock
    // 15,000 ms forward fires its timers without the real wait.
    await page.clock.runFor(15_000);
    await waitForLearnerTurn(page, 1, 'handsFree');
    await speak(page, 'I like coffee with milk.');
    await waitForLearnerTurn(page, 2, 'handsFree');
    // `endCall` gives the location the call led to. The streak screen may or may not come first,
    // and both ways join at the feedback screen.
    if ((await endCall(page)) === '/streak') {
      await page.getByTestId('streakContinueButton').click();
    }
    await waitForLocation(page, '/feedback');
    await page.getByTestId('feedbackContinueButton').click();
    await waitForLocation(page, '/assessment');
    await page.getByTestId('assessmentSkipButton').click({ timeout: 40_000 });
    await waitForLocation(page, '/path');
    // The call was made from row 1, a topic already done, so the current row has not moved. This
    // is the state the deletion has to wipe.
    await expect.poll(() => rowState(page, 5)).toBe('current');

    await deleteAccount(page, email);
    // The same e-mail signs up again and the backend starts it on the first topic.
    await poll(
      () =>
        dev.get(`/learners/${email}`).then(
          () => 'kept',
          () => 'forgotten',
        ),
      (status) => status === 'forgotten',
      'the learner forgotten',
    );
    // Posted only once the lookup fails. A record posted sooner would answer that lookup itself,
    // and the poll could not tell the old learner from the new one.
    await dev.post('/learners', { email, record: RECORD });
    await page.getByTestId('introductionPageStartButton').click();
    await page.getByTestId('googleSignInButton').click();
    await signIn(page, email, 'Ana Again');
    await waitForLocation(page, '/path');
    await expect.poll(() => rowState(page, 0)).toBe('current');
    expect(await rowState(page, 5)).toBe('locked');

    // The call settings are the defaults again.
    await page.getByTestId('bottomTab-1').filter({ visible: true }).click();
    await waitForLocation(page, '/home');
    await page.getByTestId('toviCallButton').click();
    await waitForLocation(page, '/speechsettings');
    expect(await pressed(page, 'accentTile-US')).toBe('true');
    expect(await pressed(page, 'modeTile-recording')).toBe('true');
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForLocation(page, '/home');

    // Signed out, a new learner makes the introduction call: no pictures, no countdown.
    await page.getByTestId('bottomTab-4').filter({ visible: true }).click();
    await waitForLocation(page, '/profile');
    await page.getByRole('button', { name: 'Log out' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    const newcomer = 'newcomer@example.com';
    await dev.post('/learners', {
      email: newcomer,
      record: { ...RECORD, onboarding_status: false },
    });
    await page.getByTestId('introductionPageStartButton').click();
    await page.getByTestId('googleSignInButton').click();
    await signIn(page, newcomer, 'Nora New');
    await waitForLocation(page, '/onboarding');
    // Marks where the newcomer's call begins in the shared list: with two requests recorded so
    // far, `slice(2)` later holds only what this call asked for.
    const picturesBefore = pictureRequests.length;
    await page.getByRole('button', { name: 'Start voice call' }).click();
    await page.getByRole('button', { name: 'Call now' }).click();
    await waitForLocation(page, '/talk');
    await page.getByTestId('talkTranscript').waitFor({ timeout: 20_000 });
    await page
      .getByTestId('talkLiveBubble')
      .filter({ hasText: 'Listening...' })
      .waitFor({ timeout: 30_000 });
    // `count()` does not wait, so it is read only after the call is listening. Read earlier, it
    // would pass on a screen that had not drawn yet.
    expect(await page.getByTestId('talkPicture-1').count()).toBe(0);
    expect(pictureRequests.slice(picturesBefore)).toEqual([]);
    expect(problems(j.consoleLines)).toEqual([]);
  });
});
