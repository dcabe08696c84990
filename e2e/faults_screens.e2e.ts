// The path, the progress and the level test answered with malformed JSON: each screen shows its
// failure without a page error, and the app still starts a call afterwards.
import { describe, expect, test } from 'vitest';
import {
  AFTER_CALL,
  endCall,
  exposeTrace,
  seedOnboardedLearner,
  signInToPath,
  startCallFromTutorTab,
  waitForLocation,
  waitForTutorHeard,
} from './call_steps';
import { dev, useJourney, type Journey } from './harness';

const errors = (j: Journey) => j.consoleLines.filter((line) => /^\[(pageerror|error)\]/.test(line));

async function callIsHeard(j: Journey): Promise<void> {
  await startCallFromTutorTab(j.page, dev, { accent: 'US', mode: 'handsFree' });
  await waitForTutorHeard(j.page, 1);
  expect(await endCall(j.page)).toMatch(AFTER_CALL);
}

describe('screens answered with malformed JSON', () => {
  const j = useJourney();

  test('the path, the progress and the level test fail in place, and a call still starts', async () => {
    const email = 'malformed.screens@example.com';
    await seedOnboardedLearner(dev, email);
    await exposeTrace(j.page);
    for (const service of ['path', 'progress', 'level-test']) {
      await dev.post('/faults', { service, fault: 'bad-json' });
    }
    await j.open('/');
    await signInToPath(j.page, email, 'Mal Formed');
    await j.page.getByText('An error occurred loading your path.').waitFor({ timeout: 15_000 });

    await j.page.getByTestId('bottomTab-3').click();
    await waitForLocation(j.page, '/progress');
    await j.page.getByText('An error occurred loading your progress.').waitFor();

    // The test's question comes back broken: its error dialog leads back to the test screen.
    await j.page.getByTestId('bottomTab-2').click();
    await waitForLocation(j.page, '/test');
    await j.page.getByRole('button', { name: 'Start now' }).click();
    const dialog = j.page.getByRole('dialog', { name: 'Error' });
    await dialog.waitFor({ timeout: 15_000 });
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await waitForLocation(j.page, '/test');
    // "Ok" put the test introduction over the tabs; back is the way to them.
    await j.page.goBack();
    await expect.poll(() => j.page.getByTestId('bottomTab-1').count()).toBe(1);

    await callIsHeard(j);
    expect(errors(j)).toEqual([]);
  }, 90_000);
});
