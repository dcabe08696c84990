// A call that meets faults: the synthesiser hanging on a whole reply, and the browser's back
// button mid-call. The learner's lines stay, no page error shows, and the call goes on or ends well.
import { describe, expect, test } from 'vitest';
import { VOICE_UNAVAILABLE_TEXT } from '../src/features/speech/talk_session/call_texts';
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
import { GREETING, errorsOf, landOnPath } from './faults_call_steps';
import { dev, useJourney } from './harness';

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
      await landOnPath(j, email);
      await startCallFromTutorTab(page, dev, { accent: 'US', mode, voice });
      await waitForTutorHeard(page, 1);
      await waitForLearnerTurn(page, 1, mode);

      await dev.post('/faults', { service, fault: 'hang' });
      const heardBefore = heardFragments(await readTrace(page)).length;
      await takeLearnerTurn(page, mode, 'I like cooking pasta');
      // The learner is told that the call goes on in text (the bar stays a few seconds).
      await page.getByText(VOICE_UNAVAILABLE_TEXT).waitFor({ timeout: 20_000 });
      // Every fragment of the reply fails at the limit; the learner gets the turn all the same.
      await waitForLearnerTurn(page, 2, mode);
      await j.waitForLog('The voice service did not answer within 10 s');
      const trace = await readTrace(page);
      expect(heardFragments(trace)).toHaveLength(heardBefore);
      expect(receivedFragments(trace).length).toBeGreaterThan(heardBefore);
      expect((await transcript(page)).slice(1)).toEqual([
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
