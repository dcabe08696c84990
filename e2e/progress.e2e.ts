// The progress screen after a call: today marked on the calendar and the call's minutes.
import type { Response } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  endCall,
  exposeTrace,
  seedOnboardedLearner,
  signInToPath,
  startCallFromTutorTab,
  takeLearnerTurn,
  waitForLearnerTurn,
  waitForLocation,
} from './call_steps';
import { expectAccessible } from './axe_check';
import { dev, useJourney } from './harness';

/**
 * Both tests seed and sign in with this address, and the first also expects it unencoded in the
 * path of the progress request.
 */
const EMAIL = 'pia@example.com';
// Long enough for the call to count at least one whole minute of practice. The backend counts
// it on its own clock: the one journey that lives through a call's minute in real time.
const CALL_MS = 65_000;

/**
 * Matches on the prefix of a console line, so warnings and plain logs do not fail the journey.
 */
const faults = (lines: readonly string[]) =>
  lines.filter((line) => line.startsWith('[error]') || line.startsWith('[pageerror]'));

/** The answer to the progress request itself, not its CORS preflight. */
const isProgressAnswer = (response: Response) =>
  response.url().includes('/progreso/') && response.request().method() === 'GET';

/**
 * Built from local date parts, since a UTC date could name the neighbouring day around midnight.
 * getMonth() counts from 0, so 5 March 2025 gives "2025-03-05". The same key looks up the answer's
 * seconds and the calendar's day button.
 */
function todayKey(): string {
  const now = new Date();
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

describe('the progress screen', () => {
  const j = useJourney();

  test(
    'after a finished call shows today marked and the call’s minutes',
    async () => {
      const page = j.page;
      await exposeTrace(page);
      await j.open('/');
      await seedOnboardedLearner(dev, EMAIL);
      await signInToPath(page, EMAIL, 'Pia');
      await startCallFromTutorTab(page, dev, { accent: 'US', mode: 'recording', voice: 'Polly' });
      const started = Date.now();
      await waitForLearnerTurn(page, 1, 'recording');
      await takeLearnerTurn(page, 'recording', 'I like to walk in the park with my dog');
      await waitForLearnerTurn(page, 2, 'recording');
      // Waits out just the rest of the call's time: if the turns took 20 s, 45 s remain. Turns
      // slower than CALL_MS give 0 rather than a negative wait.
      await page.waitForTimeout(Math.max(0, CALL_MS - (Date.now() - started)));
      await endCall(page);

      // The screens after the call are not what this journey looks at.
      const seen = j.consoleLines.length;
      // No sign-in follows, so reaching /path also depends on the session outlasting this
      // reopening.
      await j.open('/');
      await waitForLocation(page, '/path', 30_000);
      // Listening starts before the click, because an answer that arrived first would be missed
      // and the wait would time out.
      const answered = page.waitForResponse(isProgressAnswer);
      await page.getByTestId('bottomTab-3').click();
      await waitForLocation(page, '/progress');
      const response = await answered;
      const now = new Date();
      // Month and year stand unpadded here, as in /3/2025, unlike the padded key of todayKey().
      expect(new URL(response.url()).pathname).toBe(
        `/conversation/progreso/${EMAIL}/${now.getMonth() + 1}/${now.getFullYear()}`,
      );
      const figures = (await response.json()) as { calendario: Record<string, number> };
      const seconds = figures.calendario[todayKey()];
      // A day absent from calendario reads as undefined and fails here, before the minutes are
      // worked out from it.
      expect(seconds).toBeGreaterThanOrEqual(60);

      const today = page.getByTestId(`progressDay-${todayKey()}`);
      await today.waitFor({ timeout: 10_000 });
      expect(await today.getAttribute('data-mark')).toBe('#4949A9');
      // Part minutes are dropped: 65 and 119 seconds both read "1 Min".
      expect(await page.getByTestId('progressMinutes').textContent()).toBe(
        `${Math.floor(seconds / 60)} Min`,
      );
      expect(await page.getByText('Hello, Pia').isVisible()).toBe(true);
      await expectAccessible(page, 'the progress screen');
      expect(faults(j.consoleLines.slice(seen))).toEqual([]);
    },
    CALL_MS + 90_000,
  );

  test('a progress answer that is not the progress is said, with "Try again"', async () => {
    await j.open('/');
    await seedOnboardedLearner(dev, EMAIL);
    await signInToPath(j.page, EMAIL, 'Pia');
    // Set after sign-in but before the tab is opened, so that the progress request meets the
    // fault.
    await dev.post('/faults', { service: 'progress', fault: 'bad-json' });
    const answered = j.page.waitForResponse(isProgressAnswer);
    await j.page.getByTestId('bottomTab-3').click();
    await waitForLocation(j.page, '/progress');
    // Read as text because the cut-off body would make json() throw.
    expect(await (await answered).text()).toBe('{"malformed": tru');
    await j.page.getByText('An error occurred loading your progress.').waitFor();
    // count() does not wait, so the error message has to be awaited first.
    expect(await j.page.getByTestId('progressSpinner').count()).toBe(0);
    expect(await j.page.getByRole('button', { name: 'Try again' }).isVisible()).toBe(true);
    expect(await j.page.getByTestId('progressLevel').textContent()).toBe('Lv.1');
  });
});
