// A correction service that takes a learner line and never answers: the line waits on the
// feedback screen, marked as being checked, then shows the failure a refused correction shows,
// which "Try again" asks for anew once the service is back.
import { describe, expect, test } from 'vitest';
import {
  endCall,
  seedOnboardedLearner,
  signInToPath,
  startCallFromTutorTab,
  takeLearnerTurn,
  waitForLearnerTurn,
  waitForLocation,
  waitForTutorHeard,
  exposeTrace,
} from './call_steps';
import { FEEDBACK_ERROR_TEXT } from '../src/features/speech/talk_session/call_texts';
import { dev, useJourney } from './harness';

const LINE = 'I goed to the market yesterday';

describe('the correction time limit', () => {
  const j = useJourney();

  test('a hanging correction ends as a failed one on the feedback screen', async () => {
    const email = 'feedback.hang@example.com';
    const { page } = j;
    await seedOnboardedLearner(dev, email);
    await exposeTrace(page);
    await j.open('/');
    await signInToPath(page, email, 'Fern Hang');
    await startCallFromTutorTab(page, dev, { accent: 'US', mode: 'handsFree' });
    await waitForTutorHeard(page, 1);
    await waitForLearnerTurn(page, 1, 'handsFree');

    await dev.post('/faults', { service: 'feedback', fault: 'hang' });
    await takeLearnerTurn(page, 'handsFree', LINE);
    // The one journey that lives through the correction's 30 s limit in real time.
    const sentAt = Date.now();
    // The call goes on while the correction hangs.
    await waitForTutorHeard(page, 2);
    if ((await endCall(page)) === '/streak') await page.getByTestId('streakContinueButton').click();
    await waitForLocation(page, '/feedback');

    // Still waiting: a plain learner line, no verdict.
    const plain = page
      .locator('[data-testid="messageWidget"][data-side="learner"]')
      .filter({ hasText: LINE });
    await plain.waitFor();
    expect(await plain.textContent()).toContain('Checking…');
    expect(await page.getByTestId('feedbackChecking').textContent()).toBe('Checking your lines…');
    expect(await page.getByTestId('messageFeedbackWidget').count()).toBe(0);

    const failed = page.getByTestId('messageFeedbackWidget').filter({ hasText: LINE });
    await failed.getByText('To improve').waitFor({ timeout: 40_000 });
    expect(Date.now() - sentAt).toBeGreaterThan(25_000);
    expect(await failed.textContent()).toContain(FEEDBACK_ERROR_TEXT);
    expect(await plain.count()).toBe(0);
    await j.waitForLog(
      'error in _fetchFeedback(I goed to the market yesterday): no answer within 30 s',
    );

    // The service back, the failed line asked again: its correction takes the failure's place.
    await dev.post('/faults', { service: 'feedback', fault: 'none' });
    await failed.getByRole('button', { name: 'Try again' }).click();
    await failed.filter({ hasText: 'went' }).waitFor({ timeout: 20_000 });
    expect(await failed.textContent()).not.toContain(FEEDBACK_ERROR_TEXT);
    expect(await page.getByTestId('messageFeedbackWidget').count()).toBe(1);
    expect(
      j.consoleLines.filter((line) => line.startsWith('[error]') || line.startsWith('[pageerror]')),
    ).toEqual([]);
  }, 90_000);
});
