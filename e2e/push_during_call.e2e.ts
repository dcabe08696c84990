// A push message opened during a call: the call goes on to its end and its after-call screens,
// then the message's own call opens.
import { describe, expect, test } from 'vitest';
import {
  endCall,
  exposeTrace,
  poll,
  seedOnboardedLearner,
  signInToPath,
  speak,
  startCallFromTutorTab,
  transcript,
  waitForLearnerTurn,
  waitForLocation,
} from './call_steps';
import { dev, useJourney } from './harness';

interface FrameRow {
  conversation: string;
  from: 'app' | 'tutor';
  text: string;
}

const FIRST_LINE = 'I like green apples.';
const SECOND_LINE = 'My sister works in a hotel.';

// The connection-level pings of a call.
const PING = /^\$NIVEL[123]\$$/;

const problems = (lines: readonly string[]) =>
  lines.filter((line) => /^\[(error|pageerror)\]/.test(line));

/** The learner texts of each conversation, in the order the conversations began. */
async function learnerTextsByCall(): Promise<{ opening: string; texts: string[] }[]> {
  const frames = await dev.get<FrameRow[]>('/frames');
  const calls = new Map<string, { opening: string; texts: string[] }>();
  for (const frame of frames.filter((f) => f.from === 'app' && !PING.test(f.text))) {
    const call = calls.get(frame.conversation);
    if (!call) calls.set(frame.conversation, { opening: frame.text, texts: [] });
    else call.texts.push(frame.text);
  }
  return [...calls.values()];
}

describe('a push message opened during a call', () => {
  const j = useJourney();

  test('opens no second call; the running one ends with all its lines, then the topic opens', async () => {
    const { page } = j;
    const email = 'busy.learner@example.com';
    await seedOnboardedLearner(dev, email);
    await exposeTrace(page);
    await j.open('/');
    await signInToPath(page, email, 'Bea Busy');
    await startCallFromTutorTab(page, dev, { accent: 'US', mode: 'handsFree' });
    await waitForLearnerTurn(page, 1, 'handsFree');
    await speak(page, FIRST_LINE);
    await waitForLearnerTurn(page, 2, 'handsFree');

    expect(await dev.post('/push', { title: 'Tovi', body: 'Booking a hotel' })).toEqual({
      delivered: 1,
    });
    await j.waitForLog(/Main-INFO: .*Handling a terminated or background message/);
    // Given its moment to open a second call screen, which it must not.
    await page.waitForTimeout(500);
    expect(await page.locator('.orvalo-root').getAttribute('data-location')).toBe('/talk');
    // Each call screen docks its own speech panel.
    expect(await page.getByTestId('speechSimulatorInput').count()).toBe(1);
    await speak(page, SECOND_LINE);
    await waitForLearnerTurn(page, 3, 'handsFree');
    // Still the one call screen and the one conversation.
    expect(await page.getByTestId('talkTranscript').count()).toBe(1);
    expect(await learnerTextsByCall()).toHaveLength(1);

    if ((await endCall(page)) === '/streak') {
      await page.getByTestId('streakContinueButton').click();
    }
    await waitForLocation(page, '/feedback');
    for (const line of [FIRST_LINE, SECOND_LINE]) {
      await page.getByTestId('messageFeedbackWidget').filter({ hasText: line }).waitFor();
    }
    await page.getByTestId('feedbackContinueButton').click();
    await waitForLocation(page, '/assessment');
    await page.getByTestId('assessmentSkipButton').click({ timeout: 40_000 });

    // Back from the exercise, the message's call opens on its topic.
    await waitForLocation(page, '/talk', 30_000);
    await poll(
      () => transcript(page),
      (lines) => lines.length > 0,
      'the greeting of the second call',
    );
    expect((await transcript(page))[0]).toBe(
      "Hi, I'm Tovi! Today we are going to talk about Booking a hotel. Are you ready to start?",
    );
    const calls = await learnerTextsByCall();
    expect(calls).toHaveLength(2);
    expect(calls[0].texts.slice(0, 2)).toEqual([FIRST_LINE, SECOND_LINE]);
    expect(JSON.parse(calls[0].opening)).toHaveProperty('tema_notificacion', '');
    expect(JSON.parse(calls[1].opening)).toHaveProperty('tema_notificacion', 'Booking a hotel');
    expect(problems(j.consoleLines)).toEqual([]);
  });
});
