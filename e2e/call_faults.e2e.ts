// A call that meets faults: a voice service that takes a fragment's request and never answers,
// and the browser's back button in the middle of a call.
import { describe, expect, test } from 'vitest';
import {
  AFTER_CALL,
  endCall,
  exposeTrace,
  heardFragments,
  learnerTurns,
  readTrace,
  receivedFragments,
  seedOnboardedLearner,
  signInToPath,
  startCallFromTutorTab,
  takeLearnerTurn,
  transcript,
  waitForLearnerTurn,
  waitForLocation,
  waitForTrace,
  waitForTutorHeard,
  type CallMode,
} from './call_steps';
import { VOICE_UNAVAILABLE_TEXT } from '../src/features/speech/talk_session/call_texts';
import { dev, useJourney, type Journey } from './harness';

const GREETING =
  "Hi, I'm Tovi! It's great to talk with you. What would you like to talk about today?";

async function landOnPath(j: Journey, email: string, name: string): Promise<void> {
  await seedOnboardedLearner(dev, email);
  await exposeTrace(j.page);
  await j.open('/');
  await signInToPath(j.page, email, name);
}

/** Console errors and page errors: none belongs in a run the app copes with. */
const errorsOf = (j: Journey) =>
  j.consoleLines.filter((line) => line.startsWith('[error]') || line.startsWith('[pageerror]'));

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
      await landOnPath(j, email, 'Hana Hang');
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

  test.each(['handsFree', 'recording'] as const)(
    'in %s mode, a dropped socket leaves no console error and keeps what the learner said',
    async (mode) => {
      const email = `dropped.${mode.toLowerCase()}@example.com`;
      const { page } = j;
      await landOnPath(j, email, 'Dora Dropped');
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
      await page.getByRole('button', { name: 'Accept' }).click();

      await waitForLocation(page, '/feedback', 25_000);
      const list = page.getByTestId('feedbackList');
      await list.getByText(said, { exact: false }).waitFor();
      expect(errorsOf(j)).toEqual([]);
    },
  );

  test('browser back mid-call ends it and leads to the after-call screens with the transcript', async () => {
    const email = 'back.button@example.com';
    const { page } = j;
    await landOnPath(j, email, 'Bea Back');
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
