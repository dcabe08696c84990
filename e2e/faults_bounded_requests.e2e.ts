// Requests that a service takes and never finishes end at their limit: a path that hangs and a
// progress answer whose body stalls show their error with "Try again", and a talk service that
// hangs through a whole call leaves nothing pending that keeps the next call's corrections out.
// The limits pass on the page's clock.
import { describe, expect, test } from 'vitest';
import { FEEDBACK_ERROR_TEXT } from '../src/features/speech/talk_session/call_texts';
import {
  endCall,
  seedOnboardedLearner,
  signInToPath,
  startCallFromTutorTab,
  takeLearnerTurn,
  waitForLearnerTurn,
  waitForLocation,
  waitForTutorHeard,
} from './call_steps';
import { landOnPath, toFeedback } from './faults_call_steps';
import { dev, expectAccessible, useJourney, type Journey } from './harness';

const PATH_ERROR = 'An error occurred loading your path.';
const PROGRESS_ERROR = 'An error occurred loading your progress.';
const PAST_A_LIMIT_MS = 31_000;

const errors = (j: Journey) =>
  j.consoleLines.filter((line) => line.startsWith('[error]') || line.startsWith('[pageerror]'));

describe('requests that never finish', () => {
  const j = useJourney();

  test('a path that hangs ends in its error, and "Try again" loads it once lifted', async () => {
    const { page } = j;
    const email = 'bounded.path@example.com';
    await page.clock.install();
    await seedOnboardedLearner(dev, email);
    await dev.post('/faults', { service: 'path', fault: 'hang' });
    const asked = page.waitForRequest((request) =>
      request.url().includes('/contextos_personalizados/'),
    );
    await j.open('/');
    await signInToPath(page, email, 'Hana Hang');
    await asked;
    await page.getByText('Loading your personalized experience...').waitFor();

    await page.clock.fastForward(PAST_A_LIMIT_MS);
    await page.getByText(PATH_ERROR).waitFor({ timeout: 15_000 });
    await expectAccessible(page, 'the path that hung');

    await dev.post('/faults', { service: 'path', fault: 'none' });
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByTestId('pathList').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('pathRow-0').getAttribute('data-state')).toBe('current');
    expect(errors(j)).toEqual([]);
  }, 90_000);

  test('progress whose body stalls after its headers ends in its error with "Try again"', async () => {
    const { page } = j;
    const email = 'bounded.progress@example.com';
    await page.clock.install();
    await seedOnboardedLearner(dev, email);
    await j.open('/');
    await signInToPath(page, email, 'Stella Stall');
    await page.getByTestId('pathList').waitFor({ timeout: 15_000 });

    await dev.post('/faults', { service: 'progress', fault: 'stall-body' });
    // The headers come: ky's own time-out would be over already.
    const headers = page.waitForResponse((response) => response.url().includes('/progreso/'));
    await page.getByTestId('bottomTab-3').click();
    await waitForLocation(page, '/progress');
    expect((await headers).status()).toBe(200);
    await page.getByTestId('progressSpinner').waitFor();

    await page.clock.fastForward(PAST_A_LIMIT_MS);
    await page.getByText(PROGRESS_ERROR).waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('progressSpinner').count()).toBe(0);

    await dev.post('/faults', { service: 'progress', fault: 'none' });
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect
      .poll(() => page.locator('[data-testid^="progressDay-"]').count())
      .toBeGreaterThan(0);
    expect(await page.getByText(PROGRESS_ERROR).count()).toBe(0);
    expect(errors(j)).toEqual([]);
  }, 90_000);

  test('a call with the talk service hanging throughout leaves the next call its corrections', async () => {
    const { page } = j;
    await page.clock.install();
    await landOnPath(j, 'bounded.talk@example.com');
    await startCallFromTutorTab(page, dev, { accent: 'US', mode: 'handsFree' });
    await waitForTutorHeard(page, 1);
    // From here on every report of a played fragment is taken by the talk service and never
    // answered: more of them than the browser opens connections to one host.
    await dev.post('/faults', { service: 'talk', fault: 'hang' });
    for (const [turn, line] of ['I like the summer', 'We swims in the lake'].entries()) {
      await waitForLearnerTurn(page, turn + 1, 'handsFree');
      await takeLearnerTurn(page, 'handsFree', line);
      await waitForTutorHeard(page, turn + 2);
    }
    await endCall(page);
    await toFeedback(j);

    // Lifted; the reports still pending end at their limit.
    await dev.post('/faults', { service: 'talk', fault: 'none' });
    await page.clock.fastForward(PAST_A_LIMIT_MS);
    await page.getByTestId('feedbackContinueButton').click();
    await waitForLocation(page, '/assessment');
    await page
      .getByTestId('assessmentSkipButton')
      .or(page.getByTestId('assessmentCallToviButton'))
      .click();

    const line = 'I goed to the market yesterday';
    await startCallFromTutorTab(page, dev, { accent: 'US', mode: 'handsFree' });
    await waitForTutorHeard(page, 1);
    await waitForLearnerTurn(page, 1, 'handsFree');
    await takeLearnerTurn(page, 'handsFree', line);
    await waitForTutorHeard(page, 2);
    await endCall(page);
    await toFeedback(j);
    const corrected = page.getByTestId('messageFeedbackWidget').filter({ hasText: line });
    await corrected.getByText('went', { exact: false }).waitFor({ timeout: 20_000 });
    expect(await corrected.textContent()).not.toContain(FEEDBACK_ERROR_TEXT);
    expect(await page.getByText(FEEDBACK_ERROR_TEXT).count()).toBe(0);
    expect(errors(j)).toEqual([]);
  }, 150_000);
});
