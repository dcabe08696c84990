// A call on a bad network: the socket cut mid-reply, while the learner speaks, or dropped by the
// service. The learner's lines reach the feedback, no console error shows, and the next call starts.
import { describe, expect, test } from 'vitest';
import {
  passStreakWait,
  speak,
  startCallFromTutorTab,
  takeLearnerTurn,
  transcript,
  waitForLearnerTurn,
  waitForLocation,
  waitForTutorHeard,
} from './call_steps';
import {
  acceptAlertToFeedback,
  cuttableSockets,
  errorsOf,
  landOnPath,
  secondCallStarts,
  unexpectedErrors,
} from './faults_call_steps';
import { dev, useJourney } from './harness';

describe('a call on a bad network', () => {
  const j = useJourney();

  test.each([
    ['mid-reply', 'handsFree'],
    ['while the learner speaks', 'recording'],
  ] as const)(
    'the socket cut %s (%s): the learner line reaches the feedback and the next call starts',
    async (moment, mode) => {
      const { page } = j;
      // The wait for a streak that cannot come passes on the page's clock.
      await page.clock.install();
      await landOnPath(j, `cut.${mode.toLowerCase()}@example.com`);
      const sockets = await cuttableSockets(page);
      await startCallFromTutorTab(page, dev, { accent: 'US', mode });
      await waitForTutorHeard(page, 1);
      await waitForLearnerTurn(page, 1, mode);

      const said = 'My brother works in a hospital near the river';
      if (moment === 'mid-reply') {
        // The service itself cuts the socket after the first fragment of its reply.
        await dev.post('/faults', { service: 'talk', fault: 'drop-socket' });
        await takeLearnerTurn(page, mode, said);
      } else {
        // The line is being recognised, not sent yet, when the network goes.
        await speak(page, said);
        await page.getByTestId('talkLiveBubble').getByText('My brother').waitFor();
        await sockets.at(-1)!.close({ code: 1006, reason: '' });
      }
      await acceptAlertToFeedback(j);
      await page.getByTestId('feedbackList').getByText(said, { exact: false }).waitFor();

      await dev.post('/faults', { service: 'talk', fault: 'none' });
      await secondCallStarts(j, mode);
      expect(unexpectedErrors(j)).toEqual([]);
    },
    120_000,
  );
});

describe('a call whose socket the service drops', () => {
  const j = useJourney();

  test.each(['handsFree', 'recording'] as const)(
    'in %s mode, a dropped socket leaves no console error and keeps what the learner said',
    async (mode) => {
      const email = `dropped.${mode.toLowerCase()}@example.com`;
      const { page } = j;
      await page.clock.install();
      await landOnPath(j, email);
      await startCallFromTutorTab(page, dev, { accent: 'US', mode });
      await waitForTutorHeard(page, 1);
      await waitForLearnerTurn(page, 1, mode);

      // The service cuts the socket after its next fragment, the first of the reply.
      await dev.post('/faults', { service: 'talk', fault: 'drop-socket' });
      const said = 'Can we talk about football';
      await takeLearnerTurn(page, mode, said);
      await page.getByText('Error de conexión.').waitFor({ timeout: 15_000 });
      // The cut fragment plays, and a ping falls due on the dead socket before the learner acts.
      await j.waitForLog('Socket closed with code 1006', 15_000);
      // Behind the alert nobody's turn starts: nothing listens or records, however long it stays.
      const recordings = () =>
        j.consoleLines.filter((line) => line.includes('Started recording user')).length;
      const recordedBefore = recordings();
      await page.clock.runFor(30_000);
      const status = page.getByTestId('speechSimulatorStatus');
      expect(await status.textContent()).toBe('Nothing is listening');
      expect(await page.getByTestId('talkTurnAnnouncement').textContent()).not.toMatch(/Your turn/);
      expect(recordings()).toBe(recordedBefore);
      // What Tovi had said of the cut reply stays, after the learner's line.
      const lines = await transcript(page);
      expect(lines).toHaveLength(3);
      expect(lines[1].trim()).toBe(said);
      const cutReply = lines[2];
      expect(cutReply).not.toBe('');
      await page.getByRole('button', { name: 'Accept' }).click();
      await passStreakWait(page);

      await waitForLocation(page, '/feedback');
      const list = page.getByTestId('feedbackList');
      await list.getByText(said, { exact: false }).waitFor();
      await list.getByText(cutReply).waitFor();
      expect(errorsOf(j)).toEqual([]);
    },
  );
});
