// The progress calendar pages back across the turn of the year, asking for each month it shows,
// and its day buttons carry the numbers they show in their names.
import type { Response } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { seedOnboardedLearner, signInToPath, waitForLocation } from './call_steps';
import { dev, expectAccessible, useJourney } from './harness';

const EMAIL = 'calendar.back@example.com';

const isProgressAnswer = (response: Response) =>
  response.url().includes('/progreso/') && response.request().method() === 'GET';

const pad = (value: number) => String(value).padStart(2, '0');

describe('the progress calendar', () => {
  const j = useJourney();

  test('pages back to December of the year before, one request a month', async () => {
    const page = j.page;
    await seedOnboardedLearner(dev, EMAIL);
    await j.open('/');
    await signInToPath(page, EMAIL, 'Cal Endar');
    const asked: string[] = [];
    page.on('response', (response) => {
      if (isProgressAnswer(response)) asked.push(new URL(response.url()).pathname);
    });
    await page.getByTestId('bottomTab-3').click();
    await waitForLocation(page, '/progress');
    const today = await page.evaluate(() => {
      const now = new Date();
      return { month: now.getMonth() + 1, year: now.getFullYear() };
    });
    const request = (month: number, year: number) =>
      `/conversation/progreso/${EMAIL}/${month}/${year}`;
    await expect.poll(() => asked).toEqual([request(today.month, today.year)]);
    await page.getByTestId(`progressDay-${today.year}-${pad(today.month)}-01`).waitFor();
    await expectAccessible(page, 'the progress calendar');

    // From this month back to December of last year: as many pages as months so far this year.
    const wanted = [request(today.month, today.year)];
    for (let month = today.month - 1; month >= 0; month--) {
      const [shownMonth, shownYear] = month === 0 ? [12, today.year - 1] : [month, today.year];
      wanted.push(request(shownMonth, shownYear));
      await page.getByRole('button', { name: /previous month/i }).click();
      await page.getByTestId(`progressDay-${shownYear}-${pad(shownMonth)}-01`).waitFor();
    }
    expect(asked).toEqual(wanted);
    const lastDay = page.getByTestId(`progressDay-${today.year - 1}-12-31`);
    expect(await lastDay.getAttribute('aria-label')).toMatch(
      new RegExp(`^31 December ${today.year - 1}, `),
    );
    await expectAccessible(page, 'December of last year');
  });
});
