// Dialogs over a call: the connection dialog of a failed check goes with a tap beside it and the
// call goes on; after the end, going back never shows the ended call screen.
import { describe, expect, test } from 'vitest';
import {
  AFTER_CALL,
  endCall,
  exposeTrace,
  seedOnboardedLearner,
  signInToPath,
  startCallFromTutorTab,
  takeLearnerTurn,
  transcript,
  waitForLearnerTurn,
  waitForLocation,
} from './call_steps';
import { dev, useJourney } from './harness';

const MODE = 'handsFree';

describe('dialogs over a call', () => {
  const j = useJourney();

  test('a tap beside the connection dialog closes it and the call goes on', async () => {
    const email = 'dialogs@example.com';
    await seedOnboardedLearner(dev, email);
    await exposeTrace(j.page);
    await j.open('/');
    await signInToPath(j.page, email, 'Dia Log');
    await startCallFromTutorTab(j.page, dev, { accent: 'US', mode: MODE });

    // The connection is checked at the sixth transcript line: the learner's third.
    await waitForLearnerTurn(j.page, 1, MODE);
    await takeLearnerTurn(j.page, MODE, 'I like apples');
    await waitForLearnerTurn(j.page, 2, MODE);
    await takeLearnerTurn(j.page, MODE, 'I like pears');
    await waitForLearnerTurn(j.page, 3, MODE);
    // The conversation service stops answering; the call's own socket is on the talk service.
    await dev.post('/faults', { service: 'conversation', fault: 'down' });
    await takeLearnerTurn(j.page, MODE, 'I like plums');
    const dialog = j.page.getByRole('dialog', { name: 'Error de conexión', exact: true });
    await dialog.waitFor({ timeout: 20_000 });
    await dev.post('/faults', { service: 'conversation', fault: 'none' });

    // Beside the dialog, on its barrier.
    await j.page.getByTestId('modal-dialog').click({ position: { x: 10, y: 10 } });
    await dialog.waitFor({ state: 'detached' });
    expect(await j.page.locator('.orvalo-root').getAttribute('data-location')).toBe('/talk');
    await waitForLearnerTurn(j.page, 4, MODE);
    expect((await transcript(j.page)).length).toBeGreaterThanOrEqual(7);

    // The end replaces the call screen: a back press then leaves for the tutor tab.
    expect(await endCall(j.page)).toMatch(AFTER_CALL);
    expect(await j.page.locator('[data-page="/talk"]').count()).toBe(0);
    await j.page.goBack();
    await waitForLocation(j.page, '/home');
    expect(await j.page.locator('[data-page="/talk"]').count()).toBe(0);

    // Only the answers refused while the service was down.
    const refused = /^\[error\] Failed to load resource: .* 503 .*\/conversation\//;
    expect(
      j.consoleLines.filter((line) => /^\[(pageerror|error)\]/.test(line) && !refused.test(line)),
    ).toEqual([]);
  });
});
