// Starting the app while services are down: the connection alert, a retry that fails while they
// are still down, and the way on once they are back; services the landing does not need only
// fail where they are used, and the call goes on without them. The whole backend stopped is in
// faults_restart.e2e.ts.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { UNSCORED_TEXT } from '../src/features/speech/speech_assessment/speech_assessment_state';
import {
  exposeTrace,
  passStreakWait,
  seedOnboardedLearner,
  signInToPath,
  startCallFromTutorTab,
  takeLearnerTurn,
  transcript,
  waitForLearnerTurn,
  waitForLocation,
  waitForTutorHeard,
} from './call_steps';
import { dev, useJourney, type Journey } from './harness';

const MODE = 'handsFree';

function unexpectedErrors(j: Journey, refused: RegExp): string[] {
  return j.consoleLines.filter(
    (line) => /^\[(pageerror|error)\]/.test(line) && !refused.test(line),
  );
}

const alert = (page: Page) => page.getByRole('dialog', { name: 'Error de conexión', exact: false });

/** The alert is up; "Accept" retries, and while the fault lasts the alert comes back. */
async function retryWhileDown(page: Page): Promise<void> {
  await alert(page).waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Accept' }).click();
  await alert(page).waitFor({ state: 'detached' });
  await alert(page).waitFor({ timeout: 30_000 });
  expect(await page.locator('.orvalo-root').getAttribute('data-location')).toBe('/');
}

/** Signs in from the introduction and proves the app usable: a call starts and is heard. */
async function signInAndCall(j: Journey, email: string): Promise<void> {
  await signInToPath(j.page, email, 'Sol Start');
  await startCallFromTutorTab(j.page, dev, { accent: 'US', mode: MODE });
  await waitForTutorHeard(j.page, 1);
}

describe('starting while services are down', () => {
  const j = useJourney();

  test.each(['conversation', 'talk'] as const)(
    'the %s service down: the alert retries until it is back, then the learner calls',
    async (service) => {
      const email = `down.at.start.${service}@example.com`;
      await seedOnboardedLearner(dev, email);
      await exposeTrace(j.page);
      await dev.post('/faults', { service, fault: 'down' });
      await j.open('/');
      await retryWhileDown(j.page);

      await dev.post('/faults', { service, fault: 'none' });
      await j.page.getByRole('button', { name: 'Accept' }).click();
      await waitForLocation(j.page, '/setup');
      await signInAndCall(j, email);
      expect(unexpectedErrors(j, /^\[error\] Failed to load resource: .* 503 /)).toEqual([]);
    },
    90_000,
  );

  test('every other service down: the landing goes on, and the call runs as text to its end', async () => {
    const email = 'others.down@example.com';
    // The wait for the streak that is down passes on the page's clock.
    await j.page.clock.install();
    await seedOnboardedLearner(dev, email);
    await exposeTrace(j.page);
    for (const service of [
      'pronunciation',
      'voice',
      'elevenlabs',
      'feedback',
      'path',
      'streak',
      'level-test',
      'progress',
    ]) {
      await dev.post('/faults', { service, fault: 'down' });
    }
    await j.open('/');
    await signInToPath(j.page, email, 'Olga Others');
    await j.page.getByText('An error occurred loading your path.').waitFor({ timeout: 15_000 });

    await startCallFromTutorTab(j.page, dev, { accent: 'US', mode: MODE });
    await waitForLearnerTurn(j.page, 1, MODE);
    const said = 'I want to visit my cousin in London';
    await takeLearnerTurn(j.page, MODE, said);
    await waitForLearnerTurn(j.page, 2, MODE);
    expect((await transcript(j.page)).slice(1, 2)).toEqual([said]);

    // No streak: at its limit the call goes straight to the feedback.
    await j.page.getByTestId('talkEndConversationButton').click();
    await passStreakWait(j.page);
    await waitForLocation(j.page, '/feedback');
    const list = j.page.getByTestId('feedbackList');
    await list.getByText(said).waitFor();
    await list.getByText('An error occurred loading the feedback.').waitFor();
    await j.page.getByTestId('feedbackContinueButton').click();
    await waitForLocation(j.page, '/assessment');
    await j.page.getByText(UNSCORED_TEXT).waitFor({ timeout: 15_000 });
    await j.page.getByTestId('assessmentCallToviButton').click();
    await waitForLocation(j.page, '/home');
    expect(unexpectedErrors(j, /^\[error\] Failed to load resource: .* 503 /)).toEqual([]);
  }, 90_000);
});
