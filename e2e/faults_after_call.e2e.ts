// The screens after a call when the services behind them fail: word scores that never come or
// come broken, corrections refused, a streak that never answers. Each still leads on, keeps what
// the learner said, and leaves the app able to start the next call.
import { describe, expect, test } from 'vitest';
import {
  UNSCORED_TEXT,
  UNSCORED_TITLE,
} from '../src/features/speech/speech_assessment/speech_assessment_state';
import {
  AFTER_CALL,
  endCall,
  exposeTrace,
  seedOnboardedLearner,
  signInToPath,
  startCallFromTutorTab,
  takeLearnerTurn,
  waitForLearnerTurn,
  waitForLocation,
} from './call_steps';
import { dev, useJourney, type Journey } from './harness';

const MODE = 'handsFree';

async function landOnPath(j: Journey, email: string): Promise<void> {
  await seedOnboardedLearner(dev, email);
  await exposeTrace(j.page);
  await j.open('/');
  await signInToPath(j.page, email, 'Fay Fault');
}

/** Console and page errors, but for the refusals of the services switched off here. */
function unexpectedErrors(j: Journey): string[] {
  const refused = /^\[error\] Failed to load resource: .* 503 /;
  return j.consoleLines.filter(
    (line) => /^\[(pageerror|error)\]/.test(line) && !refused.test(line),
  );
}

/** From the end of a call, past the streak if it shows, to the feedback list. */
async function toFeedback(j: Journey, streakTimeout = 20_000): Promise<void> {
  const after = j.page.locator(
    '.orvalo-root:is([data-location="/streak"], [data-location="/feedback"])',
  );
  await after.waitFor({ timeout: streakTimeout });
  if ((await after.getAttribute('data-location')) === '/streak') {
    await j.page.getByTestId('streakContinueButton').click();
  }
  await waitForLocation(j.page, '/feedback');
}

/** The exercise's final card that says nothing could be scored, and its way back home. */
async function expectUnscoredAndLeave(j: Journey, timeout: number): Promise<void> {
  await j.page.getByTestId('assessmentUnscored').waitFor({ timeout });
  expect(await j.page.getByText(UNSCORED_TITLE).isVisible()).toBe(true);
  expect(await j.page.getByTestId('assessmentUnscored').textContent()).toBe(UNSCORED_TEXT);
  expect(await j.page.getByText('Good job!', { exact: false }).count()).toBe(0);
  await j.page.getByTestId('assessmentCallToviButton').click();
  await waitForLocation(j.page, '/home');
}

/** The app is still usable: a new call opens and gives the learner the turn. */
async function secondCallStarts(j: Journey): Promise<void> {
  await startCallFromTutorTab(j.page, dev, { accent: 'US', mode: MODE });
  await waitForLearnerTurn(j.page, 1, MODE);
  expect(await endCall(j.page)).toMatch(AFTER_CALL);
}

describe('the screens after a call meet failing services', () => {
  const j = useJourney();

  test('word scores refused, then malformed: the exercise says the words could not be scored', async () => {
    await landOnPath(j, 'unscored.words@example.com');
    await startCallFromTutorTab(j.page, dev, { accent: 'US', mode: MODE });
    await waitForLearnerTurn(j.page, 1, MODE);
    await dev.post('/faults', { service: 'pronunciation', fault: 'down' });
    await takeLearnerTurn(j.page, MODE, 'I like green apples');
    await waitForLearnerTurn(j.page, 2, MODE);
    await dev.post('/faults', { service: 'pronunciation', fault: 'bad-json' });
    await takeLearnerTurn(j.page, MODE, 'My sister plays tennis');
    await waitForLearnerTurn(j.page, 3, MODE);
    expect(await endCall(j.page)).toMatch(AFTER_CALL);

    await toFeedback(j);
    const list = j.page.getByTestId('feedbackList');
    await list.getByText('I like green apples', { exact: false }).waitFor();
    await list.getByText('My sister plays tennis', { exact: false }).waitFor();
    await j.page.getByTestId('feedbackContinueButton').click();
    await waitForLocation(j.page, '/assessment');
    await expectUnscoredAndLeave(j, 15_000);

    await dev.post('/faults', { service: 'pronunciation', fault: 'none' });
    await secondCallStarts(j);
    expect(unexpectedErrors(j)).toEqual([]);
  }, 120_000);

  test('an upload past 30 s, corrections refused and no streak: the after-screens lead on with the learner line', async () => {
    await landOnPath(j, 'stalled.services@example.com');
    await dev.post('/faults', { service: 'pronunciation', fault: 'hang' });
    await dev.post('/faults', { service: 'feedback', fault: 'down' });
    await dev.post('/faults', { service: 'streak', fault: 'down' });
    await startCallFromTutorTab(j.page, dev, { accent: 'US', mode: MODE });
    await waitForLearnerTurn(j.page, 1, MODE);
    const said = 'I goed to the market yesterday';
    await takeLearnerTurn(j.page, MODE, said);
    await waitForLearnerTurn(j.page, 2, MODE);

    // The streak never answers: the call moves on at its limit, straight to the feedback. This
    // journey lives through the streak's and the upload's limits in real time; others use the
    // page's clock for the streak.
    await j.page.getByTestId('talkEndConversationButton').click();
    await waitForLocation(j.page, '/feedback', 25_000);
    const list = j.page.getByTestId('feedbackList');
    await list.getByText(said, { exact: false }).waitFor();
    // The refused correction reads as one, not as a clean line.
    await list.getByText('An error occurred loading the feedback.').waitFor();
    expect(await list.getByText('Perfect line').count()).toBe(0);
    await j.page.getByTestId('feedbackContinueButton').click();

    // The hanging upload is given up at 30 s; only then is the exercise known to be empty.
    await waitForLocation(j.page, '/assessment');
    await j.page.getByText('Loading your pronunciation assessment...').waitFor();
    await j.waitForLog(/took more than 30 s/, 45_000);
    await expectUnscoredAndLeave(j, 10_000);

    await dev.post('/faults', { service: 'streak', fault: 'none' });
    await secondCallStarts(j);
    expect(unexpectedErrors(j)).toEqual([]);
  }, 150_000);
});
