// A learner whose e-mail holds "+", "%" and "/" — signs a path could take for a space, an escape or
// a separator — uses the path, a topic call with its feedback and word scores, the progress and
// the level test, each reaching this learner's own record.
import { describe, expect, test } from 'vitest';
import {
  AFTER_CALL,
  endCall,
  exposeTrace,
  seedOnboardedLearner,
  signInToPath,
  takeLearnerTurn,
  waitForLearnerTurn,
  waitForLocation,
} from './call_steps';
import { dev, useJourney } from './harness';
import { recordBriefly } from './level_test_steps';

const EMAIL = 'ana+orvalo%41/b@example.com';
const MODE = 'handsFree';

describe('a learner whose e-mail has "+", "%" and "/"', () => {
  const j = useJourney();

  test('uses the path, a topic call, the progress and the level test', async () => {
    const { page } = j;
    // The level test's countdown and minute pass on the page's clock.
    await page.clock.install();
    await seedOnboardedLearner(dev, EMAIL);
    await exposeTrace(page);
    await j.open('/');
    await signInToPath(page, EMAIL, 'Ana Signs');

    // The path is this learner's: its first topic is current.
    const first = page.getByTestId('pathRow-0');
    await first.waitFor({ timeout: 15_000 });
    expect(await first.getAttribute('data-state')).toBe('current');
    const lookedUp = page.waitForResponse((r) => r.url().includes('/identificar_voz/'));
    await first.getByRole('button').click();
    await waitForLocation(page, '/speechsettings');
    expect((await lookedUp).status()).toBe(200);
    await page.getByTestId(`modeTile-${MODE}`).click();
    await page.getByTestId('settingsCallButton').click();
    await waitForLocation(page, '/talk');
    await waitForLearnerTurn(page, 1, MODE);
    const said = 'i goed to the market with my sister';
    await takeLearnerTurn(page, MODE, said);
    await waitForLearnerTurn(page, 2, MODE);
    expect(await endCall(page)).toMatch(AFTER_CALL);
    if ((await page.locator('.orvalo-root').getAttribute('data-location')) === '/streak') {
      await page.getByTestId('streakContinueButton').click();
    }

    // The correction and the word scores came back for this learner's line.
    await waitForLocation(page, '/feedback');
    await page.getByText('Say "went" instead of "goed".', { exact: false }).waitFor();
    await page.getByTestId('feedbackContinueButton').click();
    await waitForLocation(page, '/assessment');
    await page.locator('.assessment-card__badge').waitFor({ timeout: 15_000 });
    await page.getByTestId('assessmentSkipButton').click();
    await waitForLocation(page, '/path');

    // The call's time is in this learner's progress.
    await page.getByTestId('bottomTab-3').click();
    await waitForLocation(page, '/progress');
    await expect
      .poll(() => page.getByTestId('progressMinutes').textContent(), { timeout: 15_000 })
      .toMatch(/^\d+ Min$/);
    const stored = await dev.get<Record<string, unknown>>(`/learners/${encodeURIComponent(EMAIL)}`);
    expect(stored.onboarding_status).toBe(true);

    // The level test asks for its question and takes the upload under the same e-mail.
    await page.getByTestId('bottomTab-2').click();
    await waitForLocation(page, '/test');
    await page.getByRole('button', { name: 'Start now' }).click();
    await recordBriefly(page, () => page.waitForTimeout(2000));
    await page.getByTestId('resultPage').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('resultLevel').textContent()).toMatch(/^(A1|A2|B1|B2|C1)$/);

    expect(j.consoleLines.filter((line) => /^\[(pageerror|error)\]/.test(line))).toEqual([]);
  }, 120_000);
});
