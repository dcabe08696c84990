// Loads that failed can be tried again: the path by "Try again" or by the app coming back to the
// front, the progress by "Try again" or by leaving the tab and coming back.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { seedOnboardedLearner, signInToPath, waitForLocation } from './call_steps';
import { dev, expectAccessible, useJourney, type Journey } from './harness';

const PATH_ERROR = 'An error occurred loading your path.';
const PROGRESS_ERROR = 'An error occurred loading your progress.';

/** Page errors, and console errors other than the refused answers of a service switched down. */
const unexpected = (j: Journey) =>
  j.consoleLines.filter(
    (line) =>
      line.startsWith('[pageerror]') ||
      (line.startsWith('[error]') && !/status of 503 \(Service Unavailable\)/.test(line)),
  );

/** What a browser does when the learner comes back to the tab or the installed web app. */
async function comeBackToTheFront(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

async function signInWith(j: Journey, email: string, downService: 'path' | 'progress') {
  await seedOnboardedLearner(dev, email);
  await dev.post('/faults', { service: downService, fault: 'down' });
  await j.open('/');
  await signInToPath(j.page, email, 'Retry Learner');
}

describe('loads that failed', () => {
  const j = useJourney();

  test('a path that failed loads on "Try again" once its service is back', async () => {
    await signInWith(j, 'retry.path@example.com', 'path');
    await j.page.getByText(PATH_ERROR).waitFor({ timeout: 15_000 });
    await expectAccessible(j.page, 'the path that failed');

    await dev.post('/faults', { service: 'path', fault: 'none' });
    await j.page.getByRole('button', { name: 'Try again' }).click();
    await j.page.getByTestId('pathList').waitFor({ timeout: 15_000 });
    expect(await j.page.getByText(PATH_ERROR).count()).toBe(0);
    expect(await j.page.getByTestId('pathRow-0').getAttribute('data-state')).toBe('current');
    expect(unexpected(j)).toEqual([]);
  });

  test('a path that failed loads when the app comes back to the front', async () => {
    await signInWith(j, 'resume.path@example.com', 'path');
    await j.page.getByText(PATH_ERROR).waitFor({ timeout: 15_000 });
    // Still down: asked again, and the error comes back with its button.
    const again = j.page.waitForResponse(
      (response) =>
        response.url().includes('/contextos_personalizados/') && response.status() === 503,
    );
    await comeBackToTheFront(j.page);
    await again;
    await j.page.getByRole('button', { name: 'Try again' }).waitFor();

    await dev.post('/faults', { service: 'path', fault: 'none' });
    await comeBackToTheFront(j.page);
    await j.page.getByTestId('pathList').waitFor({ timeout: 15_000 });
    expect(unexpected(j)).toEqual([]);
  });

  test('progress that failed says so, and loads on "Try again" or on coming back', async () => {
    await signInWith(j, 'retry.progress@example.com', 'progress');
    await j.page.getByTestId('bottomTab-3').click();
    await waitForLocation(j.page, '/progress');
    await j.page.getByText(PROGRESS_ERROR).waitFor({ timeout: 15_000 });
    expect(await j.page.getByTestId('progressSpinner').count()).toBe(0);
    await expectAccessible(j.page, 'the progress that failed');

    // Pressed while still down: asked again, and said again.
    const again = j.page.waitForResponse(
      (response) => response.url().includes('/progreso/') && response.status() === 503,
    );
    await j.page.getByRole('button', { name: 'Try again' }).click();
    await again;
    await j.page.getByText(PROGRESS_ERROR).waitFor();

    await dev.post('/faults', { service: 'progress', fault: 'none' });
    await j.page.getByRole('button', { name: 'Try again' }).click();
    const now = new Date();
    await j.page.getByTestId(`progressDay-${isoDay(now)}`).waitFor({ timeout: 15_000 });
    expect(await j.page.getByText(PROGRESS_ERROR).count()).toBe(0);

    // Leaving the tab and coming back asks again too.
    await dev.post('/faults', { service: 'progress', fault: 'down' });
    await j.page.getByTestId('bottomTab-0').click();
    await waitForLocation(j.page, '/path');
    await j.page.getByTestId('bottomTab-3').click();
    await j.page.getByText(PROGRESS_ERROR).waitFor({ timeout: 15_000 });
    await dev.post('/faults', { service: 'progress', fault: 'none' });
    await j.page.getByTestId('bottomTab-0').click();
    await waitForLocation(j.page, '/path');
    await j.page.getByTestId('bottomTab-3').click();
    await j.page.getByTestId(`progressDay-${isoDay(now)}`).waitFor({ timeout: 15_000 });
    expect(unexpected(j)).toEqual([]);
  }, 90_000);
});

function isoDay(day: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}
