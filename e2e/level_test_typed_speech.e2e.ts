// The level test on the local stack with a microphone that hears nothing: silence is refused,
// and a sentence typed into the speech strip is spoken into the recording and graded.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { useJourney } from './harness';
import {
  errorsBut,
  openTest,
  recordBriefly,
  recordingOnFile,
  testStatus,
  uploadedWav,
  uploadsOf,
} from './level_test_steps';

const EMAIL = 'sara@example.com';

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The strip sits in the phone's view and covers none of the screen's content or controls. */
async function expectDockedClear(page: Page): Promise<void> {
  const panel = await page.getByRole('group', { name: 'Speech simulator' }).boundingBox();
  expect(panel).not.toBeNull();
  const view = page.viewportSize();
  expect(panel!.y + panel!.height).toBeLessThanOrEqual(view!.height + 0.5);
  const parts = page.locator(
    '[data-testid="evaluationQuestion"], .evaluation-page__picture, [data-testid="evaluationStatus"], [data-testid="evaluationCloseButton"]',
  );
  expect(await parts.count()).toBe(5);
  for (const part of await parts.all()) {
    expect(overlaps(panel!, (await part.boundingBox())!)).toBe(false);
  }
}
const SENTENCE =
  'In the first picture I can see a sunny beach with families, and in the second one a busy city.';

describe('the level test with the speech strip', () => {
  const j = useJourney({ silentMic: true });

  test('a typed sentence is spoken into the recording and gets a level from its syllables', async () => {
    await j.page.clock.install();
    await j.open('/');
    const uploads = await uploadsOf(j.page);
    await openTest(j.page, EMAIL);
    const strip = j.page.getByTestId('speechSimulatorStatus');
    await strip.filter({ hasText: 'Nothing is listening' }).waitFor({ timeout: 20_000 });
    await expectDockedClear(j.page);
    await recordBriefly(j.page, async () => {
      await strip.filter({ hasText: /^Recording/ }).waitFor({ timeout: 10_000 });
      await j.page.getByTestId('speechSimulatorInput').fill(SENTENCE);
      await j.page.getByTestId('speechSimulatorInput').press('Enter');
      await strip.filter({ hasText: 'Recording (speaking)' }).waitFor({ timeout: 5000 });
      await strip
        .filter({ hasText: 'Recording (typed text is spoken into it)' })
        .waitFor({ timeout: 20_000 });
    });

    await j.page.getByTestId('resultPage').waitFor({ timeout: 30_000 });
    expect(uploads).toHaveLength(1);
    const wav = uploadedWav(uploads[0]);
    // The recording ran until the sentence had been spoken into it (mespeak takes about 5 s).
    expect(wav.readUInt32LE(40) / 2 / wav.readUInt32LE(24)).toBeGreaterThan(4);
    const syllables = Number(
      (await j.page.getByTestId('resultSyllables').textContent())?.replace(
        'Syllables per minute: ',
        '',
      ),
    );
    // Synthesised speech at its usual pace: far from nothing, and no machine-gun either.
    expect(syllables).toBeGreaterThan(60);
    expect(syllables).toBeLessThan(400);
    expect(await j.page.getByTestId('resultLevel').textContent()).toMatch(/^(A2|B1|B2|C1)$/);
  });

  test('a minute of silence is no level: said so in Spanish, and a new take from the start', async () => {
    await j.page.clock.install();
    await j.open('/');
    const uploads = await uploadsOf(j.page);
    await openTest(j.page, EMAIL);
    const answer = j.page.waitForResponse(
      (response) =>
        response.url().includes('/level-test/upload_wav/') &&
        response.request().method() === 'POST',
      { timeout: 60_000 },
    );
    await recordBriefly(j.page, () => j.page.waitForTimeout(2000));
    expect((await answer).status()).toBe(422);
    // Not the failure dialog: sending the same silence again would only be refused again.
    const dialog = j.page.getByRole('dialog', { name: 'No escuchamos tu voz' });
    await dialog.waitFor({ timeout: 30_000 });
    expect(await dialog.getByRole('heading').getAttribute('lang')).toBe('es');
    const text = dialog.getByText('No se escuchó ninguna voz en la grabación.', { exact: false });
    expect(await text.getAttribute('lang')).toBe('es');
    expect(await dialog.textContent()).not.toContain('No se pudo realizar el test correctamente');
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['Ok', 'Grabar de nuevo']);
    expect(await dialog.getByRole('button', { name: 'Grabar de nuevo' }).getAttribute('lang')).toBe(
      'es',
    );

    // A new take: the question and the ten seconds' look again, and the silent one is gone.
    await dialog.getByRole('button', { name: 'Grabar de nuevo' }).click();
    await testStatus(j.page)
      .filter({ hasText: /^Empieza en 10$/ })
      .waitFor({ timeout: 20_000 });
    expect(await j.page.getByRole('dialog').count()).toBe(0);
    expect(await j.page.locator('.orvalo-root').getAttribute('data-location')).toBe('/evaluation');
    await expect.poll(() => recordingOnFile(j.page)).toBe(false);
    expect(uploads).toHaveLength(1);
    expect(errorsBut(j.consoleLines, 422)).toEqual([]);
  });
});
