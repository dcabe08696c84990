// A call whose voice fails: the synthesiser down, answering garbage, or hanging on one fragment.
// The call goes on as text with one notice, no page error shows, and the voice comes back.
import { describe, expect, test } from 'vitest';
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
  waitForTrace,
  waitForTutorHeard,
} from './call_steps';
import {
  landOnPath,
  noticesShown,
  secondCallStarts,
  toFeedback,
  unexpectedErrors,
} from './faults_call_steps';
import { dev, useJourney } from './harness';

describe('a call whose voice fails', () => {
  const j = useJourney();

  test.each([
    ['voice', 'Polly', 'down'],
    ['elevenlabs', 'Eleven', 'bad-json'],
  ] as const)(
    'the %s service (%s) answering %s: the call goes on as text with one notice, then speaks again',
    async (service, voice, fault) => {
      const mode = 'handsFree';
      const { page } = j;
      await landOnPath(j, `voice.${fault}@example.com`);
      await startCallFromTutorTab(page, dev, { accent: 'US', mode, voice });
      await waitForTutorHeard(page, 1);
      await waitForLearnerTurn(page, 1, mode);

      await dev.post('/faults', { service, fault });
      await takeLearnerTurn(page, mode, 'I like cooking pasta');
      await waitForLearnerTurn(page, 2, mode);
      await takeLearnerTurn(page, mode, 'My grandmother taught me');
      await waitForLearnerTurn(page, 3, mode);
      // Two replies without a voice, one notice.
      expect(await noticesShown(page)).toBe(1);
      expect((await transcript(page)).slice(1, 4)).toEqual([
        'I like cooking pasta',
        'Interesting! I heard you say "cooking". Can you tell me more about that?',
        'My grandmother taught me',
      ]);

      await dev.post('/faults', { service, fault: 'none' });
      expect(await endCall(page)).toMatch(AFTER_CALL);
      await toFeedback(j);
      // The next call is spoken again from its greeting on.
      await secondCallStarts(j, mode, voice);
      expect(unexpectedErrors(j)).toEqual([]);
    },
    120_000,
  );

  test.each(['Polly', 'Eleven'] as const)(
    'the voice (%s) hanging: each fragment is given up at its limit, one notice, the turn passes on',
    async (voice) => {
      const mode = 'handsFree';
      const { page } = j;
      await page.clock.install();
      await landOnPath(j, `voice.hang.${voice.toLowerCase()}@example.com`);
      await startCallFromTutorTab(page, dev, { accent: 'US', mode, voice });
      await waitForTutorHeard(page, 1);
      await waitForLearnerTurn(page, 1, mode);

      await dev.post('/faults', {
        service: voice === 'Polly' ? 'voice' : 'elevenlabs',
        fault: 'hang',
      });
      await takeLearnerTurn(page, mode, 'I like cooking pasta');
      await page
        .getByTestId('talkTranscript')
        .getByText('Interesting!', { exact: false })
        .waitFor();
      // Nothing of the reply is heard, and the learner is not told yet.
      expect(await noticesShown(page)).toBe(0);
      expect(await page.getByTestId('talkTurnAnnouncement').textContent()).toBe('Tovi is speaking');
      // Past the voice's limit the reply is given up on: it says so and the learner speaks next.
      await page.clock.runFor(13_000);
      await page
        .getByText("Tovi's voice is not available right now. The call goes on in text.")
        .waitFor();
      await waitForLearnerTurn(page, 2, mode);
      expect(await noticesShown(page)).toBe(1);

      await dev.post('/faults', {
        service: voice === 'Polly' ? 'voice' : 'elevenlabs',
        fault: 'none',
      });
      expect(await endCall(page)).toMatch(AFTER_CALL);
      expect(unexpectedErrors(j)).toEqual([]);
    },
    120_000,
  );

  test('the voice hanging for one fragment: that fragment is passed over, the rest is spoken', async () => {
    const mode = 'handsFree';
    const { page } = j;
    await landOnPath(j, 'voice.one.hang@example.com');
    await startCallFromTutorTab(page, dev, { accent: 'US', mode, voice: 'Polly' });
    await waitForTutorHeard(page, 1);
    await waitForLearnerTurn(page, 1, mode);

    // The next voice request is taken and never answered; the ones after it are served. This
    // journey lives through the voice's limit in real time; the others pass it on the page's clock.
    let held = false;
    await page.route(
      (url) => url.pathname === '/voice',
      (route) => {
        if (held) return route.continue();
        held = true;
      },
    );
    const receivedBefore = receivedFragments(await readTrace(page)).length;
    await takeLearnerTurn(page, mode, 'I like cooking pasta');

    await j.waitForLog('The voice service did not answer within 10 s', 20_000);
    const trace = await waitForTrace(page, (e) => learnerTurns(e) >= 2, 'learner turn 2');
    const reply = receivedFragments(trace).slice(receivedBefore);
    const heard = new Set(heardFragments(trace));
    // Only the hung fragment went unheard.
    expect(reply.length).toBeGreaterThan(1);
    expect(reply.filter((fragment) => !heard.has(fragment))).toHaveLength(1);
    expect(await noticesShown(page)).toBe(1);
    expect(await endCall(page)).toMatch(AFTER_CALL);
    expect(unexpectedErrors(j)).toEqual([]);
  }, 90_000);
});
