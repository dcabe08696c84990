// A call that meets faults: the synthesiser hanging on a whole reply, and the browser's back
// button mid-call. The learner's lines stay, no page error shows, and the call goes on or ends well.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  AFTER_CALL,
  endCall,
  heardFragments,
  learnerTurns,
  readTrace,
  receivedFragments,
  startCallFromTutorTab,
  takeLearnerTurn,
  transcript,
  waitForLearnerTurn,
  waitForLocation,
  waitForTrace,
  waitForTutorHeard,
  type CallMode,
} from './call_steps';
import { GREETING, errorsOf, landOnPath, noticesShown } from './faults_call_steps';
import { dev, useJourney } from './harness';

/**
 * On the page's installed clock: a second at a time, until the learner has had the turn
 * `turns` times. The speech engine's own wait for speech is longer than one step.
 */
async function passTimeUntilLearnerTurn(page: Page, turns: number): Promise<void> {
  for (let second = 0; second < 60; second += 1) {
    if (learnerTurns(await readTrace(page)) >= turns) return;
    await page.clock.fastForward(1000);
  }
  throw new Error(`no learner turn ${turns} within a minute of the page's clock`);
}

describe('a call that meets faults', () => {
  const j = useJourney();

  test.each([
    ['elevenlabs', 'Eleven', 'recording'],
    ['voice', 'Polly', 'handsFree'],
  ] as const)(
    'the %s service hanging on a reply: the call goes on as text, then with voice again',
    async (service, voice, mode: CallMode) => {
      const email = `hang.${service}@example.com`;
      const { page } = j;
      // The voice's limits pass on the page's clock; the one-fragment hang lives through one.
      await page.clock.install();
      await landOnPath(j, email);
      await startCallFromTutorTab(page, dev, { accent: 'US', mode, voice });
      await waitForTutorHeard(page, 1);
      await waitForLearnerTurn(page, 1, mode);

      await dev.post('/faults', { service, fault: 'hang' });
      const heardBefore = heardFragments(await readTrace(page)).length;
      await takeLearnerTurn(page, mode, 'I like cooking pasta');
      // Every fragment of the reply fails at the limit; the learner gets the turn all the same,
      // told once that the call goes on in text.
      await passTimeUntilLearnerTurn(page, 2);
      await waitForLearnerTurn(page, 2, mode);
      expect(await noticesShown(page)).toBe(1);
      await j.waitForLog('The voice service did not answer within 10 s');
      const trace = await readTrace(page);
      expect(heardFragments(trace)).toHaveLength(heardBefore);
      expect(receivedFragments(trace).length).toBeGreaterThan(heardBefore);
      // The reply's text is drawn after the callback that gave the learner the turn.
      await expect
        .poll(async () => (await transcript(page)).slice(1))
        .toEqual([
          mode === 'recording' ? 'I like cooking pasta ' : 'I like cooking pasta',
          'Interesting! I heard you say "cooking". Can you tell me more about that?',
        ]);

      // The service is back: the next reply is spoken again, every fragment of it.
      await dev.post('/faults', { service, fault: 'none' });
      const receivedBefore = receivedFragments(await readTrace(page)).length;
      await takeLearnerTurn(page, mode, 'My grandmother taught me');
      await waitForTrace(
        page,
        (entries) => {
          const later = receivedFragments(entries).slice(receivedBefore);
          const heard = new Set(heardFragments(entries));
          return (
            learnerTurns(entries) >= 3 &&
            later.length > 0 &&
            later.every((fragment) => heard.has(fragment))
          );
        },
        'the next reply heard and learner turn 3',
      );

      expect(await endCall(page)).toMatch(AFTER_CALL);
      expect(errorsOf(j)).toEqual([]);
    },
    90_000,
  );

  test('browser back mid-call ends it and leads to the after-call screens with the transcript', async () => {
    const email = 'back.button@example.com';
    const { page } = j;
    await landOnPath(j, email);
    await startCallFromTutorTab(page, dev, { accent: 'US', mode: 'handsFree' });
    await waitForTutorHeard(page, 1);
    await waitForLearnerTurn(page, 1, 'handsFree');
    await takeLearnerTurn(page, 'handsFree', 'I want to talk about music');
    await waitForTutorHeard(page, 2);

    await page.goBack();
    await page
      .locator('.orvalo-root:is([data-location="/streak"], [data-location="/feedback"])')
      .waitFor({ timeout: 25_000 });
    if ((await page.locator('.orvalo-root').getAttribute('data-location')) === '/streak') {
      await page.getByRole('button', { name: 'Continue' }).click();
    }
    await waitForLocation(page, '/feedback');
    const list = page.getByTestId('feedbackList');
    await list.getByText(GREETING).waitFor();
    await list.getByText('I want to talk about music', { exact: true }).waitFor();
    await list.getByText('Interesting! I heard you say "music".', { exact: false }).waitFor();
    expect(errorsOf(j)).toEqual([]);
  });
});
