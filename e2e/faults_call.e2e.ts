// A call that meets faults: the socket cut mid-reply and while the learner speaks, the
// synthesiser down, answering garbage, or hanging on one fragment or on a whole reply, and the
// browser's back button mid-call. The learner's lines stay, no page error shows, and the next
// call starts.
import type { Page, WebSocketRoute } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { VOICE_UNAVAILABLE_TEXT } from '../src/features/speech/talk_session/call_texts';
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
  speak,
  startCallFromTutorTab,
  takeLearnerTurn,
  transcript,
  waitForLearnerTurn,
  waitForLocation,
  waitForTrace,
  waitForTutorHeard,
  type CallMode,
} from './call_steps';
import { dev, useJourney, type Journey } from './harness';

async function landOnPath(j: Journey, email: string): Promise<void> {
  await seedOnboardedLearner(dev, email);
  await exposeTrace(j.page);
  await countNotices(j.page, VOICE_UNAVAILABLE_TEXT);
  await j.open('/');
  await signInToPath(j.page, email, 'Nia Network');
}

const GREETING =
  "Hi, I'm Tovi! It's great to talk with you. What would you like to talk about today?";

/** Console errors and page errors: none belongs in a run the app copes with. */
const errorsOf = (j: Journey) =>
  j.consoleLines.filter((line) => line.startsWith('[error]') || line.startsWith('[pageerror]'));

/** Console and page errors, but for the refusals of the services switched off here. */
function unexpectedErrors(j: Journey): string[] {
  const refused = /^\[error\] Failed to load resource: .* 503 /;
  return j.consoleLines.filter(
    (line) => /^\[(pageerror|error)\]/.test(line) && !refused.test(line),
  );
}

/** Counts each time a message bar with `text` appears, however soon it goes again. */
async function countNotices(page: Page, text: string): Promise<void> {
  await page.addInitScript((wanted) => {
    const counter = globalThis as { __noticeCount?: number };
    counter.__noticeCount = 0;
    // A bar is mounted as one subtree: one added node that holds the whole text.
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node.nodeType === Node.ELEMENT_NODE && node.textContent?.includes(wanted)) {
            counter.__noticeCount = (counter.__noticeCount ?? 0) + 1;
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  }, text);
}

const noticesShown = (page: Page) =>
  page.evaluate(() => (globalThis as { __noticeCount?: number }).__noticeCount ?? 0);

/** Routes the page's talk sockets through the test, so one can be cut as a bad network would. */
async function cuttableSockets(page: Page): Promise<WebSocketRoute[]> {
  const sockets: WebSocketRoute[] = [];
  await page.routeWebSocket(/\/talk\/ws/, (ws) => {
    ws.connectToServer();
    sockets.push(ws);
  });
  return sockets;
}

/** After a call the learner left through its connection alert: on to the feedback list. */
async function acceptAlertToFeedback(j: Journey): Promise<void> {
  await j.page.getByText('Error de conexión.').waitFor({ timeout: 20_000 });
  await j.page.getByRole('button', { name: 'Accept' }).click();
  await toFeedback(j);
}

/** From the feedback list, past the exercise, into a new call that is heard and ends well. */
async function secondCallStarts(j: Journey, mode: CallMode, voice?: string): Promise<void> {
  await j.page.getByTestId('feedbackContinueButton').click();
  await waitForLocation(j.page, '/assessment');
  await j.page
    .getByTestId('assessmentSkipButton')
    .or(j.page.getByTestId('assessmentCallToviButton'))
    .click();
  const noticesBefore = await noticesShown(j.page);
  await startCallFromTutorTab(j.page, dev, { accent: 'US', mode, voice });
  await waitForTutorHeard(j.page, 1);
  expect(await noticesShown(j.page)).toBe(noticesBefore);
  expect(await endCall(j.page)).toMatch(AFTER_CALL);
}

/** From the end of a call, past the streak if it shows, to the feedback list. */
async function toFeedback(j: Journey): Promise<void> {
  const after = j.page.locator(
    '.orvalo-root:is([data-location="/streak"], [data-location="/feedback"])',
  );
  await after.waitFor({ timeout: 25_000 });
  if ((await after.getAttribute('data-location')) === '/streak') {
    await j.page.getByTestId('streakContinueButton').click();
  }
  await waitForLocation(j.page, '/feedback');
}

describe('a call on a bad network', () => {
  const j = useJourney();

  test.each([
    ['mid-reply', 'handsFree'],
    ['while the learner speaks', 'recording'],
  ] as const)(
    'the socket cut %s (%s): the learner line reaches the feedback and the next call starts',
    async (moment, mode) => {
      const { page } = j;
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

  test('the voice hanging for one fragment: that fragment is passed over, the rest is spoken', async () => {
    const mode = 'handsFree';
    const { page } = j;
    await landOnPath(j, 'voice.one.hang@example.com');
    await startCallFromTutorTab(page, dev, { accent: 'US', mode, voice: 'Polly' });
    await waitForTutorHeard(page, 1);
    await waitForLearnerTurn(page, 1, mode);

    // The next voice request is taken and never answered; the ones after it are served.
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

  test.each(['handsFree', 'recording'] as const)(
    'in %s mode, a dropped socket leaves no console error and keeps what the learner said',
    async (mode) => {
      const email = `dropped.${mode.toLowerCase()}@example.com`;
      const { page } = j;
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
