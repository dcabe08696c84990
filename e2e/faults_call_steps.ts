// Steps shared by the journeys of a call meeting faults: landing on the path with the voice
// notices counted, the sockets routed to be cut, the console errors that matter, and the way on
// from a call that ended badly to a new one that ends well.
import type { Page, WebSocketRoute } from 'playwright-core';
import { expect } from 'vitest';
import { VOICE_UNAVAILABLE_TEXT } from '../src/features/speech/talk_session/call_texts';
import {
  AFTER_CALL,
  endCall,
  exposeTrace,
  passStreakWait,
  seedOnboardedLearner,
  signInToPath,
  startCallFromTutorTab,
  waitForLocation,
  waitForTutorHeard,
  type CallMode,
} from './call_steps';
import { dev, type Journey } from './harness';

export async function landOnPath(j: Journey, email: string): Promise<void> {
  await seedOnboardedLearner(dev, email);
  await exposeTrace(j.page);
  await countNotices(j.page, VOICE_UNAVAILABLE_TEXT);
  await j.open('/');
  await signInToPath(j.page, email, 'Nia Network');
}

export const GREETING =
  "Hi, I'm Tovi! It's great to talk with you. What would you like to talk about today?";

/** Console errors and page errors: none belongs in a run the app copes with. */
export const errorsOf = (j: Journey) =>
  j.consoleLines.filter((line) => line.startsWith('[error]') || line.startsWith('[pageerror]'));

/** Console and page errors, but for the refusals of the services switched off here. */
export function unexpectedErrors(j: Journey): string[] {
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

export const noticesShown = (page: Page) =>
  page.evaluate(() => (globalThis as { __noticeCount?: number }).__noticeCount ?? 0);

/** Routes the page's talk sockets through the test, so one can be cut as a bad network would. */
export async function cuttableSockets(page: Page): Promise<WebSocketRoute[]> {
  const sockets: WebSocketRoute[] = [];
  await page.routeWebSocket(/\/talk\/ws/, (ws) => {
    ws.connectToServer();
    sockets.push(ws);
  });
  return sockets;
}

/**
 * After a call the learner left through its connection alert: on to the feedback list, the
 * wait for the streak passed on the page's installed clock.
 */
export async function acceptAlertToFeedback(j: Journey): Promise<void> {
  await j.page.getByText('Error de conexión.').waitFor({ timeout: 20_000 });
  await j.page.getByRole('button', { name: 'Accept' }).click();
  await passStreakWait(j.page);
  await toFeedback(j);
}

/** From the feedback list, past the exercise, into a new call that is heard and ends well. */
export async function secondCallStarts(j: Journey, mode: CallMode, voice?: string): Promise<void> {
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
export async function toFeedback(j: Journey): Promise<void> {
  const after = j.page.locator(
    '.orvalo-root:is([data-location="/streak"], [data-location="/feedback"])',
  );
  await after.waitFor({ timeout: 25_000 });
  if ((await after.getAttribute('data-location')) === '/streak') {
    await j.page.getByTestId('streakContinueButton').click();
  }
  await waitForLocation(j.page, '/feedback');
}
